import { parseISO } from 'date-fns';
import { ActivityBatch, BoxNames, DataBaseHelper } from '../db_helper';
import { rollUpDay, rollUpWeek } from '../ui/home/controllers/dayWeekRollups';
import { weekOf } from '../ui/home/controllers/homeRows';
import { DailyLogClass } from '../ui/home/datamodel/dailyLogClass';
import { HomeMonthlyControllers } from '../ui/monthly/controllers/homeMonthlyControllers';

/**
 * After damage took tracking or month records, so that no earlier copy stands beside newer entries:
 * works out again, with the routines the saves use, each damaged day that has entries from them, each
 * week of those days (and each damaged week) that has day rows from its days, in one write, then the
 * months of their years from their days. A value entered by hand stays as it is, as in every save.
 */
export async function workOutAgainAfterDamage(): Promise<void> {
  const db = DataBaseHelper.shared;
  const { days, weeks, years } = db.damagedPeriods();
  if (!db.isBoxAvailable(BoxNames.activity) || days.length + weeks.length + years.length === 0) return;

  const form = new DailyLogClass();
  const entryDays = days.filter((d) => db.activityRowsOfDay(d).some((r) => r.type === 2)).map((d) => parseISO(d));
  const weekDays = new Map<string, Date>();
  for (const day of days.map((d) => parseISO(d))) {
    const { weekStart, weekEnd } = weekOf(day);
    weekDays.set(`${weekStart}-${weekEnd}`, day);
  }
  for (const week of weeks) if (!weekDays.has(week)) weekDays.set(week, parseISO(week.slice(0, 10)));
  const batch = new ActivityBatch();
  for (const day of entryDays) rollUpDay(form, batch, day);
  // A week without day rows has nothing to be worked out from.
  for (const [week, day] of weekDays) {
    if (!batch.rowsOfWeek(week).some((r) => r.type === 1)) continue;
    rollUpWeek(form, batch, day, week);
  }
  await batch.store();

  for (const year of years) {
    const months = new HomeMonthlyControllers();
    months.year = year;
    await months.getMonthlyData(true);
    await months.settled();
  }
  db.damagedTotalsWorkedOut = true;
}
