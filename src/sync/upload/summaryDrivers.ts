import type { Observation } from '@medplum/fhirtypes';
import { experienceCoding, TavoProfiles, UploadsInFlight, type SyncMonthlyActivityData } from '../../resources/index';
import type { ActivityTable, MonthlyLogTableData } from '../../db_helper';
import { FewAtATime, MONTH_UPLOADS_IN_FLIGHT, uploadPacing } from './pacing';
import { activityBox, activityKind, frameOf, monthKind, monthlyLogBox, type ActivityList, type MonthMeasureFields } from './rowKinds';
import { UploadPacer, uploadRow, uploadServerOrder, type CopyContext } from './uploadEngine';
import { dayRecordKinds, dayRecordValue, savedDayStart, type DayRecordKind } from './selection';
import { Debug } from '../../common/debug';
import { storedNote } from '../../common/notesText';

type SummaryBuild<R> = (row: R, record: SyncMonthlyActivityData, copy: CopyContext) => Observation;

/** "0" marks a value entered by hand, "1" a computed one. */
const overrideFlag = (row: ActivityTable) => (row.isOverride ? '0' : '1');

interface DaySummary {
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

interface MonthSummary {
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
    fields: {
      value: 'dayPerWeekValue',
      synced: 'isDayPerWeekSync',
      objectId: 'dayPerWeekObjectId',
      details: 'serverDetailListDayPerWeek',
      identifiers: 'identifierDataDayPerWeek',
      override: 'isDayPerWeekOverride',
    },
    countsEveryRecord: true,
    build: (_row, record, copy) => TavoProfiles.createObservationDaysPerWeeks({ record, ...frameOf(copy) }),
  },
  observationSyncDataMinPerDay: {
    title: 'Mins\n',
    fields: {
      value: 'avgMinValue',
      synced: 'isAvgMinSync',
      objectId: 'avgMinObjectId',
      details: 'serverDetailListAvgMin',
      identifiers: 'identifierDataAvgMin',
      override: 'isAvgMinOverride',
    },
    countsEveryRecord: false,
    build: (_row, record, copy) => TavoProfiles.createObservationMintuesPerDay({ record, ...frameOf(copy) }),
  },
  observationSyncDataMinPerWeek: {
    title: 'Mins/\nweek',
    fields: {
      value: 'avgMInPerWeekValue',
      synced: 'isAvgMInPerWeekSync',
      objectId: 'avgMInPerWeekObjectId',
      details: 'serverDetailListAvgMInPerWeek',
      identifiers: 'identifierDataAvgMInPerWeek',
      override: 'isAvgMInPerWeekOverride',
    },
    countsEveryRecord: false,
    build: (_row, record, copy) => TavoProfiles.createObservationMintuesPerWeek({ record, ...frameOf(copy) }),
  },
  observationSyncDataStrengthDaysPerWeek: {
    title: 'Strength days/week',
    fields: {
      value: 'strengthValue',
      synced: 'isStrengthSync',
      objectId: 'strengthObjectId',
      details: 'serverDetailListStrength',
      identifiers: 'identifierDataStrength',
      override: 'isStrengthOverride',
    },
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
      await sending.add(() => uploadRow(kind, () => monthlyLogBox().get(record.key), order, `month:${driver.fields.value}:${record.key}`));
    } else if (!driver.countsEveryRecord) {
      continue;
    }
    await pacer.counted();
  }
  await sending.flush();
}
