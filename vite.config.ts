import { gzipSync } from 'node:zlib';
import { defineConfig } from 'vite';
import type { PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { securityPolicy } from './scripts/securityHeaders';
import { offlineShell } from './scripts/offlineShell';

// What a first visit must fetch before start-up can run: the main chunk holds only start-up, the
// preferences and the record store; the app's frame and its first screen come in chunks of their own
// during the launch wait, and every other route, the date picker, the rich-text kit and the QR decoder
// as they are needed. In kB as it travels, gzipped: about 50 with the store's whole-batch reading, its
// damage notices and the outbox, which start-up needs before anything is shown.
const MAIN_CHUNK_BUDGET_KB = 55;

export default defineConfig({
  plugins: [react(), offlineShell(), firstVisitPreloads(), securityPolicy(), mainChunkBudget(MAIN_CHUNK_BUDGET_KB)],
  base: './',
  build: {
    outDir: 'dist',
    // Users get no source maps; the browser tests' build asks for its own.
    sourcemap: false,
    // The size of one chunk before compression, in kB, above which the build warns: the largest, the
    // app's frame with its shared code, is about 400 kB. What every start loads first has its own
    // budget, gzipped (above).
    chunkSizeWarningLimit: 800,
    rollupOptions: { input: { main: 'index.html', redirect: 'redirect.html' } },
  },
  worker: { format: 'es' },
  // The app's own files need no cross-origin reads; without them the server sends no "Vary: Origin", so
  // the worker's script, preloaded by the page with an Origin header, is taken from the cache when the
  // worker asks for it without one, instead of being asked for again.
  preview: { host: '127.0.0.1', cors: false },
  server: { host: '127.0.0.1' },
});

/**
 * Has index.html ask for the record store's worker while the main chunk loads: start-up starts the
 * worker as soon as that chunk runs, and opens the stores through it before the launch wait begins.
 * The fonts are not asked for here: the first screen's text is drawn only after the launch wait, and
 * start-up fetches them while it waits, so that they do not share the network with the main chunk.
 */
function firstVisitPreloads(): PluginOption {
  return {
    name: 'stridewell-first-visit-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.path.endsWith('/index.html') || !ctx.bundle) return;
        const worker = Object.keys(ctx.bundle).find((n) => /\/fsWorker-[\w-]+\.js$/.test(n));
        // Browsers know no preload for workers; a module preload fetches the script into the cache.
        return worker ? [{ tag: 'link', attrs: { rel: 'modulepreload', href: `./${worker}`, crossorigin: '' }, injectTo: 'head' as const }] : [];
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
