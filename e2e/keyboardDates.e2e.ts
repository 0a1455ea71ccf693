// Every date field of the app set with the keyboard alone, as a patient without a pointer (or with a switch)
// does: Tab to the field, Enter opens the calendar, Tab reaches the day in focus, the arrows step, Ok takes it.
import { addDays, format, parse } from 'date-fns';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { collectConsole, launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';
import type { ScreensApi } from './pages/screensPage';
import { testNow } from './testClock';
import { settled } from './touch';

const call = pageApi<ScreensApi>('screens');
let browser: Browser;
let fhir: FhirServer;
let patientId: string;

beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
});
// The optional calls let teardown run when the setup failed before the browser or the server was
// assigned.
afterAll(async () => {
  await browser?.close();
  await fhir?.stop();
});

const today = testNow();
/**
 * Counts from local midnight, because the chart's range ends are parsed from dates without a time
 * and so fall on midnight too. Were the time of day kept, a range ending on the very day compared
 * would count as ending before it.
 */
const day = (offset: number) => addDays(new Date(today.getFullYear(), today.getMonth(), today.getDate()), offset);

/**
 * Each call gets a browser context of its own, so focus and stored state do not carry over from
 * one test to the next; the FHIR server and its patient are shared.
 */
async function openPhone(): Promise<{ page: Page; lines: string[]; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  const lines = collectConsole(page);
  await call(page, 'start', {
    servers: [{ url: fhir.baseUrl, title: 'Clinic', isPrimary: true, patientId, patientFName: 'Anna', patientLName: 'Smith', clientId: 'app' }],
    rows: [],
  });
  await page.getByRole('main', { name: 'Home Screen' }).waitFor();
  return { page, lines, close: () => context.close() };
}

/**
 * Reads the aria-label first and falls back to the trimmed text, so patterns passed to `tabTo`
 * must match the label wherever a control has one. With neither, the name is an empty string.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? (el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '') : '';
  });

/** Presses Tab until the focused control's spoken name matches; fails naming the stops passed. */
async function tabTo(page: Page, name: RegExp, back = false, maxStops = 80): Promise<void> {
  const passed: string[] = [];
  // Tab is pressed before the name is checked, so a control that already has focus is not matched
  // at the start. The bound ends the search when focus circles without a match.
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focusedName(page);
    if (name.test(now)) return;
    passed.push(now);
  }
  throw new Error(`No tab stop named ${name}; passed: ${passed.join(' | ')}`);
}

/** In the open calendar: Tab to the day in focus, step with the keys, then Tab to Ok and press it. */
async function pickWithKeys(page: Page, keys: string[]): Promise<void> {
  await page.getByRole('dialog', { name: 'Select date' }).waitFor();
  // Accepts a day's name with or without a leading day number: "5 Tuesday, 05 March 2024" or
  // "Tuesday, 05 March 2024".
  await tabTo(page, /^\d+ \w+, \d\d \w+ \d{4}$|^\w+, \d\d \w+ \d{4}$/);
  for (const key of keys) {
    await page.keyboard.press(key);
    // A page turn slides before the next key.
    await settled(page);
  }
  await tabTo(page, /^Ok$/);
  await page.keyboard.press('Enter');
}

test('the home tab\'s day, and the days of both entry sheets', async () => {
  const { page, lines, close } = await openPhone();
  const yesterday = format(day(-1), 'dd MMM, yyyy');

  await tabTo(page, /^Today Calendar Picker Drop Down$/);
  await page.keyboard.press('Enter');
  await pickWithKeys(page, ['ArrowLeft']);
  await page.getByRole('dialog', { name: 'Select date' }).waitFor({ state: 'detached' });
  // The home tab's button spells the month in capitals ("05 MAR, 2024"), unlike the sheets'
  // buttons below, and the exact match is case-sensitive.
  await page.getByRole('button', { name: `${yesterday.toUpperCase()} Calendar Picker Drop Down`, exact: true }).waitFor();

  for (const [tile, sheet] of [['Add New Activity', 'Add New Activity'], ['Add Daily Report', 'Add Daily Values']] as const) {
    await tabTo(page, new RegExp(`^${tile}$`));
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: sheet });
    await drawer.waitFor();
    // The sheet's day, one day back from where it opens.
    await tabTo(page, /^\d\d \w{3}, \d{4} Calendar Picker Drop Down$/);
    // The date pattern is always 12 characters long ("05 Mar, 2024"), so the slice drops the rest
    // of the label. The expected day is worked out from what the sheet shows, not from today.
    const shown = parse((await focusedName(page)).slice(0, 12), 'dd MMM, yyyy', today);
    await page.keyboard.press('Enter');
    await pickWithKeys(page, ['ArrowLeft']);
    await drawer.getByRole('button', { name: `${format(addDays(shown, -1), 'dd MMM, yyyy')} Calendar Picker Drop Down`, exact: true }).waitFor();
    // Goes backwards with Shift+Tab from the date button. The sheet must be gone before the next
    // tile is looked for on the home tab.
    await tabTo(page, /^Back Button$/, true);
    await page.keyboard.press('Enter');
    await drawer.waitFor({ state: 'detached' });
  }
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await close();
}, 180_000);

test('the tracking chart\'s date and the goal\'s due date', async () => {
  const { page, lines, close } = await openPhone();
  await tabTo(page, /^Tracking Chart Button$/);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
  await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
  const range = page.locator('[aria-label*="   To  "]');
  const before = await range.getAttribute('aria-label');
  await tabTo(page, /^Select Date Double Tap To Activate$/);
  await page.keyboard.press('Enter');
  // Six weeks back: the chart shows the five weeks around that day.
  await pickWithKeys(page, Array<string>(6).fill('ArrowUp'));
  await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
  // The closed dialog alone does not prove that the range has moved, so the label is polled until
  // it differs from the earlier one; only then is it read and split.
  await expect.poll(() => range.getAttribute('aria-label')).not.toBe(before);
  const [start, end] = (await range.getAttribute('aria-label'))!.split(/\s+To\s+/).map((t) => parse(t, 'MMM dd, yyyy', today));
  // Six presses of ArrowUp at seven days each make 42 days. Both ends count as inside the range.
  expect(start!.getTime()).toBeLessThanOrEqual(day(-42).getTime());
  expect(end!.getTime()).toBeGreaterThanOrEqual(day(-42).getTime());

  await call(page, 'open', '/goalForm');
  await page.getByRole('heading', { name: 'Goal Form' }).waitFor();
  await tabTo(page, /Select Goal Due Date$/);
  await page.keyboard.press('Enter');
  await pickWithKeys(page, ['ArrowRight']);
  await page.getByRole('dialog', { name: 'Select date' }).waitFor({ state: 'detached' });
  // One step right from today gives tomorrow. The label joins "Goal Due Date" and the day without
  // a space, and the pattern is left open at the front for any text before it.
  await page.getByRole('button', { name: new RegExp(`Goal Due Date${format(day(1), 'dd MMM, yyyy')}$`) }).waitFor();
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await close();
}, 180_000);
