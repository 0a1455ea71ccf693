import { type SyncMonthlyActivityData } from '../../resources/index';
import { Session } from '../../fhir_auth';
import { CodeListUtils } from '../../common/codeLists';
import { DataBaseHelper, isExperienceRow, isMinutesRow, type ActivityTable, type MonthlyLogTableData } from '../../db_helper';
import { memberUploads, runMemberUpload, runPanelUpload } from './activityUploads';
import { monthlyLogBox } from './rowKinds';
import { dayRecordKinds, selectDayRecords, selectEntryRows, selectMonthRecord, type DayRecordKind } from './selection';
import { daySummaries, monthSummaries, runDaySummary, runMonthSummary } from './summaryDrivers';
import { sendOutbox } from './outboxRun';

type Records = SyncMonthlyActivityData[];
type MonthSelector = (rows: readonly MonthlyLogTableData[], records: Records, monthIndex: number, endDate: Date, isFromRefresh: boolean) => void;

const monthSelector =
  (driver: keyof typeof monthSummaries): MonthSelector =>
  (rows, records, monthIndex, endDate, isFromRefresh) =>
    selectMonthRecord(rows, records, monthIndex, endDate, isFromRefresh, monthSummaries[driver]);

const day = (driver: keyof typeof daySummaries) => (records: readonly SyncMonthlyActivityData[]) => runDaySummary(daySummaries[driver], records);
const month = (driver: keyof typeof monthSummaries) => (records: readonly SyncMonthlyActivityData[]) =>
  runMonthSummary(monthSummaries[driver], records);

type MemberOptions = { isAppleHealthData?: boolean };
const member =
  (upload: Exclude<keyof typeof memberUploads, 'createChildActivityNameObservation'>) =>
  (row: ActivityTable, options: MemberOptions = {}): Promise<void> =>
    runMemberUpload(memberUploads[upload], row, options).then(() => undefined);

/**
 * Upload of the tracking data: day summaries, monthly summaries and activity entries (members and
 * panel), each as an Observation on every selected server with a patient, the primary last.
 */
export class Syncing {
  // ---- Day summaries ----
  static observationSyncDataCalories = day('observationSyncDataCalories');
  static observationSyncDataSteps = day('observationSyncDataSteps');
  static observationSyncDataRestHeart = day('observationSyncDataRestHeart');
  static observationSyncDataPeakHeart = day('observationSyncDataPeakHeart');
  static observationSyncDataTotalMin = day('observationSyncDataTotalMin');
  static observationSyncDataModMin = day('observationSyncDataModMin');
  static observationSyncDataVigMin = day('observationSyncDataVigMin');
  static observationSyncDataStrengthBox = day('observationSyncDataStrengthBox');
  static observationSyncDataExperience = day('observationSyncDataExperience');

  /** The uploads of a day's values, in sending order. The split goes too: the total marks the day row synced, so it would never leave otherwise. */
  static dayValueUploads(): readonly ((records: readonly SyncMonthlyActivityData[]) => Promise<void>)[] {
    return [
      Syncing.observationSyncDataCalories,
      Syncing.observationSyncDataSteps,
      Syncing.observationSyncDataRestHeart,
      Syncing.observationSyncDataPeakHeart,
      Syncing.observationSyncDataTotalMin,
      Syncing.observationSyncDataModMin,
      Syncing.observationSyncDataVigMin,
    ];
  }

  // ---- Monthly summaries ----
  static observationSyncDataDaysPerWeeks = month('observationSyncDataDaysPerWeeks');
  static observationSyncDataMinPerDay = month('observationSyncDataMinPerDay');
  static observationSyncDataMinPerWeek = month('observationSyncDataMinPerWeek');
  static observationSyncDataStrengthDaysPerWeek = month('observationSyncDataStrengthDaysPerWeek');

  static syncMonthlyDataDayPerWeek = monthSelector('observationSyncDataDaysPerWeeks');
  static syncMonthlyDataAverageMin = monthSelector('observationSyncDataMinPerDay');
  static syncMonthlyDataAverageMinPerWeek = monthSelector('observationSyncDataMinPerWeek');
  static syncMonthlyDataStrength = monthSelector('observationSyncDataStrengthDaysPerWeek');

  /** Appends the unsynced values of the month of `endDate` (all of them when refreshing). */
  static async getAndSetSyncMonthlyData(records: Records, endDate: Date, isFromRefresh: boolean): Promise<void> {
    const rows = [...monthlyLogBox().values];
    if (rows.length === 0) return;
    for (let i = 0; i < CodeListUtils.allYearlyMonths.length; i++) {
      Syncing.syncMonthlyDataDayPerWeek(rows, records, i, endDate, isFromRefresh);
      Syncing.syncMonthlyDataAverageMin(rows, records, i, endDate, isFromRefresh);
      Syncing.syncMonthlyDataAverageMinPerWeek(rows, records, i, endDate, isFromRefresh);
      Syncing.syncMonthlyDataStrength(rows, records, i, endDate, isFromRefresh);
    }
  }

  // ---- Day rows ----

  /** The current patient's rows of box "activity", in key order. */
  static getActivityListData(): ActivityTable[] {
    return DataBaseHelper.shared.currentPatientActivityRows();
  }

  /** Appends the current patient's unsynced day records of one date ("" for all), kind by kind. */
  static async getAndSetSyncActivityData(records: Records, options: { date?: string; isFromEx?: boolean } = {}): Promise<void> {
    const date = options.date ?? '';
    // One date needs only that day's rows.
    const rows = date === '' ? Syncing.getActivityListData() : DataBaseHelper.shared.activityRowsOfDay(date);
    if (rows.length === 0) return;
    const kinds: readonly DayRecordKind[] = options.isFromEx ? ['Experience'] : dayRecordKinds;
    for (const kind of kinds) await Syncing.weekDayUnSyncData(rows, records, kind, date);
  }

  static async weekDayUnSyncData(rows: readonly ActivityTable[], records: Records, kind: DayRecordKind, date: string): Promise<void> {
    selectDayRecords(rows, records, kind, date);
  }

  /**
   * The upload after the login test: every value the outbox holds goes to the servers that lack it, day
   * values, entries and months alike, whichever was asked for (the mode, window and refresh once chose
   * among stored rows; the outbox already holds exactly what is to go).
   */
  static async dataSyncingProcess(
    dayMode: boolean,
    options: { startDate?: Date; endDate?: Date; isFromRefresh?: boolean } = {},
  ): Promise<void> {
    void dayMode;
    void options;
    await Session.isExpireTokenAPICall('Bottom screen', (hasSecondary) => {
      // After a later login from a secondary server's dialog.
      if (!hasSecondary) void sendOutbox();
    });
    await sendOutbox();
  }

  // ---- Activity entries ----

  static createChildActivityNameObservation(activityName: string, row: ActivityTable, options: MemberOptions = {}): Promise<void> {
    return runMemberUpload(memberUploads.createChildActivityNameObservation, row, { ...options, activityName }).then(() => undefined);
  }
  static createChildActivityTotalMinObservation = member('createChildActivityTotalMinObservation');
  static createChildActivityModerateMinObservation = member('createChildActivityModerateMinObservation');
  static createChildActivityVigMinObservation = member('createChildActivityVigMinObservation');
  static createChildActivityCaloriesObservation = member('createChildActivityCaloriesObservation');
  static createChildActivityStepsObservation = member('createChildActivityStepsObservation');
  static createChildActivityPeakHeatRateObservation = member('createChildActivityPeakHeatRateObservation');
  static createChildActivityExObservation = member('createChildActivityExObservation');

  static createParentActivityObservation(row: ActivityTable, options: MemberOptions = {}): Promise<void> {
    return runPanelUpload(row, options).then(() => undefined);
  }

  /**
   * Sends every entry row still unsent, each member whole: the minutes row's moderate and vigorous
   * minutes before its total (the total's answer decides whether the row is synced), the panels
   * last. An imported entry is marked as coming from the health store.
   */
  static async sendUnsentEntries(): Promise<void> {
    await sendOutbox();
  }

  /** Sends one entry row's members that hold a value. */
  static async sendEntryRow(row: ActivityTable): Promise<void> {
    const options = row.isFromAppleHealth ? { isAppleHealthData: true } : {};
    const positive = (n: number | null | undefined) => typeof n === 'number' && n > 0;
    if (isMinutesRow(row)) {
      if (positive(row.value1)) await Syncing.createChildActivityModerateMinObservation(row, options);
      if (positive(row.value2)) await Syncing.createChildActivityVigMinObservation(row, options);
      if (positive(row.total)) await Syncing.createChildActivityTotalMinObservation(row, options);
      return;
    }
    if (isExperienceRow(row)) return Syncing.createChildActivityExObservation(row, options);
    switch (row.title) {
      case 'Activity Type':
        return Syncing.createChildActivityNameObservation(row.displayLabel ?? '', row, options);
      case 'Calories':
        if (positive(row.total)) await Syncing.createChildActivityCaloriesObservation(row, options);
        return;
      case 'Steps':
        if (positive(row.total)) await Syncing.createChildActivityStepsObservation(row, options);
        return;
      case 'Heart Rate Peak':
        if (positive(row.total)) await Syncing.createChildActivityPeakHeatRateObservation(row, options);
        return;
      case 'Parent':
        return Syncing.createParentActivityObservation(row, options);
    }
  }

  /** Every unsynced entry row of the current patient, imported ones included. */
  static async getAndSetSyncActivityLevelDataManual(): Promise<ActivityTable[]> {
    return selectEntryRows(Syncing.getActivityListData(), false);
  }

  /** The unsynced entry rows imported from the health store. */
  static async getAndSetSyncActivityLevelData(): Promise<ActivityTable[]> {
    return selectEntryRows(Syncing.getActivityListData(), true);
  }
}
