// A patient's first visit to the built app over a slow mobile network: each run is a fresh profile
// (nothing cached, no service worker yet) with the network throttled to slow 4G and the CPU slowed 4x,
// timed from the navigation to the frame that draws the disclaimer. Also prints the main chunk's size.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/chromium';
import { LAUNCH_WAIT_MS } from '../src/app/startUp';
import { orMissing, RUNS, single, STATE_WAIT_MS, summarise } from './stats';

// Slow 4G as the browser's own throttling presets apply it: 150 ms round trips and 1.6 Mbit/s down,
// 750 kbit/s up, with the usual factors for request-level throttling.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

// Runs in the page before its own scripts: notes the frame in which the disclaimer first appears.
const MARK_FIRST_SCREEN = `(() => {
  const seen = new MutationObserver(() => {
    if (!document.querySelector('.disclaimer-text')) return;
    seen.disconnect();
    requestAnimationFrame(() => { window.firstScreenAt = performance.now(); });
  });
  seen.observe(document, { childList: true, subtree: true });
})()`;

/** Milliseconds from the navigation to the disclaimer's first frame, on a fresh profile. */
async function firstVisitMs(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser, 'real');
  try {
    await context.addInitScript(MARK_FIRST_SCREEN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    // Functions, not text: the app's content policy forbids evaluating text.
    const at = () => (window as unknown as { firstScreenAt?: number }).firstScreenAt;
    await page.waitForFunction(at, undefined, { timeout: STATE_WAIT_MS, polling: 250 });
    return (await page.evaluate(at))!;
  } finally {
    await context.close();
  }
}

/** The entry chunk of the page `index.html`: its size and its gzip size, in bytes. */
async function mainChunk(outDir: string): Promise<{ name: string; bytes: number; gzip: number }> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const src = /<script[^>]*type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html loads no module script');
  const code = await readFile(join(outDir, src));
  return { name: src, bytes: code.length, gzip: gzipSync(code).length };
}

export async function runFirstVisitBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = fileURLToPath(new URL('../node_modules/.cache/first-visit/', import.meta.url));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const chunk = await mainChunk(outDir);
  const scripts = (await readdir(join(outDir, 'assets'))).filter((f) => f.endsWith('.js')).length;
  console.log(`main chunk ${chunk.name}: ${(chunk.bytes / 1000).toFixed(0)} kB, ${(chunk.gzip / 1000).toFixed(1)} kB gzip (at most 250 kB gzip); ${scripts} script files in all`);
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const url = server.resolvedUrls!.local[0]!;
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    // The first run warms the server and the disk, and is not counted; a run that does not draw the
    // disclaimer in time is left out.
    for (let i = 0; i <= RUNS; i++) {
      const ms = await orMissing(`first visit, run ${i}`, () => firstVisitMs(browser, url));
      if (i > 0 && ms !== undefined) times.push(ms);
    }
    if (times.length === 0) {
      console.log('first visit to the disclaimer: missing: no run drew it in time');
      return;
    }
    const total = summarise(times);
    const runs = times.length < RUNS ? ` (${times.length} of ${RUNS} runs)` : '';
    single('first visit to the disclaimer', 'chromium', total, 'ms', `   (slow 4G, CPU 4x, fresh profile)${runs}`);
    const beyond = (v: number) => v - LAUNCH_WAIT_MS;
    single('  of which beyond the launch wait', 'chromium', { median: beyond(total.median), min: beyond(total.min), max: beyond(total.max) });
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
