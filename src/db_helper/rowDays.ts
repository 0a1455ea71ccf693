// The calendar days of activity rows, as the row index and its callers read them.
import { format } from 'date-fns';
import type { ActivityTable } from './box/activityTable';

/**
 * Which day of a row a lookup reads: its stored day text (`date`), the local calendar day of its
 * `dateTime`, or the day text and, for a row without one, the day of its date-time.
 */
export type DayField = 'date' | 'dateTime' | 'dateElseDateTime';

/** A calendar day as the app writes it. */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export const isDayText = (text: string | null): boolean => text !== null && DAY_TEXT.test(text);

/**
 * Local calendar day "yyyy-MM-dd" of a date-time, as date-fns formats it; none for an invalid one. It is
 * worked out afresh each time: the same instant falls on another day once the device's zone changes.
 */
export function localDayText(d: Date | null | undefined): string | null {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) return null;
  return dayTextOf(d);
}

// Two instants half a year apart: how the device's zone writes them tells most zones apart.
const WINTER = new Date(Date.UTC(2024, 0, 15));
const SUMMER = new Date(Date.UTC(2024, 6, 15));

/**
 * The device's time zone as the local calendar reads it now: the wall-clock times, offsets and zone
 * names of a winter and a summer instant (cheap enough for every lookup, unlike asking for the zone's
 * name). It changes when the patient travels with the app open.
 */
export function zoneNow(): string {
  return `${WINTER.toString()}|${SUMMER.toString()}`;
}

export function dayTextOf(d: Date): string {
  const y = d.getFullYear();
  // Years before 1 are written as years of their era; only date-fns knows how.
  if (y < 1 || y > 9999) return format(d, 'yyyy-MM-dd');
  return `${String(y).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Which day a row belongs to by a day field: its `date` text (the day it was saved for), the local day
 * of its date-time in the zone the device is in now, or the date text and, without one, that day.
 */
export function dayOfRow(r: Pick<ActivityTable, 'date' | 'dateTime'>, field: DayField): string | null {
  const date = typeof r.date === 'string' ? r.date : null;
  if (field === 'date') return date;
  if (field === 'dateElseDateTime' && date !== null) return date;
  return localDayText(r.dateTime);
}

/**
 * The calendar day a row belongs to: its date text when that is a "yyyy-MM-dd" day (the day it was saved
 * for), else the local day of its date-time; none when it has neither.
 */
export function savedDayOf(r: ActivityTable): string | null {
  const date = typeof r.date === 'string' ? r.date : null;
  return isDayText(date) ? date : localDayText(r.dateTime);
}

/** The calendar day a row is shown and summed on: `savedDayOf`, and for a row with neither, the day of `today`. */
export function recordDayOf(r: ActivityTable, today: Date = new Date()): string {
  return savedDayOf(r) ?? dayTextOf(today);
}

export function inRange(text: string | null, from: string, to: string): boolean {
  return text !== null && text >= from && text <= to;
}

/** The first text after every text that starts with the prefix; none when there is none. */
export function prefixEnd(prefix: string): string | undefined {
  for (let i = prefix.length - 1; i >= 0; i--) {
    const c = prefix.charCodeAt(i);
    if (c < 0xffff) return prefix.slice(0, i) + String.fromCharCode(c + 1);
  }
  return undefined;
}

/** Text of a month's days for prefix lookups: "yyyy-MM-" (month 1 to 12). */
export function monthPrefix(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-`;
}

/** Text of a year's days for prefix lookups: "yyyy-". */
export function yearPrefix(year: number): string {
  return `${String(year).padStart(4, '0')}-`;
}
