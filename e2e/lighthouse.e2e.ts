// Lighthouse's accessibility category on the built app at phone size: the first screen, and the home tab of a
// patient past set-up. Lighthouse opens its own tab in a Chromium whose profile Playwright set up, and the page
// is loaded in that tab through Playwright, which waits for the screen: Lighthouse's quiet windows alone would
// end during the app's launch wait and audit the launch screen.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { navigation, type Flags } from 'lighthouse';
import { afterAll, beforeAll, describe, expect, inject, test, vi } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { launchPersistentChromium, PHONE_VIEWPORT, STATE_TIMEOUT } from './chromium';

let profile: string;
let context: BrowserContext;
let port: number;

beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'stridewell-lighthouse-'));
  // Port 0: Chromium picks a free port and writes it to the profile's DevToolsActivePort.
  context = await launchPersistentChromium(profile, ['--remote-debugging-port=0']);
  port = await vi.waitFor(
    async () => {
      const written = Number((await readFile(join(profile, 'DevToolsActivePort'), 'utf8')).split('\n')[0]);
      if (!Number.isInteger(written) || written <= 0) throw new Error('Chromium has not written its debugging port yet');
      return written;
    },
    { timeout: STATE_TIMEOUT, interval: 50 },
  );
});
afterAll(async () => {
  await context?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

/**
 * Lighthouse's accessibility score of the page `show` loads in Lighthouse's tab, and, for each audit short of
 * full marks, its id and items.
 */
async function accessibility(url: string, show: (tab: Page) => Promise<unknown>): Promise<{ score: number | null; failing: string[] }> {
  const opened = context.waitForEvent('page');
  opened.catch(() => {}); // a run that fails before opening its tab reports its own error
  const load = async () => {
    await show(await opened);
  };
  const flags: Flags = {
    port,
    logLevel: 'error',
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, ...PHONE_VIEWPORT, deviceScaleFactor: 1, disabled: false },
    // Simulated throttling only adjusts performance figures afterwards, and lets the quiet windows be short:
    // `show` already waited for the screen.
    throttlingMethod: 'simulate',
    pauseAfterFcpMs: 0,
    pauseAfterLoadMs: 0,
    networkQuietThresholdMs: 0,
    cpuQuietThresholdMs: 0,
    // Lighthouse would clear the origin's storage after a run; the profile holds the patient's set-up.
    disableStorageReset: true,
    disableFullPageScreenshot: true,
  };
  const result = await navigation(undefined, load, { flags });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const category = lhr.categories.accessibility!;
  const failing = category.auditRefs
    .map((ref) => lhr.audits[ref.id]!)
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => {
      const items = ((a.details as { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined)?.items ?? []).map(
        (i) => i.node?.selector ?? i.node?.snippet ?? JSON.stringify(i),
      );
      return `${a.id}: ${items.join(' | ')}`;
    });
  return { score: category.score, failing };
}

describe('Lighthouse accessibility', () => {
  test('scores 100 on the launch screen, the first screen and a set-up patient\'s home tab', async () => {
    const url = inject('appUrl');
    const drawn = (tab: Page, shown: Locator) => tab.goto(url).then(() => shown.waitFor());
    // The launch screen is what Lighthouse sees when it loads the app on its own: it audits before the launch
    // wait ends. Without the app's scripts the launch screen stays.
    const launch = await accessibility(url, async (tab) => {
      await tab.route(/\.js$/, (route) => route.abort());
      await drawn(tab, tab.getByRole('status', { name: 'Stridewell is starting', exact: true }));
    });
    const first = await accessibility(url, (tab) => drawn(tab, tab.getByRole('heading', { name: 'Terms Of Service', exact: true })));

    // Past the terms and the welcome, with the app configured: written into the profile from a file of the
    // app's origin that does not start the app, so no second tab of it holds the store.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('icon.svg', url).href);
    const setUp = { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false };
    await page.evaluate((prefs) => localStorage.setItem('stridewell.prefs', JSON.stringify(prefs)), setUp);
    const home = await accessibility(url, (tab) => drawn(tab, tab.getByRole('main', { name: 'Home Screen', exact: true })));

    const full = { score: 1, failing: [] };
    expect({ launch, first, home }).toEqual({ launch: full, first: full, home: full });
  }, 120_000);
});
