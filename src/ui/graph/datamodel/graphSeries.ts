import { addDays, differenceInCalendarDays, format, subDays } from 'date-fns';
import type { ActivityTable } from '../../../db_helper';
import { ChartData, GraphWeeklyXDate, ListOfMeaSure, SubListOfMeaSure, type MeasureName } from './chartData';

// The graph's points, worked out from the patient's tracking rows for a measure, a granularity and a
// time frame. Dates are local calendar dates, stepped by calendar days.

export const TIME_LIST = ['Day', 'Week'] as const;
export const TIME_FRAME_LIST = ['Last Week', '4 Weeks', '3 Months', '6 Months', '1 Year', 'Life Time'] as const;

/** The graph's choices: kept in memory for the app's whole run, so a new visit shows the last ones. */
export class GraphChoices {
  static listOfMeaSure: ListOfMeaSure[] = [];
  /** Index of the chosen measure in `listOfMeaSure`; -1 before any was chosen. */
  static selectedRadioValue = -1;
  /** The chosen measure's name, so a rebuilt list keeps the same measure wherever it now stands. */
  static selectedMeasure: MeasureName | undefined = undefined;
  static selectedTime: string = TIME_LIST[0];
  static selectedTimeFrame: string = TIME_FRAME_LIST[0];

  static chosen(): ListOfMeaSure | undefined {
    return GraphChoices.listOfMeaSure[GraphChoices.selectedRadioValue];
  }

  /** Forgets every choice (a fresh start of the app; tests). */
  static reset(): void {
    GraphChoices.listOfMeaSure = [];
    GraphChoices.selectedRadioValue = -1;
    GraphChoices.selectedMeasure = undefined;
    GraphChoices.selectedTime = TIME_LIST[0];
    GraphChoices.selectedTimeFrame = TIME_FRAME_LIST[0];
  }
}

const present = (v: number | null | undefined): v is number => v !== null && v !== undefined;
const untitled = (r: ActivityTable) => r.title === null || r.title === undefined || r.title === '';

/** The measures the rows hold data for, in their fixed order; the first is flagged. */
export function buildMeasureList(rows: readonly ActivityTable[]): ListOfMeaSure[] {
  const has = (test: (r: ActivityTable) => boolean) => rows.some(test);
  const list: ListOfMeaSure[] = [];
  const add = (name: MeasureName, subs: string[]) => list.push(new ListOfMeaSure(name, list.length === 0, subs.map((s) => new SubListOfMeaSure(s, false))));
  if (has((r) => untitled(r) && (present(r.value1) || present(r.value2) || present(r.total)))) add('Activity Minutes', ['Mod', 'Vig', 'Total']);
  if (has((r) => (r.title === 'Heart Rate Rest' || r.title === 'Heart Rate Peak') && present(r.total))) add('Heart Rate', ['Rest', 'Peak']);
  if (has((r) => r.title === 'Calories' && present(r.total))) add('Calories', []);
  if (has((r) => r.title === 'Steps' && present(r.total))) add('Steps', []);
  if (has((r) => untitled(r) && present(r.smileyType))) add('Experience', []);
  return list;
}

/** A number as the graph reads it: absent is 0, rounded to two decimals. */
const read = (v: number | null | undefined) => Number((v ?? 0).toFixed(2));

/** A heart rate of 0 or less is no value. */
const heartRate = (v: number) => (v > 0 ? v : undefined);

function ofMeasure(measure: MeasureName, r: ActivityTable): boolean {
  switch (measure) {
    case 'Activity Minutes':
      return untitled(r);
    case 'Heart Rate':
      return r.title === 'Heart Rate Rest' || r.title === 'Heart Rate Peak';
    case 'Calories':
      return r.title === 'Calories';
    case 'Steps':
      return r.title === 'Steps';
    case 'Experience':
      return present(r.smileyType);
  }
}

const dayText = (d: Date) => format(d, 'yyyy-MM-dd');
const rowDay = (r: ActivityTable) => r.date ?? (r.dateTime ? dayText(r.dateTime) : undefined);

/**
 * The patient's rows as the points need them, each list in box order: every row, the rows whose
 * day (`date`, or else the day of `dateTime`) lies in a range of day texts, and the rows of a week.
 */
export interface GraphRows {
  all(): readonly ActivityTable[];
  ofDays(from: string, to: string): readonly ActivityTable[];
  ofWeek(weeksDate: string): readonly ActivityTable[];
}

/** The lookups answered by filtering a list of rows. */
export function graphRowsOf(rows: readonly ActivityTable[]): GraphRows {
  return {
    all: () => rows,
    ofDays: (from, to) =>
      rows.filter((r) => {
        const day = rowDay(r);
        return day !== undefined && day >= from && day <= to;
      }),
    ofWeek: (weeksDate) => rows.filter((r) => r.weeksDate === weeksDate),
  };
}

const asGraphRows = (rows: readonly ActivityTable[] | GraphRows): GraphRows => ('ofWeek' in rows ? rows : graphRowsOf(rows));
const weekday = (d: Date) => (d.getDay() === 0 ? 7 : d.getDay());

/** The Saturday of the current week at the current time of day; on a Sunday, the Saturday before. */
export function currentWeekEnd(now: Date): Date {
  return addDays(subDays(now, weekday(now)), 6);
}

/** `count` weeks, oldest first, the last of them holding `end`'s Sunday-based week. */
export function getTotalNumberOfLastWeeks(end: Date, count: number): GraphWeeklyXDate[] {
  const weeks: GraphWeeklyXDate[] = [];
  let date = end;
  for (let i = 0; i < count; i++) {
    const sunday = subDays(date, weekday(date));
    const saturday = addDays(sunday, 6);
    weeks.push(new GraphWeeklyXDate(`${format(sunday, 'dd')}-${format(saturday, 'dd')}\n${format(saturday, 'MMM')}`, `${dayText(sunday)}-${dayText(saturday)}`));
    date = sunday;
  }
  return weeks.reverse();
}

export interface SeriesFlags {
  showTotalLine: boolean;
  showValue1Line: boolean;
  showValue2Line: boolean;
}

/** The points of a measure, granularity and time frame, filtered as the chosen lines need. */
export function graphPoints(
  rows: readonly ActivityTable[] | GraphRows,
  measure: MeasureName,
  time: string,
  frame: string,
  flags: SeriesFlags,
  now = new Date(),
): ChartData[] {
  const source = asGraphRows(rows);
  const points = time === 'Week' ? weekPoints(source, measure, frame, now) : dayPoints(source, measure, frame, now);
  if (measure === 'Heart Rate') {
    const { showValue1Line: rest, showValue2Line: peak } = flags;
    if (!rest && !peak) return points;
    return points.filter((p) => (rest && !!p.value1) || (peak && !!p.value2));
  }
  if (frame === 'Life Time') return points.filter((p) => !!p.value || !!p.value1 || !!p.value2);
  return points;
}

function dayPoints(source: GraphRows, measure: MeasureName, frame: string, now: Date): ChartData[] {
  let rows: readonly ActivityTable[];
  let days: string[] | undefined;
  if (frame === 'Life Time') {
    rows = source.all();
  } else {
    const end = currentWeekEnd(now);
    const [y, m, d] = [end.getFullYear(), end.getMonth(), end.getDate()];
    const start =
      frame === '4 Weeks' ? subDays(end, 27)
        : frame === '3 Months' ? new Date(y, m - 3, d)
          : frame === '6 Months' ? new Date(y, m - 6, d)
            : frame === '1 Year' ? new Date(y - 1, m, d)
              : subDays(end, 6);
    const n = differenceInCalendarDays(end, start);
    days = Array.from({ length: n + 1 }, (_, i) => dayText(addDays(new Date(start.getFullYear(), start.getMonth(), start.getDate()), i)));
    // Only the frame's rows: a day outside it gives no point.
    rows = days.length === 0 ? [] : source.ofDays(days[0]!, days.at(-1)!);
  }
  const records = rows.filter((r) => r.type === 1 && ofMeasure(measure, r));
  if (rows.length === 0) return [];
  days ??= [...new Set(records.map(rowDay).filter((d): d is string => d !== undefined))].sort();
  const byDay = new Map<string, ActivityTable[]>();
  for (const r of records) {
    const day = rowDay(r);
    if (day !== undefined) byDay.set(day, [...(byDay.get(day) ?? []), r]);
  }
  const points: ChartData[] = [];
  for (const day of days) {
    const own = (byDay.get(day) ?? []).filter((r) => (measure === 'Experience' ? !present(r.total) : present(r.total) && !present(r.smileyType)));
    if (own.length === 0) continue;
    const label = `${day.slice(0, 4)}\n${day.slice(5)}`;
    if (measure === 'Heart Rate') {
      let rest = 0;
      let peak = 0;
      for (const r of own) {
        if (r.title === 'Heart Rate Rest') rest = read(r.total);
        else peak = read(r.total);
      }
      points.push(new ChartData(label, 0, heartRate(rest), heartRate(peak)));
    } else if (measure === 'Experience') {
      const r = own[0]!;
      points.push(new ChartData(label, read(r.smileyType), read(r.value1), read(r.value2)));
    } else {
      const r = own[0]!;
      const p = new ChartData(label, read(r.total), read(r.value1), read(r.value2));
      if (p.value !== 0 || p.value1 !== 0 || p.value2 !== 0) points.push(p);
    }
  }
  return points;
}

const WEEKS: Record<string, number> = { 'Last Week': 1, '4 Weeks': 4, '3 Months': 13, '6 Months': 26, '1 Year': 52 };

function weekPoints(source: GraphRows, measure: MeasureName, frame: string, now: Date): ChartData[] {
  const end = currentWeekEnd(now);
  let count = WEEKS[frame] ?? 1;
  if (frame === 'Life Time') {
    const dates = source
      .all()
      .filter((r) => r.type === 1 && ofMeasure(measure, r))
      .map((r) => r.dateTime ?? (r.date ? new Date(`${r.date}T00:00:00`) : null))
      .filter((d): d is Date => d !== null && !Number.isNaN(d.getTime()));
    if (dates.length === 0) count = 0;
    else {
      // Every week from the oldest row's week to the current one: counting days from the oldest
      // row and dividing by seven can leave that week out.
      const oldest = dates.reduce((a, b) => (b.getTime() < a.getTime() ? b : a));
      const oldestSunday = subDays(oldest, weekday(oldest) % 7);
      const lastSunday = subDays(end, weekday(end));
      count = Math.max(1, Math.floor(differenceInCalendarDays(lastSunday, oldestSunday) / 7) + 1);
    }
  }
  const points = getChartListData(getTotalNumberOfLastWeeks(end, count), measure, source);
  if (frame === 'Last Week') return [new ChartData('', 0, 0, 0), ...points, new ChartData(' ', 0, 0, 0)];
  return points;
}

/** The weekly points: one per week at most, in the order of the weeks. */
export function getChartListData(weeks: readonly GraphWeeklyXDate[], measure: MeasureName, rows: readonly ActivityTable[] | GraphRows): ChartData[] {
  const source = asGraphRows(rows);
  const points: ChartData[] = [];
  for (const week of weeks) {
    const of = source.ofWeek(week.range);
    if (measure === 'Heart Rate') {
      const sum = (title: string) => of.filter((r) => r.type === 0 && r.title === title).reduce((s, r) => s + read(r.total), 0);
      points.push(new ChartData(week.label, 0, heartRate(sum('Heart Rate Rest')), heartRate(sum('Heart Rate Peak'))));
    } else if (measure === 'Experience') {
      const last = of.filter((r) => r.type === 0 && present(r.smileyType)).at(-1);
      if (last && read(last.smileyType) !== 0) points.push(new ChartData(week.label, read(last.smileyType), read(last.value1), read(last.value2)));
    } else {
      const days = of.filter((r) => r.type === 1 && ofMeasure(measure, r) && !present(r.smileyType));
      const total = days.reduce((s, r) => s + read(r.total), 0);
      if (total !== 0) {
        points.push(new ChartData(week.label, round(total), round(days.reduce((s, r) => s + read(r.value1), 0)), round(days.reduce((s, r) => s + read(r.value2), 0))));
      }
    }
  }
  return points;
}

/** Sums of two-decimal numbers, kept free of binary noise. */
const round = (v: number) => Number(v.toFixed(2));

/** The date line of a tooltip: "Date:- yyyy-MM-dd" by day, "Week:- MMM dd-dd" by week. */
export function getDateFromChartX(label: string, time: string): string {
  const [first = '', second = ''] = label.split('\n');
  if (time === 'Day') {
    const [month = '', day = ''] = second.split('-');
    return `Date:- ${first}-${month}-${day}`;
  }
  return `Week:- ${second} ${first}`;
}

/** A value on the graph's axis: a whole number as it is (45), any other with at most two decimals (2.5). */
export function axisValueText(v: number): string {
  return Number.isInteger(v) ? String(v) : String(Number(v.toFixed(2)));
}

/**
 * The lines a point's label is drawn in under the axis: a day ("yyyy\nMM-dd") as its month and day
 * ("Jan 4"); a week as its two lines.
 */
export function axisLabelLines(label: string): string[] {
  const day = /^(\d{4})\n(\d{2})-(\d{2})$/.exec(label);
  if (!day) return label.split('\n');
  return [format(new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])), 'MMM d')];
}

/** A number in its shortest exact form with at least one decimal: 30.0, 47.26. */
export function decimalText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

export type Line = 'total' | 'value1' | 'value2';

/** One tooltip block for a picked spot of a line. */
export function tooltipBlock(measure: MeasureName, line: Line, point: ChartData, time: string): string {
  const date = `\n${getDateFromChartX(point.label, time)}\n\n\n`;
  const v = (x: number | undefined) => decimalText(x ?? 0);
  if (measure === 'Activity Minutes') {
    if (line === 'value1') return `Mod Min - ${v(point.value1)}\n`;
    if (line === 'value2') return `Vig Min - ${v(point.value2)}\n`;
  }
  if (measure === 'Heart Rate') {
    if (line === 'value1') return `${date}Rest - ${v(point.value1)}\n `;
    if (line === 'value2') return `Peak - ${v(point.value2)}\n `;
  }
  return `${date}Total - ${v(point.value)}\n `;
}

/** The names the lines of each measure are spoken by. */
export const LINE_NAMES: Record<MeasureName, Partial<Record<Line, string>>> = {
  'Activity Minutes': { value1: 'Moderate Minutes', value2: 'Vigorous Minutes', total: 'Total Minutes' },
  'Heart Rate': { value1: 'Resting Heart Rate', value2: 'Peak Heart Rate', total: 'Heart Rate' },
  Calories: { total: 'Calories' },
  Steps: { total: 'Steps' },
  Experience: { total: 'Experience' },
};

/** The points the graph draws as a table, for whoever cannot see the chart: the day or week, then each line's value. */
export function pointsTable(measure: MeasureName, lines: readonly Line[], points: readonly ChartData[], time: string): { head: string[]; rows: string[][] } {
  const valueOf = (p: ChartData, line: Line) => (line === 'total' ? p.value : line === 'value1' ? p.value1 : p.value2);
  return {
    head: [time === 'Day' ? 'Date' : 'Week', ...lines.map((l) => LINE_NAMES[measure][l] ?? measure)],
    rows: points.map((p) => [
      getDateFromChartX(p.label, time).replace(/^(Date|Week):- /, ''),
      ...lines.map((l) => {
        const v = valueOf(p, l);
        return v === undefined || v === null ? '' : decimalText(v);
      }),
    ]),
  };
}
