import { addDays } from 'date-fns';
import { ActivityBatch, ActivityTable, DataBaseHelper, isMinutesRow, mayReplace } from '../../../db_helper';
import { GetSetHealthData } from '../../../healthData';
import { healthStore } from '../../../platform/health';
import { nextTurn } from '../../../platform/state';
import { UploadsInFlight } from '../../../resources';
import { Syncing } from '../../../sync/upload';
import { sendStored } from '../../../sync/uploadScheduler';
import { PROGRESS_AFTER_MS, Utils, type DialogHandle } from '../../../utils';
import { dayText, weekKeyOf } from '../datamodel/windowRows';
import type { HistoryController } from './historyController';
import { serversWithPatient } from './serverDetails';
import { getStDataAndSet } from './strengthOnLoad';

// The fetch step of a load: the window is imported from the health store and its days brought in
// line with their entries (store work, under the progress dialog once it takes a moment); then, behind
// the screen, the window
// is downloaded from the primary server, which keeps every value the patient typed or has not sent
// yet, and what is still unsent goes up. The screen redraws when each part ends.

/** One load's hold on the chart: whether it is still the newest, its window and its dialog. */
export interface LoadScope {
  isCurrent(): boolean;
  readonly windowStart: Date;
  readonly windowEnd: Date;
  dialog?: DialogHandle;
  /** Takes back the progress not shown yet. */
  notYet?: () => void;
}

const FETCH_TITLE = 'Please wait';
const FETCH_MESSAGE = 'Tracking chart data sync is in progress';
const HEALTH_HINT = 'To keep your data up to date, please allow Google Health permission.';

const whole = (v: number | null | undefined) => Math.trunc(v ?? 0);

export async function fetchStep(c: HistoryController, date: Date, isTap: boolean, load: LoadScope): Promise<void> {
  const servers = serversWithPatient();
  if (servers.length > 0) {
    // Store work that ends at once (the usual case) shows no progress, rather than one that flashes up.
    const later = setTimeout(() => {
      load.notYet = undefined;
      if (Utils.isAccessibilityEnabled()) c.dismissDialogSetValue(true);
      else c.progressDialog = load.dialog = Utils.showDialogForProgress(FETCH_TITLE, FETCH_MESSAGE);
      c.update();
    }, PROGRESS_AFTER_MS);
    load.notYet = () => clearTimeout(later);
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
      // A page turn shows the page turned to from its first redraw on.
      if (isTap && load.isCurrent()) c.selectedDate = load.windowEnd;
      await getAndSetValuesForActivityInCal(c, load);
      // The store work is done: nothing waits on the network under a dialog.
      closeProgress(c, load);
      dismissLoadOverlay(c, load);
      // The download first: it replaces nothing typed or unsent, and it tells this device the servers'
      // copies of each day, so the catch-up that follows updates them instead of making second ones.
      await activityDataAPICall(c, load.windowStart, load.windowEnd, isTap, load);
      await nextTurn();
      await catchUpUpload();
    } else {
      await getStDataAndSet(c);
      if (load.isCurrent()) {
        if (isTap) c.selectedDate = load.windowEnd;
        await c.reloadShown();
      }
    }
  } finally {
    closeProgress(c, load);
    dismissLoadOverlay(c, load);
  }
}

// A load closes only its own dialog, and hides the overlay only while no newer load shows it.
function closeProgress(c: HistoryController, load: LoadScope): void {
  load.notYet?.();
  load.notYet = undefined;
  load.dialog?.close();
  if (c.progressDialog === load.dialog) c.progressDialog = undefined;
}

function dismissLoadOverlay(c: HistoryController, load: LoadScope): void {
  load.notYet?.();
  load.notYet = undefined;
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
      // The chart's own load has fetched its window (an import from the health store included): only
      // that marks it fetched, never a download made elsewhere.
      DataBaseHelper.shared.isTrackingDataFetched = true;
    } catch (err) {
      console.log(`Get tracking chart data...${String(err)}`);
    } finally {
      closeProgress(c, load);
    }
  }
  // The download's reply, the strength days and the redraw each in a task of its own, so that none of
  // them holds up a scroll or a tap.
  await nextTurn();
  await getStDataAndSet(c);
  await nextTurn();
  if (load.isCurrent()) {
    if (isTap) c.selectedDate = load.windowEnd;
    await c.reloadShown();
  }
}

/** Sends what the outbox holds: the day values, each entry whole, the months. One piece of work in flight. */
function catchUpUpload(): Promise<void> {
  return UploadsInFlight.track(
    Syncing.dataSyncingProcess(true).catch((err: unknown) => {
      console.log(`The catch-up upload failed: ${String(err)}`);
    }),
  );
}

/**
 * The window's days with a day record of calories or total minutes take the sum of their entries, and
 * their weeks follow; all of it stored in one write.
 */
export async function getAndSetValuesForActivityInCal(c: HistoryController, load?: LoadScope): Promise<void> {
  const first = c.caloriesWeekList[0]?.startDate;
  if (first) {
    const batch = new ActivityBatch();
    for (let i = 0; i < 35; i++) {
      const day = dayText(addDays(first, i));
      recomputeDay(batch, day, 'Calories');
      recomputeDay(batch, day, 'Total min per day');
    }
    await batch.store().catch((err: unknown) => console.log(`The window's days could not be recomputed: ${String(err)}`));
  }
  if (load?.isCurrent() ?? true) await c.reloadShown();
}

function recomputeDay(batch: ActivityBatch, day: string, title: 'Calories' | 'Total min per day'): void {
  const isKind = (r: ActivityTable) =>
    title === 'Calories' ? r.title === 'Calories' : isMinutesRow(r) && r.total !== null && r.total !== undefined;
  const rows = batch.rowsOfRecordDays(day).filter(isKind);
  const dayRow = rows.find((r) => r.type === 1);
  const entries = rows.filter((r) => r.type === 2);
  if (!dayRow || entries.length === 0) return;
  const entrySum = entries.reduce((n, r) => n + whole(r.total), 0);
  if (whole(dayRow.total) === entrySum || !mayReplace(dayRow, 'rollUp') || entrySum <= 0) return;
  batch.change(dayRow);
  dayRow.total = entrySum;
  dayRow.isOverride = false;
  // The new value is still to be sent; a failed upload leaves it for the next run.
  dayRow.isSync = false;

  const sunday = Utils.findFirstDateOfTheWeekImport(new Date(`${day}T12:00:00`));
  const key = weekKeyOf({ start: sunday, end: addDays(sunday, 6) });
  const weekDays = Array.from({ length: 7 }, (_, k) => dayText(addDays(sunday, k)));
  const days = new Set(weekDays);
  const weekSum = batch
    .rowsOfRecordDays(weekDays[0]!, weekDays[6]!, (d) => days.has(d))
    .filter((r) => r.type === 1 && isKind(r))
    .reduce((n, r) => n + whole(r.total), 0);
  const weekRow = batch.rowsOfWeek(key).find((r) => r.type === 0 && isKind(r));
  if (weekRow && mayReplace(weekRow, 'rollUp')) {
    batch.change(weekRow);
    weekRow.total = weekSum === 0 ? null : weekSum;
    weekRow.isSync = false;
  }
  // The day is sent by the catch-up upload that follows, with every other unsent value.
}

/** Sends what the outbox holds, the entries imported from the health store among it (each marked as such). */
export function getAppleUnSyncActivityLevelData(c: HistoryController): Promise<void> {
  void c;
  return sendStored();
}

/** Sends what the outbox holds: every entry still to be sent, each member whole, its panel after them. */
export function getUnSyncActivityLevelData(c: HistoryController): Promise<void> {
  void c;
  return sendStored();
}
