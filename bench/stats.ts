// Repeated measurement and the printed rows of the benchmarks.

export interface Sample {
  median: number;
  min: number;
  max: number;
}

export const RUNS = 5;

export function summarise(values: readonly number[]): Sample {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

/**
 * Runs `run` once to warm up, then `runs` times, timing only `run`; `prepare` runs untimed
 * before each run and `after` after it.
 */
export async function measure(
  run: () => unknown,
  options: { runs?: number; prepare?: () => unknown; after?: () => unknown } = {},
): Promise<Sample> {
  const times: number[] = [];
  const runs = options.runs ?? RUNS;
  for (let i = 0; i <= runs; i++) {
    await options.prepare?.();
    const start = performance.now();
    await run();
    const elapsed = performance.now() - start;
    await options.after?.();
    if (i > 0) times.push(elapsed);
  }
  return summarise(times);
}

const unitDigits: Record<string, number> = { ms: 1, MB: 1 };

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
