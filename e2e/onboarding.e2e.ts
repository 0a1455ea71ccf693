/*
 * Walks the first-run set-up in Chromium by touch, from the disclaimer to the app's shell. The
 * tests share one browser, but each opens its own phone and closes it in a finally block, so each
 * sets its own starting point. The first begins with nothing stored, the second with planted
 * preferences that land it on the wizard, and the third jumps straight to single routes through
 * window.app. Progress is judged by the location hash, the spoken labels and the stored
 * preferences.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp } from './app';
import { collectConsole, launchChromium, newPhoneContext, newPhoneWithPrefs } from './chromium';
import { button, expectSpoken, storedPrefs } from './axTree';
import { expectImagesLoaded, expectOnScreen, tap } from './touch';


let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still unset, and a plain call here would add a TypeError to
  // the real error.
  await browser?.close();
});

/**
 * The route is passed as an argument because the callback runs inside the page, where the test's
 * variables do not exist. The match is exact: '/appConfig' waits for the hash '#/appConfig'.
 */
const atRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash === `#${r}`, route);
const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();
const prefs = storedPrefs;
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The wizard's Next: on screen and reached by a finger, then the page it turns to shows its heading. */
async function next(page: Page, step: string, shows?: string): Promise<void> {
  await tap(page, button(page, 'Next Button'));
  await expectSpoken(page, [step]);
  // Left out for the last step, where the caller looks for the spoken 'Goal Form' instead of a
  // heading.
  if (shows) await expectOnScreen(page, heading(page, shows));
}

test('a new user goes from the disclaimer through the welcome page and the whole wizard to the shell by touch, and a restart opens the shell', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const lines = collectConsole(page);
  try {
    await page.goto(inject('appUrl'));
    await atRoute(page, '/disclaimer');
    await expectSpoken(page, ['Terms Of Service', 'Agree & Accept Disclaimer', 'Next Button']);
    await expectImagesLoaded(page);
    await tap(page, button(page, 'Next Button'));
    await snack(page, 'Please accept disclaimer');
    // A refused Next must store nothing: the key is still absent here, and acceptance later leaves
    // it as false.
    expect(await prefs(page)).not.toHaveProperty('isDisclaimerUnChecked');

    // The box is named by the words beside it; its state's wording describes it.
    const agree = page.getByRole('checkbox', { name: 'Agree & Accept Disclaimer', exact: true });
    // The id goes into an attribute selector, not a # selector, so an id with characters such as
    // colons needs no escaping.
    await expect(agree.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).textContent())).resolves.toBe('Disclaimer Is UnChecked. Double Tap To Checked.');
    await tap(page, agree);
    // Waits for the checked state first, because the attribute below is read once and not retried.
    await page.getByRole('checkbox', { name: 'Agree & Accept Disclaimer', exact: true, checked: true }).waitFor();
    await expect(agree.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).textContent())).resolves.toBe('Disclaimer Is Checked. Double Tap To UnChecked.');
    await tap(page, button(page, 'Next Button'));
    await atRoute(page, '/welcomeScreen');
    await expectSpoken(page, ['Welcome to the Physical Activity Tracker App', 'Let\'s Setup', 'No Later Button']);
    await expectImagesLoaded(page);
    // The welcome page's start-up seeds the defaults.
    await expect.poll(async () => String((await prefs(page)).trackingPrefList ?? '')).toContain('Experience');
    // Read once, after the poll has seen trackingPrefList, so configurationInfo has to be stored
    // by then too.
    const stored = await prefs(page);
    // The preference holds JSON text, and toEqual compares order as well as content, so a
    // reordered default list fails.
    expect((JSON.parse(String(stored.configurationInfo)) as { title: string }[]).map((a) => a.title)).toEqual(['Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights']);

    await tap(page, button(page, 'Let\'s Setup'));
    await atRoute(page, '/appConfig');
    await expectSpoken(page, ['Back Button', 'Skip Button', 'Step 1', 'Next Button']);
    await expectOnScreen(page, heading(page, 'Connect to your health provider'));
    await expectImagesLoaded(page);
    await tap(page, button(page, 'Next Button'));
    await snack(page, 'To sync Data with the server, please add a minimum of one server.');

    // The connection step skipped; the health-store page refuses Next until sharing is on.
    await tap(page, button(page, 'Skip Button'));
    // The label counts finished steps, not the page's place: the second page says '1Step
    // Completed' and the seventh, the goal form, says '6Step Completed'.
    await expectSpoken(page, ['1Step Completed', 'Google Fit disabled. Double-tap to turn it on.']);
    await expectOnScreen(page, heading(page, 'Sync with health connect'));
    await expectImagesLoaded(page);
    await tap(page, button(page, 'Next Button'));
    await snack(page, "Please allow Google Fit to import your health app's data.");
    await tap(page, page.getByRole('switch', { name: 'Google Fit disabled. Double-tap to turn it on.' }));
    await expectSpoken(page, ['Google Fit enabled. Double-tap to turn it off']);
    await page.getByText('Do you want to enable sharing with Health Connect ?').waitFor();
    // Read without a retry, so the permission must already be stored when the question appears.
    expect((await prefs(page)).healthPermission).toBe(true);

    // Every page's Next is within reach and turns the page; each page shows its own heading.
    await next(page, '2Step Completed', 'Personalized Tracker');
    await expectImagesLoaded(page);
    await next(page, '3Step Completed', 'Tracking Preference');
    await expectImagesLoaded(page);
    // The activity page's icons are not checked here: the activity pictures are not shipped yet.
    await next(page, '4Step Completed', 'Activity Selection');
    await next(page, '5Step Completed', 'Set Goals');
    await expectImagesLoaded(page);
    // Nothing has been tapped on the goal page yet; arriving there is enough to find this flag
    // set.
    expect((await prefs(page)).keyGoalView).toBe(true);
    await tap(page, button(page, 'Back Button'));
    await expectSpoken(page, ['4Step Completed']);
    await expectOnScreen(page, heading(page, 'Activity Selection'));
    await next(page, '5Step Completed', 'Set Goals');
    await next(page, '6Step Completed');
    await expectSpoken(page, ['Goal Form']);
    // count() does not wait, so it proves something only because 'Goal Form' was awaited just
    // before.
    expect(await button(page, 'Next Button').count()).toBe(0);

    await tap(page, button(page, 'Skip Button'));
    await atRoute(page, '/bottomNavigation');
    // False means done for these flags. The second test plants keyIsAppUnConfig as true and is
    // taken to the wizard instead.
    expect(await prefs(page)).toMatchObject({ isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false, keyConfiguration: false });

    // A reload keeps the context's storage, so it stands for a restart: the shell can open
    // directly only if the flags were really stored.
    await page.reload();
    await atRoute(page, '/bottomNavigation');
    // Checked last, so that errors thrown during the reload count too.
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});

test('"No, Later" opens the shell with the defaults in place; Back on the first wizard page returns to the welcome page', async () => {
  // The two false flags mark the disclaimer and the welcome page as done, and the true one marks
  // the wizard as still open, so the app starts at /appConfig.
  const context = await newPhoneWithPrefs(browser, { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: true });
  const page = await context.newPage();
  try {
    await page.goto(inject('appUrl'));
    await atRoute(page, '/appConfig');
    await tap(page, button(page, 'Back Button'));
    await atRoute(page, '/welcomeScreen');
    await tap(page, button(page, 'No Later Button'));
    await atRoute(page, '/bottomNavigation');
    const stored = await prefs(page);
    // keyIsAppUnConfig was planted as true, so finding false shows that putting the set-up off
    // also counts as finishing it.
    expect(stored).toMatchObject({ keyWelcomeDetails: false, keyHealthProvider: false, keyIsAppUnConfig: false });
    expect(JSON.parse(String(stored.trackingPrefList))).toHaveLength(10);
    await page.reload();
    await atRoute(page, '/bottomNavigation');
  } finally {
    await context.close();
  }
});

test('the two pagers show the page they stand on: a tap on "Yes" turns the provider pager to a connection page within reach', async () => {
  const app = await openApp(browser);
  const { page } = app;
  try {
    await page.evaluate(() => window.app.openAlone('/configurationMain'));
    await expectOnScreen(page, heading(page, 'Personalized Tracker'));
    await expectImagesLoaded(page);

    // Replaces the whole stack, so the first pager does not stay underneath this one.
    await page.evaluate(() => window.app.openAlone('/healthProvider'));
    await tap(page, page.getByRole('button', { name: 'Yes' }));
    await expectOnScreen(page, heading(page, 'Connect to your health provider'));
    await expectOnScreen(page, button(page, 'Next Button'));
    await expectImagesLoaded(page);
    expect(app.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await app.close();
  }
});
