import { addDays, format, isValid, parse, subDays } from 'date-fns';
import { isMinutesRow, localDayText, savedDayOf, type ActivityTable } from '../../../db_helper';
import { WeeksOfMonths } from './weeksOfMonths';
import { Debug } from '../../../utils';

// The four monthly values worked out from the tracking rows. All dates are local calendar dates;
// steps are calendar days, so nothing shifts across a daylight-saving change.

const dayKey = (d: Date) => localDayText(d) ?? format(d, 'yyyy-MM-dd');

/** Weekday number, Monday 1 to Sunday 7. */
const weekday = (d: Date) => (d.getDay() === 0 ? 7 : d.getDay());

/** The date minus its weekday number of days, or the 1st of its month when that falls outside the month. */
export function findFirstDateOfTheWeek(date: Date): Date {
  const start = subDays(date, weekday(date));
  return start.getMonth() === date.getMonth() && start.getFullYear() === date.getFullYear()
    ? start
    : new Date(date.getFullYear(), date.getMonth(), 1);
}

/** Every date from start to end, both included. */
export function getDaysInBetween(start: Date, end: Date): Date[] {
  const days: Date[] = [];
  for (let i = 0, d = new Date(start); dayKey(d) <= dayKey(end); d = addDays(start, ++i)) days.push(d);
  return days;
}

/** The weeks of a month (1 to 12), Sunday to Saturday clipped to the month, the last week first. */
export function weeksOfMonth(year: number, month: number): WeeksOfMonths[] {
  const first = new Date(year, month - 1, 1);
  const last = new Date(year, month, 0);
  const weeks: WeeksOfMonths[] = [];
  let end = last;
  let start = findFirstDateOfTheWeek(last);
  for (;;) {
    weeks.push(new WeeksOfMonths(start, end, getDaysInBetween(start, end)));
    if (dayKey(start) <= dayKey(first)) break;
    end = subDays(start, 1);
    start = findFirstDateOfTheWeek(end);
  }
  return weeks;
}

/** The four values, in kind order; none where nothing was worked out. */
export type MonthValueList = [number | undefined, number | undefined, number | undefined, number | undefined];

const counting = (total: number | null | undefined): total is number => total !== null && total !== undefined && total !== 0;

/** The first and last day of a week key "yyyy-MM-dd-yyyy-MM-dd"; none when it is not one. */
function weekRange(weeksDate: string | null): [string, string] | undefined {
  const parts = (weeksDate ?? '').split('-');
  if (parts.length !== 6) return undefined;
  const read = (p: string[]) => parse(p.join('-'), 'yyyy-MM-dd', new Date(2000, 0, 1));
  const [a, b] = [read(parts.slice(0, 3)), read(parts.slice(3))];
  return isValid(a) && isValid(b) ? [dayKey(a), dayKey(b)] : undefined;
}

/** A day row (type 1) with the calendar day it belongs to. */
export interface DatedDayRow {
  readonly row: ActivityTable;
  readonly day: string;
}

/** A week minutes row that can stand in for a week without day rows: the days it spans and its total. */
export interface WeekStandIn {
  readonly from: string;
  readonly to: string;
  readonly total: number;
}

/**
 * The day rows among the rows, each with its day: the date text it was saved for, else the day of its
 * date-time; a row with neither has none.
 */
export function datedDayRows(rows: readonly ActivityTable[]): DatedDayRow[] {
  const dated: DatedDayRow[] = [];
  for (const row of rows) {
    if (row.type !== 1) continue;
    const day = savedDayOf(row);
    if (day !== null) dated.push({ row, day });
  }
  return dated;
}


/**
 * The week minutes rows of the patient's rows (in box order) that may stand in for a week: those with
 * a week span and a total, once some minutes day row lies in another week.
 */
export function weekStandIns(rows: readonly ActivityTable[]): WeekStandIn[] {
  // The weeks of the dated minutes day rows; two are as good as any number.
  const dayWeeks = new Set<string | null>();
  for (const r of rows) {
    if (r.type !== 1 || savedDayOf(r) === null || !isMinutesRow(r)) continue;
    dayWeeks.add(r.weeksDate);
    if (dayWeeks.size > 1) break;
  }
  const standIns: WeekStandIn[] = [];
  for (const r of rows) {
    if (r.type !== 0 || !isMinutesRow(r)) continue;
    if (!(dayWeeks.size > 1 || (dayWeeks.size === 1 && !dayWeeks.has(r.weeksDate)))) continue;
    const range = weekRange(r.weeksDate);
    if (range && counting(r.total)) standIns.push({ from: range[0], to: range[1], total: r.total });
  }
  return standIns;
}

/**
 * The worked-out values of a month from the patient's tracking rows (in box order): active days,
 * minutes and strength days over the month's weeks, a week without day rows estimated from a week
 * row; none when the month has no active day.
 */
export function workedOutValues(rows: readonly ActivityTable[], weeks: readonly WeeksOfMonths[]): MonthValueList {
  return monthValues(datedDayRows(rows), weeks, () => weekStandIns(rows));
}

/** The day rows of a month that count toward a week: minutes and strength days. */
const countsInWeek = (d: DatedDayRow) => isMinutesRow(d.row) || d.row.title === 'Days Strength';

/** Whether working out the month asks for stand-ins: it has an active day and a week without day rows. */
export function needsStandIns(dayRows: readonly DatedDayRow[], weeks: readonly WeeksOfMonths[]): boolean {
  const weekDays = weeks.map((w) => new Set(w.days.map(dayKey)));
  const inMonth = dayRows.filter((d) => weekDays.some((days) => days.has(d.day)));
  if (!inMonth.some((d) => isMinutesRow(d.row) && counting(d.row.total))) return false;
  return weekDays.some((days) => !inMonth.some((d) => days.has(d.day) && countsInWeek(d)));
}

/**
 * The values of a month from its dated day rows (those of other days are passed over), in box order;
 * `standIns` is asked only when a week of the month has no day rows.
 */
export function monthValues(dayRows: readonly DatedDayRow[], weeks: readonly WeeksOfMonths[], standIns: () => readonly WeekStandIn[]): MonthValueList {
  const none: MonthValueList = [undefined, undefined, undefined, undefined];
  const weekDays = weeks.map((w) => w.days.map(dayKey));
  const monthDays = new Set(weekDays.flat());
  const inMonth = dayRows.filter((d) => monthDays.has(d.day));
  if (!inMonth.some((d) => isMinutesRow(d.row) && counting(d.row.total))) return none;

  let candidates: readonly WeekStandIn[] | undefined;
  let n = 0;
  // Minutes are counted in sevenths, so a week row's share (total x shared days / 7) stays exact
  // and the one rounding below sees no float noise.
  let m7 = 0;
  let s = 0;
  let h = 0;
  let g = 0;
  for (const keys of weekDays) {
    const inWeek = new Set(keys);
    const j = inMonth.filter((d) => inWeek.has(d.day) && countsInWeek(d)).map((d) => d.row);
    if (j.length > 0) {
      const minutes = j.filter(isMinutesRow);
      m7 += 7 * minutes.reduce((sum, r) => sum + (r.total ?? 0), 0);
      s += j.filter((r) => r.isCheckedDay === true).length;
      const k = minutes.filter((r) => counting(r.total)).length;
      n += k;
      h = Math.max(h, k);
      continue;
    }
    for (const candidate of (candidates ??= standIns())) {
      const shared = [...inWeek].filter((k) => k >= candidate.from && k <= candidate.to).length;
      if (shared === 0) continue;
      // The week before that was estimated counts as many active days as the busiest week seen since.
      if (g > 0 && g < h) n += h - g;
      g = h;
      m7 += candidate.total * shared;
      n += h;
      break;
    }
  }
  Debug.printLog(`totalWorkedDay monthly....${n}  ${m7 / 7}  ${s}`);
  if (n === 0) return none;
  const dayPerWeek = Math.ceil(n / 5);
  const avgMin = Math.ceil(m7 / (7 * n));
  return [dayPerWeek, avgMin, dayPerWeek * avgMin, Math.round(s / 5)];
}
