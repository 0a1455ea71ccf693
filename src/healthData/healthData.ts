/** One day's value of one kind, as the per-day aggregation of the health store's points gives it. */
export class HealthData {
  constructor(
    /** Local midnight of the day. */
    readonly date: Date,
    /** The value as decimal text. */
    readonly value: string,
    /** The kind: "Steps", "Calories" or "Heart Rate Peak". */
    readonly title: string,
  ) {}
}

const DOUBLE = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Reads decimal text strictly: an empty or partly numeric text is no number. */
export function parseDouble(text: string): number {
  const t = text.trim();
  if (!DOUBLE.test(t)) throw new Error(`Invalid double: ${JSON.stringify(text)}`);
  return Number(t);
}
