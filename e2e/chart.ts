// The tracking chart as a patient looks through it: the table holds only the cells in view and next to
// them, so a cell off to the side is found by swiping its column into view under its header, and one
// above or below by swiping the rows until it is there.
import type { Locator, Page } from 'playwright-core';
import { reach, swipe, visibleBox } from './touch';

/** The header button of each measure, by the words its cells' labels begin with. */
const HEADERS: Record<string, string> = {
  'Moderate Minutes': 'Mod Mins Column',
  'Vigorous Minutes': 'Vig Mins Column',
  'Total Minutes': 'Total Mins Column',
  Notes: 'Notes Column',
  'Strength Days': 'Days Str. Column',
  Calories: 'Calories Column',
  Steps: 'Steps Column',
  'Resting Heart Rate': 'Rest Heart Rate Column',
  'Heart Rate Rest': 'Rest Heart Rate Column',
  'Peak Heart Rate': 'Peak Heart Rate Column',
  'Heart Rate Peak': 'Peak Heart Rate Column',
  Experience: 'Experience Column',
};

export type ChartColumn = keyof typeof HEADERS;

/** The strip of value columns, which a finger swipes up, down and sideways. */
export const chartValues = (page: Page): Locator => page.getByTestId('tracking-values');

/** How far a header lies beyond its strip of headers: right of it (above 0), left of it (below 0), or 0 inside it. */
function beyondStrip(header: Locator): Promise<number> {
  return header.evaluate((el) => {
    const r = el.getBoundingClientRect();
    let strip = el.parentElement;
    while (strip && getComputedStyle(strip).overflowX === 'visible') strip = strip.parentElement;
    const s = strip!.getBoundingClientRect();
    if (r.right > s.right + 0.5) return r.right - s.right;
    if (r.left < s.left - 0.5) return r.left - s.left;
    return 0;
  });
}

/**
 * Brings a cell of `column` within a finger's reach: its column swiped sideways until its header lies
 * whole in the strip of headers, then its row swiped to, down the table first and then back up.
 */
export async function reachChartCell(page: Page, column: ChartColumn | 'What/When', target: Locator, maxSwipes = 16): Promise<void> {
  const values = chartValues(page);
  // The fixed column never moves sideways.
  const header = page.getByRole('button', { name: column === 'What/When' ? 'Date Time Range Column' : HEADERS[column], exact: true });
  for (let i = 0; column !== 'What/When'; i++) {
    const beyond = await beyondStrip(header);
    if (beyond === 0) break;
    if (i === maxSwipes) throw new Error(`The ${column} column did not come into view after ${i} swipes.`);
    const box = (await visibleBox(values))!;
    const dx = -Math.sign(beyond) * Math.min(box.width / 2, Math.abs(beyond) + 20);
    await swipe(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, dx, 0);
  }
  const list = page.getByTestId('pull-to-refresh').first();
  for (const dy of [-1, 1]) {
    for (let i = 0; i < maxSwipes && (await target.count()) === 0; i++) {
      const box = (await visibleBox(values))!;
      const before = await list.evaluate((el) => el.scrollTop);
      // Never a pull from the top, which reloads the chart.
      if (dy > 0 && before <= 0) break;
      await swipe(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 0, (dy * box.height) / 2);
      if ((await list.evaluate((el) => el.scrollTop)) === before) break;
    }
  }
  if (target === header) return;
  // A field under a tap area is reached by its box, which takes the tap for it.
  const tapArea = await target.evaluate((el) => el instanceof HTMLInputElement && getComputedStyle(el).pointerEvents === 'none');
  await reach(page, values, tapArea ? target.locator('xpath=..') : target);
}

/** The text a field of the chart shows, once a finger has brought it into view. */
export async function chartValue(page: Page, column: ChartColumn, field: Locator): Promise<string> {
  await reachChartCell(page, column, field);
  return field.inputValue();
}
