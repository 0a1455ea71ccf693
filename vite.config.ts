import { defineConfig } from 'vite';
import type { PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { securityPolicy } from './scripts/securityHeaders';

export default defineConfig({
  plugins: [react(), offlineShell(), securityPolicy()],
  base: './',
  build: {
    outDir: 'dist',
    // Users get no source maps; the browser tests' build asks for its own.
    sourcemap: false,
    // The budget of one chunk, in kB before compression: the main chunk is about 1,240 kB, and
    // routes beyond the first screens, the chart and graph tabs and the QR decoder are chunks of
    // their own, so outgrowing it means something large was added to what every start loads.
    chunkSizeWarningLimit: 1300,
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
