/*
 * Pins down the calendar helpers reached through Utils by giving them local dates and comparing
 * the results with literal wall-clock texts or exact instants. Many cases sit on the days the New
 * York clocks change, because arithmetic in fixed 24-hour steps shows its error there. Tables feed
 * one body with many rows, and inZone reruns the repeated-hour checks under two zones. The cases
 * share no changing state and can run in any order, but the literals hold only while the process
 * runs in the New York zone.
 */
import { format } from 'date-fns';
import { describe, expect, test } from 'vitest';
import { ArgumentError } from './dateUtils';
import { Utils } from '../utils/utils';
import { inZone } from '../../test/support/timeZone';

// Tests run in America/New_York: clocks go forward on 9 March 2025 and back on 2 November 2025.
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms);
/**
 * Prints local time without seconds, so two instants in a repeated hour look the same. Checks that
 * must tell them apart, or that look at seconds, compare Date objects instead.
 */
const fmt = (d: Date) => format(d, 'yyyy-MM-dd HH:mm');

describe('week bounds', () => {
  // Week of Sunday 5 to Saturday 11 January 2025, each day at 09:30.
  const rows = [5, 6, 7, 8, 9, 10, 11].map((day) => [day, local(2025, 1, day, 9, 30)] as const);
  test.each(rows)('Jan %i keeps its time of day and finds the table bounds', (day, date) => {
    // Sunday is where the two families part. The plain functions count it as weekday 7, so 5
    // January goes back seven days to 29 December and its Saturday is 6 - 7 = -1 day away, 4
    // January. The Import variants keep Sunday as the start of its own week.
    const sunday = day === 5;
    expect(fmt(Utils.findFirstDateOfTheWeekImport(date))).toBe('2025-01-05 09:30');
    expect(fmt(Utils.findLastDateOfTheWeekImport(date))).toBe('2025-01-11 09:30');
    expect(fmt(Utils.findFirstDateOfTheWeek(date))).toBe(sunday ? '2024-12-29 09:30' : '2025-01-05 09:30');
    expect(fmt(Utils.findFirstDateOfTheWeekPrevious(date))).toBe(fmt(Utils.findFirstDateOfTheWeek(date)));
    expect(fmt(Utils.findLastDateOfTheWeek(date))).toBe(sunday ? '2025-01-04 09:30' : '2025-01-11 09:30');
    expect(fmt(Utils.findLastDateOfTheWeekPrevious(date))).toBe(fmt(Utils.findLastDateOfTheWeek(date)));
    // This one gets its Saturday by another route, six days after the Sunday found first: for 5
    // January that is 29 December plus 6, again 4 January.
    expect(fmt(Utils.findCurrentWeekLastDate(date))).toBe(fmt(Utils.findLastDateOfTheWeek(date)));
  });

  // The Wednesday first goes back to Sunday 5 January, then four steps of seven days follow: 29,
  // 22, 15 and 8 December.
  test('the five-week window of Wednesday 8 January 2025 starts on Sunday 8 December 2024', () => {
    expect(fmt(Utils.startDateTime(local(2025, 1, 8)))).toBe('2024-12-08 00:00');
  });

  // The quarter past midnight is chosen to expose hour arithmetic: 72 hours before 12 March 00:15
  // is 8 March 23:15, the wrong day, since 9 March has only 23 hours.
  test.each([
    ['spring forward', local(2025, 3, 12, 0, 15), '2025-03-09 00:15', '2025-03-15 00:15'],
    ['fall back', local(2025, 11, 5, 23, 45), '2025-11-02 23:45', '2025-11-08 23:45'],
    ['midnight across fall back', local(2025, 11, 1, 0, 0), '2025-10-26 00:00', '2025-11-01 00:00'],
  ])('across %s the wall-clock time is kept', (_what, date, sunday, saturday) => {
    expect(fmt(Utils.findFirstDateOfTheWeekImport(date))).toBe(sunday);
    expect(fmt(Utils.findLastDateOfTheWeekImport(date))).toBe(saturday);
  });

  // Both windows cross a change. Four weeks of fixed hours would give 1 March 23:00 for the first
  // and 26 October 01:00 for the second.
  test('the window start across a change stays at midnight', () => {
    expect(fmt(Utils.startDateTime(local(2025, 3, 30)))).toBe('2025-03-02 00:00');
    expect(fmt(Utils.startDateTime(local(2025, 11, 26)))).toBe('2025-10-26 00:00');
  });
});

describe('months', () => {
  test('bounds and day lists', () => {
    // December is the edge: the end is day 0 of the following month, and month index 12 must roll
    // into the next year and back to 31 December.
    expect(fmt(Utils.getMonthEndDate(local(2024, 12, 3, 15)))).toBe('2024-12-31 00:00');
    expect(fmt(Utils.getMonthStartDate(local(2024, 12, 3, 15)))).toBe('2024-12-01 00:00');
    expect(fmt(Utils.getLastDateOfMonth(2, 2024))).toBe('2024-02-29 00:00');
    expect(fmt(Utils.getFirstDateOfMonth(11, 2025))).toBe('2025-11-01 00:00');
    expect(Utils.getDatesInMonthCountWise(2023, 2)).toHaveLength(28);
    const march = Utils.getDatesInMonth(2025, 'Mar');
    expect(march).toHaveLength(31);
    // March holds the 23-hour day, so days made by adding 24 hours to the first would be at 01:00
    // from the 10th on.
    expect(march.every((d) => d.getHours() === 0)).toBe(true);
  });

  test('names and numbers', () => {
    expect(Utils.getMonthName(1, 2025)).toBe('Jan');
    expect(Utils.getMonthNumber('Jan')).toBe(1);
    expect(Utils.getMonthNumber('Dec')).toBe(12);
    expect(Utils.getFullMonthName('Sep')).toBe('September');
    expect(Utils.getFullMonthName('Sept')).toBe('Sept');
    expect(Utils.getFullMonthName('')).toBe('');
    // Every plain object inherits a member called "constructor", so a lookup without the
    // own-property check would return a function instead of the text.
    expect(Utils.getFullMonthName('constructor')).toBe('constructor');
  });

  // Date would accept all three silently: 0 rolls back to December, 13 on to January, and 1.5 is
  // truncated to a valid month. The explicit range and integer check has to stop them first.
  test.each([0, 13, 1.5])('month %s is refused', (m) => {
    expect(() => Utils.getMonthName(m, 2025)).toThrow(new ArgumentError('Month number must be between 1 and 12.'));
  });

  // The match is exact and case-sensitive. getDatesInMonth resolves the name through
  // getMonthNumber, so it fails with the same error type before any date is built.
  test.each(['jan', 'January', ''])('month name %j is refused', (name) => {
    expect(() => Utils.getMonthNumber(name)).toThrow(`Invalid month name: ${name}`);
    expect(() => Utils.getDatesInMonth(2025, name)).toThrow(ArgumentError);
  });
});

describe('day lists and parts of a date-time', () => {
  const start = local(2025, 1, 5, 12);
  test.each([
    ['end equal to start', start, 1, 1],
    ['end 36 hours later', local(2025, 1, 7, 0), 2, 2],
    ['end 1 hour earlier', local(2025, 1, 5, 11), 1, 0],
    ['end 3 days earlier', local(2025, 1, 2, 12), 0, 0],
  ])('%s', (_what, end, between, generated) => {
    // The two lists differ when the end is slightly early. One hour before start is zero whole
    // days, so getDaysInBetween still yields the start, while generateDateList compares instants
    // and yields nothing. At 36 hours the calendar difference is 2, but the second day would end
    // past the limit, so it drops to 1 and both give two days.
    expect(Utils.getDaysInBetween(start, end)).toHaveLength(between);
    expect(Utils.generateDateList(start, end)).toHaveLength(generated);
  });

  test('day steps across both changes keep the time of day', () => {
    const spring = Utils.generateDateList(local(2025, 3, 8, 0, 30), local(2025, 3, 10, 0, 30)).map(fmt);
    expect(spring).toEqual(['2025-03-08 00:30', '2025-03-09 00:30', '2025-03-10 00:30']);
    const fall = Utils.getDaysInBetween(local(2025, 11, 1, 23), local(2025, 11, 3, 23)).map(fmt);
    expect(fall).toEqual(['2025-11-01 23:00', '2025-11-02 23:00', '2025-11-03 23:00']);
  });

  test('a day list whose time of day falls in the spring-forward gap comes back to it the day after', () => {
    // 02:30 does not exist on 9 March; that day shows 03:30, the next day is 02:30 again.
    const start = local(2025, 3, 8, 2, 30);
    const end = local(2025, 3, 10, 2, 30);
    expect(Utils.generateDateList(start, end).map(fmt)).toEqual(['2025-03-08 02:30', '2025-03-09 03:30', '2025-03-10 02:30']);
    // The whole-day count must survive the gap too: start plus 2 days is exactly 10 March 02:30,
    // not after the end, so the last day stays in.
    expect(Utils.getDaysInBetween(start, end).map(fmt)).toEqual(Utils.generateDateList(start, end).map(fmt));
  });

  test('cutting to the day, the minute and the second', () => {
    const d = local(2025, 3, 9, 14, 7, 45, 678);
    expect(Utils.getDateFromFullDate(d)).toEqual(local(2025, 3, 9));
    expect(Utils.changeDateFormatBasedOnDBDate(d)).toEqual(local(2025, 3, 9, 14, 7));
    expect(Utils.getPickedDateFromStoredDate(d)).toEqual(local(2025, 3, 9, 14, 7, 45));
  });

  // 01:30 on 2 November 2025 in New York, and 02:10 on 25 October 2026 in Berlin, happen twice.
  const twice = [
    ['America/New_York', '2025-11-02T01:30:40.5-04:00', '2025-11-02T01:30:40.5-05:00', 1, 30],
    ['Europe/Berlin', '2026-10-25T02:10:59+02:00', '2026-10-25T02:10:59+01:00', 2, 10],
  ] as const;
  test.each(twice)('in %s the hour the clocks go back keeps both instants when cut and when a time is picked on the day', async (zone, first, second, h, m) => {
    await inZone(zone, () => {
      for (const text of [first, second]) {
        const at = new Date(text);
        // The expected minute is floored from the epoch value, never from wall-clock fields, so it
        // cannot confuse the two readings. This works because both zones' offsets are whole
        // minutes.
        const minute = new Date(Math.floor(at.getTime() / 60_000) * 60_000);
        expect(Utils.changeDateFormatBasedOnDBDate(at)).toEqual(minute);
        expect(Utils.getPickedDateFromStoredDate(at)).toEqual(new Date(Math.floor(at.getTime() / 1000) * 1000));
        // The hour and minute picked on the day: the reading at the offset of the time it started from.
        expect(Utils.onDayAt(at, h, m, at)).toEqual(minute);
      }
      // Without a time to go by, and for a time that happens once, the first reading.
      expect(Utils.onDayAt(new Date(second), h, m)).toEqual(Utils.changeDateFormatBasedOnDBDate(new Date(first)));
      const noon = new Date(second);
      // At noon the offset already equals that of the starting time, so the shift is zero and the
      // result is plain local noon plus five minutes.
      expect(Utils.onDayAt(noon, 12, 5, noon)).toEqual(local(Number(second.slice(0, 4)), Number(second.slice(5, 7)), Number(second.slice(8, 10)), 12, 5));
    });
  });

  test('a picked time that the clocks skip, and a day far from the offset of the time it started from', () => {
    const spring = local(2025, 3, 9, 12);
    expect(fmt(Utils.onDayAt(spring, 2, 30, spring))).toBe('2025-03-09 03:30');
    // Here the offsets differ by an hour for seasonal reasons: the shifted candidate would read
    // 10:15, which fails the wall-clock comparison, so 09:15 stands.
    expect(Utils.onDayAt(local(2025, 7, 4), 9, 15, local(2025, 1, 5))).toEqual(local(2025, 7, 4, 9, 15));
    // A year below 100 stays that year.
    const early = new Date(2000, 0, 1);
    early.setFullYear(25, 0, 1);
    expect(Utils.onDayAt(early, 8, 0).getFullYear()).toBe(25);
  });

  // Minutes are elapsed time truncated toward zero, hence -59 rather than -60 for the reversed
  // pair. From 01:30 to 03:30 on 9 March only one hour passes, so the answer is 60.
  test.each([
    [local(2025, 1, 5, 10), local(2025, 1, 5, 10, 59, 59), '59'],
    [local(2025, 1, 5, 10, 59, 59), local(2025, 1, 5, 10), '-59'],
    [local(2025, 1, 5, 10), local(2025, 1, 5, 10, 0, 30), '0'],
    [local(2025, 3, 9, 1, 30), local(2025, 3, 9, 3, 30), '60'],
  ])('minutes from %s to %s are %s', (from, to, minutes) => {
    expect(Utils.getTotalMinFromTwoDates(from, to)).toBe(minutes);
  });
});

describe('dates in FHIR texts', () => {
  test.each([
    ['2024-03-01T23:30:00-05:00', local(2024, 3, 1)],
    ['2024-03-01T02:00:00Z', local(2024, 3, 1)],
    ['2024-03-01', local(2024, 3, 1)],
    ['2024-03', local(2024, 3, 1)],
  ])('the date before "T" of %s is local midnight', (text, expected) => {
    // The zone is ignored on purpose of keeping the written day: 02:00Z on 1 March is still 29
    // February in New York, yet the result is 1 March.
    expect(Utils.getSplitDateFromAPIData(text)).toEqual(expected);
  });

  test.each(['no date', '', '2024-13-01', '2024-02-30T10:00:00Z'])('%j gives the current date-time', (text) => {
    const before = Date.now();
    const got = Utils.getSplitDateFromAPIData(text).getTime();
    // The fallback reads the clock itself, so the result can only be bracketed between two
    // readings. 30 February has the right shape and is turned down later, by the days-in-month
    // check.
    expect(got).toBeGreaterThanOrEqual(before);
    expect(got).toBeLessThanOrEqual(Date.now());
  });

  test('a year below 100 stays that year; a time or zone out of range does not parse', () => {
    const year50 = Utils.getSplitDateFromAPIData('0050-03-01T10:00:00Z');
    expect([year50.getFullYear(), year50.getMonth(), year50.getDate(), year50.getHours()]).toEqual([50, 2, 1, 0]);
    expect(Utils.checkDate('0004-02-29')).toBe('Feb 29, 0004');
    // Hour 24 is accepted only with zero minutes and seconds, and means midnight of the next day;
    // 24:30 below therefore fails.
    expect(Utils.checkDate('2024-03-01T24:00:00')).toBe('Mar 02, 2024');
    for (const text of ['2024-03-01T24:30:00', '2024-03-01T10:00:00+25:00', '2024-03-01T10:00:00+05:75']) {
      expect(Utils.checkDate(text)).toBe('');
    }
  });

  test('convertUtcToLocal reads the instant to the second, with its zone after a fraction too, and local time without one', () => {
    expect(Utils.convertUtcToLocal('2024-03-01T10:15:00.000+02:00').toISOString()).toBe('2024-03-01T08:15:00.000Z');
    // The fraction is cut, not rounded: 59.999 seconds becomes 59, and the offset written after it
    // still applies.
    expect(Utils.convertUtcToLocal('2025-11-02T01:30:59.999-05:00').toISOString()).toBe('2025-11-02T06:30:59.000Z');
    expect(Utils.convertUtcToLocal('2024-03-01T10:15:00.5')).toEqual(local(2024, 3, 1, 10, 15));
    expect(Utils.convertUtcToLocal('2024-03-01T10:15:00Z').toISOString()).toBe('2024-03-01T10:15:00.000Z');
    expect(Utils.convertUtcToLocal('2024-03-01T10:15:00+02:00').toISOString()).toBe('2024-03-01T08:15:00.000Z');
    // A missing "T" is detected before parsing and raises RangeError; with a "T" but an unreadable
    // time, the ISO parser raises SyntaxError.
    expect(() => Utils.convertUtcToLocal('2024-03-01')).toThrow(RangeError);
    expect(() => Utils.convertUtcToLocal('2024-03-01Tnoon')).toThrow(SyntaxError);
  });

  test.each([
    ['2025-01-05', 'Jan 05, 2025'],
    ['2025-01-05T10:00:00', 'Jan 05, 2025'],
    ['yesterday', ''],
    ['', ''],
  ])('checkDate(%j) is %j', (text, shown) => {
    // A bare date is read as local midnight. Date's own parser would take it as UTC and show 4
    // January in New York.
    expect(Utils.checkDate(text)).toBe(shown);
  });
});

describe('display formats', () => {
  test('today and other days', () => {
    const now = new Date();
    // "Today" depends on the calendar day, not on hours elapsed, so the last minute of the day
    // counts as well.
    expect(Utils.getDayOfDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59))).toBe('Today');
    const yearAgo = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate());
    expect(Utils.getDayOfDateTime(yearAgo)).toBe(format(yearAgo, 'dd MMM, yyyy').toUpperCase());
    expect(Utils.getDayOfDateTime(local(2025, 1, 5))).toBe('05 JAN, 2025');
    expect(Utils.getNewDateFormat(local(2025, 1, 5))).toBe('SUN 05, JAN 2025');
    expect(Utils.getNewDateFormatWithFullDayName(local(2025, 1, 5))).toBe('SUNDAY 05, JAN 2025');
  });
});
