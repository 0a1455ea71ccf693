// The record store's start-up in Chromium: the built bench page initialises the store with
// its ten boxes, as the app's start-up does, and times it. Every run is a fresh page (a new
// file-system worker, as at an app start); new boxes are timed in a fresh profile each run,
// nearly empty ones in a profile whose boxes already hold a few records.
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhoneContext, pageApi } from '../e2e/chromium';
import { measureAll, single, summarise } from './stats';

type Api = { initialize(): Promise<number>; seed(): Promise<void> };
const call = pageApi<Api>('startup');

async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

export async function runBrowserBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = fileURLToPath(new URL('../node_modules/.cache/kiln-bench/pages/', import.meta.url));
  await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: { startup: 'bench/pages/startup.html' } } },
  });
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const url = new URL('bench/pages/startup.html', server.resolvedUrls!.local[0]!).href;
  const browser = await launchChromium();
  try {
    const opened = await newPhoneContext(browser, 'real');
    const seeding = await openPage(opened, url);
    await call(seeding, 'initialize');
    await call(seeding, 'seed');
    await seeding.close();

    let fresh: BrowserContext | undefined;
    // The page reports the time of the start-up itself; the task's own wall time is not used.
    const reported: number[][] = [[], []];
    const timed = (i: number, page: () => Promise<Page>) => async () => {
      const tab = await page();
      reported[i]!.push(await call(tab, 'initialize'));
      await tab.close();
    };
    await measureAll([
      {
        prepare: async () => (fresh = await newPhoneContext(browser, 'real')),
        run: timed(0, () => openPage(fresh!, url)),
        after: () => fresh!.close(),
      },
      { run: timed(1, () => openPage(opened, url)) },
    ]);
    await opened.close();
    // The first of each is the warm-up.
    single('store start-up, ten new boxes', 'chromium', summarise(reported[0]!.slice(1)));
    single('store start-up, ten nearly empty boxes', 'chromium', summarise(reported[1]!.slice(1)), 'ms', '   (at most 150 ms)');
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
