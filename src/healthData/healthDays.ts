// A health store's points as one value per local day.
import type { HealthDataPoint, HealthDataType } from '../platform/health';
import { DateUtils } from '../common/dateUtils';
import { HealthData } from './healthData';

/** A point's numeric value, or undefined when it carries none. */
function numericValue(p: HealthDataPoint): number | undefined {
  const v: unknown = p.value;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** One value per local day of the points of one type, in the order the days first appear. */
export function dailyValues(points: readonly HealthDataPoint[], title: string, type: HealthDataType): HealthData[] {
  const kept: HealthDataPoint[] = [];
  for (const p of points) {
    if (p.type !== type) continue;
    const twin = kept.some(
      (k) =>
        numericValue(k) === numericValue(p) &&
        k.unit === p.unit &&
        k.dateFrom.getTime() === p.dateFrom.getTime() &&
        k.dateTo.getTime() === p.dateTo.getTime() &&
        k.sourceId === p.sourceId,
    );
    if (!twin) kept.push(p);
  }
  const days = new Map<number, { date: Date; value: number }>();
  for (const p of kept) {
    const v = numericValue(p);
    if (v === undefined) continue;
    // A heart rate of 0 or less is no reading.
    if (type === 'HEART_RATE' && v <= 0) continue;
    const date = DateUtils.getDateFromFullDate(p.dateFrom);
    const entry = days.get(date.getTime());
    if (!entry) days.set(date.getTime(), { date, value: v });
    else entry.value = type === 'HEART_RATE' ? Math.max(entry.value, v) : entry.value + v;
  }
  return [...days.values()].map((d) => new HealthData(d.date, String(d.value), title));
}
