import { addDays } from 'date-fns';
import { ActivityTable, DataBaseHelper, ServerDetailDataModMinTable, ServerDetailDataVigMinTable, isMinutesRow, isOfEntry } from '../../../db_helper';
import { GetSetHealthData } from '../../../healthData';
import { healthStore } from '../../../platform/health';
import { sendStored } from '../../../sync/uploadScheduler';
import { Utils } from '../../../utils';
import type { ActivityLevelData, DayLevelData } from '../datamodel/rowModel';
import { dayText, weekKeyOf } from '../datamodel/windowRows';
import { DAY_MINUTES, minutesText, refuseMinutes, type ChartWindow } from './chartWindow';
import type { HistoryController } from './historyController';
import { askManualValues, completeMinutesDetails, isAutoCalMode, rollUpDayFromEntries } from './minutesCommits';
import { newDetails } from './serverDetails';
import { writesOf } from './chartCommit';

// Minutes typed into an entry's cells: the entry lasts its new minutes (its records move to the new
// end), its minutes record is stored, the day and week above are re-summed unless typed by hand, and
// the entry and its day are uploaded. All of it is one commit's batch; the health store and the servers
// hear of it after the store.

type Part = 'mod' | 'vig';

type Send = () => Promise<void>;

/** The kinds of an entry's records, in the order they are moved. */
const ENTRY_KINDS = ['minutes', 'Activity Type', 'Calories', 'Heart Rate Peak', 'Heart Rate Rest', 'Steps', 'Days Strength', 'experience', 'Parent'] as const;
type EntryKind = (typeof ENTRY_KINDS)[number];

function entryKindOf(r: ActivityTable): EntryKind | undefined {
  if (isMinutesRow(r)) return 'minutes';
  if (!r.title) return 'experience';
  return (ENTRY_KINDS as readonly string[]).includes(r.title) ? (r.title as EntryKind) : undefined;
}

function entryAt(w: ChartWindow, week: number, day: number, entry: number): { dayRow: DayLevelData; row: ActivityLevelData } | undefined {
  const dayRow = w.weekLevelDataList[week]?.days[day];
  const row = dayRow?.activityList[entry];
  return dayRow && row ? { dayRow, row } : undefined;
}

/** The end an entry reaches after `minutes`. */
const endAfter = (start: Date, minutes: number): Date => new Date(start.getTime() + minutes * 60_000);

/**
 * The rows an entry that starts at `at` can be among: those of its day and the days either side (an
 * entry saved on the neighbouring day in another time zone among them), the commit's new rows too. A
 * chart edit reads what its days hold, never the whole history.
 */
export function entryRowsAround(c: HistoryController, at: Date): ActivityTable[] {
  const from = dayText(addDays(at, -1));
  const to = dayText(addDays(at, 1));
  return c.writes ? c.writes.rowsOfDays(from, to) : DataBaseHelper.shared.activityRowsOfDays(from, to);
}

/** The current patient's records of an entry: its label, and its start and end to the minute. */
export function entryRecords(c: HistoryController, name: string, start: Date, end: Date): ActivityTable[] {
  return entryRowsAround(c, start).filter((r) => r.type === 2 && isOfEntry(r, name, start, end));
}

/** An entry's moderate or vigorous minutes typed in its cell. */
export async function entryPartCommit(c: HistoryController, w: ChartWindow, week: number, day: number, entry: number, text: string, part: Part): Promise<void> {
  const at = entryAt(w, week, day, entry);
  if (!at) return;
  const { dayRow, row } = at;
  const [valueKey, otherKey, controllerKey] = part === 'mod' ? (['modValue', 'vigValue', 'modController'] as const) : (['vigValue', 'modValue', 'vigController'] as const);
  const old = row[valueKey];
  const start = row.activityStartDate;
  const value = minutesText(text, DAY_MINUTES);
  const minutes = value === undefined ? undefined : value + (row[otherKey] ?? 0);
  // The cell shows the stored value again.
  const refuse = () => {
    row[controllerKey].setText(old === undefined ? '' : String(old));
    refuseMinutes(c);
  };
  if (value === undefined || minutes === undefined || minutes > DAY_MINUTES) return refuse();
  let workout: Send | undefined;
  if (row.totalValue !== undefined) {
    const end = endAfter(start, minutes);
    if (Utils.checkDateOverlap(dayRow.activityList, start, end, { currentActivityData: row })) return refuse();
    const oldEnd = row.activityEndDate;
    if (start < oldEnd && !Utils.checkDateOverlap(dayRow.activityList, start, oldEnd, { currentActivityData: row })) {
      workout = workoutReplacement(w, week, day, entry, start, oldEnd, end);
    }
    await updateSDateAndEDateAfterChangeModVigTotal(c, row.displayLabel, start, oldEnd, start, end);
    row.activityEndDate = end;
  }
  row[valueKey] = value;
  row[controllerKey].setText(String(value));
  row.totalValue = (row.modValue ?? 0) + (row.vigValue ?? 0);
  row.totalController.setText(String(row.totalValue));
  await insertUpdateWeekDayInnerData(c, w, week, day, entry);
  // The day is re-summed before the uploads, so the day's upload sends the new value.
  await rollUpDayFromEntries(c, w, week, day, part === 'mod' ? 'Mod min per day' : 'Vig min per day');
  c.sendAfterStore(async () => {
    await workout?.();
    await sendStored();
    await exportToHealthStore();
  });
  c.update();
}

/** An entry's total minutes typed in its cell: the entry's end follows; a day typed by hand is asked about first. */
export async function onChangeActivityMinTotalDaysData(c: HistoryController, w: ChartWindow, week: number, day: number, entry: number, text: string): Promise<void> {
  const at = entryAt(w, week, day, entry);
  if (!at) return;
  const { dayRow, row } = at;
  const start = row.activityStartDate;
  const value = minutesText(text, DAY_MINUTES);
  const restore = () => {
    row.totalController.setText(row.totalValue === undefined ? '' : String(row.totalValue));
    c.update();
  };
  if (value === undefined || Utils.checkDateOverlap(dayRow.activityList, start, endAfter(start, value), { currentActivityData: row })) {
    restore();
    refuseMinutes(c);
    return;
  }
  const end = endAfter(start, value);
  const writes = writesOf(c);
  const overriding = writes.rowsOfDay(dayRow.date).filter((r) => r.type === 1 && isMinutesRow(r) && r.isOverride);
  let recompute = true;
  let keepManual = false;
  if (overriding.length > 0 && !isAutoCalMode()) {
    const outcome = await askManualValues(c, 2);
    if (outcome.store === 'none') return restore();
    for (const r of overriding) writes.change(r).isOverride = outcome.marks === 'set';
    recompute = outcome.store === 'recompute';
    keepManual = outcome.store === 'keepAbove';
  }
  const oldEnd = row.activityEndDate;
  const workout = start < oldEnd ? workoutReplacement(w, week, day, entry, start, oldEnd, end) : undefined;
  // Every record moves first, so the minutes record (made here when the entry had none) lands beside them.
  await updateSDateAndEDateAfterChangeModVigTotal(c, row.displayLabel, start, oldEnd, start, end);
  row.activityEndDate = end;
  row.totalValue = value;
  row.totalController.setText(String(value));
  await insertUpdateWeekDayInnerData(c, w, week, day, entry, { isManualChanges: keepManual });
  if (recompute) await rollUpDayFromEntries(c, w, week, day, 'Total min per day', { force: overriding.length > 0 });
  c.sendAfterStore(async () => {
    await workout?.();
    await sendStored();
    await exportToHealthStore();
  });
  c.update();
}

/**
 * Puts the entry's workout in the health store on its new times, once the commit is stored: worked out
 * from the entry as it is before the commit. The old one is deleted only when the new one will be
 * written; a failure here is only printed.
 */
function workoutReplacement(w: ChartWindow, week: number, day: number, entry: number, start: Date, oldEnd: Date, newEnd: Date): Send | undefined {
  const at = entryAt(w, week, day, entry);
  const calories = at ? w.caloriesWeekList[week]?.days[day]?.entryList.find((e) => e.entryKey === at.row.entryKey) : undefined;
  if (!at || !calories || !(start < newEnd)) return undefined;
  if (Utils.checkDateOverlap(at.dayRow.activityList, start, newEnd, { currentActivityData: at.row })) return undefined;
  const type = Utils.workOutDataListAndroid.find((x) => x.title === at.row.displayLabel)?.workoutType ?? 'OTHER';
  const total = String(calories.total);
  return async () => {
    try {
      const granted = await healthStore().hasPermissions(Utils.getAllHealthTypeAndroid, Utils.readWriteAccess);
      if (granted !== true || !Utils.getPermissionHealth()) return;
      await Utils.deleteWorkout(start, oldEnd);
      await GetSetHealthData.insertActivityIntoAppleGoogleSync(start, newEnd, type, total);
    } catch (err) {
      console.log(`Delete workout error....${String(err)}`);
    }
  };
}

export async function exportToHealthStore(): Promise<void> {
  try {
    if ((await healthStore().hasPermissions(Utils.getAllHealthTypeAndroid, Utils.readWriteAccess)) === true) await GetSetHealthData.realTimeExportDataFromHealth();
  } catch (err) {
    console.log(`Import export issue try catch.....${String(err)}`);
  }
}


/** Stores an entry's minutes record from its row, making the record when the entry has none yet. */
export async function insertUpdateWeekDayInnerData(c: HistoryController, w: ChartWindow, week: number, day: number, entry: number, { isManualChanges = false } = {}): Promise<void> {
  const weekRow = w.weekLevelDataList[week];
  const dayRow = weekRow?.days[day];
  const e = dayRow?.activityList[entry];
  if (!weekRow || !dayRow || !e) return;
  const real = (v: number | undefined) => (v === undefined ? null : v);
  const writes = writesOf(c);
  const stored = writes.change(entryRecords(c, e.displayLabel, e.activityStartDate, e.activityEndDate).find((r) => isMinutesRow(r) && r.date === dayRow.date));
  if (stored) {
    stored.value1 = real(e.modValue);
    stored.value2 = real(e.vigValue);
    stored.total = real(e.totalValue);
    stored.isOverride = isManualChanges;
    stored.needExport = true;
    completeMinutesDetails(stored);
    stored.activityStartDate = e.activityStartDate;
    stored.activityEndDate = e.activityEndDate;
    // Changed: still to be sent.
    stored.isSync = false;
    return;
  }
  const row = new ActivityTable({
    name: `Data ${entry + 1}`,
    displayLabel: e.displayLabel,
    dateTime: dayRow.dateTime,
    date: dayRow.date,
    type: 2,
    value1: real(e.modValue),
    value2: real(e.vigValue),
    total: real(e.totalValue),
    weeksDate: weekKeyOf({ start: weekRow.startDate, end: weekRow.endDate }),
  });
  row.isOverride = isManualChanges;
  row.isSync = false;
  row.activityStartDate = e.activityStartDate;
  row.activityEndDate = e.activityEndDate;
  row.iconName = e.iconImage;
  row.serverDetailList = newDetails();
  row.serverDetailListModMin = newDetails(ServerDetailDataModMinTable);
  row.serverDetailListVigMin = newDetails(ServerDetailDataVigMinTable);
  writes.add(row);
}

/** Moves every record of the entry from its old start and end to the new ones. */
export async function updateSDateAndEDateAfterChangeModVigTotal(c: HistoryController, name: string, oldStart: Date, oldEnd: Date, newStart: Date, newEnd: Date): Promise<void> {
  await moveEntryRecords(c, name, oldStart, oldEnd, newStart, newEnd, ENTRY_KINDS);
}

/** Moves the entry's records other than its minutes record to the new end. */
export async function updateEndTime(c: HistoryController, name: string, start: Date, oldEnd: Date, newEnd: Date): Promise<void> {
  await moveEntryRecords(c, name, start, oldEnd, start, newEnd, ENTRY_KINDS.slice(1));
}

async function moveEntryRecords(c: HistoryController, name: string, oldStart: Date, oldEnd: Date, newStart: Date, newEnd: Date, kinds: readonly EntryKind[]): Promise<void> {
  const writes = writesOf(c);
  const records = entryRecords(c, name, oldStart, oldEnd);
  for (const kind of kinds) {
    const record = writes.change(records.find((r) => entryKindOf(r) === kind));
    if (!record) continue;
    const same = record.activityStartDate?.getTime() === newStart.getTime() && record.activityEndDate?.getTime() === newEnd.getTime();
    record.activityStartDate = newStart;
    record.activityEndDate = newEnd;
    // Every member's copy on the servers must take the new period too.
    if (!same) record.isSync = false;
  }
}
