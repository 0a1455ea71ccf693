/*
 * Drives the graph screen of a test page in a touch browser, once with seeded tracking rows and
 * once with none. The first test seeds rows dated relative to the test clock, then moves from
 * minutes by day to steps over four weeks and on to weekly sums, so each stage depends on the
 * choices made before it. Chart values are read from a hidden table and from the tooltip a touch
 * brings up. Both tests share one browser context but open a page each.
 */
import { addDays, format, subDays } from 'date-fns';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { spoken } from './spoken';
import { testNow } from './testClock';
import { collectConsole, launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';
import type { ScreensApi, SeedRow } from './pages/screensPage';
import { expectImagesLoaded, isTappable, reachAndTap, tap, tapsTaken } from './touch';

let browser: Browser;
let context: BrowserContext;
const call = pageApi<ScreensApi>('screens');

beforeAll(async () => {
  browser = await launchChromium();
  context = await newPhoneContext(browser);
});
afterAll(async () => {
  // The context closes before the browser that owns it. The optional calls let this run even when
  // setup failed before either was assigned.
  await context?.close();
  await browser?.close();
});


// The week the "Last Week" frame shows: Sunday to Saturday, the Saturday of the current week.
const now = testNow();
/**
 * A Sunday counts as the end of the week before it. On Wednesday the 14th, 3 days back is Sunday
 * the 11th and 6 on is Saturday the 17th; on Sunday the 18th, 7 days back gives the same 11th and
 * 17th.
 */
const saturday = addDays(subDays(now, now.getDay() === 0 ? 7 : now.getDay()), 6);
const sunday = subDays(saturday, 6);
const weeksDate = `${format(sunday, 'yyyy-MM-dd')}-${format(saturday, 'yyyy-MM-dd')}`;
/**
 * Index 0 is the Sunday, so dayOf(1) is Monday and dayOf(6) the Saturday.
 */
const dayOf = (i: number) => format(addDays(sunday, i), 'yyyy-MM-dd');

/** Touches the chart at a fraction of its width, half way up, once the chart is what a finger meets there. */
async function touchChart(page: Page, chart: Locator, fraction: number): Promise<void> {
  await tapsTaken(page);
  expect(await isTappable(page, chart)).toBe(true);
  const box = (await chart.boundingBox())!;
  const point = { x: box.x + box.width * fraction, y: box.y + box.height / 2 };
  // The box's centre line may still be covered at this fraction even if the chart is tappable
  // elsewhere, so the exact point is checked before the touch.
  expect(await chart.evaluate((el, p) => document.elementFromPoint(p.x, p.y) === el, point)).toBe(true);
  await page.touchscreen.tap(point.x, point.y);
}

/**
 * Touches the chart at `fraction` of its width until its tooltip holds `text`: while the chart still moves to
 * new data, a touch can meet no point, and a patient touches again.
 */
async function touchUntil(page: Page, chart: Locator, fraction: number, text: string): Promise<void> {
  const tooltip = page.getByRole('tooltip');
  await expect
    .poll(
      async () => {
        await touchChart(page, chart, fraction);
        // allTextContents returns an empty list at once when no tooltip is up, which joins to an
        // empty string and lets the poll touch again; textContent would wait for one to appear.
        return (await tooltip.allTextContents()).join(' ');
      },
      { interval: 300 },
    )
    .toContain(text);
}

test('the assessment graph draws the minutes, switches to steps over four weeks and shows a tooltip', async () => {
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  const lines = collectConsole(page);
  // Rows without a title feed the minutes, those titled Steps feed the steps. The last row lies
  // ten days before the shown Sunday, so it can only appear once the time frame is widened.
  const rows: SeedRow[] = [
    { type: 1, date: dayOf(1), weeksDate, total: 30, value1: 20, value2: 10 },
    { type: 1, date: dayOf(2), weeksDate, total: 45, value1: 25, value2: 20 },
    { type: 1, date: dayOf(1), weeksDate, title: 'Steps', total: 4200 },
    { type: 1, date: dayOf(3), weeksDate, title: 'Steps', total: 6100 },
    { type: 1, date: format(subDays(sunday, 10), 'yyyy-MM-dd'), title: 'Steps', total: 3000 },
  ];
  await call(page, 'start', { servers: [], rows });
  await call(page, 'open', '/graph');
  await page.getByRole('heading', { name: 'Assessment' }).waitFor();
  await page.getByRole('button', { name: 'Activity Minutes button collapsed' }).waitFor();
  const names = await spoken(page);
  for (const name of [
    'region: Assessment Screen',
    'button: Select Time Frame Button',
    `StaticText: Use this to provide an overview of all the key metrics combined, focusing on trends or highlights.`,
    'button: Activity Minutes button collapsed',
    'combobox: Day button collapsed',
    'group: Moderate Minutes',
    'group: Vigorous Minutes',
    'group: Total Minutes',
    'group: Graph View',
  ]) {
    expect(names).toContain(name);
  }

  // A screen reader reads the points from a table it is given in place of the chart.
  const table = page.getByRole('table', { name: 'Activity Minutes by day' });
  const cells = () => table.getByRole('row').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));
  // The exact match also proves that the Steps rows, one of them on the same Monday, stay out of
  // the minutes table.
  await expect.poll(cells).toEqual([
    ['Date', 'Total Minutes', 'Moderate Minutes', 'Vigorous Minutes'],
    [dayOf(1), '30.0', '20.0', '10.0'],
    [dayOf(2), '45.0', '25.0', '20.0'],
  ]);
  // Hidden in a one-pixel box; layout may land a float's breadth past the pixel.
  expect(await table.evaluate((t) => t.parentElement!.getBoundingClientRect().width)).toBeLessThanOrEqual(1.01);

  // A touch on the first day's spots reads all three lines.
  await expectImagesLoaded(page);
  const chart = page.locator('canvas');
  await touchUntil(page, chart, 0.15, `Date:- ${dayOf(1)}`);
  const tooltip = page.getByRole('tooltip');
  // The pattern fixes the order of the three lines while allowing line breaks between them.
  expect(await tooltip.textContent()).toMatch(/Total - 30\.0[\s\S]*Mod Min - 20\.0[\s\S]*Vig Min - 10\.0/);

  // Steps, over four weeks.
  const area = page.locator('#root');
  await reachAndTap(page, area, page.getByRole('button', { name: 'Activity Minutes button collapsed' }));
  await tap(page, page.getByRole('radio', { name: 'Steps' }));
  await tap(page, page.getByRole('button', { name: 'Ok' }));
  await page.getByRole('button', { name: 'Steps button collapsed' }).waitFor();
  expect(await spoken(page)).not.toContain('group: Total Minutes');
  await reachAndTap(page, area, page.getByRole('button', { name: 'Select Time Frame Button' }));
  await tap(page, page.getByRole('menuitem', { name: '4 Weeks' }));
  // The menu must be gone before the next touch, since touchChart fails when anything but the
  // canvas is at the point. first() is needed because waitFor rejects a locator that matches
  // several items.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  // 3000 belongs only to the row from before the shown week, so reading it proves the longer time
  // frame is in effect.
  await touchUntil(page, chart, 0.2, 'Total - 3000.0');
  await page.screenshot({ path: 'test-results/graph.png' });

  // By week: the axis shows the weeks.
  await reachAndTap(page, area, page.getByRole('combobox', { name: 'Day button collapsed' }));
  await tap(page, page.getByRole('option', { name: 'Week' }));
  await page.getByRole('combobox', { name: 'Week button collapsed' }).waitFor();
  // The week's bar sums its two step rows: 4200 + 6100 = 10300. The touch near the right edge
  // meets the latest week.
  await touchUntil(page, chart, 0.95, 'Total - 10300.0');
  // The month is taken from the Saturday: the week of 11 to 17 January reads "Week:- Jan 11-17".
  expect(await tooltip.textContent()).toContain(`Week:- ${format(saturday, 'MMM')} ${format(sunday, 'dd')}-${format(saturday, 'dd')}`);
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('a patient without tracking rows sees no data and the empty view', async () => {
  const page = await openTestPage(context, inject('devUrl'), 'screens.html');
  await call(page, 'start', { servers: [], rows: [] });
  await call(page, 'open', '/graph');
  await page.getByText('No graph are currently recorded').waitFor();
  const names = await spoken(page);
  expect(names).toContain('button: No Data');
  // This absence means something only because the empty view has already been waited for; a page
  // still loading would pass it too.
  expect(names).not.toContain('group: Graph View');
  await expectImagesLoaded(page);
  await tap(page, page.getByRole('button', { name: 'No Data' }));
  await page.getByRole('dialog').getByText('No Data').waitFor();
  // count() does not wait, so the dialog's text is awaited first.
  expect(await page.getByRole('button', { name: 'Ok' }).count()).toBe(0);
});
