// A chart edit when the phone's storage is full, in Chromium's own file system: the patient is told, and
// the cell shows what is stored again, after a new start too.
import { format } from 'date-fns';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectConsole, launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';
import type { Seed } from './pages/trackingPage';
import { snackBar } from './snackBar';
import { testNow } from './testClock';
import { expectImagesLoaded, tap, typeInCell } from './touch';

type Row = { type: number; date: string; title: string | null; total: number | null };
/**
 * Typed handles to functions the test page exposes: `tracking` starts and steers the chart,
 * `edits` reads the rows the page has stored.
 */
const tracking = pageApi<{ start(seed: Seed): Promise<void>; setEditMode(on: boolean): void }>('tracking');
const edits = pageApi<{ storedRows(): Row[] }>('trackingEdits');

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const today = testNow();
const todayText = format(today, 'yyyy-MM-dd');
const dayName = format(today, 'EEEE MMM dd');
/**
 * The snack bar is looked up by this text, so a change of wording in the app has to be made here
 * too.
 */
const FULL = "Your change could not be saved: the phone's storage is full. Free up some space first.";

/**
 * With no servers in the seed, the value in the cell can come from the phone's storage but not
 * from a download.
 */
const seed = (rows: Seed['rows']): Seed => ({
  servers: [],
  titles: ['Total Minutes', 'Calories'],
  activities: [{ title: 'Walking', iconImage: 'assets/icons/ic_walking.png', activityCode: 'walk', isEnabled: true, isTotal: true, isCalories: true }],
  rows,
});

async function openChart(page: Page, rows: Seed['rows']): Promise<void> {
  await tracking(page, 'start', seed(rows));
  await tracking(page, 'setEditMode', true);
  await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
  // An open dialog would lie over the chart, so the helper returns after the last one has gone.
  await page.waitForFunction(() => !document.querySelector('[role="dialog"]'), undefined, { timeout: 20_000 });
  const hint = page.getByRole('group', { name: /please allow Google Health permission/ });
  // `isVisible` answers at once instead of waiting, so a phone that shows no hint costs no
  // timeout.
  if (await hint.isVisible()) {
    await tap(page, hint.getByRole('button', { name: 'Close' }));
    await hint.waitFor({ state: 'detached' });
  }
}

const cell = (page: Page, label: string) => page.locator(`input[aria-label="${label}"]`);
/**
 * The day's total is the type 1 row without a title; a row with a title, such as 'Calories', is
 * another value of the same day. Gives undefined when there is no such row.
 */
const dayTotal = (rows: Row[]) => rows.find((r) => r.type === 1 && r.date === todayText && r.title === null)?.total;

test('by touch: storage full, a day total typed and left is refused with the storage message and the cell shows the stored value again', async () => {
  const context = await newPhoneContext(browser);
  try {
    const page = await openTestPage(context, inject('devUrl'), 'trackingEdits.html');
    const lines = collectConsole(page);
    await openChart(page, [{ type: 1, date: todayText, total: 50 }]);
    await expectImagesLoaded(page);
    const total = cell(page, `Total Minutes ${dayName}`);
    // Makes sure 50 is on screen before the edit, so that the 50 expected later shows the typed 61
    // was taken back.
    await expect.poll(() => total.inputValue()).toBe('50');

    // The origin may store nothing more than it holds.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(inject('devUrl')).origin;
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
    // A quota equal to the present usage leaves no free bytes. The usage has to be read after the
    // chart has stored its seed, or the seed itself would not fit.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    await typeInCell(page, page.getByTestId('tracking-values'), total, '61');
    await snackBar(page, FULL).waitFor({ timeout: 15_000 });
    await expect.poll(() => total.inputValue()).toBe('50');
    expect(dayTotal(await edits(page, 'storedRows'))).toBe(50);

    // Room again, and a new start: the file holds the stored value, not the refused one.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // Closes the page but keeps the context, because the origin's stored files belong to the
    // context and the second page has to find them.
    await page.close();
    const again = await openTestPage(context, inject('devUrl'), 'trackingEdits.html');
    // Seeds no rows, so the 50 below must come from what the first page left in storage.
    await openChart(again, []);
    await expect.poll(() => cell(again, `Total Minutes ${dayName}`).inputValue()).toBe('50');
    expect(dayTotal(await edits(again, 'storedRows'))).toBe(50);
  } finally {
    await context.close();
  }
}, 120_000);
