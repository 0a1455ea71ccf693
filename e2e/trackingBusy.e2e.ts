// Five busy weeks with every day opened by touch: the rows on screen show at once with their spoken labels,
// the page holds only the cells in view and next to them while the grid tells every row, and a finger
// reaches and edits the last day's entries.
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

test('"Day Expand" on five busy weeks: the rows on screen show at once, the page holds only those in view and near it while the grid tells them all, and the last day is reached and edited by touch', async () => {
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
    // The grid tells all its rows, and each row it holds owns cells that are in the page; the page holds
    // the rows in view and within a screen of it, not the whole window.
    const grid = () =>
      page.evaluate(() => {
        const table = document.querySelector('[aria-label="Tracking Chart Table"]')!;
        const owned = [...table.querySelectorAll(':scope > [role="row"]')].map((r) => r.getAttribute('aria-owns')!.split(' '));
        const list = document.querySelector('[data-testid="pull-to-refresh"]')!.getBoundingClientRect();
        const far = [...document.querySelectorAll('[role="gridcell"], [role="rowheader"]')].filter((c) => {
          const r = c.getBoundingClientRect();
          return r.bottom < list.top - list.height - 1 || r.top > list.bottom + list.height + 1;
        });
        return { rowCount: Number(table.getAttribute('aria-rowcount')), missing: owned.flat().filter((id) => !document.getElementById(id)), far: far.length, few: owned.length < 60 };
      });
    await expect.poll(grid).toEqual({ rowCount: 1 + 5 + 35 + 35 * ENTRIES, missing: [], far: 0, few: true });
    const lastTotal = page.locator(`input[aria-label="${entryLabel('Total Minutes', last, 12)}"]`);
    expect(await lastTotal.count()).toBe(0);

    // A finger swipes down to the last day and edits its last entry.
    await swipeTo(page, page.getByTestId('tracking-values'), lastTotal.locator('xpath=..'), 'up', 60);
    await tap(page, lastTotal.locator('xpath=..'));
    await expect.poll(() => lastTotal.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('45');
    await page.keyboard.press('Enter');
    // An entry's cell is the box a finger taps, with no box around it.
    expect(await lastTotal.evaluate((el) => el.closest('[role="gridcell"]') === el.parentElement)).toBe(true);
    // The day's total follows the entry it holds.
    await expect.poll(() => page.locator(`input[aria-label="Total Minutes ${format(last, 'EEEE MMM dd')}"]`).inputValue()).toBe('105');
    // The last week's cell kept its id while every row above it opened.
    await swipeTo(page, page.getByTestId('tracking-values'), lastWeekTotal, 'down', 30);
    expect(await cellOf(lastWeekTotal)).toBe(lastWeekId);
    await expect.poll(grid).toMatchObject({ missing: [], far: 0 });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});
