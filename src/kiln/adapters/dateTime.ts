/** A date-time read from or to be written with the zone-less tag; otherwise a plain date-time. */
export class DateTimeWithoutTZ extends Date {}

/** A date-time in UTC; a plain `Date` counts as local time. */
export class UtcDateTime extends Date {}

/** Whether a date-time is in UTC. */
export function isUtc(date: Date): boolean {
  return date instanceof UtcDateTime;
}
