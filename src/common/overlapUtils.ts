/** Anything with an activity entry's span: the chart's entry rows and the stored records. */
export interface ActivitySpan {
  activityStartDate?: Date | null;
  activityEndDate?: Date | null;
}

const MINUTE = 60_000;

/** Overlap tests of activity entries of a day. */
export class OverlapUtils {
  /** The span's two end points, then every whole minute strictly between them. */
  static generateDateTimeList(start: Date, end: Date): Date[] {
    const list = [start, end];
    for (let t = Math.floor(start.getTime() / MINUTE) * MINUTE + MINUTE; t < end.getTime(); t += MINUTE) {
      if (t > start.getTime()) list.push(new Date(t));
    }
    return list;
  }

  /** True when start to end shares an instant of its minute list with an entry other than `currentActivityData`. */
  static checkDateOverlap<T extends ActivitySpan>(
    entries: readonly T[],
    start: Date,
    end: Date,
    { currentActivityData }: { currentActivityData?: T | null } = {},
  ): boolean {
    return OverlapUtils.overlapsAny(
      entries.filter((e) => e !== currentActivityData),
      start,
      end,
    );
  }

  /** The same test over stored records; none is left out. */
  static checkDateOverlapFromDb(records: readonly ActivitySpan[], start: Date, end: Date): boolean {
    return OverlapUtils.overlapsAny(records, start, end);
  }

  private static overlapsAny(entries: readonly ActivitySpan[], start: Date, end: Date): boolean {
    return entries.some((e) => spansShareInstant(start.getTime(), end.getTime(), (e.activityStartDate ?? new Date()).getTime(), (e.activityEndDate ?? new Date()).getTime()));
  }
}

const onMinute = (t: number) => ((t % MINUTE) + MINUTE) % MINUTE === 0;
/** Whether t is one of the whole minutes strictly between s and e. */
const insideMinute = (t: number, s: number, e: number) => onMinute(t) && t > s && t < e;

/**
 * Whether the minute lists of two spans share an instant, worked out from their ends alone, so a span
 * of any length costs the same: equal ends, an end on a whole minute inside the other span, or a whole
 * minute inside both.
 */
function spansShareInstant(a1: number, a2: number, b1: number, b2: number): boolean {
  if (a1 === b1 || a1 === b2 || a2 === b1 || a2 === b2) return true;
  if (insideMinute(a1, b1, b2) || insideMinute(a2, b1, b2) || insideMinute(b1, a1, a2) || insideMinute(b2, a1, a2)) return true;
  const firstMinuteAfter = Math.floor(Math.max(a1, b1) / MINUTE) * MINUTE + MINUTE;
  return firstMinuteAfter < Math.min(a2, b2);
}
