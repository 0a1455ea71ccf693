import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    // Users get no source maps; the browser tests' build asks for its own.
    sourcemap: false,
    // The budget of one chunk, in kB before compression: the main chunk is about 940 kB, and
    // routes beyond the first screen are chunks of their own, so outgrowing it means something
    // large was added to what every start loads.
    chunkSizeWarningLimit: 1000,
    rollupOptions: { input: { main: 'index.html', redirect: 'redirect.html' } },
  },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
