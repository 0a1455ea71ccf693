/*
 * Checks how a month is cut into weeks and how the four monthly values come out of the tracking
 * rows. One table of cases runs weeksOfMonth and compares the day spans it yields. The other
 * builds rows with the small helpers, passes them to workedOutValues together with the weeks from
 * weeksOfMonth, and compares the result in kind order: days per week, minutes per active day,
 * minutes per week, strength days per week.
 */
import { format } from 'date-fns';
import { describe, expect, test } from 'vitest';
import { ActivityTable } from '../../../db_helper';
import { weeksOfMonth, workedOutValues } from './monthValues';

/**
 * Without a zone suffix the text is read as local time, which matches the local calendar days the
 * values are built on. A bare date would be read as UTC and could land on the day before.
 */
const d = (text: string) => new Date(`${text}T09:30:00`);
/**
 * Shows a week as its first and last day of the month, so a one-day week reads "1-1". The week
 * must hold at least one day.
 */
const span = (w: { days: readonly Date[] }) => `${format(w.days[0]!, 'd')}-${format(w.days.at(-1)!, 'd')}`;

// Each week starts at its last day minus the weekday number. 31 March 2024 is a Sunday, number 7,
// so that week starts on the 24th; the next ends on Saturday the 23rd, number 6, and starts on the
// 17th.
describe('weeks of a month, the last week first', () => {
  test.each([
    // March 2024 ends on a Sunday: its last week has eight days.
    { year: 2024, month: 3, weeks: ['24-31', '17-23', '10-16', '3-9', '1-2'] },
    // A leap February.
    { year: 2024, month: 2, weeks: ['25-29', '18-24', '11-17', '4-10', '1-3'] },
    // June 2024 starts on a Saturday and ends on a Sunday.
    { year: 2024, month: 6, weeks: ['23-30', '16-22', '9-15', '2-8', '1-1'] },
    // November 2024 holds the autumn clock change; each day is still one calendar day.
    { year: 2024, month: 11, weeks: ['24-30', '17-23', '10-16', '3-9', '1-2'] },
    { year: 2023, month: 2, weeks: ['26-28', '19-25', '12-18', '5-11', '1-4'] },
  ])('$year-$month', ({ year, month, weeks }) => {
    const got = weeksOfMonth(year, month);
    expect(got.map(span)).toEqual(weeks);
    const days = got.flatMap((w) => w.days.map((x) => format(x, 'yyyy-MM-dd')));
    // Day 0 of the following month is the last day of this one. A skipped day would make the set
    // too small, and a day from a neighbouring month would make it too large.
    expect(new Set(days).size).toBe(new Date(year, month, 0).getDate());
  });
});

type Fields = ConstructorParameters<typeof ActivityTable>[0];
/**
 * Given fields are spread last, so they override the defaults. The week key 'w' is no date span;
 * since the plain day rows share it, a week row with a real span counts as another week and may
 * stand in.
 */
const day = (date: string, fields: Fields = {}) => new ActivityTable({ type: 1, dateTime: d(date), weeksDate: 'w', ...fields });
const minutes = (date: string, total: number | null) => day(date, { total });
/**
 * The title must be exactly this text, because the week count picks strength rows by it.
 */
const strength = (date: string, ticked = true) => day(date, { title: 'Days Strength', isCheckedDay: ticked });
/**
 * Has no date-time: a week row is placed only by the two dates in its key.
 */
const weekRow = (weeksDate: string, total: number) => new ActivityTable({ type: 0, weeksDate, total });

// Five active days make one day a week, rounded up. Seven days with 200 minutes give ceil(7 / 5) =
// 2 days, ceil(200 / 7) = 29 minutes and 2 x 29 = 58 a week. Strength days are divided by five and
// rounded to the nearest, so 2 give 0 and 3 give 1.
describe('worked-out values', () => {
  test.each<{ label: string; year: number; month: number; rows: ActivityTable[]; want: (number | undefined)[] }>([
    {
      label: 'three active days of one week and three strength days',
      year: 2024, month: 5,
      rows: [minutes('2024-05-14', 30), minutes('2024-05-15', 40), minutes('2024-05-16', 50), strength('2024-05-14'), strength('2024-05-15'), strength('2024-05-16')],
      want: [1, 40, 40, 1],
    },
    {
      label: 'seven active days of 200 minutes in all',
      year: 2024, month: 5,
      rows: [...[30, 30, 30, 30, 30, 30, 20].map((t, i) => minutes(`2024-05-0${i + 1}`, t)), strength('2024-05-01'), strength('2024-05-02'), strength('2024-05-03')],
      want: [2, 29, 58, 1],
    },
    {
      label: 'five active days give one day a week, six give two; 2 strength days give 0, 8 give 2',
      year: 2024, month: 5,
      rows: [1, 2, 3, 4, 5].map((n) => minutes(`2024-05-0${n}`, 10)).concat([strength('2024-05-01'), strength('2024-05-02')]),
      want: [1, 10, 10, 0],
    },
    {
      label: 'six active days, eight strength days',
      year: 2024, month: 5,
      rows: [1, 2, 3, 4, 5, 6].map((n) => minutes(`2024-05-0${n}`, 10)).concat([1, 2, 3, 4, 5, 6, 7, 8].map((n) => strength(`2024-05-0${n}`))),
      want: [2, 10, 20, 2],
    },
    {
      label: 'a week without day rows takes its week row, with as many active days as the busiest week before it',
      year: 2024, month: 5,
      rows: [minutes('2024-05-27', 30), minutes('2024-05-28', 30), minutes('2024-05-29', 30), weekRow('2024-05-19-2024-05-25', 140)],
      want: [2, 39, 78, 0],
    },
    {
      label: 'a week row shares four days with the first week (1st to 4th) and adds 80 minutes',
      year: 2024, month: 5,
      rows: [minutes('2024-05-27', 100), weekRow('2024-04-28-2024-05-04', 140)],
      want: [1, 90, 90, 0],
    },
    {
      label: 'a week row spread over its seven days adds its total exactly, with no minute too many',
      year: 2024, month: 5,
      rows: [minutes('2024-05-27', 1), weekRow('2024-05-12-2024-05-18', 29)],
      want: [1, 15, 15, 0],
    },
    {
      label: 'the shares of two week rows and a day add up exactly: 11 x 6 / 7 + 8 + 1 x 4 / 7 is 18',
      year: 2024, month: 5,
      rows: [minutes('2024-05-20', 8), weekRow('2024-04-28-2024-05-04', 1), weekRow('2024-05-26-2024-06-01', 11)],
      want: [1, 9, 9, 0],
    },
    {
      label: 'a week row of the one week all minutes days name never stands in for another week',
      year: 2024, month: 5,
      rows: [minutes('2024-05-27', 30), day('2024-05-28', { total: 20, weeksDate: '2024-05-12-2024-05-18' }), weekRow('2024-05-12-2024-05-18', 140)].map((r) => Object.assign(r, { weeksDate: '2024-05-12-2024-05-18' })),
      want: [1, 25, 25, 0],
    },
    {
      label: 'a month without a counting day is not worked out, even with a week row',
      year: 2024, month: 4,
      rows: [minutes('2024-05-02', 30), minutes('2024-04-03', 0), weekRow('2024-04-07-2024-04-13', 140), strength('2024-04-03')],
      want: [undefined, undefined, undefined, undefined],
    },
    {
      label: 'the last week of a month ending on a Sunday counts its Sunday',
      year: 2024, month: 3,
      rows: [minutes('2024-03-24', 20), minutes('2024-03-31', 40), minutes('2024-04-01', 99)],
      want: [1, 30, 30, 0],
    },
    {
      label: 'the 29th of a leap February counts; an experience row carries no minutes',
      year: 2024, month: 2,
      rows: [minutes('2024-02-29', 45), day('2024-02-28', { smileyType: 2, total: 3 })],
      want: [1, 45, 45, 0],
    },
  ])('$label', ({ year, month, rows, want }) => {
    // Row order matters for week rows, as the first one that shares a day with an empty week is
    // taken.
    expect(workedOutValues(rows, weeksOfMonth(year, month))).toEqual(want);
  });
});
