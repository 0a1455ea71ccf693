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

  /**
   * Whether the minute lists of two spans share an instant, computed without building the lists: an end
   * point of one on the other's list, or a whole minute strictly inside both.
   */
  static spansShareInstant(s1: number, e1: number, s2: number, e2: number): boolean {
    const onList = (x: number, s: number, e: number) => x === s || x === e || (x % MINUTE === 0 && s < x && x < e);
    if (onList(s1, s2, e2) || onList(e1, s2, e2) || onList(s2, s1, e1) || onList(e2, s1, e1)) return true;
    const lo = Math.max(s1, s2);
    const hi = Math.min(e1, e2);
    return Math.floor(lo / MINUTE) * MINUTE + MINUTE < hi;
  }

  // A span whose start or end is no valid date is refused, as if it overlapped.
  private static overlapsAny(entries: readonly ActivitySpan[], start: Date, end: Date): boolean {
    const s = start.getTime();
    const e = end.getTime();
    if (!Number.isFinite(s) || !Number.isFinite(e)) return true;
    const now = Date.now();
    return entries.some((x) => {
      const xs = (x.activityStartDate ?? new Date(now)).getTime();
      const xe = (x.activityEndDate ?? new Date(now)).getTime();
      if (!Number.isFinite(xs) || !Number.isFinite(xe)) return false;
      return OverlapUtils.spansShareInstant(s, e, xs, xe);
    });
  }
}
