// Reads a Chromium trace of the page's main thread: each task of 50 ms or more, with where its time went
// (script, style, layout, paint, collection), each by the time of its own, so the parts add up to the task.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own time, without the time it waited for the processor. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading'];

/** Traces `work` in the page of `cdp`, and gives its events. */
export async function traced<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  const result = await work();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return { result, events };
}

// What a traced slice of time counts as, first match first; a slice matching none keeps its own name.
const KINDS: [RegExp, string][] = [
  [/GC/, 'collection'],
  [/^(FunctionCall|EvaluateScript|v8|V8|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|ParseHTML|XHR|FireIdleCallback)|ResizeObserver/, 'script'],
  [/UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation/, 'style'],
  [/^Layout|UpdateLayerTree|IntersectionObserverController/, 'layout'],
  [/Paint|Layerize|Commit|Composite|Raster|Decode/, 'paint'],
];
// TRACE_RAW=1: every slice by the browser's own name.
const kindOf = (name: string) => (process.env.TRACE_RAW ? name : (KINDS.find(([test]) => test.test(name))?.[1] ?? name));

/** The page's main thread: its complete slices, earliest first (the outer before the inner). */
function mainSlices(events: readonly TraceEvent[]): TraceEvent[] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'RunTask'));
  if (!main) return [];
  return events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
}

// TRACE_CPU=1: the thread's processor time, which other work on the machine stretches less; with the CPU
// slowdown it counts the slowdown's pauses too, so it is read with HISTORY_SLOWDOWN=1.
const own = (e: TraceEvent) => (process.env.TRACE_CPU ? (e.tdur ?? 0) : e.dur!);

/** Where the time of the slices from `i` on that begin before `end` went, each slice by its own time; `outer` counts as 'task'. */
function partsFrom(mine: readonly TraceEvent[], i: number, end: number, outer?: TraceEvent): { parts: Record<string, number>; next: number } {
  const parts: Record<string, number> = {};
  const stack: { e: TraceEvent; inner: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= upTo) {
      const { e, inner } = stack.pop()!;
      const kind = e === outer || e.name === 'RunTask' ? 'task' : kindOf(e.name);
      parts[kind] = (parts[kind] ?? 0) + (own(e) - inner) / 1000;
      if (stack.length) stack.at(-1)!.inner += own(e);
    }
  };
  let j = i;
  for (; j < mine.length && mine[j]!.ts < end; j++) {
    close(mine[j]!.ts);
    stack.push({ e: mine[j]!, inner: 0 });
  }
  close(Infinity);
  return { parts, next: j };
}

/** Each task of the page's main thread of `minMs` or more, from the trace's first slice on, with its parts. */
export function longTasks(events: readonly TraceEvent[], minMs = 50): { at: number; ms: number; parts: Record<string, number> }[] {
  const mine = mainSlices(events);
  const first = mine[0]?.ts ?? 0;
  const out: { at: number; ms: number; parts: Record<string, number> }[] = [];
  for (let i = 0; i < mine.length; i++) {
    const task = mine[i]!;
    if (task.name !== 'RunTask' || task.dur! < minMs * 1000) continue;
    const { parts, next } = partsFrom(mine, i, task.ts + task.dur!, task);
    out.push({ at: (task.ts - first) / 1000, ms: task.dur! / 1000, parts });
    i = next - 1;
  }
  return out;
}

/**
 * Each gap of `minMs` or more between the page's animation frames from its `console.timeStamp(stamp)` on
 * (their callbacks run together, so a frame begins where one runs after none for a few ms), with where
 * the main thread's time in it went and its tasks of 5 ms or more.
 */
export function longFrames(events: readonly TraceEvent[], stamp: string, minMs = 50): { at: number; ms: number; parts: Record<string, number>; tasks: number[] }[] {
  const mine = mainSlices(events);
  const first = mine[0]?.ts ?? 0;
  const from = stampAt(events, stamp) ?? Infinity;
  const frames: number[] = [];
  let lastEnd = -Infinity;
  for (const e of mine) {
    if (e.name !== 'FireAnimationFrame' || e.ts < from) continue;
    if (e.ts - lastEnd > 4000) frames.push(e.ts);
    lastEnd = e.ts + e.dur!;
  }
  const out: { at: number; ms: number; parts: Record<string, number>; tasks: number[] }[] = [];
  let i = 0;
  for (let f = 1; f < frames.length; f++) {
    const [from, to] = [frames[f - 1]!, frames[f]!];
    while (i < mine.length && mine[i]!.ts < from) i++;
    if (to - from < minMs * 1000) continue;
    const { parts, next } = partsFrom(mine, i, to);
    const tasks = mine.slice(i, next).filter((e) => e.name === 'RunTask' && e.dur! >= 5000).map((e) => e.dur! / 1000);
    out.push({ at: (from - first) / 1000, ms: (to - from) / 1000, parts, tasks });
  }
  return out;
}

const stampAt = (events: readonly TraceEvent[], stamp: string) =>
  events.find((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string } | undefined)?.message === stamp)?.ts;

/** Where the main thread's time went from the page's `console.timeStamp(stamp)` to the trace's end. */
export function busySince(events: readonly TraceEvent[], stamp: string): Record<string, number> {
  const mine = mainSlices(events);
  const at = stampAt(events, stamp);
  if (at === undefined) return {};
  const i = mine.findIndex((e) => e.ts >= at);
  return i < 0 ? {} : partsFrom(mine, i, Infinity).parts;
}
