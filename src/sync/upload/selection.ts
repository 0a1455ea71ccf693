import { SyncMonthlyActivityData } from '../../resources/index';
import { CodeListUtils } from '../../common/codeLists';
import { DateUtils } from '../../common/dateUtils';
import { ServerUtils } from '../../prefs/serverUtils';
import { activityParts, isExperienceRow, isMinutesRow, savedDayOf, sendsValue, type ActivityTable, type MonthlyLogTableData } from '../../db_helper';
import type { MonthMeasureFields } from './rowKinds';

// Which rows still have to be sent, turned into upload records.

const present = (n: number | null | undefined): n is number => n !== null && n !== undefined;

/** The kinds of day records, in the order a full collection appends them. */
export const dayRecordKinds = [
  'Calories',
  'Steps',
  'Heart Rate Rest',
  'Heart Rate Peak',
  'Total min per day',
  'Mod min per day',
  'Vig min per day',
  'Days Strength',
] as const;

export type DayRecordKind = (typeof dayRecordKinds)[number] | 'Experience';

interface DayKindRule {
  /** Whether the row holds this kind; `dated` when one date was asked for. */
  takes(row: ActivityTable, dated: boolean): boolean;
  /** The record's value, or none when the row gives no record. */
  value(row: ActivityTable): number | undefined;
}

const valueRow = (title: string): DayKindRule => ({
  takes: (row, dated) => row.title === title && (!dated || (present(row.total) && row.total >= 0)),
  value: (row) => row.total ?? 0,
});

// A heart rate of 0 or less is no value and gives no record.
const heartRateRow = (title: string): DayKindRule => ({
  takes: valueRow(title).takes,
  value: (row) => (present(row.total) && row.total > 0 ? row.total : undefined),
});

const minutesRow = (field: 'total' | 'value1' | 'value2'): DayKindRule => ({
  takes: (row, dated) => {
    if (!isMinutesRow(row)) return false;
    const v = row[field];
    return !dated || (present(v) && v >= 0);
  },
  value: (row) => {
    const v = row[field];
    return present(v) && v > 0 ? v : undefined;
  },
});

const dayKindRules: Record<DayRecordKind, DayKindRule> = {
  Calories: valueRow('Calories'),
  Steps: valueRow('Steps'),
  'Heart Rate Rest': heartRateRow('Heart Rate Rest'),
  'Heart Rate Peak': heartRateRow('Heart Rate Peak'),
  'Total min per day': minutesRow('total'),
  'Mod min per day': minutesRow('value1'),
  'Vig min per day': minutesRow('value2'),
  'Days Strength': { takes: (row) => row.title === 'Days Strength', value: (row) => (row.isCheckedDay === true ? 1 : 0) },
  Experience: { takes: (row) => isExperienceRow(row), value: (row) => row.smileyType ?? 0 },
};

/** The value a day row holds now for a kind of day record; none when it gives no record. */
export function dayRecordValue(kind: DayRecordKind, row: ActivityTable): number | undefined {
  const rule = dayKindRules[kind];
  return rule.takes(row, false) ? rule.value(row) : undefined;
}

/**
 * The start, in the device's zone now, of the day a day row was saved for (its date text; without
 * one, the local day of its instant). After a trip the row's instant may fall on another local day,
 * but its value belongs to the day the patient saw and typed it on.
 */
export function savedDayStart(row: ActivityTable): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(savedDayOf(row) ?? '');
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** Appends one record per unsynced day row of the kind, in row order; "" stands for every date. */
export function selectDayRecords(rows: readonly ActivityTable[], records: SyncMonthlyActivityData[], kind: DayRecordKind, date: string): void {
  const rule = dayKindRules[kind];
  const dated = date !== '';
  for (const row of rows) {
    if (row.isSync !== false || row.type !== 1) continue;
    if (dated && row.date !== date) continue;
    if (!rule.takes(row, dated)) continue;
    const value = rule.value(row);
    const day = savedDayStart(row);
    if (value === undefined || day === undefined || typeof row.key !== 'number') continue;
    records.push(
      new SyncMonthlyActivityData({ monthName: '', value, date: day, key: row.key, title: kind, objectId: row.objectId ?? '', notes: '' }),
    );
  }
}

/**
 * Appends at most one record for the measure: the first row of the current patient for the month of
 * `endDate` whose value is above 0 and, unless refreshing, not yet synced.
 */
export function selectMonthRecord(
  rows: readonly MonthlyLogTableData[],
  records: SyncMonthlyActivityData[],
  monthIndex: number,
  endDate: Date,
  isFromRefresh: boolean,
  measure: { title: string; fields: MonthMeasureFields },
): void {
  try {
    const endMonth = DateUtils.getMonthName(endDate.getMonth() + 1, endDate.getFullYear());
    const endYear = endDate.getFullYear();
    const month = CodeListUtils.allYearlyMonths[monthIndex]?.monthName;
    const patientId = ServerUtils.getPatientId();
    const { fields } = measure;
    const row = rows.find(
      (r) =>
        (isFromRefresh || !r[fields.synced]) &&
        r.monthName === month &&
        r.patientId === patientId &&
        (r[fields.value] ?? 0) > 0 &&
        r.monthName === endMonth &&
        r.year === endYear,
    );
    if (!row || typeof row.key !== 'number') return;
    if (!row.startDate || !row.endDate) throw new Error(`The month row ${row.key} has no period`);
    records.push(
      new SyncMonthlyActivityData({
        monthName: month,
        value: row[fields.value] ?? 0,
        date: row.startDate,
        endDate: row.endDate,
        key: row.key,
        title: measure.title,
        objectId: row[fields.objectId],
        notes: '',
      }),
    );
  } catch (err) {
    console.log(String(err));
  }
}

/**
 * Entry rows still to be sent, each whole: every member that holds a value (the minutes row's
 * moderate, vigorous and total minutes, calories, steps, peak heart rate, experience, the activity
 * type), with the panels last, as a panel's copy names only the members that already have a copy on
 * its server. Imported entries only, when asked.
 */
export function selectEntryRows(rows: readonly ActivityTable[], importedOnly: boolean): ActivityTable[] {
  const selected = rows.filter((row) => {
    if (row.isSync === true || row.type !== 2) return false;
    if (importedOnly && row.isFromAppleHealth !== true) return false;
    return activityParts(row).some((part) => sendsValue(row, part, ''));
  });
  return [...selected.filter((row) => row.title !== 'Parent'), ...selected.filter((row) => row.title === 'Parent')];
}
