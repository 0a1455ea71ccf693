import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhoneContext } from './chromium';

// The build the browser tests run (e2e/globalSetup.ts), with its source maps.
const OUT_DIR = 'dist-e2e';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The modules each script of the build was made from, by file name. */
async function sourcesByScript(): Promise<Map<string, string[]>> {
  const assets = join(OUT_DIR, 'assets');
  const out = new Map<string, string[]>();
  for (const name of (await readdir(assets)).filter((f) => f.endsWith('.js.map'))) {
    const map = JSON.parse(await readFile(join(assets, name), 'utf8')) as { sources: string[] };
    out.set(name.slice(0, -'.map'.length), map.sources);
  }
  return out;
}

// Runs before the page's own scripts: notes when the disclaimer is first in the page and when the
// offline copy is first asked for.
const STAMPS = `(() => {
  const seen = new MutationObserver(() => {
    if (!document.querySelector('.disclaimer-text')) return;
    seen.disconnect();
    window.disclaimerAt = performance.now();
  });
  seen.observe(document, { childList: true, subtree: true });
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (...args) {
    window.registeredAt ??= performance.now();
    return register.apply(this, args);
  };
})()`;

/** The scripts the page itself names: the main script, what it shares with the login's redirect page, the record store's worker. */
async function namedScripts(): Promise<string[]> {
  const html = await readFile(join(OUT_DIR, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
}

// What a first visit never opens before its disclaimer.
const LATER = ['@xmldom/xmldom', 'dompurify', 'quill-delta-to-html', 'src/kit/date_picker/', 'src/ui/home/', 'src/ui/tracking/'];

test('a first visit fetches start-up, the app\'s frame and the disclaimer before the disclaimer is drawn, no later screen, and the offline copy after it', async () => {
  // The real clock: the pinned one's stand-in `performance` keeps no resource timings, which this test reads.
  const context = await newPhoneContext(browser, 'real');
  try {
    await context.addInitScript(STAMPS);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => (window as unknown as { registeredAt?: number }).registeredAt !== undefined);
    const seen = await page.evaluate(() => {
      const { disclaimerAt, registeredAt } = window as unknown as { disclaimerAt: number; registeredAt: number };
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < disclaimerAt && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname.split('/').pop()!);
      return { disclaimerAt, registeredAt, scripts };
    });
    expect(seen.registeredAt).toBeGreaterThan(seen.disclaimerAt);
    const named = await namedScripts();
    expect(named.filter((name) => !seen.scripts.includes(name))).toEqual([]);
    // The app's frame comes in scripts of its own, none of which holds a later screen.
    expect(seen.scripts.length).toBeGreaterThan(named.length);
    const sources = await sourcesByScript();
    const carried = seen.scripts.flatMap((name) => sources.get(name) ?? []);
    expect(LATER.filter((part) => carried.some((s) => s.includes(part)))).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a first visit whose app code cannot be fetched says so in place of the launch screen', async () => {
  const context = await newPhoneContext(browser);
  try {
    const named = await namedScripts();
    // The network is lost once the page's own scripts have come.
    await context.route(/\/assets\/[^/]+\.js$/, (route) => (named.some((name) => route.request().url().endsWith(`/${name}`)) ? route.continue() : route.abort('internetdisconnected')));
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByRole('heading', { name: 'Stridewell cannot start' }).waitFor();
    expect(await page.getByRole('alert').textContent()).toBe('Part of the app could not be fetched, so it cannot start. Nothing has been changed or deleted.');
    expect(await page.getByText('Check the connection, then reload the page.').isVisible()).toBe(true);
    expect(await page.locator('#root .launch').count()).toBe(0);
  } finally {
    await context.close();
  }
});

test('the main script holds start-up alone, and the XML parser for Node stays out of the build', async () => {
  const sources = await sourcesByScript();
  const main = [...sources].find(([name]) => name.startsWith('main-'))![1];
  // React's renderer, the widgets, the app's frame and its routes come while the launch wait runs.
  const frame = ['react-dom', '@mui/', 'mobx-react-lite', 'src/app/myApp', 'src/routes/', 'src/ui/onboarding/'];
  expect([...LATER, ...frame].filter((part) => main.some((s) => s.includes(part)))).toEqual([]);
  // Each of them is still in the build, in a chunk of its own, but the parser Node needs.
  const everywhere = [...sources.values()].flat();
  expect(LATER.filter((part) => everywhere.some((s) => s.includes(part)))).toEqual(LATER.slice(1));
});
