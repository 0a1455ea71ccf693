import { addDays, startOfDay } from 'date-fns';
import { ActivityTable, DataBaseHelper, MonthlyLogTableData, ServerDetailDataTable, inKeyOrder } from '../../../db_helper';
import { addMissingServerDetails } from '../../../healthData/activityRows';
import { SyncMonthlyActivityData } from '../../../resources';
import { Syncing } from '../../../sync/upload';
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

/** The days and months a reconciliation touched, uploaded once it is done. */
interface Touched {
  days: Map<string, Date>;
  months: Map<string, Date>;
}

/** Every strength entry makes its day a strength day, unless the user unticked that day. */
export async function getStDataAndSet(c: HistoryController): Promise<void> {
  // Only the strength rows are read: a long history's other rows are not even built.
  const rows = new StrengthRows(DataBaseHelper.shared.activityRowsOfTitle(STRENGTH), c.getMonthlyDataList());
  const touched: Touched = { days: new Map(), months: new Map() };
  for (const e of rows.entries) {
    if (!isDateText(e.date)) continue;
    const unticked = rows.days.get(e.date)?.some((r) => r.isCheckedDay !== true) ?? false;
    const at = validDate(e.dateTime) ?? new Date();
    if (!unticked) await reconcileDay(c, rows, at, true, touched);
    else if (e.isCheckedDay === false) await reconcileDay(c, rows, at, false, touched);
  }
  await uploadTouched(c, touched);
  c.update();
}

/** Ticks the day when `mark` is set; recounts the week and the month and uploads what changed. */
export async function onDaysStrengthCheckBoxDay(c: HistoryController, date: Date, mark: boolean): Promise<void> {
  const rows = new StrengthRows(rowsAround(date), c.getMonthlyDataList());
  const touched: Touched = { days: new Map(), months: new Map() };
  await reconcileDay(c, rows, date, mark, touched);
  await uploadTouched(c, touched);
  c.update();
}

async function reconcileDay(c: HistoryController, rows: StrengthRows, date: Date, mark: boolean, touched: Touched): Promise<void> {
  const db = DataBaseHelper.shared;
  const day = dayText(date);
  touched.days.set(day, date);
  if (mark) {
    const existing = rows.days.get(day)?.[0];
    if (existing) {
      const before = existing.serverDetailList.length;
      addMissingServerDetails(existing.serverDetailList, ServerDetailDataTable);
      if (existing.isCheckedDay !== true || existing.total !== 1 || existing.date !== day || existing.serverDetailList.length !== before) {
        // A changed tick is a value still to be sent.
        if (existing.isCheckedDay !== true) existing.isSync = false;
        existing.isCheckedDay = true;
        existing.total = 1;
        existing.date = day;
        await db.updateActivityData(existing);
      }
    } else {
      const row = new ActivityTable({ title: STRENGTH, dateTime: date, date: day, type: 1, total: 1, isCheckedDay: true });
      row.weeksDate = weekKeyOf({ start: Utils.findFirstDateOfTheWeekImport(date), end: Utils.findLastDateOfTheWeekImport(date) });
      row.isSync = false;
      row.serverDetailList = newDetails();
      await db.insertActivityData(row);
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
      await db.insertActivityData(row);
      rows.weeks.set(key, row);
    } else if (week.total !== count) {
      week.total = count;
      await db.updateActivityData(week);
    }
  }

  try {
    const prefix = day.slice(0, 7);
    let ticked = 0;
    for (const [d] of rows.days) if (d.startsWith(prefix)) ticked += rows.ticked(d);
    const value = ticked === 0 ? null : Math.round(ticked / 5);
    const monthName = Utils.getMonthName(date.getMonth() + 1, date.getFullYear());
    const monthKey = `${monthName}|${date.getFullYear()}`;
    const month = rows.months.get(monthKey);
    if (month) {
      const before = month.serverDetailListStrength.length;
      addMissingServerDetails(month.serverDetailListStrength, ServerDetailDataTable);
      if (month.isStrengthOverride || month.strengthValue !== value || month.serverDetailListStrength.length !== before) {
        month.isStrengthOverride = false;
        if (month.strengthValue !== value) month.isStrengthSync = false;
        month.strengthValue = value;
        await db.updateMonthlyData(month);
      }
    } else {
      const row = newStrengthMonth(date, value, monthDetails());
      await db.insertMonthlyData(row);
      rows.months.set(monthKey, row);
    }
    touched.months.set(prefix, date);
  } catch (err) {
    console.log(`The month's strength days could not be recomputed: ${String(err)}`);
  }
}

/** Sends each touched month's strength summary not yet sent, then each touched day not yet sent. */
async function uploadTouched(c: HistoryController, touched: Touched): Promise<void> {
  if (Utils.getServerListPreference().length === 0) return;
  for (const date of touched.months.values()) {
    try {
      const first = dayText(Utils.getMonthStartDate(date));
      const last = dayText(Utils.getMonthEndDate(date));
      const month = c.getMonthlyDataList().find((m) => m.startDate && m.endDate && dayText(m.startDate) === first && dayText(m.endDate) === last);
      if (month?.isStrengthSync === true) continue;
      const list: SyncMonthlyActivityData[] = [];
      Syncing.syncMonthlyDataStrength(c.getMonthlyDataList(), list, date.getMonth(), Utils.getMonthEndDate(date), false);
      await Syncing.observationSyncDataStrengthDaysPerWeek(list);
    } catch (err) {
      console.log(`The month's strength days could not be sent: ${String(err)}`);
    }
  }
  const unsent = new Map<string, ActivityTable>();
  const unsentOf = (day: string) => rowsOfRecordDays(day).filter((r) => r.type === 1 && r.title === STRENGTH && r.isSync !== true && typeof r.key === 'number');
  for (const r of inKeyOrder(...[...touched.days.keys()].map(unsentOf))) {
    const day = recordDay(r);
    if (!unsent.has(day)) unsent.set(day, r);
  }
  for (const [day, r] of unsent) {
    await Syncing.observationSyncDataStrengthBox([
      new SyncMonthlyActivityData({ monthName: '', value: r.isCheckedDay === true ? 1 : 0, date: startOfDay(touched.days.get(day)!), key: r.key as number, title: STRENGTH, objectId: r.objectId ?? '', notes: '' }),
    ]);
  }
}
