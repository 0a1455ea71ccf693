import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { pinClock } from './testClock';

export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/**
 * How long a test waits for a state it needs (a screen drawn, a worker active, a server's answer shown) before
 * it fails: long enough for a machine loaded to twice its cores, where a quiet one takes a second or two. Every
 * phone's pages wait this long unless told otherwise; so does `expect.poll` (vitest.config.ts).
 */
export const STATE_TIMEOUT = 60_000;

/** The system Chromium: CHROMIUM_PATH when set, else `chromium` (or a known alias) on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, but no file is there.`);
    return fromEnv;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install Debian\'s "chromium" package or set CHROMIUM_PATH to a Chromium executable.',
  );
}

// Flags that keep a headless Chromium from reaching out to the network on its own.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Flags that make the camera a file-backed fake (a Y4M video) that needs no permission prompt. */
export const fakeCameraFlags = (video: string): string[] => ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`];

/** `extraArgs` add flags, e.g. a fake camera. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_FLAGS, ...extraArgs] });
}

/** A phone-size Chromium whose profile lives in `userDataDir`: only such a profile is offered installs. `extraArgs` add flags. */
export async function launchPersistentChromium(userDataDir: string, extraArgs: readonly string[] = []): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, ...extraArgs],
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  context.setDefaultTimeout(STATE_TIMEOUT);
  await pinClock(context);
  return context;
}

/**
 * A fresh profile at phone size whose clock starts at the tests' moment (`testNow`); `'real'` keeps the
 * real clock, for measurements the clock's stand-in timers would distort.
 */
export async function newPhoneContext(browser: Browser, clock: 'pinned' | 'real' = 'pinned'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, hasTouch: true });
  context.setDefaultTimeout(STATE_TIMEOUT);
  if (clock === 'pinned') await pinClock(context);
  return context;
}

/** A fresh phone whose preference file holds `prefs` before the app's first start (a reload keeps what the app wrote). */
export async function newPhoneWithPrefs(browser: Browser, prefs: Record<string, unknown>): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(
    ([item, text]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(item!, text!);
    },
    ['stridewell.prefs', JSON.stringify(prefs)],
  );
  return context;
}

/** Collects console text so a test can assert on what the app printed. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  page.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
  return lines;
}

/**
 * Opens a test page of `e2e/pages/` in a new tab and waits until it says it is ready: by its title, or, on a
 * page whose app names the screen in the title, by the mark "ready" on its root element.
 */
export async function openTestPage(context: BrowserContext, devUrl: string, file: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(`/e2e/pages/${file}`, devUrl).href);
  await page.waitForFunction(() => document.title === 'ready' || document.documentElement.dataset.testPage === 'ready');
  return page;
}

/**
 * A typed caller of the routines a test page puts on `window[name]`: arguments and results cross into
 * the page as structured clones.
 */
export function pageApi<Api extends Record<string, (...args: never[]) => unknown>>(name: string) {
  return <K extends keyof Api & string>(page: Page, method: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> =>
    page.evaluate(
      ([n, m, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[n]![m]!(...a),
      [name, method, args as unknown[]] as const,
    ) as Promise<Awaited<ReturnType<Api[K]>>>;
}
