import { gzipSync } from 'node:zlib';
import { defineConfig } from 'vite';
import type { PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { securityPolicy } from './scripts/securityHeaders';
import { offlineShell } from './scripts/offlineShell';

// What a first visit must fetch before its first screen: the main chunk holds only that screen (the
// disclaimer) and the app's frame; every other route, the date picker, the rich-text kit and the QR
// decoder are chunks of their own. In kB as it travels, gzipped.
const MAIN_CHUNK_BUDGET_KB = 260;

export default defineConfig({
  plugins: [react(), offlineShell(), firstVisitPreloads(), securityPolicy(), mainChunkBudget(MAIN_CHUNK_BUDGET_KB)],
  base: './',
  build: {
    outDir: 'dist',
    // Users get no source maps; the browser tests' build asks for its own.
    sourcemap: false,
    // The size of one chunk before compression, in kB, above which the build warns: the main chunk,
    // the largest, is about 740 kB. What every start loads has its own budget, gzipped (below).
    chunkSizeWarningLimit: 800,
    rollupOptions: { input: { main: 'index.html', redirect: 'redirect.html' } },
  },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});

/**
 * Has index.html ask for what the first screen waits on besides the main chunk, while that chunk
 * loads: the Outfit fonts of the Latin alphabet, which the page's text asks for only once it is drawn,
 * and the record store's worker, which start-up starts only once the main chunk has run.
 */
function firstVisitPreloads(): PluginOption {
  return {
    name: 'stridewell-first-visit-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.path.endsWith('/index.html') || !ctx.bundle) return;
        const names = Object.keys(ctx.bundle);
        const fonts = names.filter((n) => /\/outfit-latin-\d+-normal-[\w-]+\.woff2$/.test(n));
        const worker = names.find((n) => /\/fsWorker-[\w-]+\.js$/.test(n));
        return [
          ...fonts.map((href) => ({ tag: 'link', attrs: { rel: 'preload', href: `./${href}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' as const })),
          // Browsers know no preload for workers; a module preload fetches the script into the cache.
          ...(worker ? [{ tag: 'link', attrs: { rel: 'modulepreload', href: `./${worker}`, crossorigin: '' }, injectTo: 'head' as const }] : []),
        ];
      },
    },
  };
}

/**
 * Fails a production build when the main chunk, gzipped as it is written, outgrows `budgetKb`. Builds
 * for tests (not production) carry the development build of React and are not held to it.
 */
function mainChunkBudget(budgetKb: number): PluginOption {
  let production = false;
  return {
    name: 'stridewell-main-chunk-budget',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      production = config.isProduction;
    },
    writeBundle(_, bundle) {
      if (!production) return;
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry || file.name !== 'main') continue;
        const kb = gzipSync(file.code).length / 1000;
        if (kb > budgetKb) this.error(`The main chunk is ${kb.toFixed(1)} kB gzipped, over its budget of ${budgetKb} kB: load what the first screen does not need where it is needed.`);
      }
    },
  };
}
