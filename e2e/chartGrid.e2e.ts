// The tracking chart by keyboard and under the health hint: Tab stops at one cell of the grid and leaves it,
// the arrow keys move between cells with each one brought into view under its header, and the hint covers no
// field on a small phone or at twice the text size, and goes at Escape.
import { format } from 'date-fns';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';
import type { ScreensApi } from './pages/screensPage';
import type { Seed } from './pages/trackingPage';
import { expectSnackLeavesFree } from './snackBar';
import { pinClock, testNow } from './testClock';
import { tap, visibleBox } from './touch';

const tracking = pageApi<{ start(seed: Seed): Promise<void> }>('tracking');
const screens = pageApi<ScreensApi>('screens');

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const HINT = 'To keep your data up to date, please allow Google Health permission.';
const TITLES = ['Total Minutes', 'Moderate Minutes', 'Vigorous Minutes', 'Notes', 'Strength Days', 'Calories', 'Steps', 'Resting Heart Rate', 'Peak Heart Rate', 'Experience'];
const today = testNow();
const todayText = format(today, 'yyyy-MM-dd');
const at = (h: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h).getTime();

/** What holds the keyboard's focus: its spoken name, whether it lies in the chart, and whether it is drawn whole where it can be seen. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', inTable: false, whole: false };
    const r = el.getBoundingClientRect();
    // Drawn whole: inside every box that clips it, and inside the screen.
    let whole = r.width > 0 && r.height > 0 && r.left >= -0.5 && r.top >= -0.5 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5;
    for (let n = el.parentElement; n && whole; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const c = n.getBoundingClientRect();
      if (style.overflowX !== 'visible' && (r.left < c.left - 0.5 || r.right > c.right + 0.5)) whole = false;
      if (style.overflowY !== 'visible' && (r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5)) whole = false;
    }
    const name = el.getAttribute('aria-label') ?? el.closest('[aria-label]')?.getAttribute('aria-label') ?? '';
    return { name, inTable: !!el.closest('[data-testid="tracking-table"]'), whole };
  });
}

/** The focused control once drawn whole: the header row follows the values' scroll on the next frame. */
async function focusedInView(page: Page) {
  await expect.poll(async () => (await focused(page)).whole, { message: `${(await focused(page)).name} never came whole into view` }).toBe(true);
  return focused(page);
}

test('by keyboard the chart is one tab stop; the arrow keys move between its cells and headers, each brought into view', async () => {
  const context = await newPhoneContext(browser);
  try {
    const page = await openTestPage(context, inject('devUrl'), 'tracking.html');
    await tracking(page, 'start', {
      servers: [],
      titles: TITLES,
      activities: [{ title: 'Walking', iconImage: 'assets/icons/ic_walking.png', activityCode: 'walk', isEnabled: true, isModerate: true, isTotal: true, isCalories: true, isNotes: true, isExperience: true }],
      rows: [
        { type: 1, date: todayText, total: 30, value1: 30 },
        { type: 2, date: todayText, displayLabel: 'Walking', total: 30, value1: 30, start: at(9), end: at(9) + 30 * 60_000 },
      ],
    });
    await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
    await page.getByRole('group', { name: HINT }).waitFor();
    // The hint goes at Escape, as at its button.
    await page.keyboard.press('Escape');
    await page.getByRole('group', { name: HINT }).waitFor({ state: 'detached' });

    // Along the screen's controls to the page turn, then one Tab into the grid: its first cell.
    for (let i = 0; i < 20 && (await focused(page)).name !== 'Next Weeks Button Double Tap To Activate'; i++) await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('Next Weeks Button Double Tap To Activate');
    await page.keyboard.press('Tab');
    const first = await focused(page);
    expect(first).toMatchObject({ inTable: true, whole: true });
    expect(first.name).toMatch(/Week (Expand|Collapse) {2}Double Tap To Activate$/);
    // The next Tab leaves the grid, and Shift+Tab comes back to the same cell.
    await page.keyboard.press('Tab');
    expect((await focused(page)).inTable).toBe(false);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual(first);

    // Down the weeks to this one, then along its row to the last column, every cell in view.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    const sunday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay());
    expect((await focused(page)).name.startsWith(format(sunday, 'MMM dd'))).toBe(true);
    const along: string[] = [];
    for (let i = 0; i < TITLES.length; i++) {
      await page.keyboard.press('ArrowRight');
      const f = await focusedInView(page);
      expect(f, f.name).toMatchObject({ inTable: true, whole: true });
      along.push(f.name.split(' ')[0]!);
    }
    expect(along).toEqual(['Total', 'Moderate', 'Vigorous', 'Notes', 'Strength', 'Calories', 'Steps', 'Resting', 'Peak', '']);
    // Home goes back to the row's first cell. Down to today, and into its total: a field keeps the keys that
    // move inside it, and at its start the arrow moves on.
    await page.keyboard.press('Home');
    expect((await focused(page)).name).toMatch(/Week (Expand|Collapse) {2}Double Tap To Activate$/);
    for (let i = 0; i <= today.getDay(); i++) await page.keyboard.press('ArrowDown');
    // Across the day's own controls (its arrow, its name, its "+") and on into its total.
    const total = `Total Minutes ${format(today, 'EEEE MMM dd')}`;
    for (let i = 0; i < 4 && (await focused(page)).name !== total; i++) await page.keyboard.press('ArrowRight');
    expect((await focused(page)).name).toBe(total);
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    expect((await focused(page)).name).toBe(total);
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowLeft');
    expect((await focused(page)).name).toContain(format(today, 'EEEE dd,MMMM yyyy'));

    // Up to the header row and along it: every header takes the focus in view, its values under it.
    await page.keyboard.press('Control+Home');
    expect(await focused(page)).toEqual({ name: 'Date Time Range Column', inTable: true, whole: true });
    const headers: string[] = [];
    for (let i = 0; i < TITLES.length; i++) {
      await page.keyboard.press('ArrowRight');
      const f = await focusedInView(page);
      expect(f, f.name).toMatchObject({ inTable: true, whole: true });
      headers.push(f.name);
    }
    expect(headers).toEqual(['Total Mins Column', 'Mod Mins Column', 'Vig Mins Column', 'Notes Column', 'Days Str. Column', 'Calories Column', 'Steps Column', 'Rest Heart Rate Column', 'Peak Heart Rate Column', 'Experience Column']);
    await page.keyboard.press('ArrowDown');
    expect(await focusedInView(page)).toMatchObject({ inTable: true, whole: true });
  } finally {
    await context.close();
  }
});

for (const [size, viewport, textSize] of [
  ['a small phone', { width: 360, height: 640 }, ''],
  ['twice the text size', { width: 412, height: 915 }, '200%'],
] as const) {
  test(`on ${size} the health hint covers no field of the chart while it shows, and goes at Escape`, async () => {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
    await pinClock(context);
    if (textSize) await context.addInitScript((s) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = s)), textSize);
    try {
      const page = await openTestPage(context, inject('devUrl'), 'screens.html');
      await screens(page, 'start', { servers: [], rows: [{ type: 1, date: todayText, total: 30, value1: 30 }] });
      await tap(page, page.getByRole('button', { name: 'Tracking Chart Button' }));
      await page.getByRole('group', { name: HINT }).waitFor();
      await page.getByRole('button', { name: /Week Collapse\s+Double Tap To Activate$/ }).waitFor();
      // Every control of the table a finger can see now above the tab bar (a field by the box that takes its tap).
      const bar = (await page.getByRole('navigation', { name: 'Tabs' }).boundingBox())!;
      // Looked at side by side: the hint shows for ten seconds, and one control after the other takes a loaded machine longer.
      const found = await Promise.all(
        (await page.locator('[data-testid="tracking-table"] :is(button, input):not(:disabled):not([aria-hidden="true"])').all()).map(async (control) => {
          const box = (await control.evaluate((el) => el instanceof HTMLInputElement && getComputedStyle(el).pointerEvents === 'none')) ? control.locator('xpath=..') : control;
          const seen = await visibleBox(box);
          return seen && seen.width > 1 && seen.height > 1 && seen.y + seen.height <= bar.y ? box : undefined;
        }),
      );
      const controls = found.filter((box) => box !== undefined);
      expect(controls.length).toBeGreaterThan(10);
      await expectSnackLeavesFree(page, HINT, controls);
      await page.keyboard.press('Escape');
      await page.getByRole('group', { name: HINT }).waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
}
