import type { Observation } from '@medplum/fhirtypes';
import { experienceCoding, SyncMonthlyActivityData, TavoProfiles, UploadsInFlight } from '../../resources/index';
import { isExperienceRow, isMinutesRow, MONTH_MEASURES, type ActivityPart, type ActivityTable, type MonthlyLogTableData, type MonthPart } from '../../db_helper';
import type { ServerModelJson } from '../../common/storedLists';
import { FewAtATime, MONTH_UPLOADS_IN_FLIGHT, uploadPacing } from './pacing';
import { activityBox, activityKind, frameOf, monthKind, monthlyLogBox, type ActivityList, type MonthMeasureFields } from './rowKinds';
import { UploadPacer, uploadRow, uploadServerOrder, type CopyContext, type RowUpload } from './uploadEngine';
import { dayRecordKinds, dayRecordValue, savedDayStart, type DayRecordKind } from './selection';
import { Debug } from '../../common/debug';
import { storedNote } from '../../common/notesText';

type SummaryBuild<R> = (row: R, record: SyncMonthlyActivityData, copy: CopyContext) => Observation;

/** "0" marks a value entered by hand, "1" a computed one. */
const overrideFlag = (row: ActivityTable) => (row.isOverride ? '0' : '1');

export interface DaySummary {
  title: string;
  list: ActivityList;
  /** Whether the record holds a value that may be written; none gives no Observation. */
  accepts?: (record: SyncMonthlyActivityData) => boolean;
  build: SummaryBuild<ActivityTable>;
}

/** A heart rate of 0 or less is no value. */
const heartRate = (record: SyncMonthlyActivityData) => record.value > 0;

/** The nine day-summary drivers: each takes the day records of its title. */
export const daySummaries = {
  observationSyncDataCalories: {
    title: 'Calories',
    list: 'main',
    build: (row, record, copy) =>
      TavoProfiles.createObservationCaloriesPerDay({ record, ...frameOf(copy), overrideText: overrideFlag(row) }),
  },
  observationSyncDataSteps: {
    title: 'Steps',
    list: 'main',
    build: (_row, record, copy) => TavoProfiles.createObservationDailyStepsPerDay({ record, ...frameOf(copy) }),
  },
  observationSyncDataRestHeart: {
    title: 'Heart Rate Rest',
    list: 'main',
    accepts: heartRate,
    build: (_row, record, copy) => TavoProfiles.createObservationAverageRestingHeartRate({ record, ...frameOf(copy) }),
  },
  observationSyncDataPeakHeart: {
    title: 'Heart Rate Peak',
    list: 'main',
    accepts: heartRate,
    build: (_row, record, copy) => TavoProfiles.createObservationDailyPeakHeartRatePerDay({ record, ...frameOf(copy) }),
  },
  observationSyncDataTotalMin: {
    title: 'Total min per day',
    list: 'main',
    build: (row, record, copy) =>
      TavoProfiles.createObservationDailyTotalMinPerDay({ record, ...frameOf(copy), notes: record.notes, overrideText: overrideFlag(row) }),
  },
  observationSyncDataModMin: {
    title: 'Mod min per day',
    list: 'modMin',
    build: (_row, record, copy) => TavoProfiles.createObservationDailyModMinPerDay({ record, ...frameOf(copy) }),
  },
  observationSyncDataVigMin: {
    title: 'Vig min per day',
    list: 'vigMin',
    build: (_row, record, copy) => TavoProfiles.createObservationDailyVigMinPerDay({ record, ...frameOf(copy) }),
  },
  observationSyncDataStrengthBox: {
    title: 'Days Strength',
    list: 'main',
    build: (_row, record, copy) => TavoProfiles.createObservationDailyStrengthBoxPerDay({ record, ...frameOf(copy) }),
  },
  observationSyncDataExperience: {
    title: 'Experience',
    list: 'main',
    accepts: (record) => experienceCoding(record.value) !== undefined,
    build: (_row, record, copy) => {
      const { code, display } = experienceCoding(record.value)!;
      return TavoProfiles.createObservationDailyExperiencePerDay({
        record,
        ...frameOf(copy),
        experienceCode: code,
        experienceDisplay: display,
      });
    },
  },
} satisfies Record<string, DaySummary>;

export type DaySummaryDriver = keyof typeof daySummaries;

/**
 * The record with the value its row holds now (the record's own when the row gives none), dated by
 * the day the row was saved for, whatever instant the caller took it from.
 */
function withStoredValue(record: SyncMonthlyActivityData, row: ActivityTable): SyncMonthlyActivityData {
  const value = isDayRecordKind(record.title) ? dayRecordValue(record.title, row) : undefined;
  // The day's total carries the day's note: a catch-up sends it too.
  const notes = record.title === 'Total min per day' ? (storedNote(row.notes) ?? '') : record.notes;
  const date = savedDayStart(row) ?? record.date;
  if ((value === undefined || value === record.value) && notes === record.notes && date.getTime() === record.date.getTime()) return record;
  return Object.assign(Object.create(Object.getPrototypeOf(record) as object) as SyncMonthlyActivityData, record, { value: value ?? record.value, notes, date });
}

const isDayRecordKind = (title: string): title is DayRecordKind => title === 'Experience' || (dayRecordKinds as readonly string[]).includes(title);

// A driver's run counts as in flight through its pauses too: its records still hold values to send.
export function runDaySummary(driver: DaySummary, records: readonly SyncMonthlyActivityData[]): Promise<void> {
  return UploadsInFlight.track(sendDaySummaries(driver, records));
}

async function sendDaySummaries(driver: DaySummary, records: readonly SyncMonthlyActivityData[]): Promise<void> {
  const order = uploadServerOrder();
  const pacer = new UploadPacer(() => uploadPacing.pause());
  for (const record of records) {
    if (record.monthName !== '' || record.title !== driver.title) continue;
    if (driver.accepts && !driver.accepts(record)) {
      Debug.printLog(`No ${driver.title} Observation for row ${record.key}: the value ${record.value} is no reading`);
      continue;
    }
    // Each copy carries the value the row holds when it is sent: what is stored, whole.
    const kind = activityKind(driver.list, ['TrackingChart', 'TrackingChart'], (row, copy) => driver.build(row, withStoredValue(record, row), copy));
    await uploadRow(kind, () => activityBox().get(record.key), order, `activity:${driver.list}:${record.key}`);
    await pacer.counted();
  }
}

export interface MonthSummary {
  title: string;
  fields: MonthMeasureFields;
  /** The days-per-week driver counts every record of its list for the pause, whatever its title. */
  countsEveryRecord: boolean;
  build: SummaryBuild<MonthlyLogTableData>;
}

/** The four monthly measures; each row is one selector and one driver. */
export const monthSummaries = {
  observationSyncDataDaysPerWeeks: {
    title: 'Days/\nweek',
    fields: MONTH_MEASURES.dayPerWeek,
    countsEveryRecord: true,
    build: (_row, record, copy) => TavoProfiles.createObservationDaysPerWeeks({ record, ...frameOf(copy) }),
  },
  observationSyncDataMinPerDay: {
    title: 'Mins\n',
    fields: MONTH_MEASURES.avgMin,
    countsEveryRecord: false,
    build: (_row, record, copy) => TavoProfiles.createObservationMintuesPerDay({ record, ...frameOf(copy) }),
  },
  observationSyncDataMinPerWeek: {
    title: 'Mins/\nweek',
    fields: MONTH_MEASURES.avgMInPerWeek,
    countsEveryRecord: false,
    build: (_row, record, copy) => TavoProfiles.createObservationMintuesPerWeek({ record, ...frameOf(copy) }),
  },
  observationSyncDataStrengthDaysPerWeek: {
    title: 'Strength days/week',
    fields: MONTH_MEASURES.strength,
    countsEveryRecord: false,
    build: (_row, record, copy) => TavoProfiles.createObservationStrengthDaysPerWeek({ record, ...frameOf(copy) }),
  },
} satisfies Record<string, MonthSummary>;

export type MonthSummaryDriver = keyof typeof monthSummaries;

export function runMonthSummary(driver: MonthSummary, records: readonly SyncMonthlyActivityData[]): Promise<void> {
  return UploadsInFlight.track(sendMonthSummaries(driver, records));
}

// Each record is another month's row, so a few go at once; the pause after every 20 still holds, and
// starts only once those on their way have ended.
async function sendMonthSummaries(driver: MonthSummary, records: readonly SyncMonthlyActivityData[]): Promise<void> {
  const order = uploadServerOrder();
  const sending = new FewAtATime(MONTH_UPLOADS_IN_FLIGHT);
  const pacer = new UploadPacer(() => sending.flush().then(() => uploadPacing.pause()));
  for (const record of records) {
    if (record.title === driver.title) {
      const kind = monthKind(driver.fields, (row, copy) => driver.build(row, record, copy));
      await sending.add(() => uploadRow(kind, () => monthlyLogBox().get(record.key), order, `month:${driver.fields.value}:${record.key}`).then(() => undefined));
    } else if (!driver.countsEveryRecord) {
      continue;
    }
    await pacer.counted();
  }
  await sending.flush();
}

// ---- One value of one row, as the outbox sends it ----

/** The day driver of a part of a day row: the minutes row's three parts, its experience, and each titled measure. */
export function dayDriverOf(row: ActivityTable, part: ActivityPart): DaySummary | undefined {
  if (isMinutesRow(row)) {
    return part === 'value' ? daySummaries.observationSyncDataTotalMin : part === 'moderate' ? daySummaries.observationSyncDataModMin : daySummaries.observationSyncDataVigMin;
  }
  if (part !== 'value') return undefined;
  if (isExperienceRow(row)) return daySummaries.observationSyncDataExperience;
  return Object.values(daySummaries).find((d: DaySummary) => d.title === row.title && d.title !== 'Experience');
}

/** Uploads one part of a day row to the servers given, each copy with what the row holds when it goes. */
export function uploadDayValue(driver: DaySummary, row: ActivityTable, order: readonly ServerModelJson[]): Promise<RowUpload> {
  const key = row.key as number;
  const record = new SyncMonthlyActivityData({ monthName: '', value: 0, date: savedDayStart(row) ?? row.dateTime ?? new Date(), key, title: driver.title, objectId: row.objectId ?? '', notes: '' });
  const kind = activityKind(driver.list, ['TrackingChart', 'TrackingChart'], (r, copy) => driver.build(r, withStoredValue(record, r), copy));
  return uploadRow(kind, () => activityBox().get(key), order, `activity:${driver.list}:${key}`);
}

const monthDrivers: Record<MonthPart, MonthSummary> = {
  dayPerWeek: monthSummaries.observationSyncDataDaysPerWeeks,
  avgMin: monthSummaries.observationSyncDataMinPerDay,
  avgMInPerWeek: monthSummaries.observationSyncDataMinPerWeek,
  strength: monthSummaries.observationSyncDataStrengthDaysPerWeek,
};

/** Uploads one measure of a month row to the servers given, with the value the row holds when each copy goes; none without the month's period. */
export function uploadMonthValue(part: MonthPart, row: MonthlyLogTableData, order: readonly ServerModelJson[]): Promise<RowUpload> | undefined {
  const driver = monthDrivers[part];
  const { fields } = driver;
  const key = row.key as number;
  if (!row.startDate || !row.endDate) return undefined;
  const record = new SyncMonthlyActivityData({
    monthName: row.monthName ?? '', value: 0, date: row.startDate, endDate: row.endDate, key, title: driver.title, objectId: row[fields.objectId], notes: '',
  });
  const valued = (r: MonthlyLogTableData) => Object.assign(Object.create(Object.getPrototypeOf(record) as object) as SyncMonthlyActivityData, record, { value: r[fields.value] ?? 0 });
  const kind = monthKind(fields, (r, copy) => driver.build(r, valued(r), copy));
  return uploadRow(kind, () => monthlyLogBox().get(key), order, `month:${fields.value}:${key}`);
}
