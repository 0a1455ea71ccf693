import { gzipSync } from 'node:zlib';
import { defineConfig } from 'vite';
import type { PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { securityPolicy } from './scripts/securityHeaders';

// What a first visit must fetch before its first screen: the main chunk holds only that screen (the
// disclaimer) and the app's frame; every other route, the date picker, the rich-text kit and the QR
// decoder are chunks of their own. In kB as it travels, gzipped.
const MAIN_CHUNK_BUDGET_KB = 250;

export default defineConfig({
  plugins: [react(), offlineShell(), securityPolicy(), mainChunkBudget(MAIN_CHUNK_BUDGET_KB)],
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
 * The service worker written by the build: it precaches every file of the build (all chunks, the fonts,
 * the redirect page, the icons) and answers nothing else, so requests to FHIR and authorization servers
 * always go to the network. The page registers it (platform/serviceWorker) when
 * `import.meta.env.OFFLINE_SHELL` says a worker was built beside it, which the dev server never does.
 * The manifest is public/manifest.webmanifest.
 */
function offlineShell(): PluginOption {
  const flag: PluginOption = {
    name: 'stridewell-offline-shell-flag',
    config: (_, env) => ({ define: { 'import.meta.env.OFFLINE_SHELL': JSON.stringify(env.command === 'build') } }),
  };
  const worker = VitePWA({
    injectRegister: false,
    manifest: false,
    workbox: {
      mode: 'production',
      sourcemap: false,
      // Every file a start can need; the woff fallbacks are left out, as every browser with service
      // workers reads woff2.
      globPatterns: ['**/*.{html,js,css,woff2,png,jpeg,svg,ico,webmanifest}'],
      // A chunk left out for its size would break the offline start, so none is.
      maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      // Only hashed build files skip the revision; public/assets holds files with plain names.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
      // A start at "./?x" or the login redirect with its code and state is still the stored page.
      ignoreURLParametersMatching: [/.*/],
      navigateFallback: null,
      // A new worker waits for the app's next start (platform/serviceWorker), so no page sees files of
      // two builds; the first one takes the page that installed it.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
  return [flag, worker];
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
