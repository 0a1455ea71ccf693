import { addDays, differenceInCalendarDays, format, isSameDay, subDays } from 'date-fns';
import { Constant } from './constant';
import { Debug } from './debug';

/** The error of a routine given an argument it cannot take. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

const FULL_MONTH_NAMES: Readonly<Record<string, string>> = {
  Jan: 'January', Feb: 'February', Mar: 'March', Apr: 'April', May: 'May', Jun: 'June',
  Jul: 'July', Aug: 'August', Sep: 'September', Oct: 'October', Nov: 'November', Dec: 'December',
};

/** Weekday number, Monday 1 to Sunday 7. */
function weekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

// A year, optional month and day; then optionally "T" or a blank and a time with an optional fraction and
// zone. A date alone, or a time without a zone, is local time.
const ISO = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Reads an ISO 8601 date or date-time; throws a format error when the text is none. */
export function parseIsoDateTime(text: string): Date {
  const m = ISO.exec(text.trim());
  if (!m) throw new SyntaxError(`Invalid date format: ${text}`);
  const [, y, mo = '01', d = '01', h = '00', mi = '00', s = '00', frac = '', zone] = m;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  const [year, month, day, hour, minute, second] = parts;
  const endOfDay = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || (hour > 23 && !endOfDay) || minute > 59 || second > 59) {
    throw new SyntaxError(`Invalid date: ${text}`);
  }
  // 24:00 is the midnight that ends the day. The date is set on its own because the constructor
  // reads years 0 to 99 as 1900 to 1999.
  const [dayOfMonth, hours] = endOfDay ? [day + 1, 0] : [day, hour];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, dayOfMonth);
    local.setHours(hours, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const [zoneHours, zoneMinutes] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || '0')];
    if (zoneHours > 23 || zoneMinutes > 59) throw new SyntaxError(`Invalid time zone: ${text}`);
    offsetMinutes = (zoneHours * 60 + zoneMinutes) * (zone[0] === '-' ? -1 : 1);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, dayOfMonth);
  utc.setUTCHours(hours, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Calendar arithmetic shared by the screens, sync and import. Day steps are calendar days that keep
 * the wall-clock time, so nothing shifts across a daylight-saving change. Weeks run Sunday to Saturday.
 */
export class DateUtils {
  /** The Sunday that starts the date's week (a Sunday is itself). */
  static findFirstDateOfTheWeekImport(date: Date): Date {
    return weekday(date) === 7 ? new Date(date) : subDays(date, weekday(date));
  }

  /** The Saturday that ends the date's week (a Sunday gives the Saturday six days later). */
  static findLastDateOfTheWeekImport(date: Date): Date {
    return addDays(date, weekday(date) === 7 ? 6 : 6 - weekday(date));
  }

  /** The Sunday before the date; a Sunday steps back into the week before. */
  static findFirstDateOfTheWeek(date: Date): Date {
    return subDays(date, weekday(date));
  }

  static findFirstDateOfTheWeekPrevious(date: Date): Date {
    return DateUtils.findFirstDateOfTheWeek(date);
  }

  /** The Saturday of the date's week; a Sunday gives the Saturday the day before. */
  static findLastDateOfTheWeek(date: Date): Date {
    return addDays(date, 6 - weekday(date));
  }

  static findLastDateOfTheWeekPrevious(date: Date): Date {
    return DateUtils.findLastDateOfTheWeek(date);
  }

  static findCurrentWeekLastDate(date: Date): Date {
    const first = subDays(date, weekday(date));
    const last = addDays(first, 6);
    console.log(`First day of the week: ${format(first, 'yyyy-MM-dd')}`);
    console.log(`Last day of the week: ${format(last, 'yyyy-MM-dd')}`);
    return last;
  }

  /** The Sunday that starts the five-week window ending with the date's week. */
  static startDateTime(date: Date): Date {
    let d = DateUtils.findFirstDateOfTheWeekImport(date);
    for (let i = 0; i < 4; i++) d = DateUtils.findFirstDateOfTheWeek(d);
    return d;
  }

  static getMonthStartDate(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), 1);
  }

  static getMonthEndDate(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth() + 1, 0);
  }

  static getFirstDateOfMonth(month: number, year: number): Date {
    return new Date(year, month - 1, 1);
  }

  static getLastDateOfMonth(month: number, year: number): Date {
    return new Date(year, month, 0);
  }

  static getLastDateOfCurrentMonth(): Date {
    return DateUtils.getMonthEndDate(new Date());
  }

  static getDatesInMonthCountWise(year: number, month: number): Date[] {
    const days = new Date(year, month, 0).getDate();
    return Array.from({ length: days }, (_, i) => new Date(year, month - 1, i + 1));
  }

  static getDatesInMonth(year: number, monthName: string): Date[] {
    return DateUtils.getDatesInMonthCountWise(year, DateUtils.getMonthNumber(monthName));
  }

  static getMonthName(month: number, year: number): string {
    if (!Number.isInteger(month) || month < 1 || month > 12) {
      throw new ArgumentError('Month number must be between 1 and 12.');
    }
    return format(new Date(year, month - 1, 1), 'MMM');
  }

  static getMonthNumber(monthName: string): number {
    const n = Constant.months.indexOf(monthName);
    if (n < 1) throw new ArgumentError(`Invalid month name: ${monthName}`);
    return n;
  }

  static getFullMonthName(name: string): string {
    return Object.prototype.hasOwnProperty.call(FULL_MONTH_NAMES, name) ? FULL_MONTH_NAMES[name]! : name;
  }

  /** Start and each following day up to the whole days from start to end (none when end is a day or more before). */
  static getDaysInBetween(start: Date, end: Date): Date[] {
    const n = DateUtils.wholeDaysBetween(start, end);
    const days: Date[] = [];
    for (let i = 0; i <= n; i++) days.push(addDays(start, i));
    return days;
  }

  /** Start and each following day while it is not after end. */
  static generateDateList(start: Date, end: Date): Date[] {
    // Each day is counted from start, not from the day before: a day whose time of day fell in a
    // daylight-saving gap would otherwise shift every day after it.
    const days: Date[] = [];
    for (let i = 0, d = new Date(start); d.getTime() <= end.getTime(); d = addDays(start, ++i)) days.push(d);
    return days;
  }

  static getDateFromFullDate(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate());
  }

  /**
   * Cut to the minute: entry times are compared this way. The seconds are taken off the instant, not
   * read back from the wall clock, which in the hour the clocks go back names two instants.
   */
  static changeDateFormatBasedOnDBDate(date: Date): Date {
    return new Date(date.getTime() - date.getSeconds() * 1000 - date.getMilliseconds());
  }

  /** Cut to the second, keeping the instant. */
  static getPickedDateFromStoredDate(date: Date): Date {
    return new Date(date.getTime() - date.getMilliseconds());
  }

  /**
   * The calendar day of `day` at a wall-clock hour and minute (seconds 0). Where the clocks go back that
   * time happens twice: then it is the one at the UTC offset `like` has, so a time picked in the repeated
   * hour, or now's minute, stays the instant it was; without `like`, or when neither fits, the first.
   */
  static onDayAt(day: Date, hours: number, minutes: number, like?: Date): Date {
    const first = new Date(2000, 0, 1);
    first.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
    first.setHours(hours, minutes, 0, 0);
    if (!like || Number.isNaN(first.getTime())) return first;
    const other = new Date(first.getTime() + (like.getTimezoneOffset() - first.getTimezoneOffset()) * 60_000);
    const sameWallClock = other.getDate() === first.getDate() && other.getHours() === first.getHours() && other.getMinutes() === first.getMinutes();
    return sameWallClock ? other : first;
  }

  static getTotalMinFromTwoDates(from: Date, to: Date): string {
    const minutes = Math.trunc((to.getTime() - from.getTime()) / 60_000) || 0;
    Debug.printLog(`Total difference in minutes......: ${minutes}`);
    return String(minutes);
  }

  /** The calendar date written before "T" in a FHIR date or date-time, as local midnight; now when there is none. */
  static getSplitDateFromAPIData(text: string): Date {
    try {
      const datePart = text.split('T')[0]!;
      if (!/^\d{4}(-\d{2}(-\d{2})?)?$/.test(datePart)) throw new SyntaxError(`Invalid date format: ${datePart}`);
      return parseIsoDateTime(datePart);
    } catch (e) {
      console.log(`getSplitDateFromAPIData....Error${String(e)}`);
      return new Date();
    }
  }

  /**
   * The date and the time to the second, joined and read, with the zone written after them: the instant
   * the text names (the app writes a fraction and the device's offset), so an entry read back from a
   * server is the one it stored, in the hour the clocks go back and after a change of zone too. A time
   * without a zone is local.
   */
  static convertUtcToLocal(value: string): Date {
    const t = value.indexOf('T');
    if (t < 0) throw new RangeError(`No time part in ${value}`);
    const [, time = '', zone = ''] = /^([^.]*)(?:\.\d*)?(.*)$/.exec(value.slice(t + 1)) ?? [];
    return parseIsoDateTime(`${value.slice(0, t)} ${time}${zone}`);
  }

  static checkDate(text: string): string {
    try {
      return format(parseIsoDateTime(text), 'MMM dd, yyyy');
    } catch {
      return '';
    }
  }

  static getDayOfDateTime(date: Date): string {
    return isSameDay(date, new Date()) ? 'Today' : format(date, 'dd MMM, yyyy').toUpperCase();
  }

  static getNewDateFormat(date: Date): string {
    return format(date, 'EEE dd, MMM yyyy').toUpperCase();
  }

  static getNewDateFormatWithFullDayName(date: Date): string {
    return format(date, 'EEEE dd, MMM yyyy').toUpperCase();
  }

  /** Whole calendar days from start to end, truncated toward zero, counted on the wall clock. */
  private static wholeDaysBetween(start: Date, end: Date): number {
    let n = differenceInCalendarDays(end, start);
    // A partial last day does not count.
    if (n > 0 && addDays(start, n).getTime() > end.getTime()) n--;
    if (n < 0 && addDays(start, n).getTime() < end.getTime()) n++;
    return n;
  }
}
