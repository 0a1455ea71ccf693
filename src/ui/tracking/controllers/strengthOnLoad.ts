import { addDays } from 'date-fns';
import { ActivityBatch, ActivityTable, DataBaseHelper, MonthlyLogTableData, ServerDetailDataTable, inKeyOrder, mayReplace } from '../../../db_helper';
import { addMissingServerDetails } from '../../../healthData/activityRows';
import { sendStored } from '../../../sync/uploadScheduler';
import { Utils } from '../../../utils';
import { newStrengthMonth } from '../datamodel/monthRows';
import { dayText, weekKeyOf } from '../datamodel/windowRows';
import { recordDay, rowsOfRecordDays } from './chartWindow';
import type { HistoryController } from './historyController';
import { monthDetails, newDetails } from './serverDetails';

// Strength days on load: every strength entry makes its day a strength day, counted in its week and
// month, unless the patient unticked that day. The rows are grouped once per load, each entry reads
// only its own day, week and month, and a record is written only when it changes.

const STRENGTH = 'Days Strength';
const isDateText = (t: string | null | undefined): t is string => !!t && /^\d{4}-\d{2}-\d{2}$/.test(t);
const validDate = (d: Date | null | undefined) => (d instanceof Date && !Number.isNaN(d.getTime()) ? d : undefined);

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** The strength rows of the current patient, grouped once, kept in step with what this load stores. */
class StrengthRows {
  /** Strength day records by calendar day, in store order. */
  readonly days = new Map<string, ActivityTable[]>();
  /** The first strength week record of each week key. */
  readonly weeks = new Map<string, ActivityTable>();
  /** The first month record of each month name and year. */
  readonly months = new Map<string, MonthlyLogTableData>();
  /** The strength entries, in store order. */
  readonly entries: ActivityTable[] = [];

  constructor(records: readonly ActivityTable[], monthRows: readonly MonthlyLogTableData[]) {
    for (const r of records) {
      if (r.title !== STRENGTH) continue;
      if (r.type === 1) push(this.days, recordDay(r), r);
      else if (r.type === 0 && typeof r.weeksDate === 'string' && !this.weeks.has(r.weeksDate)) this.weeks.set(r.weeksDate, r);
      if ((r.displayLabel ?? '').toLowerCase().includes('strength')) this.entries.push(r);
    }
    for (const m of monthRows) {
      const key = `${m.monthName}|${m.year}`;
      if (!this.months.has(key)) this.months.set(key, m);
    }
  }

  ticked(day: string): number {
    return this.days.get(day)?.filter((r) => r.isCheckedDay === true).length ?? 0;
  }
}

/** The rows one day's reconciliation reads: those of the days of its month and its week, and those filed under its week. */
function rowsAround(date: Date): ActivityTable[] {
  const month = dayText(date).slice(0, 7);
  const sunday = Utils.findFirstDateOfTheWeekImport(date);
  const key = weekKeyOf({ start: sunday, end: Utils.findLastDateOfTheWeekImport(date) });
  const week = Array.from({ length: 7 }, (_, k) => dayText(addDays(sunday, k)));
  return inKeyOrder(rowsOfRecordDays(`${month}-00`, `${month}-99`), rowsOfRecordDays(week[0]!, week[6]!), DataBaseHelper.shared.activityRowsOfWeek(key));
}

/** Every strength entry makes its day a strength day, unless the user unticked that day; all of it stored in one write. */
export async function getStDataAndSet(c: HistoryController): Promise<void> {
  // Only the strength rows are read: a long history's other rows are not even built.
  const rows = new StrengthRows(DataBaseHelper.shared.activityRowsOfTitle(STRENGTH), c.getMonthlyDataList());
  const batch = new ActivityBatch();
  for (const e of rows.entries) {
    if (!isDateText(e.date)) continue;
    const unticked = rows.days.get(e.date)?.some((r) => r.isCheckedDay !== true) ?? false;
    const at = validDate(e.dateTime) ?? new Date();
    if (!unticked) reconcileDay(batch, rows, at, true);
    else if (e.isCheckedDay === false) reconcileDay(batch, rows, at, false);
  }
  if (await storeAndSend(batch)) c.update();
}

/** Ticks the day when `mark` is set; recounts the week and the month, stores them and sends what changed. */
export async function onDaysStrengthCheckBoxDay(c: HistoryController, date: Date, mark: boolean): Promise<void> {
  const rows = new StrengthRows(rowsAround(date), c.getMonthlyDataList());
  const batch = new ActivityBatch();
  reconcileDay(batch, rows, date, mark);
  await storeAndSend(batch);
  c.update();
}

/** Stores and sends the batch; false when it held nothing, and nothing needs drawing again. */
async function storeAndSend(batch: ActivityBatch): Promise<boolean> {
  if (batch.isEmpty) return false;
  try {
    await batch.store();
  } catch (err) {
    console.log(`The strength days could not be stored: ${String(err)}`);
    return true;
  }
  if (Utils.getServerListPreference().length > 0) await sendStored();
  return true;
}

/** Whether a selected server with a patient has no detail in the list yet. */
function lacksDetails(list: readonly ServerDetailDataTable[]): boolean {
  const probe = [...list];
  addMissingServerDetails(probe, ServerDetailDataTable);
  return probe.length !== list.length;
}

function reconcileDay(batch: ActivityBatch, rows: StrengthRows, date: Date, mark: boolean): void {
  const day = dayText(date);
  if (mark) {
    const existing = rows.days.get(day)?.[0];
    if (existing) {
      const ticks = existing.isCheckedDay !== true || existing.total !== 1 || existing.date !== day;
      // A day the patient marked by hand is the patient's word: an entry does not tick it.
      if (ticks && !mayReplace(existing, 'rollUp')) return;
      // A record is written only when it changes.
      if (ticks || lacksDetails(existing.serverDetailList)) {
        batch.change(existing);
        addMissingServerDetails(existing.serverDetailList, ServerDetailDataTable);
        // A changed tick is a value still to be sent.
        if (existing.isCheckedDay !== true) existing.isSync = false;
        existing.isCheckedDay = true;
        existing.total = 1;
        existing.date = day;
      }
    } else {
      const row = new ActivityTable({ title: STRENGTH, dateTime: date, date: day, type: 1, total: 1, isCheckedDay: true });
      row.weeksDate = weekKeyOf({ start: Utils.findFirstDateOfTheWeekImport(date), end: Utils.findLastDateOfTheWeekImport(date) });
      row.isSync = false;
      row.serverDetailList = newDetails();
      batch.add(row);
      push(rows.days, day, row);
    }
  }

  const sunday = Utils.findFirstDateOfTheWeekImport(date);
  const key = weekKeyOf({ start: sunday, end: Utils.findLastDateOfTheWeekImport(date) });
  let count = 0;
  for (let k = 0; k < 7; k++) count += rows.ticked(dayText(addDays(sunday, k)));
  if (count >= 1) {
    const week = rows.weeks.get(key);
    if (!week) {
      const row = new ActivityTable({ name: '', date: day, title: STRENGTH, total: count, type: 0, dateTime: date, weeksDate: key });
      batch.add(row);
      rows.weeks.set(key, row);
    } else if (week.total !== count && mayReplace(week, 'rollUp')) {
      // A week total typed by hand stays.
      batch.change(week).total = count;
    }
  }

  const prefix = day.slice(0, 7);
  let ticked = 0;
  for (const [d] of rows.days) if (d.startsWith(prefix)) ticked += rows.ticked(d);
  const value = ticked === 0 ? null : Math.round(ticked / 5);
  const monthName = Utils.getMonthName(date.getMonth() + 1, date.getFullYear());
  const monthKey = `${monthName}|${date.getFullYear()}`;
  const month = rows.months.get(monthKey);
  if (month) {
    // A month value typed by hand stays; a worked-out one follows the days.
    if (!mayReplace({ isOverride: month.isStrengthOverride, isSync: month.isStrengthSync }, 'rollUp')) return;
    if (month.strengthValue !== value || lacksDetails(month.serverDetailListStrength)) {
      batch.changeMonth(month);
      addMissingServerDetails(month.serverDetailListStrength, ServerDetailDataTable);
      if (month.strengthValue !== value) month.isStrengthSync = false;
      month.strengthValue = value;
    }
  } else {
    const row = newStrengthMonth(date, value, monthDetails());
    batch.addMonth(row);
    rows.months.set(monthKey, row);
  }
}
