import { readdir } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import type { TestProject } from 'vitest/node';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app, served as `npm start` serves it. */
    appUrl: string;
    /** A dev server over the repository root, for test pages under e2e/pages/. */
    devUrl: string;
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Requests each test page and its scripts once, so the first test does not pay for the transforms. */
async function warmUp(server: ViteDevServer): Promise<void> {
  const base = server.resolvedUrls!.local[0]!;
  const pages = (await readdir('e2e/pages')).filter((name) => name.endsWith('.html'));
  for (const name of pages) {
    const html = await (await fetch(new URL(`e2e/pages/${name}`, base))).text();
    for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) {
      await server.warmupRequest(new URL(match[1]!, new URL(`e2e/pages/${name}`, base)).pathname);
    }
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  findChromium(); // fail at once, naming CHROMIUM_PATH, rather than skipping
  const outDir = 'dist-e2e';
  // With source maps, unlike the build users get, so failures in the browser point at the source.
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: true } });
  let previewServer: PreviewServer | undefined;
  let devServer: ViteDevServer | undefined;
  try {
    previewServer = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
    });
    devServer = await createServer({
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: await freePort(), strictPort: true, hmr: false },
      // Scan every test page, screen and widget up front (quill and jsqr are imported only on demand), so dependencies are
      // bundled before the first test instead of triggering a re-bundle and page reload in the middle of one.
      optimizeDeps: { entries: ['e2e/pages/*.html', 'src/**/*.tsx', '!src/**/*.test.tsx'], include: ['quill', 'jsqr'] },
    });
    await devServer.listen();
    await warmUp(devServer);
  } catch (err) {
    await devServer?.close();
    await previewServer?.close();
    throw err;
  }
  project.provide('appUrl', previewServer.resolvedUrls!.local[0]!);
  project.provide('devUrl', devServer.resolvedUrls!.local[0]!);
  return async () => {
    await devServer?.close();
    await new Promise<void>((resolve) => previewServer!.httpServer.close(() => resolve()));
  };
}
