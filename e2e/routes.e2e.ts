/*
 * Opens the app's routes one after another in a single browser page and checks that each shows its
 * own screen. A table maps a route's name to the roles and names its screen must expose. The first
 * test holds that table against the app's route list, so the second, which walks the table, leaves
 * no route out. Both tests share one opened app, and the page errors it collects along the way are
 * judged once, at the end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, type OpenedApp } from './app';
import { launchChromium } from './chromium';
import { spoken } from './spoken';
import { AppPages } from '../src/routes/appPages';

// What each route's own screen says first; a pager says what its first page says.
const SCREENS: Record<string, string[]> = {
  '/home': ['main: Home Screen'],
  '/history': ['region: Tracking Chart Screen', 'heading: Tracking Chart'],
  '/setting': ['main: Setting Screen', 'heading: Settings'],
  '/graph': ['region: Assessment Screen', 'heading: Assessment'],
  '/mixed': ['region: Plans & Goals Screen', 'heading: Plans and Goals'],
  '/bottomNavigation': ['navigation: Tabs', 'main: Home Screen'],
  '/homeMonthly': ['heading: Monthly Summary', 'table: Monthly Summary'],
  '/goalList': ['heading: Goal List'],
  '/goalForm': ['heading: Goal Form'],
  '/Configuration': ['heading: Activity Configuration'],
  '/referralList': ['heading: Referral List'],
  '/referralForm': ['heading: Referral Form'],
  '/routingReferral': ['heading: Routing Referral'],
  '/importExport': ['heading: Import/Export health data'],
  '/conditionForm': ['heading: Condition Form'],
  '/carePlanForm': ['heading: Care Plan Form'],
  '/conditionList': ['heading: Condition List'],
  '/carePlanList': ['heading: CarePlan List'],
  '/welcomeScreen': ['heading: Welcome to the Physical Activity Tracker App'],
  '/integrationScreen': ['heading: Sync with health connect'],
  '/goalViewScreen': ['heading: Set Goals'],
  '/healthProvider': ['button: Yes', 'button: Skip'],
  '/healthProviderIntro': ['button: Yes', 'button: Skip'],
  '/healthQrScanner': ['heading: Connect to your health provider'],
  '/healthPatientList': ['heading: Select Patient Profile'],
  '/configurationMain': ['heading: Personalized Tracker'],
  '/configurationIntro': ['heading: Personalized Tracker'],
  '/trackingPref': ['heading: Tracking Preference'],
  '/activitySelection': ['heading: Activity Selection'],
  '/toDoFormScreen': ['heading: ToDo'],
  '/toDoListScreen': ['heading: ToDo List'],
  '/logTableScreen': ['heading: Diagnostics'],
  '/selectPrimaryScreen': ['heading: Select Primary Connection'],
  '/cameraScreen': ['main: QR code scanner'],
  '/exerciseForm': ['heading: Exercise Prescription'],
  '/exerciseDataList': ['heading: Exercise prescription List'],
  '/disclaimer': ['heading: Terms Of Service'],
  '/appConfig': ['heading: Connect to your health provider', 'button: Skip Button'],
};

/**
 * Set once in beforeAll and shared, so a route opens in an app that has already shown the routes
 * before it.
 */
let browser: Browser;
let app: OpenedApp;
beforeAll(async () => {
  browser = await launchChromium();
  app = await openApp(browser);
});
afterAll(async () => {
  await app?.close();
  await browser?.close();
});

test('the table above names every route', () => {
  // Both lists are sorted, so only the names count, not their order. A route added to the app
  // without a row in the table fails here, as does a row whose route is gone.
  expect(AppPages.list.map((r) => r.name).sort()).toEqual(Object.keys(SCREENS).sort());
});

test('every route name opens its own screen', async () => {
  const { page, lines } = app;
  for (const [route, names] of Object.entries(SCREENS)) {
    await page.evaluate((r) => window.app.openAlone(r), route);
    // The route must be current before its screen is read, since two routes can share a heading,
    // as the two Personalized Tracker screens do.
    await expect.poll(() => page.evaluate(() => window.app.route())).toBe(route);
    // Each poll returns the names still not heard, so an empty list means the screen is complete,
    // and a timeout prints just what is missing. The message adds the route, which the list alone
    // would not tell.
    await expect.poll(async () => {
      const heard = await spoken(page);
      return names.filter((n) => !heard.includes(n));
    }, { message: route }).toEqual([]);
  }
  // Checked after the whole walk, so an error thrown by a screen that still showed its heading
  // also fails the test.
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
}, 120_000);
