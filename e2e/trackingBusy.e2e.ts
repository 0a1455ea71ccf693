// Five busy weeks with every day opened by touch: the rows on screen show at once, the rest of the window
// follows with every cell and its spoken label, and a finger reaches and edits the last day's entries.
import { addDays, format } from 'date-fns';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { collectConsole, launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';
import type { Seed, SeedRow } from './pages/trackingPage';
import { spoken } from './spoken';
import { testNow } from './testClock';
import { expectOnScreen, swipeTo, tap } from './touch';

type Api = { start(seed: Seed): Promise<void> };
const call = pageApi<Api>('tracking');

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const ENTRIES = 3;
const today = testNow();
const first = addDays(today, -(today.getDay() + 28));
const last = addDays(first, 34);

/** Five weeks up to this one, each day with three walks of 30 minutes with their calories. */
function busyWeeks(): SeedRow[] {
  const rows: SeedRow[] = [];
  for (let d = 0; d < 35; d++) {
    const day = addDays(first, d);
    const date = format(day, 'yyyy-MM-dd');
    rows.push({ type: 1, date, total: 90, value1: 90 });
    for (let e = 0; e < ENTRIES; e++) {
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8 + 2 * e).getTime();
      const walk = { type: 2, date, displayLabel: 'Walking', start, end: start + 30 * 60_000 };
      rows.push({ ...walk, total: 30, value1: 30 }, { ...walk, title: 'Calories', total: 100 });
    }
  }
  return rows;
}

const entryLabel = (column: string, day: Date, hour: number) => `${column} Walking ${format(new Date(2024, 0, 1, hour), 'h:mm a')} ${format(day, 'MMM dd')}`;

test('"Day Expand" on five busy weeks: the rows on screen show at once, every cell of the window follows with its spoken label, and the last day is reached and edited by touch', async () => {
  const context = await newPhoneContext(browser);
  try {
    const page = await openTestPage(context, inject('devUrl'), 'tracking.html');
    const lines = collectConsole(page);
    await call(page, 'start', {
      servers: [],
      titles: ['Total Minutes', 'Moderate Minutes', 'Notes', 'Calories', 'Experience'],
      activities: [{ title: 'Walking', iconImage: '', activityCode: 'walk', isEnabled: true, isModerate: true, isTotal: true, isCalories: true, isNotes: true }],
      rows: busyWeeks(),
    });
    await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
    // The grid's place of a cell: the id its row owns, on the box that holds the field.
    const cellOf = (field: Locator) => field.evaluate((el) => el.closest('[role="gridcell"]')?.id ?? '');
    const lastWeekTotal = page.locator('input[aria-label^="Total Minutes week"]').last();
    const lastWeekId = await cellOf(lastWeekTotal);
    expect(lastWeekId).not.toBe('');

    await tap(page, page.getByRole('button', { name: 'Week Expand Button Double Tap To Activate' }));
    await tap(page, page.getByRole('menuitem', { name: 'Day Expand' }));
    // The window's first day opens on screen with its entries in every column (a cell's box is what a finger meets).
    await expectOnScreen(page, page.locator(`input[aria-label="${entryLabel('Total Minutes', first, 8)}"]`).locator('xpath=..'));
    await expectOnScreen(page, page.getByRole('button', { name: 'Walking Time Button Double Tap To Activate' }).first());

    // The rows on screen are spoken at once.
    const names = await spoken(page);
    for (const label of [entryLabel('Total Minutes', first, 12), entryLabel('Calories', first, 10)]) expect(names).toContain(`textbox: ${label}`);
    // Soon every entry of the window is in the page, in every column, each with its own label: the columns fill
    // one after another, so the count is read once every column has all of them.
    const perColumn = () => Promise.all(['Total Minutes', 'Moderate Minutes', 'Calories'].map((column) => page.locator(`input[aria-label^="${column} Walking"]`).count()));
    await expect.poll(perColumn).toEqual([35 * ENTRIES, 35 * ENTRIES, 35 * ENTRIES]);
    await expect.poll(() => page.getByRole('button', { name: `${entryLabel('Experience', last, 12)} Not set`, exact: true }).count()).toBe(1);
    // Read as rows, each row owns a cell of every column, all in the page; an entry's cell is the box a
    // finger taps, with no box around it, and a cell keeps its id while the rows above it open.
    const grid = () =>
      page.evaluate(() => {
        const owned = [...document.querySelectorAll('[aria-label="Tracking Chart Table"] > [role="row"]')].map((r) => r.getAttribute('aria-owns')!.split(' '));
        return { rows: owned.length, perRow: [...new Set(owned.map((ids) => ids.length))], missing: owned.flat().filter((id) => !document.getElementById(id)) };
      });
    await expect.poll(grid).toEqual({ rows: 1 + 5 + 35 + 35 * ENTRIES, perRow: [6], missing: [] });
    const lastTotal = page.locator(`input[aria-label="${entryLabel('Total Minutes', last, 12)}"]`);
    expect(await lastTotal.evaluate((el) => el.closest('[role="gridcell"]') === el.parentElement)).toBe(true);
    expect(await cellOf(lastWeekTotal)).toBe(lastWeekId);

    // A finger swipes down to the last day and edits its last entry.
    await swipeTo(page, page.getByTestId('tracking-values'), lastTotal.locator('xpath=..'), 'up', 60);
    await tap(page, lastTotal.locator('xpath=..'));
    await expect.poll(() => lastTotal.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('45');
    await page.keyboard.press('Enter');
    // The day's total follows the entry it holds.
    await expect.poll(() => page.locator(`input[aria-label="Total Minutes ${format(last, 'EEEE MMM dd')}"]`).inputValue()).toBe('105');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});
