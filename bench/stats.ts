// Repeated measurement and the printed rows of the benchmarks.

export interface Sample {
  median: number;
  min: number;
  max: number;
}

// BENCH_RUNS sets another count, for a quick look.
export const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * How long a benchmark waits for a state before giving up on that figure: long enough for a machine loaded
 * to twice its cores, where a quiet one takes a second or two.
 */
export const STATE_WAIT_MS = 120_000;

/** The figures that could not be measured, each with why: printed in their place, and again at the end. */
export const missingFigures: string[] = [];

/** Notes `what` as not measured, for `err`, in its place and for the end. */
export function reportMissing(what: string, err: unknown): void {
  const why = (err instanceof Error ? err.message : String(err)).split('\n')[0];
  const line = `${what}: missing (${why})`;
  missingFigures.push(line);
  console.log(`  ${line}`);
}

/**
 * Runs `work`, which measures `what`; when it fails (a state it needs not reached in time), `what` is reported
 * missing and the result is undefined, so the benchmark goes on with its other figures.
 */
export async function orMissing<T>(what: string, work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (err) {
    reportMissing(what, err);
    return undefined;
  }
}

// Present when Node runs with --expose-gc, as `npm run bench` starts it.
const collectGarbage = (globalThis as { gc?: () => void }).gc;

export function summarise(values: readonly number[]): Sample {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

export interface Task {
  run: () => unknown;
  /** Untimed, before each run. */
  prepare?: () => unknown;
  /** Untimed, after each run. */
  after?: () => unknown;
}

/**
 * Runs each task once to warm up, then `runs` times, the tasks taking turns so that a change
 * in the machine's load falls on all of them alike; only `run` is timed.
 */
export async function measureAll(tasks: readonly Task[], runs = RUNS): Promise<Sample[]> {
  const times = tasks.map(() => [] as number[]);
  for (let i = 0; i <= runs; i++) {
    for (const [t, task] of tasks.entries()) {
      // Each run starts from a collected heap, so that none pays for the garbage of the one before.
      collectGarbage?.();
      await task.prepare?.();
      const start = performance.now();
      await task.run();
      const elapsed = performance.now() - start;
      await task.after?.();
      if (i > 0) times[t]!.push(elapsed);
    }
  }
  return times.map(summarise);
}

export async function measure(run: () => unknown, options: Omit<Task, 'run'> = {}): Promise<Sample> {
  return (await measureAll([{ run, ...options }]))[0]!;
}

const unitDigits: Record<string, number> = { ms: 1, MB: 1, '%': 1, times: 0, cells: 0, calls: 0, requests: 0, '% of runs': 0 };

function figure(s: Sample, unit: string): string {
  const d = unitDigits[unit] ?? 1;
  return `${s.median.toFixed(d).padStart(7)} ${unit} [${s.min.toFixed(d)}-${s.max.toFixed(d)}]`.padEnd(28);
}

/** One measured figure on its own, median and range. */
export function single(label: string, name: string, s: Sample, unit = 'ms', note = ''): void {
  console.log(`${label.padEnd(40)} ${name.padEnd(8)} ${figure(s, unit)}${note}`);
}

/**
 * Our figure against a reference on the same work: both medians with their ranges, and the
 * ratio of the medians with the direction that is better.
 */
export function compare(label: string, ours: Sample, refName: string, ref: Sample, unit = 'ms'): void {
  const ratio = ours.median / ref.median;
  console.log(
    `${label.padEnd(40)} kiln     ${figure(ours, unit)} ${refName.padEnd(12)} ${figure(ref, unit)} kiln/${refName} ${ratio.toFixed(2)} (lower is better)`,
  );
}
