import { addDays, startOfDay } from 'date-fns';
import { ActivityTable, DataBaseHelper, isMinutesRow } from '../../../db_helper';
import { GetSetHealthData } from '../../../healthData';
import { healthStore } from '../../../platform/health';
import { SyncMonthlyActivityData } from '../../../resources';
import { Syncing } from '../../../upload';
import { Utils, type DialogHandle } from '../../../utils';
import { dayText, weekKeyOf } from '../datamodel/windowRows';
import type { HistoryController } from './historyController';
import { rowsOfRecordDays } from './chartWindow';
import { serversWithPatient } from './serverDetails';
import { getStDataAndSet } from './strengthOnLoad';

// The fetch step of a load: the window is imported from the health store and downloaded from the
// primary server, days are brought in line with their entries, and what is still unsent goes up.

/** One load's hold on the chart: whether it is still the newest, its window and its dialog. */
export interface LoadScope {
  isCurrent(): boolean;
  readonly windowStart: Date;
  readonly windowEnd: Date;
  dialog?: DialogHandle;
}

const FETCH_TITLE = 'Please wait';
const FETCH_MESSAGE = 'Tracking chart data sync is in progress';
const HEALTH_HINT = 'To keep your data up to date, please allow Google Health permission.';

const whole = (v: number | null | undefined) => Math.trunc(v ?? 0);

function reload(c: HistoryController): Promise<void> {
  return c.getAndSetWeeksData(c.selectedDate, { isRefresh: false, expandedWeeks: c.weekLevelDataList, isFromAPICall: true });
}

export async function fetchStep(c: HistoryController, date: Date, isTap: boolean, load: LoadScope): Promise<void> {
  const servers = serversWithPatient();
  if (servers.length > 0) {
    c.update();
    if (Utils.isAccessibilityEnabled()) c.dismissDialogSetValue(true);
    else c.progressDialog = load.dialog = Utils.showDialogForProgress(FETCH_TITLE, FETCH_MESSAGE);
    c.update();
  }
  try {
    try {
      const granted = await healthStore().hasPermissions(Utils.getAllHealthTypeAndroid, Utils.readWriteAccess);
      if (granted === null) throw new Error('The health store gave no answer on its permissions');
      if (granted) {
        await GetSetHealthData.importDataFromHealth(() => {}, false, load.windowEnd, load.windowStart);
      } else {
        Utils.showSnackBar(HEALTH_HINT, false, { second: 10, closeLabel: 'Close' });
      }
      if (servers.length === 0 && load.isCurrent()) {
        DataBaseHelper.shared.isTrackingDataFetched = true;
        void c.getAndSetWeeksData(date, { isRefresh: false, expandedWeeks: c.weekLevelDataList, isFromAPICall: true }).catch((err: unknown) =>
          console.log(`The tracking chart could not be loaded: ${String(err)}`),
        );
        dismissLoadOverlay(c, load);
      }
    } catch (err) {
      console.log(`Health data of the tracking chart: ${String(err)}`);
    }
    if (servers.length > 0) {
      await activityDataAPICall(c, load.windowStart, load.windowEnd, isTap, load);
      dismissLoadOverlay(c, load);
      await Syncing.dataSyncingProcess(true);
      await getAndSetValuesForActivityInCal(c, load);
      await getAppleUnSyncActivityLevelData(c);
      await getUnSyncActivityLevelData(c);
    } else {
      await getStDataAndSet(c);
      if (load.isCurrent()) {
        if (isTap) c.selectedDate = load.windowEnd;
        await reload(c);
      }
    }
  } finally {
    closeProgress(c, load);
    dismissLoadOverlay(c, load);
  }
}

// A load closes only its own dialog, and hides the overlay only while no newer load shows it.
function closeProgress(c: HistoryController, load: LoadScope): void {
  load.dialog?.close();
  if (c.progressDialog === load.dialog) c.progressDialog = undefined;
}

function dismissLoadOverlay(c: HistoryController, load: LoadScope): void {
  if (load.isCurrent()) c.dismissDialogSetValue(false);
}

/** Downloads the window from the primary server, then reconciles strength days and reloads. */
export async function activityDataAPICall(c: HistoryController, start: Date, end: Date, isTap: boolean, load: LoadScope = { isCurrent: () => true, windowStart: start, windowEnd: end }): Promise<void> {
  console.log(`activityDataAPICall....${start.toISOString()} ${end.toISOString()}`);
  const year = String(start.getFullYear());
  if (serversWithPatient().length > 0) {
    const monthly = c.getMonthlyDataList().length === 0;
    const download = () => Utils.setMonthlyAndActivityData(year, true, monthly, { startAfterDate: start, beforeEndDate: end });
    try {
      await new Promise((resolve) => setTimeout(resolve, (c.constructor as typeof HistoryController).downloadPauseMs));
      const expired = await Utils.isExpireTokenAPICall('History screen', (hasSecondary) => {
        if (!hasSecondary) void download().catch((err: unknown) => console.log(`Get tracking chart data...${String(err)}`));
      });
      console.log(`isExpireTokenAPICall....${String(expired)}`);
      if (!expired) await download();
    } catch (err) {
      console.log(`Get tracking chart data...${String(err)}`);
    } finally {
      closeProgress(c, load);
    }
  }
  await getStDataAndSet(c);
  if (load.isCurrent()) {
    if (isTap) c.selectedDate = load.windowEnd;
    await reload(c);
  }
  c.update();
}

/** The window's days with a day record of calories or total minutes take the sum of their entries. */
export async function getAndSetValuesForActivityInCal(c: HistoryController, load?: LoadScope): Promise<void> {
  const first = c.caloriesWeekList[0]?.startDate;
  if (first) {
    for (let i = 0; i < 35; i++) {
      const day = dayText(addDays(first, i));
      try {
        await recomputeDay(c, day, 'Calories');
        await recomputeDay(c, day, 'Total min per day');
      } catch (err) {
        console.log(`The day ${day} could not be recomputed: ${String(err)}`);
      }
    }
  }
  if (load?.isCurrent() ?? true) await reload(c);
}

async function recomputeDay(c: HistoryController, day: string, title: 'Calories' | 'Total min per day'): Promise<void> {
  const isKind = (r: ActivityTable) =>
    title === 'Calories' ? r.title === 'Calories' : isMinutesRow(r) && r.total !== null && r.total !== undefined;
  const rows = rowsOfRecordDays(day).filter(isKind);
  const dayRow = rows.find((r) => r.type === 1);
  const entries = rows.filter((r) => r.type === 2);
  if (!dayRow || entries.length === 0) return;
  const entrySum = entries.reduce((n, r) => n + whole(r.total), 0);
  if (whole(dayRow.total) === entrySum || dayRow.isOverride || entrySum <= 0) return;
  dayRow.total = entrySum;
  dayRow.isOverride = false;
  // The new value is still to be sent; a failed upload leaves it for the next run.
  dayRow.isSync = false;
  await DataBaseHelper.shared.updateActivityData(dayRow);

  const sunday = Utils.findFirstDateOfTheWeekImport(new Date(`${day}T12:00:00`));
  const key = weekKeyOf({ start: sunday, end: addDays(sunday, 6) });
  const weekDays = Array.from({ length: 7 }, (_, k) => dayText(addDays(sunday, k)));
  const days = new Set(weekDays);
  const weekSum = rowsOfRecordDays(weekDays[0]!, weekDays[6]!, (d) => days.has(d))
    .filter((r) => r.type === 1 && isKind(r))
    .reduce((n, r) => n + whole(r.total), 0);
  const weekRow = DataBaseHelper.shared.activityRowsOfWeek(key).find((r) => r.type === 0 && isKind(r));
  if (weekRow) {
    weekRow.total = weekSum === 0 ? null : weekSum;
    weekRow.isSync = false;
    await DataBaseHelper.shared.updateActivityData(weekRow);
  }
  const value = new SyncMonthlyActivityData({
    monthName: '',
    value: entrySum,
    date: startOfDay(new Date(`${day}T12:00:00`)),
    key: dayRow.key as number,
    title,
    objectId: dayRow.objectId ?? '',
    notes: '',
  });
  if (title === 'Calories') await Syncing.observationSyncDataCalories([value]);
  else await Syncing.observationSyncDataTotalMin([value]);
}

/** Sends the unsynced entry rows imported from the health store, marked as such. */
export async function getAppleUnSyncActivityLevelData(c: HistoryController): Promise<void> {
  for (const r of await Syncing.getAndSetSyncActivityLevelData()) await sendEntryRow(c, r, true);
}

/** Sends every other unsynced entry row. */
export async function getUnSyncActivityLevelData(c: HistoryController): Promise<void> {
  for (const r of await Syncing.getAndSetSyncActivityLevelDataManual()) await sendEntryRow(c, r, false);
}

async function sendEntryRow(c: HistoryController, r: ActivityTable, imported: boolean): Promise<void> {
  const options = imported ? { isAppleHealthData: true } : {};
  try {
    if (r.title === 'Activity Type') await Syncing.createChildActivityNameObservation(r.displayLabel ?? '', r, options);
    else if (isMinutesRow(r)) {
      if ((r.total ?? 0) > 0) await Syncing.createChildActivityTotalMinObservation(r, options);
    } else if (r.title === 'Calories') {
      if ((r.total ?? 0) > 0) await Syncing.createChildActivityCaloriesObservation(r, options);
    } else if (r.title === 'Heart Rate Peak') {
      if (!imported && (r.total ?? 0) > 0) await Syncing.createChildActivityPeakHeatRateObservation(r);
    } else if (r.title === 'Parent') await Syncing.createParentActivityObservation(r, options);
  } catch (err) {
    console.log(`The entry row ${String(r.key)} could not be sent: ${String(err)}`);
  }
}