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
    const minutes = new Set(OverlapUtils.generateDateTimeList(start, end).map((d) => d.getTime()));
    return entries.some((e) => {
      const s = e.activityStartDate ?? new Date();
      const f = e.activityEndDate ?? new Date();
      return OverlapUtils.generateDateTimeList(s, f).some((d) => minutes.has(d.getTime()));
    });
  }
}
