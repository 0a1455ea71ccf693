// The export to the phone's health store: the day values marked for it, each written as what the
// store lacks of that day.
import { addDays } from 'date-fns';
import { ActivityBatch, DataBaseHelper, savedDayOf, type ActivityTable } from '../db_helper';
import { healthStore, type HealthDataPoint, type HealthDataType } from '../platform/health';
import { DateUtils } from '../common/dateUtils';
import { rowKey } from './activityRows';
import { dailyValues } from './healthDays';
import { HealthUtils } from './healthUtils';

/**
 * Local midnight of the day a day row belongs to: its date text, the day it was saved for, else the day
 * of its date-time; none when it has neither.
 */
function exportDayOf(row: ActivityTable): Date | undefined {
  const day = savedDayOf(row);
  if (day === null) return undefined;
  const midnight = new Date(`${day}T00:00:00`);
  return Number.isNaN(midnight.getTime()) ? undefined : DateUtils.getDateFromFullDate(midnight);
}

/** The days (local midnights) as runs of consecutive days, each from its first midnight to the one after its last. */
function daySpans(days: readonly (Date | undefined)[]): [Date, Date][] {
  const sorted = [...new Set(days.filter((d) => d !== undefined).map((d) => d.getTime()))].sort((a, b) => a - b);
  const spans: [Date, Date][] = [];
  for (const t of sorted) {
    const day = new Date(t);
    const last = spans.at(-1);
    if (last && t <= last[1].getTime()) last[1] = DateUtils.getDateFromFullDate(addDays(day, 1));
    else spans.push([day, DateUtils.getDateFromFullDate(addDays(day, 1))]);
  }
  return spans;
}

/** Writes the marked day values to the store; the marks of those it took are cleared. */
export async function exportMarkedDays(): Promise<void> {
  try {
    const rows = DataBaseHelper.shared.currentPatientActivityRows();
    if (rows.length === 0) return;
    const marked = rows.filter((r) => r.type === 1 && typeof r.total === 'number' && r.needExport);
    // The store is read over the marked days, however far back they lie: a day it was not read for
    // would look empty there and get the whole value written a second time.
    const points: HealthDataPoint[] = [];
    for (const [from, to] of daySpans(marked.map(exportDayOf))) {
      points.push(...(await healthStore().getHealthDataFromTypes(from, to, HealthUtils.getAllHealthTypeAndroid)));
    }
    // The marks of the days the store took are cleared together, in one write.
    const batch = new ActivityBatch();
    for (const row of marked) {
      const accepted = await exportDayRow(row, points);
      if (accepted) batch.change(row).needExport = false;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await batch.store();
    console.log('Import export Not Issue...');
  } catch (e) {
    console.log(`Import export issue.....${String(e)}`);
  }
}

/** Writes what the store lacks of one marked day row; true when nothing is left to write. */
async function exportDayRow(row: ActivityTable, points: readonly HealthDataPoint[]): Promise<boolean> {
  const title = row.title ?? '';
  const kinds: Record<string, HealthDataType | undefined> = {
    Steps: 'STEPS',
    Calories: 'ACTIVE_ENERGY_BURNED',
    'Heart Rate Peak': 'HEART_RATE',
    'Heart Rate Rest': undefined,
  };
  if (!(title in kinds)) return true;
  const day = exportDayOf(row);
  if (!day) {
    console.log(`Import export issue.....day row ${rowKey(row) ?? ''} has no day`);
    return false;
  }
  const value = row.total as number;
  const type = kinds[title];
  const stored = type
    ? dailyValues(points, title, type).find((d) => d.date.getTime() === day.getTime())
    : undefined;
  const S = stored ? Number(stored.value) : 0;
  const R = Math.trunc(value);
  switch (title) {
    case 'Steps':
    case 'Calories': {
      // The store sums the day; only a positive difference can be added to it. A day it holds
      // nothing of takes the row's whole value, fraction included.
      const D = stored ? R - S : value;
      if (D <= 0) return true;
      return title === 'Steps' ? HealthUtils.writeStepData(day, D, rowKey(row) ?? 0) : HealthUtils.writeCaloriesData(day, D);
    }
    case 'Heart Rate Peak':
      if (value <= 0 || (stored && S === R)) return true;
      return HealthUtils.writeHeartRateData(day, value);
    default:
      if (value <= 0) return true;
      return HealthUtils.writeHeartRateRestData(day, value);
  }
}
