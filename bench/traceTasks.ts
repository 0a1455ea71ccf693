// Reads a Chromium trace of the page's main thread: each task of 50 ms or more, with where its time went
// (script, style, layout, paint, collection), each by the time of its own, so the parts add up to the task.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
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
const kindOf = (name: string) => KINDS.find(([test]) => test.test(name))?.[1] ?? name;

/** Each task of the page's main thread of `minMs` or more, from the trace's first slice on, with its parts. */
export function longTasks(events: readonly TraceEvent[], minMs = 50): { at: number; ms: number; parts: Record<string, number> }[] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'RunTask'));
  if (!main) return [];
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const first = mine[0]?.ts ?? 0;
  const out: { at: number; ms: number; parts: Record<string, number> }[] = [];
  for (let i = 0; i < mine.length; i++) {
    const task = mine[i]!;
    if (task.name !== 'RunTask' || task.dur! < minMs * 1000) continue;
    const end = task.ts + task.dur!;
    // Self times: each slice's time less that of the slices inside it.
    const parts: Record<string, number> = {};
    const stack: { e: TraceEvent; inner: number }[] = [];
    const close = (upTo: number) => {
      while (stack.length && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= upTo) {
        const { e, inner } = stack.pop()!;
        const self = e.dur! - inner;
        const kind = e === task ? 'task' : kindOf(e.name);
        parts[kind] = (parts[kind] ?? 0) + self / 1000;
        if (stack.length) stack.at(-1)!.inner += e.dur!;
      }
    };
    let j = i;
    for (; j < mine.length && mine[j]!.ts < end; j++) {
      close(mine[j]!.ts);
      stack.push({ e: mine[j]!, inner: 0 });
    }
    close(Infinity);
    out.push({ at: (task.ts - first) / 1000, ms: task.dur! / 1000, parts });
    i = j - 1;
  }
  return out;
}
