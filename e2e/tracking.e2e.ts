import { endOfWeek, format, isSaturday } from 'date-fns';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { collectConsole, launchChromium, newPhoneContext, openTestPage, pageApi, PHONE_VIEWPORT } from './chromium';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import type { ScreensApi } from './pages/screensPage';
import type { Seed } from './pages/trackingPage';
import { testNow } from './testClock';
import { chartValue, reachChartCell, type ChartColumn } from './chart';
import { expectImagesLoaded, isTappable, reachAndTap, swipeTo, tap } from './touch';

type Api = { start(seed: Seed): Promise<void>; setEditMode(on: boolean): void; storedTitles(): [string, boolean][] };
const call = pageApi<Api>('tracking');

let browser: Browser;
let fhir: FhirServer;
let patientId = '';

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
// A server of its own for each test: what one test uploads, the next would download.
beforeEach(async () => {
  fhir = await startFhirServer();
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id;
});
afterEach(async () => {
  await fhir?.stop();
});

const TITLES = ['Total Minutes', 'Moderate Minutes', 'Vigorous Minutes', 'Notes', 'Strength Days', 'Calories', 'Steps', 'Resting Heart Rate', 'Peak Heart Rate', 'Experience'];
const today = testNow();
const todayText = format(today, 'yyyy-MM-dd');
const at = (h: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h).getTime();

function seed(): Seed {
  return {
    servers: [{ url: fhir.baseUrl, title: 'Clinic', clientId: 'app', isSelected: true, isPrimary: true, patientId, patientFName: 'Anna', patientLName: 'Smith' }],
    titles: TITLES,
    activities: [{ title: 'Walking', iconImage: 'assets/icons/ic_walking.png', activityCode: 'walk', isEnabled: true, isModerate: true, isVigorous: false, isTotal: true, isCalories: true, isSteps: true, isPeck: true, isNotes: true }],
    rows: [
      { type: 1, date: todayText, total: 50, value1: 30, value2: 20 },
      { type: 2, date: todayText, displayLabel: 'Walking', total: 30, value1: 30, start: at(9), end: at(9) + 30 * 60_000 },
      { type: 2, date: todayText, displayLabel: 'Walking', title: 'Calories', total: 120, start: at(9), end: at(9) + 30 * 60_000 },
      { type: 2, date: todayText, displayLabel: 'Running', total: 20, value2: 20, start: at(18), end: at(18) + 20 * 60_000, isFromAppleHealth: true },
    ],
  };
}

/** The names of Chromium's accessibility tree. */
async function spokenNames(context: BrowserContext, page: Page): Promise<string[]> {
  const cdp = await context.newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { name?: { value?: unknown }; ignored?: boolean }[] };
  await cdp.detach();
  return nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? '')).filter(Boolean);
}

async function openChart(context: BrowserContext): Promise<{ page: Page; lines: string[] }> {
  const page = await openTestPage(context, inject('devUrl'), 'tracking.html');
  const lines = collectConsole(page);
  await call(page, 'start', seed());
  await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
  // The first load's fetch ends with its progress dialog closed.
  await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
  return { page, lines };
}

const cell = (page: Page, label: string) => page.locator(`input[aria-label="${label}"]`);

/** Taps a cell as a patient does (its tap area lies over its field), types the text and presses "done". */
async function typeInto(page: Page, input: Locator, text: string): Promise<void> {
  await tapInTable(page, input.locator('xpath=..'));
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}
const dayName = format(today, 'EEEE MMM dd');

/** The health store's hint, back after each load, goes at its "Close" (while it shows, the table is shorter). */
async function hideHint(page: Page): Promise<void> {
  const hint = page.getByRole('group', { name: /please allow Google Health permission/ });
  if (await hint.isVisible()) {
    await tap(page, hint.getByRole('button', { name: 'Close' }));
    await hint.waitFor({ state: 'detached' });
  }
}

/** Scrolls the table, as a patient looks for a row or a column, until the control can be tapped, then taps it; a header is reached by swiping the columns `sideways`. */
async function tapInTable(page: Page, target: Locator, sideways?: 'left' | 'right' | ChartColumn): Promise<void> {
  const values = page.getByTestId('tracking-values');
  await hideHint(page);
  if (sideways !== 'left' && sideways !== 'right') {
    // A cell of a column is found under its header; the fixed column's cells are always in view.
    if (sideways) await reachChartCell(page, sideways, target);
    return reachAndTap(page, values, target);
  }
  await swipeTo(page, values, target, sideways);
  await tap(page, target);
}

for (const orientation of ['portrait', 'landscape'] as const) {
  test(`${orientation}: pages, expands, hides empty days, chooses columns and edits only in edit mode`, async () => {
    const context = await newPhoneContext(browser);
    try {
      const { page, lines } = await openChart(context);
      if (orientation === 'landscape') {
        await page.setViewportSize({ width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width });
        await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor({ state: 'detached' });
      }
      const width = orientation === 'portrait' ? PHONE_VIEWPORT.width : PHONE_VIEWPORT.height;

      const names = await spokenNames(context, page);
      for (const label of [
        'Week Expand Button Double Tap To Activate',
        'Previous Weeks Button Double Tap To Activate',
        'Next Weeks Button Double Tap To Activate',
        'Select Date Double Tap To Activate',
        'Filter Data Double Tap To Activate',
        'Date Time Range Column',
      ]) {
        expect(names).toContain(label);
      }
      expect(names.includes('Tracking Chart')).toBe(orientation === 'portrait');
      expect(names.includes('Data Refresh Button')).toBe(orientation === 'portrait');
      const range = page.locator('[aria-label*="   To  "]');
      const first = await range.getAttribute('aria-label');
      expect(first).toMatch(/^\w{3} \d\d, \d{4} {3}To {2}\w{3} \d\d, \d{4}$/);
      expect(names).toContain(first!.replace(/\s+/g, ' '));
      const fixed = await page.getByRole('columnheader', { name: 'Date Time Range Column' }).boundingBox();
      expect(Math.round(fixed!.width)).toBe(Math.round(width * (orientation === 'portrait' ? 0.35 : 0.2)));

      // The date's week and day open with the window; the day's entries follow it in every column.
      await expect.poll(() => cell(page, `Total Minutes Walking 9:00 AM ${format(today, 'MMM dd')}`).count()).toBe(1);
      await hideHint(page);
      expect(await chartValue(page, 'Calories', cell(page, `Calories Walking 9:00 AM ${format(today, 'MMM dd')}`))).toBe('120');
      expect(await chartValue(page, 'Steps', cell(page, `Steps Walking 9:00 AM ${format(today, 'MMM dd')}`))).toBe('');

      await expectImagesLoaded(page);

      // The keyboard's focus moving along the headers to one off to the side brings its values along under it.
      await reachChartCell(page, 'Total Minutes', page.getByRole('button', { name: 'Total Mins Column', exact: true }));
      const calories = page.getByRole('button', { name: 'Calories Column' });
      const caloriesCell = cell(page, `Calories Walking 9:00 AM ${format(today, 'MMM dd')}`);
      await page.getByRole('button', { name: 'Total Mins Column' }).focus();
      for (let i = 0; i < 10 && !(await calories.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('ArrowRight');
      await expect.poll(() => calories.evaluate((el) => el === document.activeElement)).toBe(true);
      await expect
        .poll(async () => {
          const [head, value] = [await calories.boundingBox(), await caloriesCell.boundingBox()];
          return head!.x <= value!.x + 1 && value!.x + value!.width <= head!.x + head!.width + 1;
        })
        .toBe(true);

      // A header tells what its measure is.
      await tapInTable(page, page.getByRole('button', { name: 'Calories Column' }), 'left');
      await tap(page, page.getByRole('menuitem', { name: /^Calculates the total calories burned/ }));
      await expect.poll(() => page.getByRole('menu').count()).toBe(0);

      // The calendar's Ok reloads the window of the picked date and closes the calendar.
      await tap(page, page.getByRole('button', { name: 'Select Date Double Tap To Activate' }));
      await tap(page, page.getByRole('button', { name: 'Ok', exact: true }));
      await expect.poll(() => page.getByRole('button', { name: 'Ok', exact: true }).count()).toBe(0);
      await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));

      // Page back and forth.
      await tap(page, page.getByRole('button', { name: 'Previous Weeks Button Double Tap To Activate' }));
      await expect.poll(() => range.getAttribute('aria-label')).not.toBe(first);
      await tap(page, page.getByRole('button', { name: 'Next Weeks Button Double Tap To Activate' }));
      await expect.poll(() => range.getAttribute('aria-label')).toBe(first);
      await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));

      // Collapse and expand a week, then a day.
      await tapInTable(page, page.getByRole('button', { name: /Week Collapse\s+Double Tap To Activate$/ }));
      await expect.poll(() => page.getByRole('button', { name: /Week Collapse\s+Double/ }).count()).toBe(0);
      await tapInTable(page, page.getByRole('button', { name: /Week Expand\s+Double/ }).last());
      // A page turn opens the Saturday of the window's last week; today's day opens at a tap.
      // A day's button says what it shows ("Sun 12-27") before its date.
      const dayNamed = (day: Date) => page.getByRole('button', { name: new RegExp(` ${format(day, 'EEEE dd,MMMM yyyy')}$`) });
      const saturdayButton = dayNamed(endOfWeek(today));
      await reachChartCell(page, 'What/When', saturdayButton);
      await expect.poll(() => saturdayButton.getAttribute('aria-expanded')).toBe('true');
      const dayButton = dayNamed(today);
      await reachChartCell(page, 'What/When', dayButton);
      if (!isSaturday(today)) {
        expect(await dayButton.getAttribute('aria-expanded')).toBe('false');
        await tapInTable(page, dayButton);
      }
      await expect.poll(() => dayButton.getAttribute('aria-expanded')).toBe('true');
      await tapInTable(page, dayButton);
      await expect.poll(() => dayButton.getAttribute('aria-expanded')).toBe('false');
      await expect.poll(() => cell(page, `Total Minutes Walking 9:00 AM ${format(today, 'MMM dd')}`).count()).toBe(0);
      await tapInTable(page, dayButton);
      await reachChartCell(page, 'Total Minutes', cell(page, `Total Minutes Walking 9:00 AM ${format(today, 'MMM dd')}`));
      await expect.poll(() => cell(page, `Total Minutes Walking 9:00 AM ${format(today, 'MMM dd')}`).count()).toBe(1);

      // Hide the empty days: only today stays in its week, as the grid's count of rows tells (the table
      // holds only the rows in view and near it).
      const rowCount = () => page.getByRole('grid', { name: 'Tracking Chart Table' }).getAttribute('aria-rowcount').then(Number);
      const allRows = await rowCount();
      await tap(page, page.getByRole('button', { name: 'Week Expand Button Double Tap To Activate' }));
      await tap(page, page.getByRole('menuitem', { name: 'Hide empty row' }));
      await expect.poll(rowCount).toBe(allRows - 6);
      await reachChartCell(page, 'What/When', dayButton);
      await tap(page, page.getByRole('button', { name: 'Week Expand Button Double Tap To Activate' }));
      await tap(page, page.getByRole('menuitem', { name: 'Show empty row' }));
      await expect.poll(rowCount).toBe(allRows);

      // Choose the columns: Steps goes, and stays gone once stored.
      await tap(page, page.getByRole('button', { name: 'Filter Data Double Tap To Activate' }));
      const filter = page.getByRole('dialog');
      const steps = filter.getByRole('checkbox', { name: 'Steps Is Checked. Double Tap To UnChecked.' });
      await swipeTo(page, filter, steps);
      await tap(page, steps);
      await filter.getByRole('checkbox', { name: 'Steps Is UnChecked. Double Tap To Checked.' }).waitFor();
      const ok = filter.getByRole('button', { name: 'Ok' });
      await swipeTo(page, filter, ok);
      await tap(page, ok);
      await expect.poll(() => page.getByRole('button', { name: 'Steps Column' }).count()).toBe(0);
      expect((await call(page, 'storedTitles')).find(([t]) => t === 'Steps')).toEqual(['Steps', false]);

      // Outside edit mode no cell takes input.
      const dayTotal = cell(page, `Total Minutes ${dayName}`);
      await call(page, 'setEditMode', false);
      await tapInTable(page, dayButton);
      await tapInTable(page, dayButton);
      await reachChartCell(page, 'Total Minutes', dayTotal);
      await expect.poll(() => dayTotal.isDisabled()).toBe(true);
      await tapInTable(page, dayTotal.locator('xpath=..'), 'Total Minutes');
      await page.keyboard.type('99');
      expect(await dayTotal.inputValue()).toBe('50');

      // In edit mode a day total takes digits only and commits when it loses the focus.
      await call(page, 'setEditMode', true);
      await tapInTable(page, dayButton);
      await tapInTable(page, dayButton);
      await reachChartCell(page, 'Total Minutes', dayTotal);
      await expect.poll(() => dayTotal.isDisabled()).toBe(false);
      // The tap lands on the cell's tap area, which moves the focus into the field.
      await tapInTable(page, dayTotal.locator('xpath=..'), 'Total Minutes');
      await expect.poll(() => dayTotal.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press('End');
      await page.keyboard.type('-5.');
      expect(await dayTotal.inputValue()).toBe('505');
      // The imported entry's cells stay read-only.
      expect(await cell(page, `Total Minutes Running 6:00 PM ${format(today, 'MMM dd')}`).isDisabled()).toBe(true);
      // Turning the phone during the edit keeps the typed value.
      await page.setViewportSize(orientation === 'portrait' ? { width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width } : PHONE_VIEWPORT);
      await expect.poll(() => dayTotal.inputValue()).toBe('505');
      // The turn took the focus away, which committed the day total: it comes back from the store.
      await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
      await tap(page, page.getByRole('button', { name: 'Next Weeks Button Double Tap To Activate' }));
      await expect.poll(() => dayTotal.count()).toBe(0);
      await tap(page, page.getByRole('button', { name: 'Previous Weeks Button Double Tap To Activate' }));
      await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
      await expect.poll(() => dayTotal.inputValue()).toBe('505');
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
}

type StoredRow = { type: number; title: string | null; displayLabel: string | null; start: number | null; end: number | null; total: number | null; smiley: number | null; isOverride: boolean };
const edits = pageApi<{ storedRows(): StoredRow[] }>('trackingEdits');

test('a day total typed over a manual week total asks first; each answer keeps or stores what it says, an entry total over a manual day too', async () => {
  const context = await newPhoneContext(browser);
  try {
    const page = await openTestPage(context, inject('devUrl'), 'trackingEdits.html');
    const s = seed();
    s.rows.push({ type: 0, date: todayText, total: 500, isOverride: true });
    await call(page, 'start', s);
    await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
    const dayTotal = cell(page, `Total Minutes ${dayName}`);
    const weekTotal = page.locator('input[aria-label^="Total Minutes week"]').last();
    await expect.poll(() => weekTotal.inputValue()).toBe('500');
    const question = page.getByRole('dialog', { name: 'There are manual values for Weekly measures that could be affected by your entries for this Day. How would you like to proceed?' });
    const autoCalc = page.getByRole('dialog', { name: 'Enable Auto-Calculate?' });
    const minutesRow = (type: number, label: string | null = null) =>
      edits(page, 'storedRows').then((rows) => rows.find((r) => r.type === type && r.title === null && r.smiley === null && r.displayLabel === label));
    const stored = async (type: number, label: string | null = null) => {
      const r = await minutesRow(type, label);
      return r ? [r.total, r.isOverride] : undefined;
    };

    const type = async (text: string) => {
      await typeInto(page, dayTotal, text);
      await question.waitFor();
      const names = await spokenNames(context, page);
      for (const b of ['Set default', 'Recalculate', 'Keep manual', 'Cancel']) expect(names).toContain(b);
    };
    await type('55');
    await tap(page, question.getByRole('button', { name: 'Cancel' }));
    await expect.poll(() => question.count()).toBe(0);
    // Cancel leaves the cell, the row and the store as they were.
    expect([await dayTotal.inputValue(), await weekTotal.inputValue()]).toEqual(['50', '500']);
    expect(await stored(1)).toEqual([50, false]);

    await type('60');
    await tap(page, question.getByRole('button', { name: 'Keep manual' }));
    await expect.poll(() => question.count()).toBe(0);
    expect([await dayTotal.inputValue(), await weekTotal.inputValue()]).toEqual(['60', '500']);
    await expect.poll(() => stored(1)).toEqual([60, true]);
    expect(await stored(0)).toEqual([500, true]);

    // The day total is manual now: an entry total over it asks at entry level. "Cancel" leaves the entry
    // and the day as they were.
    const walkTotal = cell(page, `Total Minutes Walking 9:00 AM ${format(today, 'MMM dd')}`);
    const entryQuestion = page.getByRole('dialog', { name: 'There are manual values for Daily measures that could be affected by your entries for this Activity. How would you like to proceed?' });
    await typeInto(page, walkTotal, '35');
    await entryQuestion.waitFor();
    await tap(page, entryQuestion.getByRole('button', { name: 'Cancel' }));
    await expect.poll(() => walkTotal.inputValue()).toBe('30');
    expect(await minutesRow(2, 'Walking').then((r) => [r?.total, r?.end])).toEqual([30, at(9) + 30 * 60_000]);
    expect([await dayTotal.inputValue(), await stored(1)]).toEqual(['60', [60, true]]);

    // "Set default", then "No": nothing changes and the next edit asks again.
    await type('65');
    await tap(page, question.getByRole('button', { name: 'Set default' }));
    await autoCalc.waitFor();
    await tap(page, autoCalc.getByRole('button', { name: 'No' }));
    await expect.poll(() => autoCalc.count()).toBe(0);
    expect([await weekTotal.inputValue(), await stored(1), await stored(0)]).toEqual(['500', [60, true], [500, true]]);

    await type('70');
    await tap(page, question.getByRole('button', { name: 'Recalculate' }));
    // The week is summed again from its days: 70 today.
    await expect.poll(() => weekTotal.inputValue()).toBe('70');
    await expect.poll(() => stored(0)).toEqual([70, false]);
    // The day, typed by hand, stays marked so.
    expect(await stored(1)).toEqual([70, true]);

    // A week total typed in its cell is manual again; "Set default", then "Yes", stores the day, sums the
    // week and calculates automatically from then on.
    await typeInto(page, weekTotal, '600');
    await expect.poll(() => stored(0)).toEqual([600, true]);
    await type('80');
    await tap(page, question.getByRole('button', { name: 'Set default' }));
    await autoCalc.waitFor();
    await tap(page, autoCalc.getByRole('button', { name: 'Yes' }));
    await expect.poll(() => weekTotal.inputValue()).toBe('80');
    await expect.poll(() => stored(0)).toEqual([80, false]);
    expect(await stored(1)).toEqual([80, true]);
    await typeInto(page, weekTotal, '900');
    await expect.poll(() => stored(0)).toEqual([900, true]);
    await typeInto(page, dayTotal, '90');
    await expect.poll(() => weekTotal.inputValue()).toBe('90');
    expect(await question.count()).toBe(0);
    await expect.poll(() => stored(1)).toEqual([90, true]);
  } finally {
    await context.close();
  }
});

const screens = pageApi<ScreensApi>('screens');

test('the health hint sits above the icon bar, leaves every tab to a finger while it shows, and goes at its "Close"', async () => {
  const context = await newPhoneContext(browser);
  try {
    const page = await openTestPage(context, inject('devUrl'), 'screens.html');
    await screens(page, 'start', { servers: [], rows: [] });
    await tap(page, page.getByRole('button', { name: 'Tracking Chart Button' }));
    const hint = page.getByRole('group', { name: 'To keep your data up to date, please allow Google Health permission.', exact: true });
    await hint.waitFor();
    // Only its message is announced, not its button.
    await expect(hint.getByRole('alert').textContent()).resolves.toBe('To keep your data up to date, please allow Google Health permission.');
    const bar = (await page.getByRole('navigation', { name: 'Tabs' }).boundingBox())!;
    const box = (await hint.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    for (const name of ['Home Button', 'Tracking Chart Button', 'Assessment Button', 'Plans & Goals Button', 'Settings Button']) {
      expect(await isTappable(page, page.getByRole('button', { name, exact: true }))).toBe(true);
    }
    await expectImagesLoaded(page);
    // A tab taken while it shows goes to its screen.
    await tap(page, page.getByRole('button', { name: 'Settings Button' }));
    await page.getByRole('heading', { name: 'Settings' }).first().waitFor();
    await tap(page, hint.getByRole('button', { name: 'Close' }));
    await hint.waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
});
