import { DateUtils } from '../common/dateUtils';
import type { ActivityTable } from './box/activityTable';

// Entries are told apart by their name and their times to the minute.

/** A date-time cut to the minute; an absent one counts as now. */
export function minuteOf(date: Date | null | undefined): number {
  return DateUtils.changeDateFormatBasedOnDBDate(date ?? new Date()).getTime();
}

/** Whether two date-times are the same to the minute, as `minuteOf` cuts them. */
export function sameMinute(a: Date | null | undefined, b: Date | null | undefined): boolean {
  // Each cut takes less than a minute off its instant, so instants a minute or more apart never meet;
  // most rows a lookup compares are told apart so, without working out their local seconds.
  if (a instanceof Date && b instanceof Date && !(Math.abs(a.getTime() - b.getTime()) < 60_000)) return false;
  return minuteOf(a) === minuteOf(b);
}

/** Whether the row is of the entry of that name and times. */
export function isOfEntry(row: ActivityTable, name: string, start: Date | null | undefined, end: Date | null | undefined): boolean {
  return row.displayLabel === name && sameMinute(row.activityStartDate, start) && sameMinute(row.activityEndDate, end);
}

/** The minute of the clock's own time (UTC) an instant falls in; none for what is no instant. */
export function utcMinuteOf(date: unknown): number | undefined {
  if (!(date instanceof Date)) return undefined;
  const minute = Math.floor(date.getTime() / 60_000);
  return Number.isNaN(minute) ? undefined : minute;
}
