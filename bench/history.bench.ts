// A set-up patient with years of history, in the built app at phone size with the CPU slowed 4x, as
// the patient meets it: a primary connection to a FHIR server holding the patient, and the phone's
// health store there without its permission given, so the chart's first load shows its hint. The
// record store's open at start, the home tab after the launch wait, and the Tracking Chart tab, the
// monthly summary, the graph and Plans & Goals, each from the tap to settled; how often the chart's
// table is drawn in its load and how many of its cells are built beyond the view and its neighbours;
// then every day of the chart opened and the table scrolled, with its frames and the server requests
// made meanwhile, and the page's hit tests from the tap on the tab on; then an entry's total edited in
// the chart. The same runs time a patient with no history, the app's own cost. Each profile keeps its
// seeded store and has a server of its own; every run is a fresh start of the app.
//
// Settled: the screen's content is present, and then neither a DOM change (the touch ripple aside)
// nor a long task happens for 500 ms; the figure ends at the last of them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/chromium';
import { connectionsTo, startPatientServers, type PatientServer } from '../e2e/patientServers';
import { swipe, tap, visibleBox } from '../e2e/touch';
import { reachableEntry } from './trackingChart.bench';
import { SourceNames } from './cpuProfile';
import { busySince, longFrames, longTasks, traced } from './traceTasks';
import { longTasksBetween, PROBES, probes, settledSince } from './pageProbes';
import { orMissing, RUNS, single, STATE_WAIT_MS, summarise } from './stats';

// HISTORY_SLOWDOWN=1: the CPU at its own speed, for comparing the processor time of two builds in a trace.
const CPU_SLOWDOWN = Number(process.env.HISTORY_SLOWDOWN ?? 4);
// HISTORY_ONLY='3 years': that patient alone, for a quick look.
const PROFILES = [
  { name: 'none', days: 0 },
  { name: '1 year', days: 365 },
  { name: '3 years', days: 3 * 365 },
].filter((p) => !process.env.HISTORY_ONLY || p.name === process.env.HISTORY_ONLY);

const FIGURES = [
  'store open at start',
  'launch wait',
  'longest task in the launch wait',
  'long tasks in the launch wait',
  'home drawn after launch wait',
  'Tracking Chart tab',
  'chart: its download stored',
  'chart: longest task behind the drawn chart',
  'chart table drawn',
  'chart cells built',
  'chart cells beyond the view',
  'scroll: longest frame',
  'scroll: frames over 20 ms',
  'scroll: longest task',
  'chart: hit tests',
  'scroll: server requests',
  'scroll: with the health hint shown',
  'chart edit: tap into the field, longest task',
  'chart edit: done to drawn',
  'chart edit: longest task',
  'monthly summary',
  'graph tab',
  'Plans & Goals tab',
  'nothing tapped',
  'tap Chart',
  'tap Graph',
  'tap Plans & Goals',
  'tap Settings',
  'tap Home again',
] as const;
type Figure = (typeof FIGURES)[number];

// Each figure's unit and the aim it is printed beside (none where it has no aim of its own).
const UNITS: Partial<Record<Figure, string>> = {
  'chart table drawn': 'times',
  'chart cells built': 'cells',
  'chart cells beyond the view': 'cells',
  'scroll: frames over 20 ms': '%',
  'chart: hit tests': 'calls',
  'scroll: server requests': 'requests',
  'scroll: with the health hint shown': '% of runs',
};
const AIMS: Partial<Record<Figure, string>> = {
  'launch wait': '3,000 ms',
  'longest task in the launch wait': '50 ms or less',
  'Tracking Chart tab': '1,000 ms or less',
  'chart table drawn': 'once',
  'chart cells beyond the view': 'none: only the cells in view and next to it',
  'scroll: longest frame': '50 ms or less',
  'scroll: frames over 20 ms': '5 % or less (one in twenty)',
  'scroll: longest task': '50 ms or less',
  'chart: hit tests': 'none, from the tap to the end of the scroll',
  'scroll: server requests': 'none',
  'chart edit: tap into the field, longest task': '50 ms or less at three years',
  'chart edit: longest task': '50 ms or less at three years, as with one year',
  'monthly summary': '1,000 ms or less at three years, and no later than the build before',
  'graph tab': '1,000 ms or less at three years, and no later than the build before',
  'Plans & Goals tab': '1,000 ms or less at three years, and no later than the build before',
  'tap Chart': '200 ms or less',
  'tap Graph': '200 ms or less',
  'tap Plans & Goals': '200 ms or less',
  'tap Settings': '200 ms or less',
  'tap Home again': '200 ms or less',
};

/**
 * HISTORY_TIMELINE=1: what changed in the page from the chart's tap to settled, the long tasks and the
 * requests among it, in page milliseconds from the tap; runs of one change close together are one line.
 */
function printTimeline(timeline: [number, string][], longTasks: [number, number][], tapAt: number, settled: number): void {
  const events: [number, string][] = [...timeline, ...longTasks.map(([t, d]): [number, string] => [t, `long task ${d.toFixed(0)} ms`])];
  // [last time, what, how many times]
  const runs: [number, string, number][] = [];
  for (const [t, what] of events.filter(([t]) => t >= tapAt && t <= tapAt + settled + 50).sort((a, b) => a[0] - b[0])) {
    const last = runs.at(-1);
    if (last && last[1] === what && t - last[0] < 20) {
      last[0] = t;
      last[2]++;
    } else runs.push([t, what, 1]);
  }
  const lines = runs.map(([t, what, n]) => `    ${(t - tapAt).toFixed(0).padStart(6)} ms  ${what}${n > 1 ? ` (x${n})` : ''}`);
  console.log(`  chart tap to settled ${settled.toFixed(0)} ms:\n${lines.join('\n')}`);
}

/** Records a CPU profile of each step of a run it is given; `none` records nothing. */
interface Profiling {
  around<T>(cdp: CDPSession, step: string, work: () => Promise<T>): Promise<T>;
}

const none: Profiling = { around: (_cdp, _step, work) => work() };

interface Tapped {
  /** Tap to settled. */
  settled: number;
  /** The longest event of the tap's interaction, from the input to the next paint (16 ms when all were shorter). */
  event: number;
}

/** Taps the control as a finger does, waits for the content, and gives tap to settled and the tap's event duration. */
async function tapToSettled(page: Page, control: string, content: () => Promise<unknown>): Promise<Tapped> {
  await tap(page, page.getByRole('button', { name: control, exact: true }), STATE_WAIT_MS);
  await content();
  const tapAt = (await probes(page)).taps.at(-1)!;
  const settled = await settledSince(page, tapAt, control);
  const events = (await probes(page)).events.filter(([start]) => start >= tapAt - 1);
  return { settled, event: Math.max(16, ...events.map(([, duration]) => duration)) };
}

// In the page: the chart's cells, and those lying beyond the view and its neighbours (a screen of the
// list above and below it, a column's width beside the columns in view).
const CELLS_BUILT = `(() => {
  const table = document.querySelector('[data-testid="tracking-table"]');
  const list = table.querySelector('[data-testid="pull-to-refresh"]').getBoundingClientRect();
  const values = table.querySelector('[data-testid="tracking-values"]').getBoundingClientRect();
  const cells = [...table.querySelectorAll('[role="gridcell"], [role="rowheader"]')];
  let beyond = 0;
  for (const cell of cells) {
    const r = cell.getBoundingClientRect();
    const up = r.bottom < list.top - list.height || r.top > list.bottom + list.height;
    const side = cell.getAttribute('role') === 'gridcell' && (r.right < values.left - r.width || r.left > values.right + r.width);
    if (up || side) beyond++;
  }
  return { built: cells.length, beyond };
})()`;

interface Scrolled {
  longestFrame: number;
  over20: number;
  longestTask: number;
  /** From the tap on the chart's tab to the end of the scroll. */
  hitTests: number;
  requests: number;
  /** 100 when the health hint showed as the scroll began. */
  hinted: number;
}

/** Opens every day of the chart, waits for it to rest, then scrolls it as a finger does: down and back, sideways and back. */
async function scrollChart(page: Page, server: PatientServer, hitTestsFrom: number): Promise<Scrolled> {
  const long = { timeout: STATE_WAIT_MS };
  await tap(page, page.getByRole('button', { name: /^Week (Expand|Collapse) Button/ }), STATE_WAIT_MS);
  const item = page.getByRole('menuitem', { name: 'Day Expand' });
  await item.waitFor(long);
  await tap(page, item, STATE_WAIT_MS);
  await item.waitFor({ ...long, state: 'detached' });
  const box = (await visibleBox(page.getByTestId('tracking-values')))!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // At once, as a patient goes on: the health hint of the chart's load shows for ten seconds from its start.
  const hinted = await page.getByRole('group', { name: /please allow Google Health permission/ }).isVisible();
  const requestsBefore = server.fhir.requests.length;
  const from = (await page.evaluate('performance.now()')) as number;
  await page.evaluate('window.frames_.start()');
  // Down the table and part of the way back, then sideways and back: never past the top, where a pull refreshes.
  for (let k = 0; k < 4; k++) await swipe(page, centre, 0, -300);
  for (let k = 0; k < 2; k++) await swipe(page, centre, 0, 250);
  await swipe(page, centre, -150, 0);
  await swipe(page, centre, 150, 0);
  const gaps = (await page.evaluate('window.frames_.stop()')) as number[];
  const to = (await page.evaluate('performance.now()')) as number;
  const after = await probes(page);
  return {
    longestFrame: Math.max(0, ...gaps),
    over20: (100 * gaps.filter((g) => g > 20).length) / Math.max(1, gaps.length),
    longestTask: longTasksBetween(after.longTasks, from, to).longest,
    hitTests: after.hitTests - hitTestsFrom,
    requests: server.fhir.requests.length - requestsBefore,
    hinted: hinted ? 100 : 0,
  };
}

interface Edited {
  /** The longest task from the tap into the entry's total to settled, the field's focus and the table's redraw for it included. */
  tapTask: number;
  /** From the "done" key to the frame that draws the day's new total. */
  drawn: number;
  /** The longest task from the key to settled: the write, the redraw and the upload after it. */
  longestTask: number;
}

const editFigures = (e: Edited) => ({ 'chart edit: tap into the field, longest task': e.tapTask, 'chart edit: done to drawn': e.drawn, 'chart edit: longest task': e.longestTask });

/** With every day open: a tap into an entry's total that a finger can reach, a new total typed, and "done". */
async function editEntry(page: Page, server: PatientServer): Promise<Edited> {
  const { entry, day } = await reachableEntry(page);
  await tap(page, entry.locator('xpath=..'), STATE_WAIT_MS);
  await page.waitForFunction((el) => el === document.activeElement, await entry.elementHandle(), { timeout: STATE_WAIT_MS });
  const tapAt = (await probes(page)).taps.at(-1)!;
  const focused = await settledSince(page, tapAt, 'the tap into the field');
  const was = Number(await entry.inputValue());
  const minutes = was === 45 ? 46 : 45;
  await page.keyboard.press('Control+A');
  await page.keyboard.type(String(minutes), { delay: 80 });
  // The seeded days hold the sum of their entries, which the day's total follows.
  const expected = String(Number(await day.inputValue()) - was + minutes);
  const dayLabel = (await day.getAttribute('aria-label'))!;
  await page.evaluate(`addEventListener('keydown', (e) => { if (e.key === 'Enter') window.bench_.enterAt = e.timeStamp; }, { capture: true, once: true })`);
  await page.keyboard.press('Enter');
  const drawn = (await page.evaluate(`new Promise((resolve, reject) => {
    const given = performance.now();
    const check = () => {
      const at = window.bench_.enterAt;
      const shown = document.querySelector(${JSON.stringify(`input[aria-label="${dayLabel}"]`)})?.value;
      if (at !== undefined && shown === ${JSON.stringify(expected)}) resolve(performance.now() - at);
      else if (performance.now() - given > ${STATE_WAIT_MS}) reject(new Error('the day shows ' + shown + ', not its new total ${expected}'));
      else requestAnimationFrame(check);
    };
    check();
  })`)) as number;
  const enterAt = (await page.evaluate('window.bench_.enterAt')) as number;
  // The edit is over once its uploads are: no request came in through a quiet spell of the page (their
  // tasks may be too short to keep the page from settling while they wait on the server).
  let settled = await settledSince(page, enterAt, 'the chart edit');
  for (let seen = -1; seen !== server.fhir.requests.length; ) {
    seen = server.fhir.requests.length;
    settled = ((await page.evaluate('performance.now()')) as number) - enterAt;
    settled += await settledSince(page, enterAt + settled, "the chart edit's uploads");
  }
  const { longTasks } = await probes(page);
  return { tapTask: longTasksBetween(longTasks, tapAt, tapAt + focused + 1).longest, drawn, longestTask: longTasksBetween(longTasks, enterAt, enterAt + settled + 1).longest };
}

/** The chart's tab tapped: settled, then its download stored behind it; its table's draws and cells. */
async function openChart(page: Page, cdp: CDPSession, profiling: Profiling) {
  if (process.env.HISTORY_TIMELINE) await page.evaluate('window.benchTimeline_ = true');
  const chart = await profiling.around(cdp, 'chart', async () => {
    const drawn = await tapToSettled(page, 'Tracking Chart Button', () => page.getByRole('heading', { name: 'Tracking Chart' }).waitFor({ timeout: STATE_WAIT_MS }));
    // The chart's download goes on behind the drawn chart: what it stores, a tap meanwhile waits for.
    const downloaded = await settledSince(page, (await probes(page)).taps.at(-1)!, "the chart's download", { answered: true });
    return { ...drawn, downloaded };
  });
  const tapAt = (await probes(page)).taps.at(-1)!;
  const behind = longTasksBetween((await probes(page)).longTasks, tapAt + chart.settled, tapAt + chart.downloaded + 1).longest;
  if (process.env.HISTORY_TIMELINE) printTimeline((await page.evaluate('window.timeline_()')) as [number, string][], (await probes(page)).longTasks, tapAt, chart.settled);
  // Drawn per load: to the chart settled, before its download (which draws again what it changed).
  const draws = (await probes(page)).tableDraws.filter((t) => t >= tapAt && t <= tapAt + chart.settled + 1).length;
  const cells = (await page.evaluate(CELLS_BUILT)) as { built: number; beyond: number };
  return { chart, behind, draws, cells };
}

/** One start of the app with every figure of a run. */
async function oneRun(context: BrowserContext, appUrl: string, server: PatientServer, hasEntries: boolean, profiling: Profiling = none): Promise<Record<Figure, number>> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const long = { timeout: STATE_WAIT_MS };
  try {
    await page.addInitScript(PROBES);
    const { start, home } = await profiling.around(cdp, 'start and home', async () => {
      await page.goto(appUrl);
      await page.waitForFunction(() => location.hash === '#/bottomNavigation', undefined, long);
      await page.getByRole('main', { name: 'Home Screen' }).waitFor(long);
      const start = await probes(page);
      return { start, home: await settledSince(page, start.waitEnded!, 'the home tab') };
    });
    const idleFrom = (await page.evaluate('performance.now()')) as number;
    const idle = await settledSince(page, idleFrom, 'the idle home tab');

    const hitTestsBefore = (await probes(page)).hitTests;
    const { chart, behind, draws, cells } = await openChart(page, cdp, profiling);
    const scrolled = await profiling.around(cdp, 'scroll', () => scrollChart(page, server, hitTestsBefore));
    // No history, no entry to edit; an edit that fails leaves the run's other figures.
    const edited = (hasEntries && (await orMissing('the chart edit', () => profiling.around(cdp, 'edit', () => editEntry(page, server))))) || { tapTask: Number.NaN, drawn: Number.NaN, longestTask: Number.NaN };
    await tapToSettled(page, 'Home Button', () => page.getByRole('main', { name: 'Home Screen' }).waitFor(long));
    const monthly = await profiling.around(cdp, 'monthly', () =>
      tapToSettled(page, 'Monthly Report', () => page.getByRole('heading', { name: 'Monthly Summary' }).waitFor(long)),
    );
    await tapToSettled(page, 'Back Button', () => page.getByRole('heading', { name: 'Monthly Summary' }).waitFor({ ...long, state: 'detached' }));
    const graph = await profiling.around(cdp, 'graph', () =>
      tapToSettled(page, 'Assessment Button', () => page.getByRole('heading', { name: 'Assessment' }).waitFor(long)),
    );
    const plans = await profiling.around(cdp, 'plans', () =>
      tapToSettled(page, 'Plans & Goals Button', () => page.getByRole('heading', { name: 'Plans and Goals' }).first().waitFor(long)),
    );
    const settings = await profiling.around(cdp, 'settings', () =>
      tapToSettled(page, 'Settings Button', () => page.getByRole('main', { name: 'Setting Screen' }).waitFor(long)),
    );
    const homeAgain = await profiling.around(cdp, 'home again', () =>
      tapToSettled(page, 'Home Button', () => page.getByRole('main', { name: 'Home Screen' }).waitFor(long)),
    );
    const wait = longTasksBetween((await probes(page)).longTasks, start.waitScheduled!, start.waitEnded!);
    return {
      'store open at start': start.waitScheduled! - start.firstFs!,
      'launch wait': start.waitEnded! - start.waitScheduled!,
      'longest task in the launch wait': wait.longest,
      'long tasks in the launch wait': wait.total,
      'home drawn after launch wait': home,
      'Tracking Chart tab': chart.settled,
      'chart: its download stored': chart.downloaded,
      'chart: longest task behind the drawn chart': behind,
      'chart table drawn': draws,
      'chart cells built': cells.built,
      'chart cells beyond the view': cells.beyond,
      'scroll: longest frame': scrolled.longestFrame,
      'scroll: frames over 20 ms': scrolled.over20,
      'scroll: longest task': scrolled.longestTask,
      'chart: hit tests': scrolled.hitTests,
      'scroll: server requests': scrolled.requests,
      'scroll: with the health hint shown': scrolled.hinted,
      ...editFigures(edited),
      'monthly summary': monthly.settled,
      'graph tab': graph.settled,
      'Plans & Goals tab': plans.settled,
      'nothing tapped': idle,
      'tap Chart': chart.event,
      'tap Graph': graph.event,
      'tap Plans & Goals': plans.event,
      'tap Settings': settings.event,
      'tap Home again': homeAgain.event,
    };
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

/** A profile past set-up with its primary connection to `server`, its record store seeded with `days` days of history. */
async function seededProfile(browser: Browser, origin: string, days: number, server: PatientServer): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, 'real');
  const page = await context.newPage();
  await page.goto(new URL('bench/pages/history.html', origin).href);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(`localStorage.setItem('stridewell.prefs', ${JSON.stringify(JSON.stringify({ isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false }))})`);
  const rows = (await page.evaluate(`window.history_.seed(${days}, ${JSON.stringify(connectionsTo([server]))})`)) as number;
  console.log(`  seeded ${days} days: ${rows} tracking rows`);
  await page.close();
  return context;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took the most time of a profile, on their own and with what they called, in ms. */
function topFunctions(profile: CpuProfile, count: number, names: SourceNames): { self: [string, number][]; total: [string, number][] } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number) => names.name(byId.get(id)!.callFrame);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(name(id), (self.get(name(id)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = name(at);
      if (seen.has(n)) continue;
      seen.add(n);
      total.set(n, (total.get(n) ?? 0) + ms);
    }
  });
  const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, count);
  return { self: top(self), total: top(total) };
}

/** Saves a CPU profile of every step to `dir` and prints where each step's time went. */
function profilingTo(dir: string, profile: string, names: SourceNames): Profiling {
  return {
    async around(cdp, step, work) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      const result = await work();
      const { profile: cpu } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      const file = join(dir, `${profile}-${step}.cpuprofile`.replaceAll(' ', '-'));
      writeFileSync(file, JSON.stringify(cpu));
      const { self, total } = topFunctions(cpu, 25, names);
      const line = ([n, ms]: [string, number]) => `    ${ms.toFixed(0).padStart(7)} ms  ${n}`;
      console.log(`  ${profile}, ${step}: ${file}\n   self:\n${self.map(line).join('\n')}\n   with callees:\n${total.map(line).join('\n')}`);
      return result;
    },
  };
}

/** Traces every step and prints each long task of it (TRACE_MIN ms or more, 50 unless set) with where its time went. */
function tracingSteps(profile: string): Profiling {
  return {
    async around(cdp, step, work) {
      const { result, events } = await traced(cdp, work);
      const tasks = longTasks(events, Number(process.env.TRACE_MIN ?? 50));
      const parts = (p: Record<string, number>) =>
        Object.entries(p)
          .filter(([, ms]) => ms >= 1)
          .sort((a, b) => b[1] - a[1])
          .map(([k, v]) => `${k} ${v.toFixed(0)}`)
          .join(', ');
      const line = (t: (typeof tasks)[number]) => `    at ${t.at.toFixed(0).padStart(6)} ms: ${t.ms.toFixed(0).padStart(4)} ms  ${parts(t.parts)}`;
      console.log(`  ${profile}, ${step}: ${tasks.length} tasks of 50 ms or more\n${tasks.map(line).join('\n')}`);
      // The scroll's long frames hold no long task: what the main thread did between their frames.
      if (step === 'scroll') {
        const frames = longFrames(events, 'frames-start');
        const frame = (f: (typeof frames)[number]) => `    at ${f.at.toFixed(0).padStart(6)} ms: ${f.ms.toFixed(0).padStart(4)} ms  ${parts(f.parts)}; tasks ${f.tasks.map((t) => t.toFixed(0)).join(' ')}`;
        console.log(`  ${profile}, scroll: ${frames.length} frames of 50 ms or more\n${frames.map(frame).join('\n')}`);
        const busy = busySince(events, 'frames-start');
        console.log(`  ${profile}, scroll from its first swipe: main thread ${Object.values(busy).reduce((n, ms) => n + ms, 0).toFixed(0)} ms: ${parts(busy)}`);
      }
      return result;
    },
  };
}

export async function runHistoryBench(): Promise<void> {
  if (PROFILES.length === 0) throw new Error(`HISTORY_ONLY names no patient: give 'none', '1 year' or '3 years'`);
  const root = fileURLToPath(new URL('..', import.meta.url));
  // HISTORY_PROFILE=dir: instead of the figures, one run of each profile with CPU profiles of its
  // steps, named through the build's source maps (the build itself stays as users get it).
  const profileDir = process.env.HISTORY_PROFILE;
  const outDir = fileURLToPath(new URL(`../node_modules/.cache/history-bench${profileDir ? '-profile' : ''}/`, import.meta.url));
  // The app as it is built for users, with the seeding page beside it on the same origin.
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: Boolean(profileDir),
      rollupOptions: { input: { main: 'index.html', redirect: 'redirect.html', history: 'bench/pages/history.html' } },
    },
  });
  const appServer = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const origin = appServer.resolvedUrls!.local[0]!;
  const appUrl = new URL('index.html', origin).href;
  const browser = await launchChromium();
  // Each patient's primary server, on loopback: the chart downloads its window from it, the start-up
  // pushes the configuration to it and the chart edit is sent to it. One each: what one patient's edit
  // sends, another's chart never downloads.
  const servers = await startPatientServers(PROFILES.length);
  try {
    const contexts: BrowserContext[] = [];
    for (const [i, p] of PROFILES.entries()) contexts.push(await seededProfile(browser, origin, p.days, servers[i]!));
    // A start of patient i's app, on their own server; only a patient with history has an entry to edit.
    const runOf = (i: number, profiling?: Profiling) => oneRun(contexts[i]!, appUrl, servers[i]!, PROFILES[i]!.days > 0, profiling);
    if (process.env.HISTORY_TRACE) {
      for (const [i, p] of PROFILES.entries()) {
        await runOf(i);
        await runOf(i, tracingSteps(p.name));
      }
      for (const c of contexts) await c.close();
      return;
    }
    if (profileDir) {
      mkdirSync(profileDir, { recursive: true });
      for (const [i, p] of PROFILES.entries()) {
        await runOf(i);
        const got = await runOf(i, profilingTo(profileDir, p.name, new SourceNames(outDir)));
        console.log(`  ${PROFILES[i]!.name}: ${FIGURES.filter((f) => !Number.isNaN(got[f])).map((f) => `${f} ${got[f].toFixed(0)} ms`).join(', ')}`);
      }
      for (const c of contexts) await c.close();
      return;
    }
    const figures = PROFILES.map(() => Object.fromEntries(FIGURES.map((f) => [f, [] as number[]])) as Record<Figure, number[]>);
    // The first run of each profile is the warm-up; the profiles take turns, so a change in the
    // machine's load falls on all of them alike.
    // A run that does not reach a state in time is left out.
    for (let run = 0; run <= RUNS; run++) {
      for (const [i, p] of PROFILES.entries()) {
        const got = await orMissing(`${p.name}, run ${run}`, () => runOf(i));
        if (run === 0 || !got) continue;
        // A figure a profile has nothing to measure for (no entry to edit without history) is NaN.
        for (const f of FIGURES) if (!Number.isNaN(got[f])) figures[i]![f].push(got[f]);
      }
    }
    console.log(`History at 412 x 915, CPU slowed ${CPU_SLOWDOWN}x, three entries a day, a primary connection, the health hint shown; median [range] of ${RUNS} runs`);
    for (const f of FIGURES) {
      for (const [i, p] of PROFILES.entries()) {
        const values = figures[i]![f];
        const aim = AIMS[f] ? `   aim: ${AIMS[f]}` : '';
        if (values.length === 0 && f.startsWith('chart edit') && p.days === 0) console.log(`${f.padEnd(40)} ${p.name.padEnd(8)} nothing to edit: no entries`);
        else if (values.length === 0) console.log(`${f.padEnd(40)} ${p.name.padEnd(8)} missing: no run reached its state in time${aim}`);
        else single(f, p.name, summarise(values), UNITS[f] ?? 'ms', `${aim}${values.length < RUNS ? `   (${values.length} of ${RUNS} runs)` : ''}`);
      }
    }
    for (const c of contexts) await c.close();
  } finally {
    await browser.close();
    for (const s of servers) await s.fhir.stop();
    await new Promise<void>((resolve) => appServer.httpServer.close(() => resolve()));
  }
}
