// Test helper: a year of tracking history with a strength activity, stored as downloads and the editors
// leave it, for the strength-day reconciliation of the chart's load.
import { ActivityTable, DataBaseHelper, MonthlyLogTableData } from '../../src/db_helper';

const pad = (n: number) => String(n).padStart(2, '0');
const text = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const weekKey = (d: Date) => {
  const sun = new Date(d.getFullYear(), d.getMonth(), d.getDate() - d.getDay());
  const sat = new Date(sun.getFullYear(), sun.getMonth(), sun.getDate() + 6);
  return `${text(sun)}-${text(sat)}`;
};

/** The last day of the history; the chart opens on it. */
export const YEAR_END = new Date(2024, 4, 18, 10, 0);
export const YEAR_DAYS = 364;

/**
 * Stores the history: a walk every day, a "Strength Training" entry three days a week (and on some
 * Sundays), strength day records the patient ticked or unticked on some of those days, week records
 * with stale counts and a month whose strength value was typed by hand.
 */
export async function storeStrengthYear(): Promise<void> {
  const db = DataBaseHelper.shared;
  const rows: ActivityTable[] = [];
  const entry = (day: Date, label: string, hour: number, minutes: number, fields: Partial<ActivityTable>[]) => {
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour);
    const end = new Date(start.getTime() + minutes * 60_000);
    for (const f of fields) {
      const r = Object.assign(new ActivityTable({ type: 2, date: text(day), dateTime: start, displayLabel: label, weeksDate: weekKey(day) }), f);
      r.activityStartDate = start;
      r.activityEndDate = end;
      r.isSync = true;
      rows.push(r);
    }
  };
  let strengthDay = 0;
  for (let i = YEAR_DAYS - 1; i >= 0; i--) {
    const day = new Date(YEAR_END.getFullYear(), YEAR_END.getMonth(), YEAR_END.getDate() - i);
    entry(day, 'Walking', 18, 30, [{ total: 30, value1: 30 }, { title: 'Calories', total: 120 }, { title: 'Days Strength' }, { title: 'Activity Type' }]);
    const weekday = day.getDay();
    if (!(weekday === 1 || weekday === 3 || weekday === 5 || (weekday === 0 && i % 28 === 0))) continue;
    strengthDay++;
    const unticked = strengthDay % 7 === 0;
    const left = strengthDay % 11 === 0;
    const strength: Partial<ActivityTable> = { title: 'Days Strength' };
    if (unticked) strength.isCheckedDay = false;
    entry(day, 'Strength Training', 7, 40, [{ total: 40, value1: 20, value2: 20 }, strength, { title: 'Activity Type' }, { title: 'Parent' }]);
    if (strengthDay % 4 === 0 || unticked || left) {
      const ticked = strengthDay % 4 === 0 && !unticked && !left;
      const r = new ActivityTable({ type: 1, date: text(day), dateTime: new Date(day.getFullYear(), day.getMonth(), day.getDate()), title: 'Days Strength', total: ticked ? 1 : 0, weeksDate: weekKey(day), isCheckedDay: ticked });
      r.isSync = true;
      rows.push(r);
    }
    if (strengthDay % 9 === 0) {
      const r = new ActivityTable({ type: 0, title: 'Days Strength', total: 7, weeksDate: weekKey(day) });
      rows.push(r);
    }
  }
  for (const r of rows) await db.insertActivityData(r);

  const typed = new MonthlyLogTableData({ monthName: 'Jan', year: 2024, strengthValue: 9 });
  typed.isStrengthOverride = true;
  typed.isStrengthSync = true;
  typed.startDate = new Date(2024, 0, 1);
  typed.endDate = new Date(2024, 0, 31);
  await db.insertMonthlyData(typed);
}

/** What the reconciliation leaves: the strength day and week records and the months' strength values. */
export function strengthState(): { days: unknown[]; weeks: unknown[]; months: unknown[] } {
  const activity = DataBaseHelper.shared.currentPatientActivityRows().filter((r) => r.title === 'Days Strength' && r.type !== 2);
  const day = (r: ActivityTable) => [r.date, r.total, r.isCheckedDay, r.isSync, r.weeksDate];
  const week = (r: ActivityTable) => [r.weeksDate, r.total, r.date];
  const byText = (a: unknown[], b: unknown[]) => JSON.stringify(a).localeCompare(JSON.stringify(b));
  const months = [...DataBaseHelper.shared.monthlyLogBox!.values].map((m) => [m.year, m.monthName, m.strengthValue, m.isStrengthOverride, m.isStrengthSync, m.startDate ? text(m.startDate) : null, m.endDate ? text(m.endDate) : null]);
  return {
    days: activity.filter((r) => r.type === 1).map(day).sort(byText),
    weeks: activity.filter((r) => r.type === 0).map(week).sort(byText),
    months: months.sort(byText),
  };
}
