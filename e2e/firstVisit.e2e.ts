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

test('a first visit fetches only the scripts the page itself names before the disclaimer is drawn', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop()!);
  });
  await page.goto(inject('appUrl'));
  await page.locator('.disclaimer-text').waitFor();
  // The main script and the chunk it shares with the login's redirect page; the record store's worker aside.
  const html = await readFile(join(OUT_DIR, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const worker = (name: string) => name.startsWith('fsWorker-');
  expect(scripts.filter((name) => !worker(name)).sort()).toEqual(named.filter((name) => !worker(name)).sort());
  // The page asks for the worker's script itself, ahead of the start-up that runs the worker.
  expect(named.filter(worker)).toHaveLength(1);
  await context.close();
});

test('what screens a first visit never opens stays out of the main script, and the XML parser for Node out of the build', async () => {
  const sources = await sourcesByScript();
  const main = [...sources].find(([name]) => name.startsWith('main-'))![1];
  const kept = ['@xmldom/xmldom', 'dompurify', 'quill-delta-to-html', 'src/kit/date_picker/', 'src/ui/home/', 'src/ui/tracking/'];
  expect(kept.filter((part) => main.some((s) => s.includes(part)))).toEqual([]);
  // Each of them is still in the build, in a chunk of its own, but the parser Node needs.
  const everywhere = [...sources.values()].flat();
  expect(kept.filter((part) => everywhere.some((s) => s.includes(part)))).toEqual(kept.slice(1));
});
