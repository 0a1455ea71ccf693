// The tracking chart in Chromium at phone size: five weeks with ten entries a day, every week and day
// open. Prints the longest frame while scrolling and while typing into a cell.
import { addDays, format, subDays } from 'date-fns';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchChromium, newPhoneContext } from '../e2e/chromium';
import type { Seed, SeedRow } from '../e2e/pages/trackingPage';

const TITLES = ['Total Minutes', 'Moderate Minutes', 'Vigorous Minutes', 'Notes', 'Strength Days', 'Calories', 'Steps', 'Resting Heart Rate', 'Peak Heart Rate', 'Experience'];

function fiveWeeks(): SeedRow[] {
  const today = new Date();
  const first = subDays(today, today.getDay() + 28);
  const rows: SeedRow[] = [];
  for (let d = 0; d < 35; d++) {
    const day = addDays(first, d);
    const date = format(day, 'yyyy-MM-dd');
    rows.push({ type: 1, date, total: 100, value1: 60, value2: 40 });
    for (let e = 0; e < 10; e++) {
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7 + e).getTime();
      const end = start + 30 * 60_000;
      const entry = { type: 2, date, displayLabel: 'Walking', start, end };
      rows.push({ ...entry, total: 30, value1: 20, value2: 10 }, { ...entry, title: 'Calories', total: 120 }, { ...entry, title: 'Steps', total: 3000 }, { ...entry, title: 'Heart Rate Peak', total: 150 });
    }
  }
  return rows;
}

/** A year of days up to today: a walk every day and, three days a week, an entry of `weekly` with its strength-day record. */
function oneYear(weekly: string): SeedRow[] {
  const today = new Date();
  const rows: SeedRow[] = [];
  for (let d = 364; d >= 0; d--) {
    const day = subDays(today, d);
    const date = format(day, 'yyyy-MM-dd');
    const at = (h: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h).getTime();
    const walk = { type: 2, date, displayLabel: 'Walking', start: at(18), end: at(18) + 30 * 60_000 };
    rows.push({ ...walk, total: 30, value1: 30 }, { ...walk, title: 'Calories', total: 120 }, { type: 1, date, total: 30, value1: 30 });
    if (![1, 3, 5].includes(day.getDay())) continue;
    const lift = { type: 2, date, displayLabel: weekly, start: at(7), end: at(7) + 40 * 60_000 };
    rows.push({ ...lift, total: 40, value1: 40 }, { ...lift, title: 'Days Strength' }, { ...lift, title: 'Activity Type' });
  }
  return rows;
}

/**
 * The chart's first load over a year of history with the CPU slowed 4x: the rows are stored first, then
 * the page is opened again on the stored boxes and its load timed. Milliseconds.
 */
async function yearLoadMs(browser: Awaited<ReturnType<typeof launchChromium>>, url: string, activities: Seed['activities'], weekly: string): Promise<number> {
  const context = await newPhoneContext(browser, 'real');
  try {
    const seeding = await context.newPage();
    await seeding.goto(url);
    await seeding.waitForFunction(() => document.title === 'ready');
    const seed: Seed = { servers: [], titles: TITLES, activities, rows: oneYear(weekly) };
    await seeding.evaluate(`window.tracking.start(${JSON.stringify(seed)})`);
    await seeding.evaluate('window.tracking.firstLoadMs()');
    await seeding.close();

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(`window.tracking.start(${JSON.stringify({ ...seed, rows: [] })})`);
    return (await page.evaluate('window.tracking.firstLoadMs()')) as number;
  } finally {
    await context.close();
  }
}

/** Runs `act` while the page records its frames; the longest frame in milliseconds. */
async function longestFrame(page: Page, act: () => Promise<void>): Promise<number> {
  // Passed as text: the bench runner renames functions, which the page cannot resolve.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.framing = true;
    const tick = (t) => { window.frames_.push(t); if (window.framing) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await act();
  return page.evaluate(`(() => {
    window.framing = false;
    let max = 0;
    for (let i = 1; i < window.frames_.length; i++) max = Math.max(max, window.frames_[i] - window.frames_[i - 1]);
    return max;
  })()`);
}

export async function runTrackingChartBench(): Promise<void> {
  // The test page built as the app is built for production, so the figures are the users'.
  const outDir = 'dist-bench';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: 'e2e/pages/tracking.html' } } });
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser, 'real');
    const page = await context.newPage();
    await page.goto(new URL('e2e/pages/tracking.html', server.resolvedUrls!.local[0]!).href);
    await page.waitForFunction(() => document.title === 'ready');
    const seed: Seed = {
      servers: [],
      titles: TITLES,
      activities: [{ title: 'Walking', iconImage: '', activityCode: 'walk', isEnabled: true, isModerate: true, isVigorous: true, isTotal: true, isCalories: true, isSteps: true, isPeck: true, isNotes: true }],
      rows: fiveWeeks(),
    };
    await page.evaluate(`window.tracking.start(${JSON.stringify(seed)})`);
    await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
    await page.getByRole('button', { name: 'Week Expand Button Double Tap To Activate' }).click();
    const started = Date.now();
    await page.getByRole('menuitem', { name: 'Day Expand' }).click();
    await page.locator('input[aria-label^="Total Minutes Walking"]').nth(349).waitFor();
    const openMs = Date.now() - started;
    const inputs = await page.locator('input').count();

    const scroll = await longestFrame(page, async () => {
      for (let i = 0; i < 60; i++) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(16);
      }
      const values = page.getByTestId('tracking-values');
      for (let i = 0; i < 30; i++) {
        await values.evaluate('(el) => { el.scrollLeft += 40; }');
        await page.waitForTimeout(16);
      }
    });

    const cell = page.locator('input[aria-label^="Total Minutes Walking"]:not([disabled])').nth(200);
    await cell.scrollIntoViewIfNeeded();
    const focusing = await longestFrame(page, async () => {
      await cell.click({ force: true });
      await page.waitForTimeout(100);
    });
    const edit = await longestFrame(page, async () => {
      await page.keyboard.type('4567', { delay: 30 });
      await page.keyboard.press('Enter');
      await page.waitForTimeout(100);
    });
    console.log(`Tracking chart, 5 weeks x 7 days x 10 entries, all open (${inputs} cells): opening every day ${openMs} ms`);
    console.log(`  longest frame while scrolling: ${scroll.toFixed(1)} ms (aim: 50 ms or less)`);
    console.log(`  longest frame on the tap into a cell: ${focusing.toFixed(1)} ms (aim: 50 ms or less)`);
    console.log(`  longest frame while typing into it: ${edit.toFixed(1)} ms (aim: 50 ms or less)`);
    await context.close();

    // The first load reconciles the strength days of the whole history, not only of the window.
    const activities: Seed['activities'] = ['Walking', 'Strength Training', 'Yoga'].map((title) => ({ title, iconImage: '', activityCode: title, isEnabled: true, isModerate: true, isTotal: true, isCalories: true, isDaysStr: true }));
    const url = new URL('e2e/pages/tracking.html', server.resolvedUrls!.local[0]!).href;
    const plain = await yearLoadMs(browser, url, activities, 'Yoga');
    const strength = await yearLoadMs(browser, url, activities, 'Strength Training');
    console.log('Tracking chart first load, one year of history, CPU slowed 4x:');
    console.log(`  without a strength activity: ${plain.toFixed(0)} ms`);
    console.log(`  with "Strength Training" three days a week: ${strength.toFixed(0)} ms (${(strength / plain).toFixed(2)}x; aim: within the load without it)`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
