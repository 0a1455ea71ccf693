import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { collectConsole, launchChromium, launchPersistentChromium, newPhoneContext, PHONE_VIEWPORT } from './chromium';
import { freePort } from './globalSetup';
import { expectImagesLoaded, reachAndTap, reachAndType } from './touch';
import { startAuthServer, type AuthServer } from '../test/support/authServer';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The route the app shows, once its page is drawn. */
async function shownRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash === `#${r}`, route);
  await page.locator(`[data-route="${route}"]`).waitFor();
}

/** Waits until start-up has replaced the launch screen, whichever screen it shows. */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('#root .launch') === null);
}

/** Waits until the page is controlled, which is when the worker has stored the whole build. */
async function offlineReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Opens the app in a new tab and waits until it shows `route` and is stored for offline starts. */
async function visitOnce(context: BrowserContext, route = '/disclaimer'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await shownRoute(page, route);
  await offlineReady(page);
  return page;
}

/** Every cache of the origin with the paths it holds. */
async function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      out[name] = keys.map((req) => new URL(req.url).pathname).sort();
    }
    return out;
  });
}

/** The paths the build's worker precaches, read from the worker it wrote. */
async function precached(outDir: string): Promise<string[]> {
  const sw = await readFile(join(outDir, 'sw.js'), 'utf8');
  return [...sw.matchAll(/\burl"?\s*:\s*"([^"]+)"/g)].map((m) => `/${m[1]!}`).sort();
}

describe('offline', () => {
  let fhir: FhirServer;
  let auth: AuthServer;
  beforeAll(async () => {
    [fhir, auth] = await Promise.all([startFhirServer(), startAuthServer()]);
  });
  afterAll(async () => {
    await fhir?.stop();
    await auth?.stop();
  });

  test('after one visit the app starts with no network, keeps what is entered offline, and never answers for a server', async () => {
    const context = await newPhoneContext(browser);
    try {
      // A profile past set-up, with no server: the first screen is the home tab.
      await context.addInitScript(() => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('stridewell.prefs', JSON.stringify({ isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false }));
      });
      const page = await visitOnce(context, '/bottomNavigation');

      // Online, requests to the servers reach them, and so does one to a FHIR path at the app's own origin.
      const servers = [
        `${fhir.baseUrl}/metadata`,
        `${auth.issuer}/.well-known/openid-configuration`,
        new URL('fhir/Observation?patient=Patient%2F1', inject('appUrl')).href,
      ];
      const reach = (urls: string[]) =>
        page.evaluate(
          (list) =>
            Promise.all(
              list.map((url) =>
                fetch(url, { mode: 'no-cors', cache: 'no-store' }).then(
                  (res) => res.type,
                  (err: unknown) => (err instanceof TypeError ? 'network failure' : String(err)),
                ),
              ),
            ),
          urls,
        );
      const fhirSeen = fhir.requests.length;
      expect(await reach(servers)).toEqual(['opaque', 'opaque', 'basic']);
      expect(fhir.requests.length).toBe(fhirSeen + 1);

      await context.setOffline(true);
      const lines = collectConsole(page);
      await page.reload();
      await shownRoute(page, '/bottomNavigation');
      const home = page.getByRole('main', { name: 'Home Screen', exact: true });
      await home.waitFor();
      expect(await home.boundingBox()).toMatchObject({ width: PHONE_VIEWPORT.width });
      // The whole start ran, the record store's worker included.
      expect(lines.filter((l) => l.startsWith('pageerror') || l.includes('Health Main issue'))).toEqual([]);
      // Offline, the same requests fail as the network fails: the worker has no copy to give.
      expect(await reach(servers)).toEqual(['network failure', 'network failure', 'network failure']);
      const cached = Object.values(await cachedPaths(page)).flat();
      expect(cached.filter((path) => path.includes('fhir') || path.includes('openid'))).toEqual([]);

      // An activity entered offline.
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      await expectImagesLoaded(page);
      await reachAndTap(page, home, button('Add New Activity'));
      const sheet = page.getByRole('dialog', { name: 'Add New Activity' });
      await reachAndTap(page, sheet, button('Walking Exercise Button'));
      await reachAndType(page, sheet, page.getByRole('textbox', { name: 'Moderate minutes per day', exact: true }), '20');
      await reachAndType(page, sheet, page.getByRole('textbox', { name: 'Vigorous minutes per day', exact: true }), '10');
      await expectImagesLoaded(page);
      await reachAndTap(page, sheet, button('Ok Button'));
      await button('Total Mins 30 mins Tap To Expand').waitFor();

      await context.setOffline(false);
      await page.reload();
      await shownRoute(page, '/bottomNavigation');
      await button('Total Mins 30 mins Tap To Expand').waitFor();
    } finally {
      await context.close();
    }
  });
});

test('a worker whose cache was cleared still starts the app from the network', async () => {
  const context = await newPhoneContext(browser);
  try {
    const page = await visitOnce(context);
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await page.reload();
    await shownRoute(page, '/disclaimer');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  } finally {
    await context.close();
  }
});

describe('a new build at the same address', () => {
  const nextDir = 'dist-e2e-next';
  const stalledDir = 'dist-e2e-stalled';
  const firstDir = 'dist-e2e';
  let port: number;
  let server: PreviewServer | undefined;

  const serve = async (outDir: string): Promise<void> => {
    await server?.close();
    server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
  };

  beforeAll(async () => {
    // The same source with one line more in its entry, so every build file that differs is renamed.
    const marker: Plugin = {
      name: 'next-build-marker',
      transform(code, id) {
        return id.endsWith('/src/main.tsx') ? `${code}\ndocument.documentElement.dataset.build = 'next';\n` : undefined;
      },
    };
    await build({ logLevel: 'warn', plugins: [marker], build: { outDir: nextDir, emptyOutDir: true, sourcemap: false } });
    // The same newer build, whose worker never answers a start's call to take over.
    await cp(nextDir, stalledDir, { recursive: true });
    const worker = join(stalledDir, 'sw.js');
    const text = await readFile(worker, 'utf8');
    if (!text.includes('self.skipWaiting()')) throw new Error('The worker no longer takes over at a start\'s call');
    await writeFile(worker, text.replace('self.skipWaiting()', 'Promise.resolve()'));
    port = await freePort();
  });
  afterAll(async () => {
    await server?.close();
    await rm(nextDir, { recursive: true, force: true });
    await rm(stalledDir, { recursive: true, force: true });
  });

  /** A window of the first build, shown and stored for offline starts; and where it is served. */
  const firstBuildShown = async (context: BrowserContext): Promise<{ page: Page; url: string }> => {
    await serve(firstDir);
    const url = `http://127.0.0.1:${port}/`;
    const page = await context.newPage();
    await page.goto(url);
    await shownRoute(page, '/disclaimer');
    await offlineReady(page);
    return { page, url };
  };

  test('that does not take over in time leaves the start running the build it has, whole', async () => {
    const context = await newPhoneContext(browser, 'real');
    try {
      const { page } = await firstBuildShown(context);
      await serve(stalledDir);
      await page.reload();
      await started(page);
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
      const lines = collectConsole(page);
      // The start asks the newer build to take over, waits its while, then runs what it has: the first build.
      await page.reload();
      await shownRoute(page, '/disclaimer');
      expect(await page.evaluate(() => document.documentElement.dataset.build ?? 'first')).toBe('first');
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)).toBe(true);
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('is taken up at the next start of the only window, whole, and the old files leave the cache', async () => {
    const [firstFiles, nextFiles] = await Promise.all([precached(firstDir), precached(nextDir)]);
    const onlyFirst = firstFiles.filter((path) => !nextFiles.includes(path));
    expect(onlyFirst.some((path) => path.endsWith('.js'))).toBe(true);

    // The real clock: the pinned one's stand-in `performance` keeps no resource timings, which this test reads.
    const context = await newPhoneContext(browser, 'real');
    try {
      const { page, url } = await firstBuildShown(context);
      const other = await context.newPage();
      // It finds the record store held by the first window and says so; it runs the build all the same.
      await other.goto(url);
      await offlineReady(other);
      const build = (p: Page) => p.evaluate(() => document.documentElement.dataset.build ?? 'first');

      await serve(nextDir);
      // This start still runs the stored build and fetches the new one behind it.
      await page.reload();
      await started(page);
      expect(await build(page)).toBe('first');
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
      // Another window still runs the first build, so a start here keeps it too.
      await page.reload();
      await started(page);
      expect(await build(page)).toBe('first');
      expect(await build(other)).toBe('first');

      await other.close();
      // Once the closed window has let go of the app (its hold on the windows' shared lock), this start finds
      // the new build waiting and the window alone, and reloads into it.
      await page.waitForFunction(async () => (await navigator.locks.query()).held?.filter((lock) => lock.name === 'stridewell.window').length === 1);
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.build === 'next');
      await shownRoute(page, '/disclaimer');
      const loaded = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
      );
      expect(loaded.filter((path) => path.startsWith('/assets/'))).not.toEqual([]);
      expect(loaded.filter((path) => path.startsWith('/assets/') && !nextFiles.includes(path))).toEqual([]);

      // Once it runs, alone, the older build's files leave the offline copy.
      await expect.poll(async () => Object.values(await cachedPaths(page))).toEqual([nextFiles]);
    } finally {
      await context.close();
    }
  });
});

test('Chromium finds the app installable', async () => {
  const profile = await mkdtemp(join(tmpdir(), 'stridewell-install-'));
  // A profile on disk: an off-the-record one always reports "in-incognito".
  const context = await launchPersistentChromium(profile);
  try {
    const page = await visitOnce(context);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(manifest.errors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('the offline copy comes in a few requests; one cut short keeps what it got, and the next start online fetches only the rest', async () => {
  // A server whose first answer for the pictures' pack fails, as a network lost halfway would.
  const asked: string[] = [];
  let failed = false;
  const flaky: Plugin = {
    name: 'flaky-pictures',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        asked.push(req.url ?? '');
        if (!failed && /\/assets\/pictures-[\w-]+\.pack\.json$/.test(req.url ?? '')) {
          failed = true;
          res.statusCode = 503;
          res.end();
          return;
        }
        next();
      });
    },
  };
  const port = await freePort();
  const server = await preview({ logLevel: 'warn', plugins: [flaky], build: { outDir: 'dist-e2e' }, preview: { host: '127.0.0.1', port, strictPort: true } });
  const context = await newPhoneContext(browser);
  try {
    const url = `http://127.0.0.1:${port}/`;
    const page = await context.newPage();
    await page.goto(url);
    await shownRoute(page, '/disclaimer');
    // The install fails: no worker takes the page, but what arrived is kept.
    await expect.poll(() => failed).toBe(true);
    await page.waitForFunction(
      async () => {
        // A first install that fails takes its registration with it.
        const registration = await navigator.serviceWorker.getRegistration();
        return registration === undefined || (!registration.installing && !registration.waiting && !registration.active);
      },
    );
    // The code's pack, in flight when the pictures' failed, is stored all the same.
    await expect.poll(async () => Object.values(await cachedPaths(page)).flat().filter((path) => path.endsWith('.js')).length).toBeGreaterThan(100);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    const packs = (list: string[], name: string) => list.filter((path) => new RegExp(`/assets/${name}-[\\w-]+\\.pack\\.json$`).test(path)).length;
    expect([packs(asked, 'code'), packs(asked, 'pictures')]).toEqual([1, 1]);

    // The next start online completes the copy without fetching the code again, and then starts offline.
    await page.reload();
    await shownRoute(page, '/disclaimer');
    await offlineReady(page);
    expect([packs(asked, 'code'), packs(asked, 'pictures')]).toEqual([1, 2]);
    const files = await precached('dist-e2e');
    expect(Object.values(await cachedPaths(page)).flat()).toEqual(files);
    expect(files.filter((path) => /\.(js|png|svg|woff2)$/.test(path)).length).toBeGreaterThan(100);
    // Few requests for so many files: each file on its own, or one of the two packs.
    expect(asked.filter((path) => path.startsWith('/assets/')).length).toBeLessThan(30);
    await context.setOffline(true);
    await page.reload();
    await shownRoute(page, '/disclaimer');
    await expectImagesLoaded(page);
  } finally {
    await context.close();
    await server.close();
  }
});
