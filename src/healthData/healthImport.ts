// The import from the phone's health store: each day's steps, calories and peak heart rate into the day
// rows and their weeks, and each workout into an activity entry with its day and week totals. One import
// is one batch: it reads what it made so far, and it is stored in one write, with what it leaves to send.
import { addDays } from 'date-fns';
import { ActivityBatch, ActivityTable, isOfEntry, mayReplace } from '../db_helper';
import type { HealthDataPoint } from '../platform/health';
import { Constant } from '../common/constant';
import { DateUtils } from '../common/dateUtils';
import { ConfigurationClass } from '../common/storedLists';
import { Preference } from '../prefs/preference';
import { addDetailsForSelectedServers, addMissingDetails, dayText, type DetailList, weeksDateOf } from './activityRows';
import { parseDouble } from './healthData';
import { WorkoutTables } from './workoutTables';

export const MINUTES = '';
const EXPERIENCE = 'Experience';
type Kind = typeof MINUTES | typeof EXPERIENCE | string;

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** The row's kind: its title, or for the two untitled rows the minutes or the experience row. */
export function kindOf(row: ActivityTable): Kind {
  if (!isEmpty(row.title)) return row.title!;
  return row.smileyType === undefined || row.smileyType === null ? MINUTES : EXPERIENCE;
}

function sameInstant(a: Date | null | undefined, b: Date): boolean {
  return a instanceof Date && a.getTime() === b.getTime();
}

export function totalOf(row: ActivityTable): number {
  return typeof row.total === 'number' && Number.isFinite(row.total) ? row.total : 0;
}

/** The sum of the totals of the rows of one kind. */
function sumOfKind(rows: readonly ActivityTable[], kind: Kind): number {
  return rows.filter((r) => kindOf(r) === kind).reduce((a, r) => a + totalOf(r), 0);
}

/** The first row of kind K of the entry of that name whose start and end fall in the workout's minutes. */
function findEntryRow(rows: readonly ActivityTable[], kind: Kind, name: string, start: Date, end: Date): ActivityTable | undefined {
  return rows.find((r) => r.type === 2 && kindOf(r) === kind && isOfEntry(r, name, start, end));
}

/**
 * The rows a workout's entry can be among: those of its day and the days either side, which also holds
 * an entry stored on the neighbouring day in another time zone.
 */
function entryRowsAround(batch: ActivityBatch, day: Date): ActivityTable[] {
  return batch.rowsOfDays(dayText(addDays(day, -1)), dayText(addDays(day, 1)));
}

/** A new row of a workout's entry with the fields every entry row gets; the caller adds its kind and value. */
function newEntryRow(name: string, day: Date, start: Date, end: Date, otherSource: boolean): ActivityTable {
  const row = new ActivityTable();
  row.name = '';
  row.type = 2;
  row.displayLabel = name;
  row.date = dayText(day);
  row.dateTime = day;
  row.weeksDate = weeksDateOf(day);
  row.activityStartDate = start;
  row.activityEndDate = end;
  row.isFromAppleHealth = otherSource;
  row.isSync = false;
  row.needExport = false;
  row.isOverride = false;
  addDetailsForSelectedServers(row, ['main'], { clientId: true, synced: false });
  return row;
}

/**
 * Runs a step of the import in the batch given, or in one of its own that it stores: a day that was not
 * saved ends the import with its failure.
 */
export async function inBatch<T>(batch: ActivityBatch | undefined, step: (b: ActivityBatch) => T): Promise<T> {
  if (batch) return step(batch);
  const own = new ActivityBatch();
  const result = step(own);
  try {
    await own.store();
  } catch (e) {
    throw new Error(`The health data could not be saved: ${e instanceof Error ? e.message : String(e)}`);
  }
  return result;
}

// ---- day values ---------------------------------------------------------------------------------

/** Stores the store's value of a day in the day row of its kind, then recomputes the week. */
export function storeHealthDay(batch: ActivityBatch, date: Date, title: string, valueText: string): void {
  const text = dayText(date);
  const value = parseDouble(valueText);
  const row = batch.rowsOfDay(text).find((r) => r.type === 1 && (r.title ?? '') === title);
  if (!row) {
    const made = new ActivityTable();
    made.title = title === '' ? null : title;
    made.date = text;
    made.dateTime = date;
    made.total = value;
    made.type = 1;
    made.isSync = false;
    made.weeksDate = weeksDateOf(date);
    addDetailsForSelectedServers(made, ['main'], { clientId: true });
    batch.add(made);
  } else {
    // A day value the patient typed, or one still to be sent, is kept: the store's figure never replaces it.
    if (!mayReplace(row, 'healthImport')) return;
    if (row.total === value) return;
    batch.change(row);
    row.total = value;
    addMissingDetails(row, 'main');
    row.isSync = false;
  }
  storeHealthWeek(batch, date, title);
}

/** Recomputes the week row of a kind from the week's day rows. */
export function storeHealthWeek(batch: ActivityBatch, date: Date, title: string): void {
  const key = weeksDateOf(date);
  const rows = batch.rowsOfWeek(key);
  const days = rows.filter((r) => r.type === 1 && (r.title ?? '') === title);
  let value: number;
  if (title === 'Heart Rate Peak') {
    value = days.reduce((m, r) => Math.max(m, totalOf(r)), 0);
  } else if (title === 'Heart Rate Rest') {
    // The mean counts only the days that have a reading.
    const read = days.map(totalOf).filter((v) => v > 0);
    value = read.length === 0 ? 0 : read.reduce((a, b) => a + b, 0) / read.length;
  } else {
    value = days.reduce((a, r) => a + totalOf(r), 0);
  }
  const total = value === 0 ? null : value;
  const week = rows.find((r) => r.type === 0 && (r.title ?? '') === title);
  if (week) {
    if (!mayReplace(week, 'rollUp') || week.total === total) return;
    batch.change(week);
    week.total = total;
    week.isSync = false;
  } else {
    const made = new ActivityTable();
    made.title = title === '' ? null : title;
    made.type = 0;
    made.weeksDate = key;
    made.isSync = false;
    made.total = total;
    batch.add(made);
  }
}

// ---- workouts --------------------------------------------------------------------------------

/** One workout as the import takes it. */
export interface Workout {
  date: Date;
  activityName: string;
  minutesText: string;
  end: Date;
  start: Date;
  otherSource: boolean;
  calories: number;
  activityCode: string;
}

/**
 * Changes a stored row of an imported entry, when the rule lets the import write it: a row the patient
 * changed and has not sent yet, or typed, keeps what it holds. True when the row may be written.
 */
function takeForImport(batch: ActivityBatch, row: ActivityTable, write: (row: ActivityTable) => void): boolean {
  if (!mayReplace(row, 'healthImport')) return false;
  const before = JSON.stringify([row.total, row.activityStartDate?.getTime(), row.activityEndDate?.getTime(), row.isFromAppleHealth, row.displayLabel, row.iconName, row.needExport, row.smileyType, row.value1, row.value2]);
  const lists = [row.serverDetailList.length, row.serverDetailListModMin.length, row.serverDetailListVigMin.length];
  const probe = Object.assign(new ActivityTable(), row, {
    serverDetailList: [...row.serverDetailList],
    serverDetailListModMin: [...row.serverDetailListModMin],
    serverDetailListVigMin: [...row.serverDetailListVigMin],
  });
  write(probe);
  const after = JSON.stringify([probe.total, probe.activityStartDate?.getTime(), probe.activityEndDate?.getTime(), probe.isFromAppleHealth, probe.displayLabel, probe.iconName, probe.needExport, probe.smileyType, probe.value1, probe.value2]);
  const grown = [probe.serverDetailList.length, probe.serverDetailListModMin.length, probe.serverDetailListVigMin.length].some((n, i) => n !== lists[i]);
  // The same workout imported again writes nothing.
  if (before === after && !grown) return true;
  batch.change(row);
  write(row);
  return true;
}

/** Stores a workout as an activity entry (found again by its name and minutes, or new), then its day and week totals. */
export function storeWorkout(batch: ActivityBatch, w: Workout): void {
  const day = DateUtils.getDateFromFullDate(w.date);
  const name = WorkoutTables.capitalizeFirstLetter(w.activityName);
  const minutes = parseDouble(w.minutesText);
  const around = entryRowsAround(batch, day);
  const find = (kind: Kind) => findEntryRow(around, kind, name, w.start, w.end);
  const typeRow = find('Activity Type');
  const minutesRow = find(MINUTES);
  const caloriesRow = find('Calories');

  // The same workout stored under another name is not made again; nothing is written for it.
  const dayRows = batch.rowsOfDay(dayText(day));
  const storedUnderAnotherName = (kind: Kind, total: number) =>
    dayRows.some((r) => r.type === 2 && kindOf(r) === kind && r.total === total && sameInstant(r.activityStartDate, w.start) && sameInstant(r.activityEndDate, w.end));
  if (!minutesRow && storedUnderAnotherName(MINUTES, minutes)) return;
  if (!caloriesRow && storedUnderAnotherName('Calories', w.calories)) return;

  const newRow = () => newEntryRow(name, day, w.start, w.end, w.otherSource);

  if (typeRow) {
    takeForImport(batch, typeRow, (r) => {
      r.activityStartDate = w.start;
      r.activityEndDate = w.end;
      r.isFromAppleHealth = w.otherSource;
      r.smileyType = null;
      r.total = null;
      r.value1 = null;
      r.value2 = null;
      addMissingDetails(r, 'main');
      r.isSync = false;
    });
  } else {
    const made = newRow();
    made.title = 'Activity Type';
    batch.add(made);
  }

  const icon = WorkoutTables.getNumberIconNameFromType(name);
  let minutesRecord: ActivityTable;
  if (minutesRow) {
    minutesRecord = minutesRow;
    takeForImport(batch, minutesRow, (r) => {
      r.iconName = icon;
      r.total = minutes;
      r.activityStartDate = w.start;
      r.activityEndDate = w.end;
      r.needExport = false;
      r.isFromAppleHealth = w.otherSource;
      for (const list of ['main', 'modMin', 'vigMin'] as const) addMissingDetails(r, list);
      r.isSync = false;
    });
  } else {
    const made = newRow();
    made.iconName = icon;
    made.total = minutes;
    addDetailsForSelectedServers(made, ['modMin', 'vigMin'], { clientId: true, synced: false });
    minutesRecord = batch.add(made);
  }

  if (caloriesRow) {
    takeForImport(batch, caloriesRow, (r) => {
      r.total = w.calories;
      addMissingDetails(r, 'main');
      r.activityStartDate = w.start;
      r.activityEndDate = w.end;
      r.needExport = false;
      r.isSync = false;
    });
  } else {
    const made = newRow();
    made.title = 'Calories';
    made.total = w.calories;
    batch.linkInsertedDay(batch.add(made), minutesRecord);
    addNewActivity(name, icon, w.activityCode);
    storeEntryMembers(batch, day, name, minutesRecord, w.start, w.end, w.otherSource);
  }

  storeDayTotals(batch, day);
  storeWeekTotals(batch, day, weeksDateOf(day));
}

/** The entry's other rows: steps, heart rates, strength, its type and its panel, found again or made. */
export function storeEntryMembers(batch: ActivityBatch, day: Date, activityName: string, minutes: ActivityTable | undefined, start: Date, end: Date, otherSource: boolean): void {
  const name = WorkoutTables.capitalizeFirstLetter(activityName);
  const rows = entryRowsAround(batch, day);
  const kinds: Kind[] = ['Days Strength', 'Steps', 'Heart Rate Rest', 'Heart Rate Peak', EXPERIENCE, 'Activity Type', 'Parent'];
  for (const kind of kinds) {
    const found = findEntryRow(rows, kind, name, start, end);
    if (found) {
      takeForImport(batch, found, (r) => {
        r.displayLabel = name;
        addMissingDetails(r, 'main');
        r.activityStartDate = start;
        r.activityEndDate = end;
        r.needExport = false;
        r.isFromAppleHealth = otherSource;
        r.isSync = false;
      });
      continue;
    }
    // A workout carries no experience: none is made up for it.
    if (kind === EXPERIENCE) continue;
    const made = newEntryRow(name, day, start, end, otherSource);
    const onStart = kind === 'Activity Type' || kind === 'Parent';
    made.dateTime = onStart ? start : day;
    made.title = kind;
    if (kind === 'Days Strength') made.isCheckedDayData = false;
    batch.add(made);
    if (!onStart && minutes) batch.linkInsertedDay(made, minutes);
  }
}

/** Adds the activity to the configured activities unless one has its title; the server is not told here. */
export function addNewActivity(activityName: string, iconName: string, activityCode: string): void {
  Constant.configurationInfo = Preference.shared.getConfigPrefList();
  if (Constant.configurationInfo.some((c) => c.title === activityName)) return;
  console.log(`addNewActivity.....${activityName}`);
  Constant.configurationInfo.push(new ConfigurationClass({ title: activityName, iconImage: iconName, activityCode }));
  // The entry's rows are stored apart; a failed save of the list must not end the import.
  try {
    Preference.shared.setConfigPrefList(Constant.configurationInfo, 'device').catch((e: unknown) => console.log(`addNewActivity.....not saved ${String(e)}`));
  } catch (e) {
    console.log(`addNewActivity.....not saved ${String(e)}`);
  }
  Constant.rebuildConfigurationInfoGraphManage();
}

// ---- day and week totals after a workout -------------------------------------------------------

/**
 * Puts a day's sum of one kind into its day row, or makes the row with it; the row is left unsynced and
 * marked for export. A sum of 0 leaves a found row's total as it was.
 */
function storeDayTotal(batch: ActivityBatch, rows: readonly ActivityTable[], day: Date, kind: Kind, sum: number, lists: readonly DetailList[], newDetails: { clientId?: boolean; synced?: boolean }): void {
  const text = dayText(day);
  const row = rows.find((r) => r.type === 1 && r.date === text && kindOf(r) === kind);
  if (row) {
    // A day value the patient typed is kept; the workouts no longer change it.
    if (!mayReplace(row, 'healthImport')) return;
    if (sum === 0 || row.total === sum) return;
    batch.change(row);
    row.total = sum;
    for (const list of lists) addMissingDetails(row, list);
    row.isSync = false;
    row.needExport = true;
    return;
  }
  // No day row is made for a measure the workouts do not give.
  if (sum === 0) return;
  const made = new ActivityTable();
  made.type = 1;
  if (kind !== MINUTES) made.title = kind;
  made.dateTime = day;
  made.date = text;
  made.total = sum;
  made.weeksDate = weeksDateOf(day);
  made.isSync = false;
  made.needExport = true;
  addDetailsForSelectedServers(made, lists, newDetails);
  batch.add(made);
}

/** The day's minutes and calories rows take the sums of the day's entries. */
export function storeDayTotals(batch: ActivityBatch, day: Date): void {
  const rows = batch.rowsOfDay(dayText(day));
  const entries = rows.filter((r) => r.type === 2);
  storeDayTotal(batch, rows, day, MINUTES, sumOfKind(entries, MINUTES), ['main', 'modMin', 'vigMin'], { clientId: true, synced: false });
  // A new day calories row's details leave the uploaded flag unset.
  storeDayTotal(batch, rows, day, 'Calories', sumOfKind(entries, 'Calories'), ['main'], { clientId: true });
}

/** The week's minutes and calories rows take the sums of its day rows; a week typed by hand stays. */
export function storeWeekTotals(batch: ActivityBatch, day: Date, weeksDate: string): void {
  const rows = batch.rowsOfWeek(weeksDate);
  const days = rows.filter((r) => r.type === 1);
  for (const title of [MINUTES, 'Calories']) {
    const sum = sumOfKind(days, title);
    const week = rows.find((r) => r.type === 0 && kindOf(r) === title);
    if (week) {
      const total = sum === 0 ? null : sum;
      if (!mayReplace(week, 'rollUp') || week.total === total) continue;
      batch.change(week);
      week.total = total;
      week.isSync = false;
    } else if (sum !== 0) {
      const made = new ActivityTable();
      made.type = 0;
      if (title !== MINUTES) made.title = title;
      made.total = sum;
      made.date = dayText(day);
      made.weeksDate = weeksDate;
      batch.add(made);
    }
  }
}

/** The points of a workout, as the import reads them from the store. */
export function workoutOf(point: HealthDataPoint, packageName: string): Omit<Workout, 'calories'> & { energyText: string } | undefined {
  let workoutType = '';
  let energyText = '0';
  try {
    const value = point.value as unknown as Record<string, unknown>;
    workoutType = typeof value.workoutActivityType === 'string' ? value.workoutActivityType : '';
    const energy = value.totalEnergyBurned;
    if (energy !== undefined && energy !== null && energy !== '') energyText = String(energy);
  } catch (e) {
    console.log(`Error from get activity data....${String(e)}`);
    energyText = '0';
  }
  if (workoutType === '') {
    // Without a type there is no activity to name the entry after.
    console.log('Error from get activity data....workout without a type');
    return undefined;
  }
  const name = WorkoutTables.getActivityNameFromSyncData(workoutType);
  return {
    date: point.dateFrom,
    activityName: name,
    minutesText: DateUtils.getTotalMinFromTwoDates(point.dateFrom, point.dateTo),
    end: point.dateTo,
    start: point.dateFrom,
    otherSource: point.sourceName !== packageName,
    activityCode: WorkoutTables.getActivityCodeFromSyncData(name),
    energyText,
  };
}
