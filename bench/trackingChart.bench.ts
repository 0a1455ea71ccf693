// The tracking chart of the built app in Chromium at phone size (412 x 915, touch): five weeks with ten
// entries a day, every week and day open. Prints the longest frames while scrolling, on a tap into a
// cell, while typing and on the commit, and the time to open every day, each beside the same page doing
// nothing for as long; then traces a scroll and profiles a commit. Then the chart's first load over a
// year of history.
import { format, subDays } from 'date-fns';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { launchChromium, newPhoneContext } from '../e2e/chromium';
import type { Seed, SeedRow } from '../e2e/pages/trackingPage';
import { isTappable, tap, visibleBox } from '../e2e/touch';
import { busyWeeks, phoneState, type PhoneState } from './chartSeed';
import { longestTask, longestTraceTask, SourceNames, type CpuProfile, type TraceEvent } from './cpuProfile';
import { orMissing, RUNS, STATE_WAIT_MS, summarise, type Sample } from './stats';

const TITLES = ['Total Minutes', 'Moderate Minutes', 'Vigorous Minutes', 'Notes', 'Strength Days', 'Calories', 'Steps', 'Resting Heart Rate', 'Peak Heart Rate', 'Experience'];
const ENTRIES_A_DAY = 10;
const WALKING = { title: 'Walking', iconImage: '', activityCode: 'walk', isEnabled: true, isModerate: true, isVigorous: true, isTotal: true, isCalories: true, isSteps: true, isPeck: true, isNotes: true };
/** The numeric cells of five weeks of ten entries a day, every day open, every column shown. */
const CELLS = 2770;
/** The rows of the grid then: its header, the weeks, the days and their entries. */
const GRID_ROWS = 1 + 5 + 35 + 35 * ENTRIES_A_DAY;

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

// In the page (as text: the bench runner renames functions, which the page cannot resolve): a frame
// recorder, and the moment of the last touch or key that a wait measures from.
const PAGE_TOOLS = `
window.bench = {
  frames: [], recording: false, mark: 0,
  record() {
    this.frames = []; this.recording = true;
    const tick = (t) => { if (!this.recording) return; this.frames.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  },
  longest() {
    this.recording = false;
    let max = 0;
    for (let i = 1; i < this.frames.length; i++) max = Math.max(max, this.frames[i] - this.frames[i - 1]);
    return max;
  },
  markNext(type, key) {
    const on = (e) => { if (key && e.key !== key) return; this.mark = performance.now(); removeEventListener(type, on, true); };
    addEventListener(type, on, true);
  },
  // Milliseconds from the mark to the frame after the one that first met the condition.
  drawnWhen(test, timeout) {
    const end = performance.now() + timeout;
    return new Promise((resolve, reject) => {
      const check = () => {
        if (test()) requestAnimationFrame((t) => resolve(t - this.mark));
        else if (performance.now() > end) reject(new Error('not drawn in time'));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  },
};
`;

/** Runs `act` while the page records its frames; the longest frame in milliseconds. */
async function longestFrame(page: Page, act: () => Promise<unknown>): Promise<number> {
  await page.evaluate('window.bench.record()');
  await act();
  return (await page.evaluate('window.bench.longest()')) as number;
}

/** The same page doing nothing for `ms`: its longest frame. */
const idleFrame = (page: Page, ms: number) => longestFrame(page, () => page.waitForTimeout(ms));

/** Drags a finger from `from` by (dx, dy) in steps of one frame, then rests and lifts it. */
async function swipe(cdp: CDPSession, page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const steps = 12;
  const at = (i: number) => [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The page's trace while `act` runs. */
async function traced(cdp: CDPSession, act: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The protocol's types call every field a string; the events carry numbers where the trace format has them.
  const collect = (e: { value: object[] }) => void events.push(...(e.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  try {
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'] }, transferMode: 'ReportEvents' });
    await act();
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
  } finally {
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/** Puts the phone's stored state in a fresh profile, then starts the built app in it. */
export async function openPhone(context: BrowserContext, appUrl: string, state: PhoneState): Promise<Page> {
  const page = await context.newPage();
  // A blank page of the app's origin writes the store's files and the preference file before the app first starts.
  const blank = new URL('bench-seed.html', appUrl).href;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(blank);
  await page.evaluate(
    async ({ files, prefs }) => {
      localStorage.setItem('stridewell.prefs', prefs);
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('stridewell', { create: true });
      for (const [name, bytes] of Object.entries(files)) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(bytes), (ch) => ch.charCodeAt(0)));
        await writable.close();
      }
    },
    { files: Object.fromEntries(Object.entries(state.boxFiles).filter(([, b]) => b.length > 0).map(([n, b]) => [n, Buffer.from(b).toString('base64')])), prefs: state.prefs },
  );
  await page.unroute(blank);
  await page.addInitScript(PAGE_TOOLS);
  await page.goto(appUrl);
  return page;
}

/** A count from the runs that were measured. */
const cellsRow = (label: string, counts: number[]) => {
  if (counts.length === 0) return console.log(`  ${label.padEnd(40)} missing: no run reached the state it is measured to`);
  const s = summarise(counts);
  console.log(`  ${label.padEnd(40)} ${String(s.median).padStart(7)} [${s.min}-${s.max}]${''.padEnd(55)} aim: those in view and next to it`);
};

/** A row of figures from the runs that were measured; a figure no run measured is missing. */
const row = (label: string, ours: number[], idle: number[] | undefined, aim: string) => {
  if (ours.length === 0) {
    console.log(`  ${label.padEnd(40)} missing: no run reached the state it is measured to`);
    return;
  }
  const fig = (s: Sample) => `${s.median.toFixed(1).padStart(7)} ms [${s.min.toFixed(1)}-${s.max.toFixed(1)}]`.padEnd(26);
  const runs = ours.length < RUNS ? `   (${ours.length} of ${RUNS} runs)` : '';
  console.log(`  ${label.padEnd(40)} ${fig(summarise(ours))} ${idle?.length ? `idle page ${fig(summarise(idle))}` : ''.padEnd(36)} aim: ${aim}${runs}`);
};

interface Figures {
  open: number[];
  openAll: number[];
  openFrame: number[];
  openIdle: number[];
  scroll: number[];
  scrollIdle: number[];
  tap: number[];
  tapIdle: number[];
  typing: number[];
  typingIdle: number[];
  commit: number[];
  commitMs: number[];
  commitIdle: number[];
}

/** Where a finger taps the control once it can reach it: the centre of its visible box. Nothing of the wait is timed. */
async function reach(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  const deadline = Date.now() + STATE_WAIT_MS;
  while (!(await isTappable(page, target))) {
    if (Date.now() > deadline) throw new Error(`${target} cannot be reached`);
    await page.waitForTimeout(50);
  }
  const box = (await visibleBox(target))!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// In the page: the opened window is drawn on screen when the grid holds all its rows and the cells in
// view reach from the top of the list to its foot, in the fixed column and in the values.
const OPEN_ON_SCREEN = `() => {
  const grid = document.querySelector('[aria-label="Tracking Chart Table"]');
  if (!grid || Number(grid.getAttribute('aria-rowcount')) < ${GRID_ROWS}) return false;
  const view = document.querySelector('[data-testid="pull-to-refresh"]').getBoundingClientRect();
  const reaches = (cells) => {
    const boxes = [...cells].map((c) => c.getBoundingClientRect()).filter((r) => r.bottom > view.top && r.top < view.bottom);
    return boxes.length > 0 && Math.min(...boxes.map((r) => r.top)) <= view.top + 1 && Math.max(...boxes.map((r) => r.bottom)) >= view.bottom - 1;
  };
  return reaches(document.querySelectorAll('[role="rowheader"]')) && reaches(document.querySelectorAll('[data-testid="tracking-values"] [role="gridcell"]'));
}`;

/**
 * An editable entry total cell that a finger can reach now, and the day total cell above it: of a day
 * whose total and entries are all built (the table holds only the rows near the view).
 */
export async function reachableEntry(page: Page): Promise<{ entry: Locator; day: Locator }> {
  // As text: the bench runner names the functions it builds, which the page cannot resolve.
  const days = (await page.evaluate(`(() => {
    const column = [...document.querySelectorAll('input[aria-label^="Total Minutes "]')];
    const entry = (el) => el.getAttribute('aria-label').startsWith('Total Minutes Walking');
    const out = [];
    column.forEach((el, k) => {
      const label = el.getAttribute('aria-label');
      if (entry(el) || label.startsWith('Total Minutes week') || !column[k + 1] || !entry(column[k + 1])) return;
      // The day's entries end at a cell that is not one of them: every one of them is in the page.
      let end = k + 1;
      while (end < column.length && entry(column[end])) end++;
      if (end < column.length && !column[k + 1].disabled) out.push({ day: label, entry: column[k + 1].getAttribute('aria-label') });
    });
    return out;
  })()`)) as { day: string; entry: string }[];
  for (const { day, entry } of days) {
    const input = page.locator(`input[aria-label="${entry}"]`);
    if (await isTappable(page, input.locator('xpath=..'))) return { entry: input, day: page.locator(`input[aria-label="${day}"]`) };
  }
  throw new Error('No entry cell is within reach');
}

/** The sum of the entry totals of the day whose total cell is `day`, as the column shows them now. */
export function daySumShown(day: Locator): Promise<number> {
  return day.evaluate((el) => {
    const column = [...document.querySelectorAll<HTMLInputElement>('input[aria-label^="Total Minutes "]')];
    let sum = 0;
    for (let k = column.indexOf(el as HTMLInputElement) + 1; k < column.length && column[k]!.getAttribute('aria-label')!.startsWith('Total Minutes Walking'); k++) sum += Number(column[k]!.value || 0);
    return sum;
  });
}

export async function chooseExpand(page: Page, item: 'Day Expand' | 'Day Collapse'): Promise<void> {
  await tap(page, page.getByRole('button', { name: /^Week (Expand|Collapse) Button/ }));
  await tap(page, page.getByRole('menuitem', { name: item }));
}

async function runChartFrames(context: BrowserContext, appUrl: string, state: PhoneState, names: SourceNames): Promise<void> {
  const page = await openPhone(context, appUrl, state);
  const cdp = await context.newCDPSession(page);
  await tap(page, page.getByRole('button', { name: 'Tracking Chart Button' }), STATE_WAIT_MS);
  await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor({ timeout: STATE_WAIT_MS });
  await page.waitForFunction(() => !document.querySelector('[role="dialog"]') && document.querySelectorAll('input[aria-label^="Total Minutes Walking"]').length > 0, undefined, { timeout: STATE_WAIT_MS });
  await page.waitForTimeout(500);

  const f: Figures = { open: [], openAll: [], openFrame: [], openIdle: [], scroll: [], scrollIdle: [], tap: [], tapIdle: [], typing: [], typingIdle: [], commit: [], commitMs: [], commitIdle: [] };
  const cells = '[data-testid="tracking-values"] input';
  // Every day opened, then closed again for the next run; the first run warms up and is not counted. A run
  // that does not reach its state in time is left out; the next one starts from the closed days again.
  const wait = { timeout: STATE_WAIT_MS };
  for (let i = 0; i <= RUNS; i++) {
    const got = await orMissing(`opening every day, run ${i}`, async () => {
      if (i > 0) {
        await chooseExpand(page, 'Day Collapse');
        await page.waitForFunction((n) => document.querySelectorAll(n).length < 400, cells, wait);
        await page.waitForTimeout(300);
      }
      await page.getByRole('button', { name: /^Week (Expand|Collapse) Button/ }).waitFor(wait);
      await tap(page, page.getByRole('button', { name: /^Week (Expand|Collapse) Button/ }), STATE_WAIT_MS);
      // The menu grows in before its item stays where a finger finds it.
      await page.getByRole('menuitem', { name: 'Day Expand' }).waitFor(wait);
      await page.waitForTimeout(400);
      const item = await reach(page, page.getByRole('menuitem', { name: 'Day Expand' }));
      await page.evaluate(`window.bench.markNext('touchstart')`);
      const t0 = Date.now();
      let ms = 0;
      let all = 0;
      const frame = await longestFrame(page, async () => {
        await page.touchscreen.tap(item.x, item.y);
        ms = (await page.evaluate(`window.bench.drawnWhen(${OPEN_ON_SCREEN}, ${STATE_WAIT_MS})`)) as number;
        all = (await page.evaluate(`document.querySelectorAll('${cells}').length`)) as number;
      });
      const idle = await idleFrame(page, Date.now() - t0);
      return { ms, all, frame, idle };
    });
    if (i > 0 && got) {
      f.open.push(got.ms);
      f.openAll.push(got.all);
      f.openFrame.push(got.frame);
      f.openIdle.push(got.idle);
    }
  }
  const allOpen = await orMissing('every day open for the scroll and the edits', async () => {
    // A run that timed out may still be drawing its cells.
    const rows = await page.getByRole('grid', { name: 'Tracking Chart Table' }).getAttribute('aria-rowcount');
    if (Number(rows) !== GRID_ROWS) throw new Error(`The open chart has ${rows} rows, not ${GRID_ROWS}`);
    return true;
  });

  const values = page.getByTestId('tracking-values');
  const scrollAround = async () => {
    const box = (await visibleBox(values))!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Down the table and part of the way back, then sideways and back: never past the top, where a pull refreshes.
    for (let k = 0; k < 4; k++) await swipe(cdp, page, centre, 0, -300);
    for (let k = 0; k < 2; k++) await swipe(cdp, page, centre, 0, 250);
    await swipe(cdp, page, centre, -150, 0);
    await swipe(cdp, page, centre, 150, 0);
  };
  for (let i = 0; allOpen && i <= RUNS; i++) {
    const got = await orMissing(`scrolling, run ${i}`, async () => {
      const t0 = Date.now();
      const frame = await longestFrame(page, scrollAround);
      return { frame, idle: await idleFrame(page, Date.now() - t0) };
    });
    if (i > 0 && got) {
      f.scroll.push(got.frame);
      f.scrollIdle.push(got.idle);
    }
  }
  // One more, traced: a trace names the browser's own work in the longest task, which a CPU profile does not.
  const scrollTask = allOpen ? await orMissing('the traced scroll', async () => longestTraceTask(await traced(cdp, scrollAround))) : undefined;

  // A tap into an entry's total, typing a new total and "done": the entry's end moves, the day and week are re-summed and stored.
  const edit = async (minutes: number, profile: boolean) => {
    // Every lookup is made first: the page's own queries would count as its frames.
    const { entry, day } = await reachableEntry(page);
    const at = await reach(page, entry.locator('xpath=..'));
    const field = await entry.elementHandle();
    const dayLabel = await day.getAttribute('aria-label');
    let t0 = Date.now();
    const tapFrame = await longestFrame(page, async () => {
      await page.touchscreen.tap(at.x, at.y);
      await page.waitForFunction((el) => el === document.activeElement, field, { timeout: STATE_WAIT_MS });
      await page.waitForTimeout(200);
    });
    const tapIdle = await idleFrame(page, Date.now() - t0);
    t0 = Date.now();
    const typingFrame = await longestFrame(page, async () => {
      await page.keyboard.press('Control+A');
      await page.keyboard.type(String(minutes), { delay: 80 });
      await page.waitForTimeout(200);
    });
    const typingIdle = await idleFrame(page, Date.now() - t0);
    const expected = await daySumShown(day);
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.evaluate(`window.bench.markNext('keydown', 'Enter')`);
    t0 = Date.now();
    let commitMs = 0;
    const commitFrame = await longestFrame(page, async () => {
      await page.keyboard.press('Enter');
      const shown = `document.querySelector('input[aria-label="${dayLabel}"]').value === '${expected}'`;
      commitMs = (await page.evaluate(`window.bench.drawnWhen(() => ${shown}, ${STATE_WAIT_MS})`)) as number;
      await page.waitForTimeout(200);
    });
    const commitIdle = await idleFrame(page, Date.now() - t0);
    const task = profile ? longestTask(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile, names) : undefined;
    return { tapFrame, tapIdle, typingFrame, typingIdle, commitFrame, commitMs, commitIdle, task };
  };
  for (let i = 0; allOpen && i <= RUNS; i++) {
    const r = await orMissing(`an edit, run ${i}`, () => edit(31 + i, false));
    if (i === 0 || !r) continue;
    f.tap.push(r.tapFrame);
    f.tapIdle.push(r.tapIdle);
    f.typing.push(r.typingFrame);
    f.typingIdle.push(r.typingIdle);
    f.commit.push(r.commitFrame);
    f.commitMs.push(r.commitMs);
    f.commitIdle.push(r.commitIdle);
  }
  const profiled = allOpen
    ? await orMissing('the profiled commit', () => edit(31 + RUNS + 1, true).finally(() => cdp.send('Profiler.disable').catch(() => undefined)))
    : undefined;

  console.log(`Tracking chart, built app at 412 x 915 by touch, 5 weeks x 7 days x ${ENTRIES_A_DAY} entries, every day open (${CELLS} cells); median [range] of ${RUNS} runs:`);
  row('opening every day, tap to drawn on screen', f.open, undefined, '300 ms or less');
  cellsRow('  fields built then, of the window\'s ' + CELLS, f.openAll);
  row('longest frame while opening them', f.openFrame, f.openIdle, 'none');
  row('longest frame while scrolling', f.scroll, f.scrollIdle, '50 ms or less');
  row('longest frame on a tap into a cell', f.tap, f.tapIdle, '50 ms or less');
  row('longest frame while typing into it', f.typing, f.typingIdle, '50 ms or less');
  row('longest frame on the commit', f.commit, f.commitIdle, '50 ms or less');
  row('commit, "done" to the stored values drawn', f.commitMs, undefined, 'none');
  if (scrollTask) {
    console.log(`  longest task of a traced scroll: ${scrollTask.ms.toFixed(1)} ms; the work in it:`);
    for (const t of scrollTask.parts) console.log(`    ${t.ms.toFixed(1).padStart(6)} ms  ${t.name}`);
  }
  const task = profiled?.task;
  if (task) {
    console.log(`  longest task of a profiled commit: ${task.ms.toFixed(1)} ms; most time of their own in it:`);
    for (const t of task.top) console.log(`    ${t.ms.toFixed(1).padStart(6)} ms  ${t.name}`);
    console.log('  the app\'s functions it ran in (with what they called):');
    for (const t of task.ours) console.log(`    ${t.ms.toFixed(1).padStart(6)} ms  ${t.name}`);
  }
}

async function served(outDir: string, input: Record<string, string>, sourcemap: boolean): Promise<PreviewServer> {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap, rollupOptions: { input } } });
  return preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
}

const close = (server: PreviewServer) => new Promise<void>((resolve) => server.httpServer.close(() => resolve()));

export async function runTrackingChartBench(): Promise<void> {
  // The app built as `npm start` builds it, with source maps beside it (they change no code) to name what a profile shows.
  const appDir = 'dist-bench/app';
  const app = await served(appDir, { main: 'index.html', redirect: 'redirect.html' }, true);
  // The first-load figures still use the chart's test page, which times the load from inside.
  const pages = await served('dist-bench/pages', { tracking: 'e2e/pages/tracking.html' }, false);
  const browser = await launchChromium();
  try {
    const state = await phoneState(busyWeeks(new Date(), ENTRIES_A_DAY), TITLES, [WALKING]);
    const context = await newPhoneContext(browser, 'real');
    try {
      await orMissing('the chart frames', () => runChartFrames(context, app.resolvedUrls!.local[0]!, state, new SourceNames(appDir)));
    } finally {
      await context.close();
    }

    // The first load reconciles the strength days of the whole history, not only of the window.
    const activities: Seed['activities'] = ['Walking', 'Strength Training', 'Yoga'].map((title) => ({ title, iconImage: '', activityCode: title, isEnabled: true, isModerate: true, isTotal: true, isCalories: true, isDaysStr: true }));
    const url = new URL('e2e/pages/tracking.html', pages.resolvedUrls!.local[0]!).href;
    console.log('Tracking chart first load, one year of history, CPU slowed 4x:');
    const plain = await orMissing('the first load without a strength activity', () => yearLoadMs(browser, url, activities, 'Yoga'));
    if (plain !== undefined) console.log(`  without a strength activity: ${plain.toFixed(0)} ms`);
    const strength = await orMissing('the first load with a strength activity', () => yearLoadMs(browser, url, activities, 'Strength Training'));
    if (strength !== undefined) {
      const ratio = plain === undefined ? '' : `${(strength / plain).toFixed(2)}x; `;
      console.log(`  with "Strength Training" three days a week: ${strength.toFixed(0)} ms (${ratio}aim: within the load without it)`);
    }
  } finally {
    await browser.close();
    await close(app);
    await close(pages);
  }
}

