import { addDays, format, isValid, parse, subDays } from 'date-fns';
import { isMinutesRow, type ActivityTable } from '../../../db_helper';
import { WeeksOfMonths } from './weeksOfMonths';
import { Debug } from '../../../utils';

// The four monthly values worked out from the tracking rows. All dates are local calendar dates;
// steps are calendar days, so nothing shifts across a daylight-saving change.

const dayKey = (d: Date) => format(d, 'yyyy-MM-dd');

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

/**
 * The worked-out values of a month from the patient's tracking rows (in box order): active days,
 * minutes and strength days over the month's weeks, a week without day rows estimated from a week
 * row; none when the month has no active day.
 */
export function workedOutValues(rows: readonly ActivityTable[], weeks: readonly WeeksOfMonths[]): MonthValueList {
  const none: MonthValueList = [undefined, undefined, undefined, undefined];
  const monthDays = new Set(weeks.flatMap((w) => w.days.map(dayKey)));
  const dayRows = rows.filter((r) => r.type === 1 && r.dateTime);
  const minutesDays = dayRows.filter(isMinutesRow);
  if (!minutesDays.some((r) => counting(r.total) && monthDays.has(dayKey(r.dateTime!)))) return none;

  const candidates = rows.filter(
    (r) => r.type === 0 && isMinutesRow(r) && minutesDays.some((d) => d.weeksDate !== r.weeksDate),
  );
  let n = 0;
  // Minutes are counted in sevenths, so a week row's share (total x shared days / 7) stays exact
  // and the one rounding below sees no float noise.
  let m7 = 0;
  let s = 0;
  let h = 0;
  let g = 0;
  for (const week of weeks) {
    const keys = new Set(week.days.map(dayKey));
    const j = dayRows.filter((r) => keys.has(dayKey(r.dateTime!)) && (isMinutesRow(r) || r.title === 'Days Strength'));
    if (j.length > 0) {
      const minutes = j.filter(isMinutesRow);
      m7 += 7 * minutes.reduce((sum, r) => sum + (r.total ?? 0), 0);
      s += j.filter((r) => r.isCheckedDay === true).length;
      const k = minutes.filter((r) => counting(r.total)).length;
      n += k;
      h = Math.max(h, k);
      continue;
    }
    for (const candidate of candidates) {
      const range = weekRange(candidate.weeksDate);
      if (!range || !counting(candidate.total)) continue;
      const shared = [...keys].filter((k) => k >= range[0] && k <= range[1]).length;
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
