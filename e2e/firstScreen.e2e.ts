/*
 * Starts the app in Chromium with a chosen stored state and checks which screen appears first,
 * along with what start-up does to the record store, the back button, broken preferences and
 * several tabs. Most tests get their page from `open`, which can seed the preference item before
 * the app's own scripts run, then wait in `shownRoute` until hash and screen agree. One browser
 * serves all tests, while each test works in a context of its own, so storage and locks carry over
 * between tabs of one test but not between tests.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectConsole, launchChromium, newPhoneContext, PHONE_VIEWPORT } from './chromium';

const PREFS_ITEM = 'stridewell.prefs';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is still undefined here if the launch failed; the `?.` keeps that first error from
  // being joined by a second one.
  await browser?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  console: string[];
}

/** A fresh profile whose preference item holds `stored` (raw text) before the app first loads. */
async function open(stored?: string, path = ''): Promise<Opened> {
  const context = await newPhoneContext(browser);
  // Undefined leaves the item unwritten, as on a new profile, whereas the text '{}' is written as
  // an existing but empty preference file.
  if (stored !== undefined) {
    await context.addInitScript(
      ([item, text]) => {
        // An init script runs again at every load. The mark in sessionStorage survives a reload,
        // so the app's later writes are not overwritten by the seed; a new tab has its own
        // sessionStorage and would seed again.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(item!, text!);
      },
      [PREFS_ITEM, stored],
    );
  }
  const page = await context.newPage();
  // Listening starts before the navigation, so messages from the very start of the app are
  // collected too.
  const lines = collectConsole(page);
  await page.goto(inject('appUrl') + path);
  return { context, page, console: lines };
}

async function shownRoute(page: Page, route: string): Promise<void> {
  // The hash alone does not prove that the screen is drawn, so the wait goes on to the element
  // itself.
  await page.waitForFunction((r) => location.hash === `#${r}`, route);
  // The main shell opens on its home tab; any other first screen is its route's page on screen.
  if (route === '/bottomNavigation') await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor();
  else await page.locator(`[data-route="${route}"]`).last().waitFor({ state: 'visible' });
}

const T = true, F = false;
describe('first screen', () => {
  // The rows pin an order of precedence: disclaimer, then welcome, then wizard, then the main
  // shell. An absent flag counts as still to do: with only `isDisclaimerUnChecked: false` stored,
  // the missing `keyWelcomeDetails` leads to /welcomeScreen.
  test.each<{ label: string; flags?: Record<string, boolean>; route: string }>([
    { label: 'a new profile', route: '/disclaimer' },
    { label: 'all three flags false', flags: { isDisclaimerUnChecked: F, keyWelcomeDetails: F, keyIsAppUnConfig: F }, route: '/bottomNavigation' },
    { label: 'the disclaimer accepted', flags: { isDisclaimerUnChecked: F }, route: '/welcomeScreen' },
    { label: 'the wizard restarted', flags: { isDisclaimerUnChecked: F, keyWelcomeDetails: T, keyIsAppUnConfig: F }, route: '/welcomeScreen' },
    { label: 'the welcome done, the wizard not', flags: { isDisclaimerUnChecked: F, keyWelcomeDetails: F, keyIsAppUnConfig: T }, route: '/appConfig' },
    { label: 'the disclaimer flag absent', flags: { keyWelcomeDetails: F, keyIsAppUnConfig: F }, route: '/disclaimer' },
    { label: 'an erased store', flags: {}, route: '/disclaimer' },
  ])('$label opens $route', async ({ flags, route }) => {
    const { context, page, console } = await open(flags === undefined ? undefined : JSON.stringify(flags));
    await shownRoute(page, route);
    // Without `.last()` this locator is strict, so a second element for the same route would fail
    // the test here.
    const box = await page.locator(`[data-route="${route}"]`).boundingBox();
    expect(box).toMatchObject({ width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height });
    expect(console.filter((l) => l.startsWith('pageerror') || l.includes('Health Main issue'))).toEqual([]);
    await context.close();
  });

  test('a reload starts afresh and applies the rule to what is stored now, whatever the hash says', async () => {
    const { context, page } = await open(undefined, '#/goalForm');
    await shownRoute(page, '/disclaimer');
    // A missing item becomes null, which does not equal {}, so the check tells "no file" from
    // "empty file".
    const stored = await page.evaluate((item) => JSON.parse(localStorage.getItem(item) ?? 'null'), PREFS_ITEM);
    expect(stored).toEqual({}); // a new profile gets an empty preference file
    await page.evaluate((item) => {
      localStorage.setItem(item, JSON.stringify({ isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false }));
    }, PREFS_ITEM);
    // The hash is #/disclaimer before the reload, so the wait for #/bottomNavigation cannot be met
    // by the old page.
    await page.reload();
    await shownRoute(page, '/bottomNavigation');
    await context.close();
  });
});

test('start-up opens the record store: the ten box files in the documents directory', async () => {
  const { context, page, console } = await open();
  await shownRoute(page, '/disclaimer');
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // Collects file paths depth first, so the box files are found whatever directory they lie in.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else names.push(prefix + name);
      }
    };
    await walk(root, '');
    return names;
  });
  const boxes = files.filter((f) => f.endsWith('.kiln')).map((f) => f.split('/').pop());
  // Both sides are sorted because the directory listing promises no order. The match is exact: an
  // extra .kiln file fails as a missing one does.
  expect(boxes.sort()).toEqual(
    ['activity', 'monthlylog', 'tablegoal', 'tablereferral', 'tablereferralroute', 'tablenotedata', 'tablecondition', 'tablecareplan', 'tabletodolist', 'tablelog']
      .map((b) => `${b}.kiln`)
      .sort(),
  );
  expect(console.filter((l) => l.includes('Health Main issue'))).toEqual([]);
  await context.close();
});

test('the browser back at the first screen leaves the app, as the phone back does', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // The differing query makes the second `goto` a full navigation with its own history entry. A
  // first screen that pushed another entry would keep a single back inside the app.
  await page.goto(inject('appUrl') + '?from=outside');
  await page.goto(inject('appUrl'));
  await shownRoute(page, '/disclaimer');
  await page.goBack();
  await page.waitForURL(/from=outside/);
  await context.close();
});

describe('a preference store that cannot be opened', () => {
  test.each([
    { label: 'blocked site data', how: 'blocked' },
    { label: 'an unreadable preference file', how: 'corrupt' },
  ] as const)('$label shows the plain error screen', async ({ how }) => {
    const context = await newPhoneContext(browser);
    if (how === 'blocked') {
      await context.addInitScript(() => {
        // Replacing the method on the prototype makes reads throw for localStorage and
        // sessionStorage alike.
        Storage.prototype.getItem = () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        };
      });
    }
    await context.addInitScript(
      ([item, corrupt]) => {
        // The text breaks off inside `false`, so it cannot be parsed as JSON.
        if (corrupt) localStorage.setItem(item!, '{"isDisclaimerUnChecked": fal');
      },
      [PREFS_ITEM, how === 'corrupt' ? '1' : ''],
    );
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('could not open its stored settings');
    expect(await page.locator('[data-route]').count()).toBe(0);
    await context.close();
  });
});

test('a second tab of the app, while the first holds the record store, shows that it is open elsewhere', async () => {
  const { context, page } = await open();
  await shownRoute(page, '/disclaimer');
  // The same context is needed: tabs of separate contexts share neither storage nor locks and
  // would not compete.
  const second = await context.newPage();
  await second.goto(inject('appUrl'));
  const alert = second.getByRole('alert');
  await alert.waitFor();
  expect(await alert.textContent()).toContain('already open in another tab');
  expect(await second.locator('[data-route]').count()).toBe(0);
  // The first tab keeps working.
  expect(await page.locator('[data-route="/disclaimer"]').count()).toBe(1);
  // Once the first tab is closed, the second opens by itself.
  await page.close();
  // Nothing reloads the second tab; it has to notice the freed store itself.
  await shownRoute(second, '/disclaimer');
  expect(await second.getByRole('alert').count()).toBe(0);
  await context.close();
});

test('five tabs opened at once, three closed as soon as the store is taken: one of the two left opens, the other waits and opens once alone', async () => {
  const context = await newPhoneContext(browser);
  // The lock query covers the whole origin, so any one tab can tell that some tab holds the store.
  const storeHeld = (page: Page) => page.evaluate(async () => ((await navigator.locks.query()).held ?? []).some((l) => l.name?.endsWith('/store.kilnlock')));
  const showing = async (page: Page) => ((await page.locator('[data-route="/disclaimer"]').count()) > 0 ? 'app' : (await page.getByRole('alert').count()) > 0 ? 'elsewhere' : 'starting');
  try {
    // Every round ends with all its tabs closed, so the next one starts with the store free.
    for (let round = 0; round < 3; round++) {
      const tabs = await Promise.all(Array.from({ length: 5 }, () => context.newPage()));
      // Waiting only for the commit returns before the pages have loaded, leaving the five tabs
      // still racing for the store.
      await Promise.all(tabs.map((tab) => tab.goto(inject('appUrl'), { waitUntil: 'commit' })));
      // Closed before any of them has shown a thing: whichever took the store may be among them.
      await expect.poll(() => storeHeld(tabs[4]!), { timeout: 60_000 }).toBe(true);
      // Tabs 0 to 2 go, 3 and 4 stay; the poll above asks tab 4 because it outlives this step.
      await Promise.all(tabs.slice(0, 3).map((tab) => tab.close()));
      const left = tabs.slice(3);
      // Sorting makes the result independent of which tab won; two tabs both showing the app, or
      // both waiting, never match.
      await expect.poll(async () => (await Promise.all(left.map(showing))).sort().join(), { timeout: 60_000 }).toBe('app,elsewhere');
      const [open, waiting] = (await showing(left[0]!)) === 'app' ? [left[0]!, left[1]!] : [left[1]!, left[0]!];
      await open.close();
      await shownRoute(waiting, '/disclaimer');
      await waiting.close();
    }
  } finally {
    await context.close();
  }
});
