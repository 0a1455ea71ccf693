// Reads a Chromium CPU profile: the longest stretch the page's main thread ran without a break, and the
// functions that took its time, named through the build's source maps.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

/** The parts of a CDP `Profiler.Profile` read here. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface LongestTask {
  ms: number;
  /** The functions with the most time of their own in it, longest first. */
  top: { name: string; ms: number }[];
  /** The app's own functions it ran in, by the time spent in them and below them, longest first. */
  ours: { name: string; ms: number }[];
}

/** Names functions of the built files in `outDir` by their source, through the build's source maps. */
export class SourceNames {
  private readonly maps = new Map<string, TraceMap | null>();

  constructor(private readonly outDir: string) {}

  name(frame: CpuProfile['nodes'][number]['callFrame']): string {
    const { functionName, url, lineNumber, columnNumber } = frame;
    if (!url) return functionName || '(anonymous)';
    const map = this.mapOf(url);
    if (!map) return `${functionName || '(anonymous)'} ${basename(new URL(url).pathname)}`;
    const at = originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
    if (!at.source) return `${functionName || '(anonymous)'} ${basename(new URL(url).pathname)}`;
    const source = at.source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '');
    return `${at.name ?? this.sourceWord(map, at.source, at.line, at.column) ?? '(anonymous)'} ${source}:${at.line}`;
  }

  private mapOf(url: string): TraceMap | null {
    const file = basename(new URL(url).pathname);
    if (!this.maps.has(file)) {
      try {
        this.maps.set(file, new TraceMap(readFileSync(join(this.outDir, 'assets', `${file}.map`), 'utf8')));
      } catch {
        this.maps.set(file, null);
      }
    }
    return this.maps.get(file)!;
  }

  /** The name that stands at a function's start in its source: `function name`, `name(`, `name =`. */
  private sourceWord(map: TraceMap, source: string, line: number | null, column: number | null): string | undefined {
    const i = map.sources.indexOf(source);
    const text = i >= 0 ? map.sourcesContent?.[i] : undefined;
    if (!text || line === null || column === null) return undefined;
    const rest = text.split('\n')[line - 1]?.slice(column) ?? '';
    return /^(?:async\s+)?(?:function\s*\*?\s*)?([A-Za-z_$][\w$]*)/.exec(rest)?.[1];
  }
}

const IDLE = new Set(['(idle)']);

/**
 * The longest run of samples in which the main thread was never idle, and the functions with the most
 * time of their own in it. A run of samples is the work of one task together with whatever ran straight
 * after it (style, layout, paint) before the thread rested.
 */
export function longestTask(profile: CpuProfile, names: SourceNames, top = 4): LongestTask {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  let t = profile.startTime;
  const times = profile.timeDeltas.map((d) => (t += d));
  let best = { from: 0, to: -1, us: 0 };
  let from = -1;
  for (let i = 0; i <= profile.samples.length; i++) {
    const idle = i === profile.samples.length || IDLE.has(byId.get(profile.samples[i]!)?.callFrame.functionName ?? '');
    if (!idle && from < 0) from = i;
    if (idle && from >= 0) {
      const end = i < times.length ? times[i]! : times[i - 1]!;
      const us = end - times[from]!;
      if (us > best.us) best = { from, to: i - 1, us };
      from = -1;
    }
  }
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const inside = new Map<string, number>();
  for (let i = best.from; i <= best.to; i++) {
    const node = byId.get(profile.samples[i]!);
    if (!node) continue;
    const span = (i + 1 < times.length ? times[i + 1]! : times[i]!) - times[i]!;
    const name = names.name(node.callFrame);
    self.set(name, (self.get(name) ?? 0) + span);
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const frame = names.name(byId.get(id)!.callFrame);
      if (frame.includes(' src/') && !seen.has(frame)) {
        seen.add(frame);
        inside.set(frame, (inside.get(frame) ?? 0) + span);
      }
    }
  }
  const rank = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, top).map(([name, us]) => ({ name, ms: us / 1000 }));
  return { ms: best.us / 1000, top: rank(self), ours: rank(inside) };
}

/** A complete event of a Chromium trace, as `Tracing.dataCollected` hands it over. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface LongestTraceTask {
  ms: number;
  /** The kinds of work inside it (script, style, layout, paint...), by their total time, longest first. */
  parts: { name: string; ms: number }[];
}

/**
 * The longest task of the page's main thread in a trace, and what it did: the time of the events nested
 * in it, by name. Unlike a CPU profile, a trace names the browser's own work (style, layout, paint).
 */
export function longestTraceTask(events: readonly TraceEvent[], top = 6): LongestTraceTask | undefined {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return undefined;
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const task = own.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!)[0];
  if (!task) return undefined;
  const parts = new Map<string, number>();
  for (const e of own) {
    if (e === task || e.name === 'RunTask' || e.ts < task.ts || e.ts + e.dur! > task.ts + task.dur!) continue;
    parts.set(e.name, (parts.get(e.name) ?? 0) + e.dur!);
  }
  const ranked = [...parts.entries()].sort((a, b) => b[1] - a[1]).slice(0, top).map(([name, us]) => ({ name, ms: us / 1000 }));
  return { ms: task.dur! / 1000, parts: ranked };
}
