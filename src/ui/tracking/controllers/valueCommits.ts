import { ActivityTable, mayReplace, type ActivityBatch } from '../../../db_helper';
import { addDetailsForSelectedServers, addMissingDetails } from '../../../healthData/activityRows';
import { healthStore } from '../../../platform/health';
import { sendStored } from '../../../sync/uploadScheduler';
import { GetSetHealthData } from '../../../healthData';
import { SharedPreferences, SYNC_REAL_TIME, Utils } from '../../../utils';
import type { CountMeasure } from '../datamodel/cellRules';
import type { CaloriesStepHeartRateWeek } from '../datamodel/rowModel';
import { controllerOf, dayText, entryKeyAt, entryKeyOf, weekKeyOf } from '../datamodel/windowRows';
import { windowOf, type ChartWindow } from './chartWindow';
import type { CellCommitHook } from './cellCommits';
import type { HistoryController } from './historyController';
import { writesOf } from './chartCommit';

// Commits of calories, steps and heart rate typed at entry, day and week level.

const isHeartRate = (m: CountMeasure) => m === 'Heart Rate Rest' || m === 'Heart Rate Peak';
const isEmptyText = (text: string) => text === '' || text === '0';

/** Whole value of a cell text; throws on text that is not a whole number. */
function wholeText(text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`"${text}" is not a whole number`);
  return Number.parseInt(text, 10);
}

/** The stored value of a typed text; a heart rate of 0 or less is no value. */
function storedValue(measure: CountMeasure, text: string): number | null {
  if (isEmptyText(text)) return null;
  const v = Number(text);
  if (!Number.isFinite(v)) throw new Error(`"${text}" is not a number`);
  return isHeartRate(measure) && v <= 0 ? null : v;
}

/** Rolls values up: sums for calories and steps, the mean of the days with a value for resting, the largest for peak. */
export function rollUp(measure: CountMeasure, values: readonly number[]): number {
  if (measure === 'Calories' || measure === 'Steps') return values.reduce((n, v) => n + v, 0);
  const set = values.filter((v) => v > 0);
  if (set.length === 0) return 0;
  if (measure === 'Heart Rate Peak') return Math.max(...set);
  return Math.trunc(set.reduce((n, v) => n + v, 0) / set.length);
}

export function measureWeeks(w: ChartWindow, measure: CountMeasure): readonly CaloriesStepHeartRateWeek[] {
  if (measure === 'Calories') return w.caloriesWeekList;
  if (measure === 'Steps') return w.stepsWeekList;
  if (measure === 'Heart Rate Rest') return w.restHeartRateWeekList;
  return w.peakHeartRateWeekList;
}

const cutToMinute = (d: Date | null | undefined) => Utils.changeDateFormatBasedOnDBDate(d instanceof Date && !Number.isNaN(d.getTime()) ? d : new Date()).getTime();

/** Whether a record's start and end equal the given ones to the minute (an unset one counts as now). */
export function sameSpan(r: ActivityTable, start: Date, end: Date): boolean {
  return cutToMinute(r.activityStartDate) === cutToMinute(start) && cutToMinute(r.activityEndDate) === cutToMinute(end);
}

export async function isRealTime(): Promise<boolean> {
  try {
    return (await SharedPreferences.getInstance()).syncFrequency() === SYNC_REAL_TIME;
  } catch (err) {
    console.log(`The sync frequency could not be read: ${String(err)}`);
    return true;
  }
}

/** Writes the day records still to be exported when the health store grants access; a failure is only printed. */
export async function exportDaysToHealth(): Promise<void> {
  try {
    const granted = await healthStore().hasPermissions(Utils.getAllHealthTypeAndroid, Utils.readWriteAccess);
    if (granted === null) throw new Error('The health store gave no answer on its permissions');
    if (granted) await GetSetHealthData.realTimeExportDataFromHealth();
  } catch (err) {
    console.log(`Import export issue try catch.....${String(err)}`);
  }
}

// ---- week ----------------------------------------------------------------------------------

/** Stores the week record of the measure; a value typed by hand is marked so. */
export async function insertUpdateOtherTitleWeek(c: HistoryController, w: ChartWindow, week: number, title: CountMeasure, text: string, { byHand = false } = {}): Promise<void> {
  const row = measureWeeks(w, title)[week];
  if (!row) return;
  const key = weekKeyOf({ start: row.startDate, end: row.endDate });
  const writes = writesOf(c);
  const found = writes.rowsOfWeek(key).find((r) => r.type === 0 && r.title === title);
  const total = storedValue(title, text);
  if (!byHand && !mayReplace(found, 'rollUp')) return;
  if (found) {
    writes.change(found);
    found.total = total;
    found.isSync = false;
    found.isOverride = byHand && total !== null;
  } else {
    const rec = new ActivityTable({ title, date: '', total, type: 0, weeksDate: key });
    rec.isSync = false;
    rec.isOverride = byHand && total !== null;
    writes.add(rec);
  }
}

/** The week commit: stores the week record and shows the value; a week value is never uploaded. */
export async function onChangeCalStepWeeks(c: HistoryController, w: ChartWindow, week: number, text: string, title: CountMeasure, { byHand = false } = {}): Promise<void> {
  const row = measureWeeks(w, title)[week];
  if (!row) return;
  let value: number;
  try {
    value = isEmptyText(text) ? 0 : wholeText(text);
  } catch (err) {
    console.log(`onChangeCalStepWeeks exception...${String(err)}`);
    return;
  }
  const stored = insertUpdateOtherTitleWeek(c, w, week, title, text, { byHand });
  const field = controllerOf(row, title);
  if (value === 0 || (isHeartRate(title) && value <= 0)) {
    row.total = 0;
    field.setText('');
  } else {
    row.total = value;
    field.setText(text);
  }
  c.update();
  await stored;
}

// ---- day -----------------------------------------------------------------------------------

/** Stores the day record of the measure, unsynced and to be exported; a value typed by hand is marked so. */
export async function insertUpdateCalStepHeartDays(c: HistoryController, w: ChartWindow, week: number, day: number, title: CountMeasure, text: string, { isOverride = false } = {}): Promise<void> {
  const weekRow = measureWeeks(w, title)[week];
  const dayRow = weekRow?.days[day];
  if (!weekRow || !dayRow) return;
  const date = dayText(dayRow.dateTime);
  const total = storedValue(title, text);
  const writes = writesOf(c);
  const found = writes.rowsOfDay(date).find((r) => r.type === 1 && r.title === title);
  // A roll-up from the entries never replaces a day the patient typed meanwhile.
  if (!isOverride && !mayReplace(found, 'rollUp')) return;
  // An emptied day follows its entries again.
  const manual = isOverride && total !== null;
  if (found) {
    writes.change(found);
    found.total = total;
    found.isOverride = manual;
    addMissingDetails(found, 'main');
    found.isSync = false;
    found.needExport = true;
    return;
  }
  const rec = new ActivityTable({ title, date: dayRow.date, dateTime: dayRow.dateTime, total, type: 1, weeksDate: weekKeyOf({ start: weekRow.startDate, end: weekRow.endDate }) });
  rec.isSync = false;
  rec.isOverride = manual;
  rec.needExport = true;
  addDetailsForSelectedServers(rec, ['main'], { clientId: true, synced: false });
  writes.add(rec);
}

/**
 * The day commit: stores the day, re-rolls and stores the week, exports to the health store when it
 * grants access, and in real-time mode uploads the day. Each of these steps failing leaves the others.
 */
export async function onChangeCalStepHeartDay(c: HistoryController, w: ChartWindow, week: number, day: number, text: string, title: CountMeasure, { isOverride = false } = {}): Promise<void> {
  const weekRow = measureWeeks(w, title)[week];
  const dayRow = weekRow?.days[day];
  if (!weekRow || !dayRow) return;
  let value: number;
  try {
    value = isEmptyText(text) ? 0 : wholeText(text);
  } catch (err) {
    console.log(`onChangeCalStepHeartDay exception...${String(err)}`);
    return;
  }
  // A day the patient typed since this roll-up began keeps its value, on screen too.
  const writes = writesOf(c);
  const typedMeanwhile = writes.rowsOfDay(dayText(dayRow.dateTime)).find((r) => r.type === 1 && r.title === title);
  if (!isOverride && !mayReplace(typedMeanwhile, 'rollUp')) return;
  const stored = insertUpdateCalStepHeartDays(c, w, week, day, title, text, { isOverride });
  const field = controllerOf(dayRow, title);
  if (value === 0 || (isHeartRate(title) && value <= 0)) {
    dayRow.total = 0;
    field.setText('');
  } else {
    dayRow.total = value;
    field.setText(text);
  }
  await stored;
  // The week follows its days, unless it was typed by hand and an entry edit led here.
  const weekRecord = writes.rowsOfWeek(weekKeyOf({ start: weekRow.startDate, end: weekRow.endDate })).find((r) => r.type === 0 && r.title === title);
  if (isOverride || weekRecord?.isOverride !== true) {
    const weekValue = rollUp(title, weekRow.days.map((d) => d.total));
    await onChangeCalStepWeeks(c, w, week, String(weekValue), title);
  }
  // The export and the upload follow the stored day; the commit does not wait for them.
  c.sendAfterStore(async () => {
    await exportDaysToHealth();
    // Sent at once only when the patient chose to sync in real time; else with the next run.
    if ((await isRealTime()) && Utils.getServerListPreference().length > 0) await sendStored();
  });
  c.update();
}

// ---- entry ---------------------------------------------------------------------------------

interface EntryPlace {
  date: string;
  label: string;
  start: Date;
  end: Date;
}

/** The entry at a position of the minutes table, or the one with the key when given. */
function entryAt(w: ChartWindow, week: number, day: number, entry: number, entryKey?: string) {
  const days = w.weekLevelDataList[week]?.days[day];
  if (!days) return undefined;
  const index = entryKey ? days.activityList.findIndex((e) => e.entryKey === entryKey) : entry;
  const row = days.activityList[index];
  return row ? { row, index } : undefined;
}

function measureEntry(w: ChartWindow, title: CountMeasure, week: number, day: number, index: number, entryKey?: string) {
  const list = measureWeeks(w, title)[week]?.days[day]?.entryList;
  if (!list) return undefined;
  return entryKey ? list.find((e) => e.entryKey === entryKey) : list[index];
}

function findEntryRecord(rows: ActivityBatch, place: EntryPlace, title: string): ActivityTable | undefined {
  return rows.rowsOfDay(place.date).find((r) => r.type === 2 && r.title === title && r.displayLabel === place.label && sameSpan(r, place.start, place.end));
}

/**
 * Stores the entry's record of the measure and makes the entry's uploads: its member, the day value
 * (the day's value recomputed with this entry) and the panel.
 */
export async function insertUpdateCalStepsHeartRateDaysData(
  c: HistoryController,
  w: ChartWindow,
  week: number,
  day: number,
  entry: number,
  title: CountMeasure,
  text: string,
  { entryKey, dayValue: newDayValue }: { entryKey?: string; dayValue?: number } = {},
): Promise<void> {
  const weekRow = measureWeeks(w, title)[week];
  const dayRow = weekRow?.days[day];
  const at = entryAt(w, week, day, entry, entryKey);
  if (!weekRow || !dayRow || !at) return;
  const place: EntryPlace = { date: dayText(dayRow.dateTime), label: at.row.displayLabel, start: at.row.activityStartDate, end: at.row.activityEndDate };
  const total = storedValue(title, text);
  const writes = writesOf(c);
  const found = findEntryRecord(writes, place, title);
  if (found) {
    writes.change(found);
    found.activityStartDate = place.start;
    found.activityEndDate = place.end;
    found.total = total;
    // Typed by the patient: the health import no longer changes it.
    found.isOverride = total !== null;
    addMissingDetails(found, 'main');
    found.needExport = true;
    // A changed value is still to be sent; an upload that gets no id leaves it so.
    found.isSync = false;
  } else {
    const rec = new ActivityTable({ title, displayLabel: place.label, date: dayRow.date, dateTime: dayRow.dateTime, total, type: 2, weeksDate: weekKeyOf({ start: weekRow.startDate, end: weekRow.endDate }) });
    rec.isOverride = total !== null;
    rec.needExport = true;
    rec.isSync = false;
    rec.activityStartDate = place.start;
    rec.activityEndDate = place.end;
    addDetailsForSelectedServers(rec, ['main'], { clientId: true, synced: false });
    writes.add(rec);
  }

  // The member, the day and the panel go up from what is stored, after the commit.
  c.sendAfterStore(() => sendStored());
}

/** The stored values of a day's entries for the measure, by entry. */
function storedEntryValues(rows: ActivityBatch, date: string, title: CountMeasure): Map<string, number> {
  const values = new Map<string, number>();
  for (const r of rows.rowsOfDay(date)) {
    if (r.type !== 2 || r.title !== title) continue;
    const key = entryKeyOf(r);
    if (!values.has(key)) values.set(key, Math.trunc(r.total ?? 0));
  }
  return values;
}

/**
 * The entry commit: stores the entry, sets its row, and recomputes the day from the stored values of
 * the day's entries; a day typed by hand keeps its value.
 */
export async function onChangeCountOtherDaysData(c: HistoryController, w: ChartWindow, week: number, day: number, entry: number, text: string, title: CountMeasure, entryKey?: string): Promise<void> {
  const dayRow = measureWeeks(w, title)[week]?.days[day];
  const at = entryAt(w, week, day, entry, entryKey);
  const row = at ? measureEntry(w, title, week, day, at.index, entryKey ?? at.row.entryKey) : undefined;
  if (!dayRow || !at || !row) return;
  let value: number;
  try {
    value = wholeText(text);
  } catch (err) {
    console.log(`onChangeCountOtherDaysData.. ${String(err)}`);
    c.update();
    return;
  }
  const date = dayText(dayRow.dateTime);
  const writes = writesOf(c);
  const values = storedEntryValues(writes, date, title);
  values.set(entryKeyAt(at.row.displayLabel, at.row.activityStartDate, at.row.activityEndDate), value);
  const dayTotal = rollUp(title, [...values.values()]);
  const manualDay = writes.rowsOfDay(date).some((r) => r.type === 1 && r.title === title && r.isOverride === true);
  await insertUpdateCalStepsHeartRateDaysData(c, w, week, day, entry, title, text, { entryKey, dayValue: manualDay ? undefined : dayTotal });
  row.total = isHeartRate(title) && value <= 0 ? 0 : value;
  controllerOf(row, title).setText(text);
  if (!manualDay) await onChangeCalStepHeartDay(c, w, week, day, String(dayTotal), title);
  c.update();
}

const COUNTS: readonly string[] = ['Calories', 'Steps', 'Heart Rate Rest', 'Heart Rate Peak'];

/** Handles the cells of calories, steps and heart rate; the others go on to `next`. */
export function withValueCommits(next: CellCommitHook): CellCommitHook {
  return (c, cell) => {
    if (!COUNTS.includes(cell.measure)) return next(c, cell);
    const m = cell.measure as CountMeasure;
    const w = cell.window ?? windowOf(c);
    if (cell.level === 'week') return onChangeCalStepWeeks(c, w, cell.week, cell.text, m, { byHand: true });
    if (cell.level === 'day') return onChangeCalStepHeartDay(c, w, cell.week, cell.day ?? 0, cell.text, m, { isOverride: true });
    return onChangeCountOtherDaysData(c, w, cell.week, cell.day ?? 0, cell.entry ?? 0, cell.text, m, cell.entryKey);
  };
}
