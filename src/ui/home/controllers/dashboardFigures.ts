// The home dashboard's figures of one day.
import type { ActivityTable } from '../../../db_helper';
import { isKind, type RowKind } from './homeRows';

export interface DashboardFigures {
  todaySteps: number;
  todayCalories: number;
  todayTotalMin: number;
  todayModMin: number;
  todayVigMin: number;
  todayIsStrengthDay: boolean;
  todayNotes: string;
  todaySmileyType: number | null;
  todayRestHeartRate: number;
  todayPeakHeartRate: number;
  todayActivityList: ActivityTable[];
}

/**
 * The figures of a day's rows: for each, the first of the day rows of its kind that holds a value
 * other than 0; and the day's entry rows.
 */
export function dashboardFigures(rows: readonly ActivityTable[]): DashboardFigures {
  const dayRows = rows.filter((r) => r.type === 1);
  const valued = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;
  // A heart rate of 0 or less is no heart rate.
  const counts = (kind: RowKind, v: number | null | undefined) => valued(v) && (!kind.startsWith('Heart') || v > 0);
  const first = (kind: RowKind, field: 'total' | 'value1' | 'value2' = 'total') => {
    const row = dayRows.find((r) => isKind(r, kind) && counts(kind, r[field]));
    return row ? (row[field] as number) : 0;
  };
  return {
    todaySteps: first('Steps'),
    todayCalories: first('Calories'),
    todayTotalMin: first('minutes'),
    todayModMin: first('minutes', 'value1'),
    todayVigMin: first('minutes', 'value2'),
    todayIsStrengthDay: dayRows.find((r) => r.title === 'Days Strength')?.isCheckedDay === true,
    todayNotes: dayRows.find((r) => isKind(r, 'minutes') && !!r.notes)?.notes ?? '',
    todaySmileyType: dayRows.find((r) => isKind(r, 'experience') && (r.total === null || r.total === undefined))?.smileyType ?? null,
    todayRestHeartRate: first('Heart Rate Rest'),
    todayPeakHeartRate: first('Heart Rate Peak'),
    todayActivityList: rows.filter((r) => r.type === 2),
  };
}
