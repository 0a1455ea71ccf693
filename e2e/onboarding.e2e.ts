import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectConsole, launchChromium, newPhoneContext } from './chromium';
import { button, expectSpoken, storedPrefs } from './axTree';

const PREFS_ITEM = 'stridewell.prefs';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const atRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash === `#${r}`, route, { timeout: 15_000 });
const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: 5_000 });
const prefs = storedPrefs;


test('a new user goes from the disclaimer through the welcome page and the whole wizard to the shell, and a restart opens the shell', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const lines = collectConsole(page);
  try {
    await page.goto(inject('appUrl'));
    await atRoute(page, '/disclaimer');
    await expectSpoken(page, ['Terms Of Service', 'Disclaimer Is UnChecked. Double Tap To Checked.', 'Next Button']);
    await button(page, 'Next Button').click();
    await snack(page, 'Please accept disclaimer');
    expect(await prefs(page)).not.toHaveProperty('isDisclaimerUnChecked');

    await button(page, 'Disclaimer Is UnChecked. Double Tap To Checked.').click();
    await expectSpoken(page, ['Disclaimer Is Checked. Double Tap To UnChecked.']);
    await button(page, 'Next Button').click();
    await atRoute(page, '/welcomeScreen');
    await expectSpoken(page, ['Welcome to the Physical Activity Tracker App', 'Lets Setup Button', 'No Later Button']);
    // The welcome page's start-up seeds the defaults.
    await expect.poll(async () => String((await prefs(page)).trackingPrefList ?? '')).toContain('Experience');
    const stored = await prefs(page);
    expect((JSON.parse(String(stored.configurationInfo)) as { title: string }[]).map((a) => a.title)).toEqual(['Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights']);

    await button(page, 'Lets Setup Button').click();
    await atRoute(page, '/appConfig');
    await expectSpoken(page, ['Back Button', 'Skip Button', 'Step 1', 'Next Button']);
    await button(page, 'Next Button').click();
    await snack(page, 'To sync Data with the server, please add a minimum of one server.');

    // The connection step skipped; the health-store page refuses Next until sharing is on.
    await button(page, 'Skip Button').click();
    await expectSpoken(page, ['1Step Completed', 'Sync with health connect', 'Google Fit disabled. Double-tap to turn it on.']);
    await button(page, 'Next Button').click();
    await snack(page, "Please allow Google Fit to import your health app's data.");
    await page.getByRole('switch', { name: 'Google Fit disabled. Double-tap to turn it on.' }).click();
    await expectSpoken(page, ['Google Fit enabled. Double-tap to turn it off']);
    await page.getByText('Do you want to enable sharing with Health Connect ?').waitFor();
    expect((await prefs(page)).healthPermission).toBe(true);

    await button(page, 'Next Button').click();
    await expectSpoken(page, ['2Step Completed', 'Personalized Tracker']);
    await button(page, 'Next Button').click();
    await expectSpoken(page, ['3Step Completed']);
    await button(page, 'Next Button').click();
    await expectSpoken(page, ['4Step Completed']);
    await button(page, 'Next Button').click();
    await expectSpoken(page, ['5Step Completed', 'Set Goals']);
    expect((await prefs(page)).keyGoalView).toBe(true);
    await button(page, 'Back Button').click();
    await expectSpoken(page, ['4Step Completed']);
    await button(page, 'Next Button').click();
    await button(page, 'Next Button').click();
    await expectSpoken(page, ['6Step Completed']);
    expect(await button(page, 'Next Button').count()).toBe(0);

    await button(page, 'Skip Button').click();
    await atRoute(page, '/bottomNavigation');
    expect(await prefs(page)).toMatchObject({ isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false, keyConfiguration: false });

    await page.reload();
    await atRoute(page, '/bottomNavigation');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});

test('"No, Later" opens the shell with the defaults in place; Back on the first wizard page returns to the welcome page', async () => {
  const context = await newPhoneContext(browser);
  await context.addInitScript((item) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(item, JSON.stringify({ isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: true }));
    }
  }, PREFS_ITEM);
  const page = await context.newPage();
  try {
    await page.goto(inject('appUrl'));
    await atRoute(page, '/appConfig');
    await button(page, 'Back Button').click();
    await atRoute(page, '/welcomeScreen');
    await button(page, 'No Later Button').click();
    await atRoute(page, '/bottomNavigation');
    const stored = await prefs(page);
    expect(stored).toMatchObject({ keyWelcomeDetails: false, keyHealthProvider: false, keyIsAppUnConfig: false });
    expect(JSON.parse(String(stored.trackingPrefList))).toHaveLength(10);
    await page.reload();
    await atRoute(page, '/bottomNavigation');
  } finally {
    await context.close();
  }
});
