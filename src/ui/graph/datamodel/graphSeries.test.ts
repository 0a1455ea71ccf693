/*
 * Pins down how tracking rows become graph points, and how those points become text for tooltips,
 * axes and the spoken table. Small helpers build rows whose day and week texts match what the
 * lookups compare, and one shared set of rows feeds nearly all the point cases. The point cases
 * pass their own `now`, because the frames are counted back from the current week and would
 * otherwise shift with the clock. The later tests call the list and text functions directly with
 * small inputs of their own.
 */
import { describe, expect, test } from 'vitest';
import { ActivityTable } from '../../../db_helper';
import { ChartData } from './chartData';
import { axisLabelLines, axisValueText, buildMeasureList, decimalText, getDateFromChartX, getTotalNumberOfLastWeeks, graphPoints, pointsTable, tooltipBlock } from './graphSeries';

/**
 * Taken from the constructor itself, so the helpers accept the same fields that a row does.
 */
type Fields = ConstructorParameters<typeof ActivityTable>[0];
/**
 * Builds the `weeksDate` text from a week's Sunday: 2024-04-28 gives "2024-04-28-2024-05-04".
 * Weekly lookups compare this text with `===`, so it must have the same form as
 * `GraphWeeklyXDate.range`, zero padding included.
 */
const week = (sunday: string) => {
  // The time part makes this local midnight. A bare date would be read as UTC and could fall on
  // the day before in zones west of it.
  const d = new Date(`${sunday}T00:00:00`);
  // A day past the month's end rolls into the next month, so 28 April plus 6 becomes 4 May.
  const sat = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 6);
  const t = (x: Date) => `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
  return `${t(d)}-${t(sat)}`;
};
/**
 * A day row (type 1). `fields` is spread last, so a case can override any default. Without a
 * `title` the row counts towards Activity Minutes. The caller must pass the Sunday that really
 * starts the date's week, as nothing here checks it.
 */
const day = (date: string, weekSunday: string, fields: Fields) =>
  new ActivityTable({ type: 1, date, dateTime: new Date(`${date}T07:00:00`), weeksDate: week(weekSunday), ...fields });
/**
 * A week row (type 0), given no day of its own. The weekly heart rate and Experience points read
 * these, while the day points and the other weekly sums take type 1 only.
 */
const weekRow = (weekSunday: string, fields: Fields) => new ActivityTable({ type: 0, weeksDate: week(weekSunday), ...fields });

// Wednesday 15 May 2024: the current week is Sunday 12 to Saturday 18 May.
const NOW = new Date(2024, 4, 15, 10, 0);
/**
 * The flags change the result for Heart Rate alone: with lines on, a point needs a value on at
 * least one of them; with none on, every point is kept.
 */
const ALL = { showTotalLine: true, showValue1Line: true, showValue2Line: true };
const NONE = { showTotalLine: false, showValue1Line: false, showValue2Line: false };
/**
 * Flattens points to plain tuples, so a missing heart rate shows up as `undefined` in its own
 * place, distinct from 0.
 */
const pts = (list: ChartData[]) => list.map((p) => [p.label, p.value, p.value1, p.value2]);

/**
 * The rows are deliberately not in date order: the ascending points come from the axis of days or
 * weeks. 14 May holds an all-zero minutes row, a resting rate and a steps row, which must be told
 * apart by title. The steps value 47.256 is rounded to 47.26 when read, before any sum, so the
 * week of 12 May totals 1047.26.
 */
const rows = [
  day('2024-05-13', '2024-05-12', { total: 30, value1: 20, value2: 10 }),
  day('2024-05-14', '2024-05-12', { total: 0, value1: 0, value2: 0 }),
  day('2024-05-14', '2024-05-12', { title: 'Heart Rate Rest', total: 58 }),
  day('2024-05-15', '2024-05-12', { smileyType: 0 }),
  day('2024-05-13', '2024-05-12', { title: 'Steps', total: 47.256 }),
  day('2024-05-14', '2024-05-12', { title: 'Steps', total: 1000 }),
  day('2024-05-06', '2024-05-05', { title: 'Steps', total: 500 }),
  day('2024-05-04', '2024-04-28', { title: 'Steps', total: 200 }),
  day('2024-05-06', '2024-05-05', { title: 'Heart Rate Rest', total: 60 }),
  day('2024-05-06', '2024-05-05', { title: 'Heart Rate Peak', total: 150 }),
  day('2023-05-17', '2023-05-14', { title: 'Steps', total: 10 }),
  day('2023-05-20', '2023-05-14', { title: 'Steps', total: 20 }),
  day('2023-11-20', '2023-11-19', { title: 'Steps', total: 30 }),
  day('2024-02-20', '2024-02-18', { title: 'Steps', total: 40 }),
  weekRow('2024-05-12', { title: 'Heart Rate Rest', total: 58 }),
  weekRow('2024-05-05', { title: 'Heart Rate Peak', total: 0 }),
];

// The rows of the last four weeks only.
const recent = rows.filter((r) => (r.date ?? '') >= '2024-04-21' || r.type === 0);

describe('points', () => {
  test.each<{ label: string; measure: Parameters<typeof graphPoints>[1]; time: string; frame: string; flags?: typeof ALL; now?: Date; rows?: ActivityTable[]; want: unknown[] }>([
    { label: 'day, last week: a day of all zeros gives no point, days to come none', measure: 'Activity Minutes', time: 'Day', frame: 'Last Week', want: [['2024\n05-13', 30, 20, 10]] },
    { label: 'day, heart rate: a resting value alone', measure: 'Heart Rate', time: 'Day', frame: 'Last Week', flags: NONE, want: [['2024\n05-14', 0, 58, undefined]] },
    { label: 'day, heart rate with only the peak line: filtered out', measure: 'Heart Rate', time: 'Day', frame: 'Last Week', flags: { ...NONE, showValue2Line: true }, want: [] },
    { label: 'day, experience 0 is a point', measure: 'Experience', time: 'Day', frame: 'Last Week', want: [['2024\n05-15', 0, 0, 0]] },
    { label: 'day, steps read to two decimals', measure: 'Steps', time: 'Day', frame: 'Last Week', want: [['2024\n05-13', 47.26, 0, 0], ['2024\n05-14', 1000, 0, 0]] },
    { label: 'day, 4 weeks reaches back 28 days', measure: 'Steps', time: 'Day', frame: '4 Weeks', want: [['2024\n05-04', 200, 0, 0], ['2024\n05-06', 500, 0, 0], ['2024\n05-13', 47.26, 0, 0], ['2024\n05-14', 1000, 0, 0]] },
    { label: 'day, on a Sunday the week just past', measure: 'Steps', time: 'Day', frame: 'Last Week', now: new Date(2024, 4, 12, 9), want: [['2024\n05-06', 500, 0, 0]] },
    { label: 'day, life time lists each heart-rate date once', measure: 'Heart Rate', time: 'Day', frame: 'Life Time', flags: ALL, want: [['2024\n05-06', 0, 60, 150], ['2024\n05-14', 0, 58, undefined]] },
    { label: 'week, last week: filler, the week, filler', measure: 'Steps', time: 'Week', frame: 'Last Week', want: [['', 0, 0, 0], ['12-18\nMay', 1047.26, 0, 0], [' ', 0, 0, 0]] },
    { label: 'week, heart rate reads week rows only', measure: 'Heart Rate', time: 'Week', frame: '4 Weeks', flags: NONE, want: [['21-27\nApr', 0, undefined, undefined], ['28-04\nMay', 0, undefined, undefined], ['05-11\nMay', 0, undefined, undefined], ['12-18\nMay', 0, 58, undefined]] },
    // The oldest steps day is Saturday 4 May, eleven days back: its week is the first of three.
    { label: 'week, life time starts with the oldest row\'s week', measure: 'Steps', time: 'Week', frame: 'Life Time', rows: recent, want: [['28-04\nMay', 200, 0, 0], ['05-11\nMay', 500, 0, 0], ['12-18\nMay', 1047.26, 0, 0]] },
    // Saturday 18 May: three months back is 18 February, six months 18 November, a year 18 May 2023.
    { label: 'day, 3 months', measure: 'Steps', time: 'Day', frame: '3 Months', want: [['2024\n02-20', 40, 0, 0], ['2024\n05-04', 200, 0, 0], ['2024\n05-06', 500, 0, 0], ['2024\n05-13', 47.26, 0, 0], ['2024\n05-14', 1000, 0, 0]] },
    { label: 'day, 6 months', measure: 'Steps', time: 'Day', frame: '6 Months', want: [['2023\n11-20', 30, 0, 0], ['2024\n02-20', 40, 0, 0], ['2024\n05-04', 200, 0, 0], ['2024\n05-06', 500, 0, 0], ['2024\n05-13', 47.26, 0, 0], ['2024\n05-14', 1000, 0, 0]] },
    { label: 'day, 1 year leaves out the day before its start', measure: 'Steps', time: 'Day', frame: '1 Year', want: [['2023\n05-20', 20, 0, 0], ['2023\n11-20', 30, 0, 0], ['2024\n02-20', 40, 0, 0], ['2024\n05-04', 200, 0, 0], ['2024\n05-06', 500, 0, 0], ['2024\n05-13', 47.26, 0, 0], ['2024\n05-14', 1000, 0, 0]] },
    // Thirteen weeks back from 12 May start on 18 February; 26 on 19 November; 52 on 21 May 2023.
    { label: 'week, 3 months', measure: 'Steps', time: 'Week', frame: '3 Months', want: [['18-24\nFeb', 40, 0, 0], ['28-04\nMay', 200, 0, 0], ['05-11\nMay', 500, 0, 0], ['12-18\nMay', 1047.26, 0, 0]] },
    { label: 'week, 6 months', measure: 'Steps', time: 'Week', frame: '6 Months', want: [['19-25\nNov', 30, 0, 0], ['18-24\nFeb', 40, 0, 0], ['28-04\nMay', 200, 0, 0], ['05-11\nMay', 500, 0, 0], ['12-18\nMay', 1047.26, 0, 0]] },
    { label: 'week, 1 year: the week of 14 May 2023 is the 53rd back', measure: 'Steps', time: 'Week', frame: '1 Year', want: [['19-25\nNov', 30, 0, 0], ['18-24\nFeb', 40, 0, 0], ['28-04\nMay', 200, 0, 0], ['05-11\nMay', 500, 0, 0], ['12-18\nMay', 1047.26, 0, 0]] },
    { label: 'week, a measure without rows: no weeks, no points', measure: 'Calories', time: 'Week', frame: 'Life Time', want: [] },
  ])('$label', ({ measure, time, frame, flags = ALL, now = NOW, rows: given = rows, want }) => {
    expect(pts(graphPoints(given, measure, time, frame, flags, now))).toEqual(want);
  });

  test('no rows at all give no points in any frame', () => {
    // Last Week by week adds two blank filler points even without data, labelled "" and " ".
    // Trimming the labels drops those, so any other point would fail the test.
    for (const frame of ['Last Week', 'Life Time']) for (const time of ['Day', 'Week']) expect(graphPoints([], 'Steps', time, frame, ALL, NOW).filter((p) => p.label.trim() !== '')).toEqual([]);
  });

  test('3 months back from Saturday 31 May runs 31 February into 3 March', () => {
    // 28 May 2025 is a Wednesday, so the frame ends on Saturday 31 May. Three months back asks for
    // day 31 of February, which has 28 days that year, and the date rolls over to 3 March. The row
    // of 2 March therefore falls one day before the start.
    const r = [day('2025-03-02', '2025-03-02', { title: 'Steps', total: 1 }), day('2025-03-03', '2025-03-02', { title: 'Steps', total: 2 })];
    expect(pts(graphPoints(r, 'Steps', 'Day', '3 Months', ALL, new Date(2025, 4, 28)))).toEqual([['2025\n03-03', 2, 0, 0]]);
  });

  test('weeks of the axis, oldest first', () => {
    // The step back goes from Sunday 26 May to Sunday 19 May because a Sunday counts as weekday 7;
    // counted as 0, it would yield the same week again. The month in the label is the Saturday's,
    // hence "26-01" with Jun.
    expect(getTotalNumberOfLastWeeks(new Date(2024, 5, 1, 12), 2).map((w) => [w.label, w.range])).toEqual([
      ['19-25\nMay', '2024-05-19-2024-05-25'],
      ['26-01\nJun', '2024-05-26-2024-06-01'],
    ]);
    // A count of 0 is what Life Time passes when a measure has no dated rows.
    expect(getTotalNumberOfLastWeeks(NOW, 0)).toEqual([]);
  });
});

test('measures offered, in their order, only where a row holds data', () => {
  const names = (r: ActivityTable[]) => buildMeasureList(r).map((m) => m.name);
  expect(names(rows)).toEqual(['Activity Minutes', 'Heart Rate', 'Steps', 'Experience']);
  // Any one of `value1`, `value2` and `total` is enough to offer Activity Minutes.
  expect(names([day('2024-05-01', '2024-04-28', { value1: 5 })])).toEqual(['Activity Minutes']);
  // One untitled row can count for two measures: its total offers Activity Minutes and its smiley
  // offers Experience.
  expect(names([day('2024-05-01', '2024-04-28', { smileyType: 2, total: 1 })])).toEqual(['Activity Minutes', 'Experience']);
  // The title alone does not offer a measure; the row needs a total as well.
  expect(names([day('2024-05-01', '2024-04-28', { title: 'Calories' })])).toEqual([]);
  expect(buildMeasureList(rows).map((m) => m.isSelected)).toEqual([true, false, false, false]);
});

test('tooltip texts', () => {
  // Three different values, so a block that reads the wrong field shows the wrong number.
  const p = new ChartData('2024\n05-17', 30, 47.26, 10);
  expect(tooltipBlock('Activity Minutes', 'total', p, 'Day')).toBe('\nDate:- 2024-05-17\n\n\nTotal - 30.0\n ');
  // Only some blocks carry the date: Total does, and so does Rest, while Mod, Vig and Peak hold
  // just their value.
  expect(tooltipBlock('Activity Minutes', 'value1', p, 'Day')).toBe('Mod Min - 47.26\n');
  expect(tooltipBlock('Heart Rate', 'value1', p, 'Day')).toBe('\nDate:- 2024-05-17\n\n\nRest - 47.26\n ');
  expect(tooltipBlock('Heart Rate', 'value2', p, 'Day')).toBe('Peak - 10.0\n ');
  expect(getDateFromChartX('26-01\nJun', 'Week')).toBe('Week:- Jun 26-01');
  // The filler label has no second line, so the month is empty and only the spaces remain after
  // the prefix.
  expect(getDateFromChartX(' ', 'Week')).toBe('Week:-   ');
  expect([decimalText(30), decimalText(47.26), decimalText(-2)]).toEqual(['30.0', '47.26', '-2.0']);
});

test('the axes read as a patient reads them: whole numbers without a fraction, a day as its month and day', () => {
  expect([45, 2.5, -3, 1 / 3].map(axisValueText)).toEqual(['45', '2.5', '-3', '0.33']);
  // Only a full "yyyy\nMM-dd" label is turned into a month and day. Week labels and the fillers
  // fail that pattern and are just split at the line break, so a filler still yields one line.
  expect(['2027\n01-04', '2024\n12-31', '26-01\nJun', '', ' '].map(axisLabelLines)).toEqual([['Jan 4'], ['Dec 31'], ['26-01', 'Jun'], [''], [' ']]);
});

test('the table of the points drawn: a row per point, the day or week and each drawn line, gaps left empty', () => {
  const points = [new ChartData('2024\n05-17', 30, 20, 10), new ChartData('2024\n05-18', 12.5, undefined, 12.5)];
  // The columns follow the lines asked for, so 20 in `value1` appears nowhere here.
  expect(pointsTable('Activity Minutes', ['total', 'value2'], points, 'Day')).toEqual({
    head: ['Date', 'Total Minutes', 'Vigorous Minutes'],
    rows: [['2024-05-17', '30.0', '10.0'], ['2024-05-18', '12.5', '12.5']],
  });
  // A missing value becomes an empty cell, not "0.0", so a gap is not read out as a measurement.
  expect(pointsTable('Heart Rate', ['value1'], points, 'Day').rows.map((r) => r[1])).toEqual(['20.0', '']);
  expect(pointsTable('Steps', ['total'], [new ChartData('12-18\nMay', 4200)], 'Week')).toEqual({ head: ['Week', 'Steps'], rows: [['May 12-18', '4200.0']] });
});
