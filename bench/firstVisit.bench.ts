// A patient's first visit to the built app over a slow mobile network: each run is a fresh profile
// (nothing cached, no service worker yet) with the network throttled to slow 4G and the CPU slowed 4x,
// timed from the navigation to the frame that draws the disclaimer, and on to the moment the offline
// copy is complete (the service worker has stored the build and controls the page), with the requests
// the server answered by then and the most of them it had in flight at once. Also prints the main
// chunk's size.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/chromium';
import { LAUNCH_WAIT_MS } from '../src/app/startUp';
import { slowNetwork, type SlowNetwork } from './slowNetwork';
import { orMissing, RUNS, single, STATE_WAIT_MS, summarise } from './stats';

// Slow 4G as the browser's own throttling presets apply it: 150 ms round trips and 1.6 Mbit/s down,
// with the usual factors for request-level throttling. It is applied between the browser and the
// server, as the browser's own throttling would leave the service worker's requests out.
const SLOW_4G = {
  latencyMs: 150 * 3.75,
  downloadBytesPerSecond: ((1.6 * 1024 * 1024) / 8) * 0.9,
};

// Runs in the page before its own scripts: notes the frame in which the disclaimer first appears, and
// when the service worker, its copy stored, takes the page.
const MARK_FIRST_SCREEN = `(() => {
  const seen = new MutationObserver(() => {
    if (!document.querySelector('.disclaimer-text')) return;
    seen.disconnect();
    requestAnimationFrame(() => { window.firstScreenAt = performance.now(); });
  });
  seen.observe(document, { childList: true, subtree: true });
  navigator.serviceWorker.addEventListener('controllerchange', () => { window.offlineAt = performance.now(); });
})()`;

interface Visit {
  firstScreen: number;
  offline: number;
  requests: number;
  mostInFlight: number;
}

/** A first visit on a fresh profile: milliseconds from the navigation to the disclaimer's first frame and to the offline copy. */
async function firstVisit(browser: Browser, url: string, counter: SlowNetwork): Promise<Visit> {
  const context = await newPhoneContext(browser, 'real');
  try {
    counter.reset();
    await context.addInitScript(MARK_FIRST_SCREEN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    // Functions, not text: the app's content policy forbids evaluating text.
    const at = () => (window as unknown as { firstScreenAt?: number }).firstScreenAt;
    await page.waitForFunction(at, undefined, { timeout: STATE_WAIT_MS, polling: 250 });
    const firstScreen = (await page.evaluate(at))!;
    const offlineAt = () => (window as unknown as { offlineAt?: number }).offlineAt;
    await page.waitForFunction(offlineAt, undefined, { timeout: 300_000, polling: 250 });
    return { firstScreen, offline: (await page.evaluate(offlineAt))!, requests: counter.requests, mostInFlight: counter.mostInFlight };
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
  console.log(`main chunk ${chunk.name}: ${(chunk.bytes / 1000).toFixed(0)} kB, ${(chunk.gzip / 1000).toFixed(1)} kB gzip (the budget in vite.config.ts holds it); ${scripts} script files in all`);
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const counter = await slowNetwork(server.resolvedUrls!.local[0]!, SLOW_4G);
  const url = counter.url;
  const browser = await launchChromium();
  try {
    const visits: Visit[] = [];
    // The first run warms the server and the disk, and is not counted; a run that does not reach the
    // disclaimer or the offline copy in time is left out.
    for (let i = 0; i <= RUNS; i++) {
      const visit = await orMissing(`first visit, run ${i}`, () => firstVisit(browser, url, counter));
      if (i > 0 && visit) visits.push(visit);
    }
    if (visits.length === 0) {
      console.log('first visit to the disclaimer: missing: no run reached it in time');
      return;
    }
    const total = summarise(visits.map((v) => v.firstScreen));
    const runs = visits.length < RUNS ? ` (${visits.length} of ${RUNS} runs)` : '';
    single('first visit to the disclaimer', 'chromium', total, 'ms', `   (slow 4G, CPU 4x, fresh profile)${runs}`);
    const beyond = (v: number) => v - LAUNCH_WAIT_MS;
    single('  of which beyond the launch wait', 'chromium', { median: beyond(total.median), min: beyond(total.min), max: beyond(total.max) });
    const requests = summarise(visits.map((v) => v.requests));
    const inFlight = summarise(visits.map((v) => v.mostInFlight));
    single('offline copy complete', 'chromium', summarise(visits.map((v) => v.offline)), 'ms', `   (${requests.median} requests, at most ${inFlight.max} in flight)`);
    // Negative when the copy is complete before the disclaimer is drawn.
    single('  of which after the disclaimer', 'chromium', summarise(visits.map((v) => v.offline - v.firstScreen)), 'ms', '   (aim: within 30 s)');
  } finally {
    await browser.close();
    await counter.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
