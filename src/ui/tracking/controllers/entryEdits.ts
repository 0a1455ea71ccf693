import { addMinutes, startOfDay } from 'date-fns';
import { ActivityTable, isMinutesRow } from '../../../db_helper';
import { GetSetHealthData } from '../../../healthData';
import { addDetailsForSelectedServers, addMissingDetails, weeksDateOf } from '../../../healthData/activityRows';
import { healthStore } from '../../../platform/health';
import { SyncMonthlyActivityData } from '../../../resources';
import { Syncing } from '../../../sync/upload';
import { sendStored } from '../../../sync/uploadScheduler';
import { Utils } from '../../../utils';
import {
  ActivityLevelData,
  CaloriesStepHeartRateData,
  OtherTitles2CheckBoxDaysData,
  type DayLevelData,
} from '../datamodel/rowModel';
import { dayText, entryKeyAt, weekKeyOf } from '../datamodel/windowRows';
import { windowCells } from './cellCommits';
import { rowsOnDateTimeDay, windowOf, type ChartWindow } from './chartWindow';
import type { HistoryController } from './historyController';
import { onChangeDaysStrengthCheckBoxDay } from './strengthCommits';
import { sameSpan } from './valueCommits';
import { commitChange, writesOf } from './chartCommit';
import { entryRowsAround } from './entryMinutes';

// Giving an entry a new start (and so end), and adding an entry to a day: the entry's records move
// together, the day's and week's minutes are rolled up again, its workout is replaced and it is uploaded.
// The records are one commit, stored in one write; the health store and the servers hear of it after.
const validDate = (d: Date | null | undefined) => (d instanceof Date && !Number.isNaN(d.getTime()) ? d : undefined);

/** The key an entry has in every table once its records are at these times. */
export function keyAt(label: string, start: Date, end: Date): string {
  return entryKeyAt(label, start, end);
}

/** Gives the entry's rows in every table of the day the key of its new times. */
function rekey(c: ChartWindow, week: number, day: number, oldKey: string, newKey: string): void {
  if (oldKey === newKey) return;
  const lists: { entryKey: string }[][] = [
    c.weekLevelDataList[week]?.days[day]?.activityList ?? [],
    c.strengthWeekList[week]?.days[day]?.entryList ?? [],
    ...[c.caloriesWeekList, c.stepsWeekList, c.restHeartRateWeekList, c.peakHeartRateWeekList, c.experienceWeekList].map((t) => t[week]?.days[day]?.entryList ?? []),
  ];
  for (const list of lists) for (const r of list) if (r.entryKey === oldKey) r.entryKey = newKey;
}

/** A picked start: the row ends its minutes (1 when unset) later. */
export function onPickEntryStart(c: HistoryController, week: number, day: number, entry: number, start: Date): void {
  const row = c.weekLevelDataList[week]?.days[day]?.activityList[entry];
  if (!row) return;
  row.activityStartDate = start;
  row.activityEndDate = addMinutes(start, row.totalValue ?? 1);
  c.update();
}

/** The time dialog's "Cancel": the entry's row takes back the times it had when the dialog opened. */
export function resetLastDate(c: HistoryController, dayRows: readonly DayLevelData[], day: number, entry: number): void {
  const row = dayRows[day]?.activityList[entry];
  if (row) {
    row.activityStartDate = c.lastStartDate;
    row.activityEndDate = c.lastEndDate;
  }
  c.update();
}

export interface MinutesAtEntry {
  /** The window the entry was edited in; the one shown now when not given. */
  window?: ChartWindow;
  dateText: string;
  name: string;
  start: Date;
  end: Date;
  totalText: string;
  week: number;
  day: number;
  entry: number;
  isMove: boolean;
}

/** Stores the entry's minutes record at the new times, then rolls up the day and the week. */
export async function updateTotalMinAtActivityLevel(c: HistoryController, a: MinutesAtEntry): Promise<void> {
  const w = a.window ?? windowOf(c);
  const refStart = a.isMove ? Utils.changeDateFormatBasedOnDBDate(c.lastStartDate) : a.start;
  const refEnd = a.isMove ? Utils.changeDateFormatBasedOnDBDate(c.lastEndDate) : a.end;
  const total = Number(a.totalText);
  const writes = writesOf(c);
  const found = writes.rowsOfDay(a.dateText).find((r) => r.type === 2 && isMinutesRow(r) && r.displayLabel === a.name && sameSpan(r, refStart, refEnd));
  if (found) {
    if (typeof found.key === 'number') {
      writes.change(found);
      found.displayLabel = a.name;
      found.total = total;
      found.activityStartDate = a.start;
      found.activityEndDate = a.end;
      // The moved entry is still to be sent.
      found.isSync = false;
    }
  } else {
    const rec = new ActivityTable({ displayLabel: a.name, dateTime: a.start, date: a.dateText, total, type: 2, weeksDate: weeksDateOf(a.start) });
    rec.isOverride = false;
    rec.iconName = Utils.getNumberIconNameFromType(a.name);
    rec.activityStartDate = a.start;
    rec.activityEndDate = a.end;
    rec.isSync = false;
    addDetailsForSelectedServers(rec, ['main', 'modMin', 'vigMin'], { clientId: true, synced: false });
    writes.add(rec);
  }
  const row = w.weekLevelDataList[a.week]?.days[a.day]?.activityList[a.entry];
  if (row) rekey(w, a.week, a.day, row.entryKey, keyAt(a.name, a.start, a.end));
  if (a.totalText !== '') {
    if (row) {
      row.totalValue = Math.trunc(total);
      row.totalController.setText(a.totalText);
    }
    await insertUpdateTotalMinAtDayLevel(c, a.start, a.totalText, a.week, a.day, w);
  }
  c.update();
}

/** The day's total minutes: the sum of its entries' minutes, unless the day was typed by hand. */
export async function insertUpdateTotalMinAtDayLevel(c: HistoryController, date: Date, totalText: string, week: number, day: number, w: ChartWindow = windowOf(c)): Promise<void> {
  const text = dayText(date);
  const writes = writesOf(c);
  const records = writes.rowsOfDay(text);
  const dayRow = w.weekLevelDataList[week]?.days[day];
  const dayRec = records.find((r) => r.type === 1 && isMinutesRow(r));
  if (dayRec?.isOverride) return;
  if (dayRec) {
    writes.change(dayRec);
    const sum = records.filter((r) => r.type === 2 && isMinutesRow(r)).reduce((n, r) => n + (r.total ?? 0), 0);
    if (sum !== 0) {
      dayRec.total = sum;
      if (dayRow) {
        dayRow.totalValue = Math.trunc(sum);
        dayRow.totalController.setText(String(Math.trunc(sum)));
      }
    } else dayRec.total = null;
    addMissingDetails(dayRec, 'main');
    dayRec.isSync = false;
    dayRec.needExport = true;
  } else {
    const rec = new ActivityTable({ dateTime: date, date: text, total: Number(totalText), type: 1, weeksDate: weeksDateOf(date) });
    rec.isSync = false;
    rec.needExport = true;
    addDetailsForSelectedServers(rec, ['main'], { clientId: true });
    writes.add(rec);
    if (dayRow) {
      dayRow.totalValue = Math.trunc(Number(totalText));
      dayRow.totalController.setText(totalText);
    }
  }
  await insertUpdateCaloriesAtWeekLevel(c, date, totalText, week, w);
}

/** The week's total minutes: the sum of its days' minutes, unless typed by hand (the name is the routine's own). */
export async function insertUpdateCaloriesAtWeekLevel(c: HistoryController, date: Date, totalText: string, week: number, w: ChartWindow = windowOf(c)): Promise<void> {
  const key = weeksDateOf(date);
  const writes = writesOf(c);
  const records = writes.rowsOfWeek(key);
  const weekRow = w.weekLevelDataList[week];
  const weekRec = records.find((r) => r.type === 0 && isMinutesRow(r) && !r.displayLabel);
  if (weekRec?.isOverride) return;
  if (weekRec) {
    const sum = records.filter((r) => r.type === 1 && isMinutesRow(r)).reduce((n, r) => n + (r.total ?? 0), 0);
    writes.change(weekRec);
    weekRec.total = sum;
    weekRec.isSync = false;
    if (weekRow) {
      weekRow.totalValue = Math.trunc(sum);
      weekRow.totalController.setText(String(Math.trunc(sum)));
    }
  } else {
    writes.add(new ActivityTable({ total: Number(totalText), date: dayText(date), type: 0, weeksDate: key }));
    if (weekRow) {
      weekRow.totalValue = Math.trunc(Number(totalText));
      weekRow.totalController.setText(totalText);
    }
  }
}

const KINDS: readonly { title?: string; create: boolean }[] = [
  { title: 'Activity Type', create: false },
  { title: 'Calories', create: true },
  { title: 'Heart Rate Peak', create: true },
  { title: 'Heart Rate Rest', create: true },
  { title: 'Steps', create: true },
  { title: 'Days Strength', create: true },
  // The experience record is made only when the patient chooses one.
  { create: false },
  { title: 'Parent', create: false },
];

const isExperience = (r: ActivityTable) => !r.title && r.smileyType !== null && r.smileyType !== undefined;

export interface EntryMove {
  window?: ChartWindow;
  dayRows: readonly DayLevelData[];
  week: number;
  day: number;
  entry: number;
  isMove: boolean;
  start: Date;
  end: Date;
}

/**
 * Brings the entry's other records to its new times (making the measure records it lacks), then,
 * when the times are sound, replaces its workout in the health store and uploads it again.
 */
export async function updateDeleteActivityWhenChangeTime(c: HistoryController, a: EntryMove): Promise<void> {
  const row = a.dayRows[a.day]?.activityList[a.entry];
  if (!row || row.totalValue === undefined) return;
  const refStart = a.isMove ? Utils.changeDateFormatBasedOnDBDate(c.lastStartDate) : row.activityStartDate;
  const refEnd = a.isMove ? Utils.changeDateFormatBasedOnDBDate(c.lastEndDate) : row.activityEndDate;
  const overlaps = Utils.checkDateOverlap(a.dayRows[a.day]!.activityList, row.activityStartDate, row.activityEndDate, { currentActivityData: row });
  const writes = writesOf(c);
  const found = new Map<string, ActivityTable>();
  for (const kind of KINDS) {
    const match = (r: ActivityTable) => r.displayLabel === row.displayLabel && r.type === 2 && (kind.title ? r.title === kind.title : isExperience(r)) && sameSpan(r, refStart, refEnd);
    const rec = entryRowsAround(c, refStart).find(match);
    if (rec) {
      writes.change(rec);
      addMissingDetails(rec, 'main');
      const moved = rec.activityStartDate?.getTime() !== row.activityStartDate.getTime() || rec.activityEndDate?.getTime() !== row.activityEndDate.getTime();
      rec.activityStartDate = row.activityStartDate;
      rec.activityEndDate = row.activityEndDate;
      // The member's copies take the new period with the next upload.
      if (moved) rec.isSync = false;
      found.set(kind.title ?? 'Experience', rec);
    } else if (kind.create) {
      const rec = new ActivityTable({ title: kind.title, displayLabel: row.displayLabel, dateTime: a.start, date: dayText(a.start), type: 2, weeksDate: weeksDateOf(a.start) });
      rec.activityStartDate = a.start;
      rec.activityEndDate = a.end;
      rec.isFromAppleHealth = false;
      rec.needExport = true;
      rec.isSync = false;
      addDetailsForSelectedServers(rec, ['main'], { clientId: true, synced: false });
      writes.add(rec);
    }
  }
  if (!(a.start.getTime() < a.end.getTime()) || overlaps) return;

  const calories = (a.window ?? c).caloriesWeekList[a.week]?.days[a.day]?.entryList.find((e) => e.entryKey === row.entryKey)?.total ?? 0;
  const workoutType = Utils.workoutTypeOfTitle(row.displayLabel);
  // After the commit: the workout, then the entry whole, every member with its new period; then its day.
  c.sendAfterStore(async () => {
    // The health store is guarded on its own: its failure never keeps the entry from the servers.
    try {
      if (Utils.getPermissionHealth()) {
        const granted = await healthStore().hasPermissions(Utils.getAllHealthTypeAndroid, Utils.readWriteAccess);
        if (granted === null) throw new Error('The health store gave no answer on its permissions');
        // The old workout goes only when the new one is written, and an added entry has none.
        if (granted && a.isMove) await Utils.deleteWorkout(refStart, refEnd);
        await GetSetHealthData.insertActivityIntoAppleGoogleSync(a.start, a.end, workoutType, String(calories));
      }
    } catch (err) {
      console.log(`The entry's workout could not be replaced: ${String(err)}`);
    }
    await sendStored();
    const dayRow = a.dayRows[a.day]!;
    const dayRec = rowsOnDateTimeDay(dayRow.dateTime).find((r) => r.type === 1 && isMinutesRow(r) && r.total !== null && r.total !== undefined);
    if (dayRec && typeof dayRec.key === 'number' && dayRec.isSync !== true) {
      await Syncing.observationSyncDataTotalMin([
        new SyncMonthlyActivityData({ monthName: '', value: dayRec.total ?? 0, date: startOfDay(validDate(dayRec.dateTime) ?? new Date()), key: dayRec.key, objectId: dayRec.objectId ?? '', notes: dayRec.notes ?? '', title: 'Total min per day' }),
      ]);
    }
  });
}

export type TimeCheck = 'ok' | 'Invalid dates' | 'You have to select unique date';

/**
 * The time dialog's "Select": the row ends its minutes after the picked start; a range that runs
 * backwards or meets another entry of the day is refused with its message and nothing is stored.
 */
export async function selectEntryTime(c: HistoryController, week: number, day: number, entry: number, onAccepted?: () => void): Promise<TimeCheck> {
  const w = windowOf(c);
  const dayRows = w.weekLevelDataList[week]?.days;
  const row = dayRows?.[day]?.activityList[entry];
  if (!dayRows || !row) return 'Invalid dates';
  const start = row.activityStartDate;
  if (!validDate(start)) return 'Invalid dates';
  const end = addMinutes(start, row.totalValue ?? 1);
  const minutesText = Utils.getTotalMinFromTwoDates(start, end);
  if (!(Number(minutesText) >= 0)) return 'Invalid dates';
  if (Utils.checkDateOverlap(dayRows[day]!.activityList, start, end, { currentActivityData: row })) return 'You have to select unique date';
  onAccepted?.();
  try {
    // The entry's records move in one commit; a refused one is told of and the week shows what is stored.
    await commitChange(c, w, week, async (view) => {
      // The row's end is set before the records move, so every record lands on the same span.
      row.activityEndDate = end;
      await updateTotalMinAtActivityLevel(view, { window: w, dateText: dayText(row.dateTime ?? dayRows[day]!.dateTime), name: row.displayLabel, start, end, totalText: minutesText, week, day, entry, isMove: true });
      await updateDeleteActivityWhenChangeTime(view, { window: w, dayRows, week, day, entry, isMove: true, start, end });
    });
  } catch (err) {
    console.log(`The entry could not be moved: ${String(err)}`);
  }
  c.update();
  return 'ok';
}

/**
 * Adds an entry of one minute to a day: its rows in every table, its activity-type and panel records
 * (uploaded), a strength tick for a strength activity, then its minutes, measure records, workout and
 * uploads as a move with the entry's own times. False when it meets another entry of the day.
 */
export async function addDaysDataSelectedActivityDateWise(c: HistoryController, week: number, day: number, name: string, start: Date, end: Date, onAccepted?: () => void): Promise<boolean> {
  const w = windowOf(c);
  const weekRow = w.weekLevelDataList[week];
  const dayRow = weekRow?.days[day];
  if (!weekRow || !dayRow || name.trim() === '') return false;
  if (!validDate(start) || !validDate(end) || end.getTime() < start.getTime()) {
    Utils.showToast('Invalid dates');
    return false;
  }
  c.lastStartDate = new Date();
  c.lastEndDate = new Date();
  // A cell still being edited commits before the entry is added.
  for (const cell of windowCells(c)) if (cell.focus.hasFocus) cell.focus.unfocus();
  if (Utils.checkDateOverlap(dayRow.activityList, start, end)) {
    Utils.showToast('You have to select unique date');
    return false;
  }
  onAccepted?.();
  const s = Utils.getPickedDateFromStoredDate(start);
  const e = Utils.getPickedDateFromStoredDate(end);
  const key = keyAt(name, s, e);

  const row = new ActivityLevelData();
  row.entryKey = key;
  row.displayLabel = name;
  row.iconImage = dayRow.menuIconList[dayRow.menuNameList.indexOf(name)] ?? '';
  row.dateTime = dayRow.dateTime;
  row.activityStartDate = s;
  row.activityEndDate = e;
  dayRow.activityList.push(row);
  dayRow.isExpanded = true;
  const strengthDay = w.strengthWeekList[week]?.days[day];
  if (strengthDay) {
    strengthDay.entryList.push(Object.assign(new OtherTitles2CheckBoxDaysData(), { entryKey: key }));
    strengthDay.isExpanded = true;
  }
  const tables = [
    ['Calories', w.caloriesWeekList],
    ['Steps', w.stepsWeekList],
    ['Heart Rate Rest', w.restHeartRateWeekList],
    ['Heart Rate Peak', w.peakHeartRateWeekList],
    ['Experience', w.experienceWeekList],
  ] as const;
  for (const [title, list] of tables) {
    const d = list[week]?.days[day];
    if (!d) continue;
    d.entryList.push(Object.assign(new CaloriesStepHeartRateData(), { entryKey: key, title, displayLabel: name }));
    d.isExpanded = true;
  }
  c.initFocusNodesOfEntry(key);
  c.updatePopUpMenuList(week, day);

  try {
    await commitChange(c, w, week, (view) => storeNewEntry(view, w, week, day, name, s, e));
  } catch (err) {
    // Told already; the week shows what is stored, without the entry.
    console.log(`The new entry could not be stored: ${String(err)}`);
    return false;
  }
  c.update();
  return true;
}

/** The records of an entry just added to a day's rows, in the commit of `c`. */
async function storeNewEntry(c: HistoryController, w: ChartWindow, week: number, day: number, name: string, s: Date, e: Date): Promise<void> {
  const weekRow = w.weekLevelDataList[week]!;
  const dayRow = weekRow.days[day]!;
  const writes = writesOf(c);
  // Even a patient's first entry gets its activity-type and panel records.
  const records = entryRowsAround(c, s);
  const entryRecord = (title: string) => {
    const rec = new ActivityTable({ displayLabel: name, dateTime: dayRow.dateTime, date: dayText(dayRow.dateTime), title, type: 2, weeksDate: weekKeyOf({ start: weekRow.startDate, end: weekRow.endDate }) });
    rec.activityStartDate = s;
    rec.activityEndDate = e;
    // Still to be sent; an upload that gets no id leaves it so.
    rec.isSync = false;
    addDetailsForSelectedServers(rec, ['main'], { clientId: true, synced: false });
    return rec;
  };
  const has = (title: string) => records.some((r) => r.displayLabel === name && r.type === 2 && r.title === title && sameSpan(r, s, e));
  if (!has('Activity Type')) writes.add(entryRecord('Activity Type'));
  if (!has('Parent')) writes.add(entryRecord('Parent'));
  c.sendAfterStore(() => sendStored());
  if (name.toLowerCase().includes('strength')) await onChangeDaysStrengthCheckBoxDay(c, week, day, { isForceTrue: true });
  const minutesText = Utils.getTotalMinFromTwoDates(s, e);
  const at = dayRow.activityList.findIndex((r) => r.displayLabel === name && sameSpan(Object.assign(new ActivityTable({}), { activityStartDate: r.activityStartDate, activityEndDate: r.activityEndDate }), s, e));
  if (at >= 0) {
    await updateTotalMinAtActivityLevel(c, { window: w, dateText: dayText(s), name, start: s, end: e, totalText: minutesText, week, day, entry: at, isMove: false });
    await updateDeleteActivityWhenChangeTime(c, { window: w, dayRows: weekRow.days, week, day, entry: at, isMove: false, start: s, end: e });
  }
}
