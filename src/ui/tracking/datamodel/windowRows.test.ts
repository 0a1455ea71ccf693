/*
 * Pins down how stored records become the chart's five-week window and its tables. The first block
 * checks calendar arithmetic: windowWeeks gives Sunday-to-Saturday spans, and pageTurnDate picks
 * the date that, fed back into windowWeeks, gives the neighbouring window. The second block runs
 * buildWeek on records of the week of 3 March 2024; several tests share one built result, which
 * they only read. The order of the fixture records is part of the data, because it decides which
 * duplicate wins and in what order entries appear.
 */
import { format } from 'date-fns';
import { describe, expect, test } from 'vitest';
import { ActivityTable } from '../../../db_helper';
import { ConfigurationClass } from '../../../utils';
import { buildWeek, menuActivities, pageTurnDate, recordsByWeek, weekKeyOf, windowWeeks, type WeekRows } from './windowRows';

const day = (d: Date) => format(d, 'yyyy-MM-dd');
const stamp = (d: Date) => format(d, 'yyyy-MM-dd HH:mm');

describe('the five-week window', () => {
  // For 3 December 2025, a Wednesday, getDay() is 3, so the last week runs from 30 November to 6
  // December, and four steps of seven days back reach 2 November. The dates are local, so the
  // clock-change cases meet a change only in a time zone that has one on those days.
  test.each([
    // date, first day, last day of the window
    [new Date(2025, 11, 3, 15, 20), '2025-11-02', '2025-12-06'],
    [new Date(2025, 11, 7, 9), '2025-11-09', '2025-12-13'], // a Sunday starts week 5
    [new Date(2025, 11, 13, 9), '2025-11-09', '2025-12-13'], // a Saturday ends it
    [new Date(2025, 2, 9, 3, 30), '2025-02-09', '2025-03-15'], // the day clocks go forward
    [new Date(2025, 10, 2, 1, 30), '2025-10-05', '2025-11-08'], // the day clocks go back
    [new Date(2026, 0, 2, 23, 45), '2025-11-30', '2026-01-03'], // over a year end
  ])('%s gives %s to %s, every day a calendar day that keeps the time of day', (date, first, last) => {
    const weeks = windowWeeks(date);
    expect(weeks).toHaveLength(5);
    expect([day(weeks[0]!.start), day(weeks[4]!.end)]).toEqual([first, last]);
    const time = format(date, 'HH:mm');
    for (const [i, w] of weeks.entries()) {
      expect(w.start.getDay()).toBe(0);
      expect(w.end.getDay()).toBe(6);
      if (i > 0) expect(day(w.start)).toBe(day(new Date(weeks[i - 1]!.end.getFullYear(), weeks[i - 1]!.end.getMonth(), weeks[i - 1]!.end.getDate() + 1)));
      // 03:30 does not exist on the spring-forward Sunday itself; every other day keeps the time.
      if (!(date.getMonth() === 2 && time === '03:30')) expect([format(w.start, 'HH:mm'), format(w.end, 'HH:mm')]).toEqual([time, time]);
    }
    const rows = buildWeek(weeks[4]!, [], []);
    expect(rows.minutes.days.map((d) => format(d.dateTime, 'HH:mm'))).toEqual(Array(7).fill('00:00'));
    expect(rows.minutes.days.map((d) => d.dayName)).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
  });

  test.each([
    [new Date(2025, 11, 3), true, '2025-12-07', '2026-01-10'],
    [new Date(2025, 11, 3), false, '2025-09-28', '2025-11-01'],
    [new Date(2025, 1, 20, 2, 30), true, '2025-02-23', '2025-03-29'], // into the window of the spring-forward change
    [new Date(2025, 10, 20, 1, 30), false, '2025-09-14', '2025-10-18'], // out of the window of the fall-back change
  ])('a page turn from the window of %s (next %s) shows %s to %s', (date, isNext, first, last) => {
    // Turning forward adds 35 days to the last Saturday, so 6 December gives 10 January; turning
    // back takes the day before the first Sunday, so 2 November gives 1 November. Both land on a
    // Saturday, which windowWeeks takes as the end of its fifth week.
    const w = windowWeeks(date);
    const turned = windowWeeks(pageTurnDate(isNext ? w[4]!.end : w[0]!.start, isNext));
    expect([day(turned[0]!.start), day(turned[4]!.end)]).toEqual([first, last]);
  });
});

// A fixture week: Sunday 3 March 2024.
const WEEK = windowWeeks(new Date(2024, 2, 6))[4]!;
const KEY = weekKeyOf(WEEK);
const at = (date: number, h: number, m = 0) => new Date(2024, 2, date, h, m);

function rec(fields: ConstructorParameters<typeof ActivityTable>[0], extra: Partial<ActivityTable> = {}): ActivityTable {
  return Object.assign(new ActivityTable({ weeksDate: KEY, ...fields }), extra);
}

/** One record of an entry of `name` from `start` lasting `minutes`. */
function entryRec(name: string, start: Date, minutes: number, fields: ConstructorParameters<typeof ActivityTable>[0] = {}, extra: Partial<ActivityTable> = {}) {
  // An entry's records must agree on label, start and end to share a key, so the fixtures repeat
  // the same name, start and length for each kind of record. The extra fields come last and can
  // overwrite the computed end.
  return rec({ type: 2, date: day(start), displayLabel: name, dateTime: start, ...fields }, { activityStartDate: start, activityEndDate: new Date(start.getTime() + minutes * 60_000), ...extra });
}

const keysOf = (rows: WeekRows, k: number) => ({
  minutes: rows.minutes.days[k]!.activityList.map((e) => e.entryKey),
  strength: rows.strength.days[k]!.entryList.map((e) => e.entryKey),
  calories: rows.calories.days[k]!.entryList.map((e) => e.entryKey),
  steps: rows.steps.days[k]!.entryList.map((e) => e.entryKey),
  rest: rows.rest.days[k]!.entryList.map((e) => e.entryKey),
  peak: rows.peak.days[k]!.entryList.map((e) => e.entryKey),
  experience: rows.experience.days[k]!.entryList.map((e) => e.entryKey),
});

describe('the rows of a week', () => {
  const walk = at(5, 9);
  const run = at(5, 17, 30);
  const lift = at(5, 12);
  // Tuesday's entries appear in the order of their first record here, not by time: the 17:30 run
  // comes before the 09:00 walk. Moving a record can change which row an expectation below refers
  // to.
  const records = [
    // Two week records: the last decides, an unset value included.
    rec({ type: 0, total: 40, value1: 40 }),
    rec({ type: 0, value1: 30, total: 30.0 }, { notes: 'week note' }),
    // Two day records of Tuesday: the first decides even without values.
    rec({ type: 1, date: '2024-03-05' }),
    rec({ type: 1, date: '2024-03-05', total: 99 }),
    rec({ type: 1, date: '2024-03-06', value1: 20, value2: 0, total: 20 }),
    rec({ type: 1, date: '2024-03-05', title: 'Calories', total: 0 }),
    rec({ type: 1, date: '2024-03-05', title: 'Heart Rate Rest', total: 0 }),
    rec({ type: 1, date: '2024-03-05', title: 'Heart Rate Peak', total: 151.6 }),
    rec({ type: 0, title: 'Heart Rate Rest', total: 62 }),
    rec({ type: 0, title: 'Calories', total: 0 }),
    rec({ type: 1, date: '2024-03-05', smileyType: 2 }),
    rec({ type: 1, date: '2024-03-06', smileyType: 1, total: 30 }), // a minutes row, not an experience
    rec({ type: 1, date: '2024-03-07', smileyType: 7 }), // outside the scale: shown as unknown, not as neutral
    // The run is stored out of order and lacks calories; the walk has every measure.
    entryRec('Running', run, 30, { total: 30, value2: 30 }),
    entryRec('Walking', walk, 45, { total: 45.9, value1: 45 }, { notes: 'nice' }),
    entryRec('Walking', walk, 45, { title: 'Calories', total: 120.7 }),
    entryRec('Walking', walk, 45, { title: 'Steps', total: 4000 }),
    entryRec('Walking', walk, 45, { title: 'Heart Rate Peak', total: 0 }),
    entryRec('Walking', walk, 45, { smileyType: 3 }),
    entryRec('Walking', walk, 45, { title: 'Activity Type' }),
    entryRec('Running', run, 30, { title: 'Steps', total: 5200 }),
    entryRec('Running', run, 30, { title: 'Heart Rate Peak', total: 171 }),
    // A second walk the same day, from the health store, with only its minutes.
    entryRec('Walking', at(5, 20), 10, { total: 10 }, { isFromAppleHealth: true, iconName: 'assets/icons/walk.png' }),
    // Strength: an entry that was added but never given minutes, ticked.
    entryRec('Strength training', lift, 20, { title: 'Activity Type' }),
    entryRec('Strength training', lift, 20, { title: 'Days Strength', isCheckedDayData: true }),
    entryRec('Strength training', lift, 20, { title: 'Parent' }),
    // A record of this week whose date is outside it adds nothing.
    entryRec('Walking', at(12, 9), 10, { total: 10 }),
  ];
  const rows = buildWeek(WEEK, records, []);
  const tue = 2;

  test('week and day rows show their own stored records, whole numbers, the last week and first day record deciding', () => {
    const w = rows.minutes;
    // The second week record replaces the first completely, so 40 leaves no trace. Its unset
    // value2 gives the number 0 but an empty text, and only the text tells unset from a stored 0.
    expect([w.modValue, w.modController.text, w.vigValue, w.vigController.text, w.totalValue, w.totalController.text, w.notes]).toEqual([30, '30', 0, '', 30, '30', 'week note']);
    const d = w.days[tue]!;
    // The first day record has no values but still holds the day's place, so the 99 of the second
    // is not shown.
    expect([d.date, d.totalValue, d.totalController.text]).toEqual(['2024-03-05', 0, '']);
    const wed = w.days[3]!;
    expect([wed.modController.text, wed.vigController.text, wed.totalController.text]).toEqual(['20', '0', '20']);
    // A stored 0 calories shows as 0 on a day row, but a week row shows a measure only from 1 up,
    // so the same value leaves its text empty.
    expect(rows.calories.days[tue]!.valueController.text).toBe('0');
    expect([rows.calories.total, rows.calories.valueController.text]).toEqual([0, '']);
    expect([rows.rest.total, rows.rest.restController.text]).toEqual([62, '62']);
    // A heart rate of 0 or less is no value.
    expect([rows.rest.days[tue]!.total, rows.rest.days[tue]!.restController.text]).toEqual([0, '']);
    // Values are cut, not rounded: 151.6 shows as 151.
    expect(rows.peak.days[tue]!.peakController.text).toBe('151');
    // Wednesday's smileyType 1 is left out because that record has a total, and Thursday's 7 comes
    // through unclamped.
    expect(rows.experience.days.map((x) => x.smileyType)).toEqual([0, 0, 2, 0, 7, 0, 0]);
  });

  test('every table lists the same entries of a day in the same order, with blank rows where a kind is missing', () => {
    const keys = keysOf(rows, tue);
    expect(keys.minutes).toHaveLength(4);
    // Comparing the lists in order, not as sets, checks that the n-th row means the same entry in
    // each table, blank rows included.
    for (const list of Object.values(keys)) expect(list).toEqual(keys.minutes);
    const entries = rows.minutes.days[tue]!.activityList;
    // The strength entry has no minutes record, so its label and times come from its first record
    // and its values stay unset. The two walks stay apart because their start times differ, and
    // 45.9 shows as 45.
    expect(entries.map((e) => [e.displayLabel, stamp(e.activityStartDate), e.totalController.text, e.modValue, e.vigValue, e.isFromAppleHealth])).toEqual([
      ['Running', '2024-03-05 17:30', '30', undefined, 30, false],
      ['Walking', '2024-03-05 09:00', '45', 45, undefined, false],
      ['Walking', '2024-03-05 20:00', '10', undefined, undefined, true],
      ['Strength training', '2024-03-05 12:00', '', undefined, undefined, false],
    ]);
    expect(entries[1]!.notes).toBe('nice');
    expect(entries[2]!.iconImage).toBe('assets/icons/walk.png');
    const cal = rows.calories.days[tue]!.entryList;
    // A blank row takes its label from the entry but keeps an empty title, which tells it from a
    // row with a stored record.
    expect(cal.map((e) => [e.displayLabel, e.title, e.total, e.valueController.text])).toEqual([
      ['Running', '', 0, ''],
      ['Walking', 'Calories', 120, '120'],
      ['Walking', '', 0, ''],
      ['Strength training', '', 0, ''],
    ]);
    // The walk's steps are stored before the run's, yet the run comes first, because the order is
    // set by each entry's first record of any kind.
    expect(rows.steps.days[tue]!.entryList.map((e) => e.valueController.text)).toEqual(['5200', '4000', '', '']);
    expect(rows.peak.days[tue]!.entryList.map((e) => e.peakController.text)).toEqual(['171', '', '', '']);
    expect(rows.experience.days[tue]!.entryList.map((e) => e.smileyType)).toEqual([0, 3, 0, 0]);
    expect(rows.strength.days[tue]!.entryList.map((e) => e.isChecked)).toEqual([false, false, false, true]);
    // The ticked entry ticks its day, which has no day record.
    expect(rows.strength.days.map((d) => d.isCheckedDay)).toEqual([false, false, true, false, false, false, false]);
    // The record dated outside the week adds nothing anywhere.
    expect(rows.minutes.days.map((d) => d.activityList.length)).toEqual([0, 0, 4, 0, 0, 0, 0]);
  });

  test('records of another week, or with a missing or broken end, neither vanish nor break the week', () => {
    // With an invalid end, both the key and the row fall back to dateTime, so the walk ends at
    // 08:00, when it starts.
    const broken = entryRec('Walking', at(4, 8), 0, { total: 15 }, { activityEndDate: new Date(Number.NaN) });
    const noTimes = rec({ type: 2, date: '2024-03-04', displayLabel: 'Yoga', total: 25, dateTime: at(4, 18) });
    // The date is within the week but the week key is not, and buildWeek itself does not compare
    // keys; recordsByWeek keeps this record out.
    const foreign = rec({ type: 1, date: '2024-03-04', total: 77 }, { weeksDate: '2024-03-10-2024-03-16' });
    const r = buildWeek(WEEK, recordsByWeek([broken, noTimes, foreign]).get(KEY) ?? [], []);
    const mon = r.minutes.days[1]!;
    expect(mon.totalController.text).toBe('');
    expect(mon.activityList.map((e) => [e.displayLabel, e.totalController.text, stamp(e.activityStartDate), stamp(e.activityEndDate)])).toEqual([
      ['Walking', '15', '2024-03-04 08:00', '2024-03-04 08:00'],
      ['Yoga', '25', '2024-03-04 18:00', '2024-03-04 18:00'],
    ]);
  });

  test('strength week and day rows', () => {
    const r = buildWeek(
      WEEK,
      [
        rec({ type: 0, title: 'Days Strength', total: 2 }),
        rec({ type: 1, date: '2024-03-03', title: 'Days Strength', isCheckedDay: true }),
        rec({ type: 1, date: '2024-03-04', title: 'Days Strength', isCheckedDay: false }),
        entryRec('Strength training', at(4, 7), 30, { title: 'Days Strength', isCheckedDayData: true }),
        entryRec('Strength training', at(6, 7), 30, { title: 'Days Strength' }),
      ],
      [],
    );
    expect([r.strength.count, r.strength.countController.text]).toEqual([2, '2']);
    // Monday's own record says unticked, but its ticked entry turns the day on. That relies on
    // showDay setting the day before addEntry runs; the other way round, the stored false would
    // win.
    expect(r.strength.days.map((d) => d.isCheckedDay)).toEqual([true, true, false, false, false, false, false]);
    expect(r.strength.days[3]!.entryList).toHaveLength(1);
    // Without a week record the count stays undefined; a record without a total would give 0.
    expect(buildWeek(WEEK, [], []).strength.count).toBeUndefined();
  });

  test('each day offers the enabled activities once, in configuration order', () => {
    const config = [
      new ConfigurationClass({ title: 'Walking', iconImage: 'w.png', isEnabled: true }),
      new ConfigurationClass({ title: 'Cycling', iconImage: 'c.png', isEnabled: false }),
      new ConfigurationClass({ title: 'Running', iconImage: 'r.png', isEnabled: true }),
      new ConfigurationClass({ title: 'Walking', iconImage: 'w2.png', isEnabled: true }),
    ];
    const r = buildWeek(WEEK, [], menuActivities(config));
    for (const d of r.minutes.days) {
      // The second Walking is skipped as a repeated title, so the first one's icon w.png stays.
      // The two lists are filled in step, which keeps a name and its icon at the same index.
      expect(d.menuNameList).toEqual(['Walking', 'Running']);
      expect(d.menuIconList).toEqual(['w.png', 'r.png']);
    }
  });
});
