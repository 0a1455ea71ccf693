import { format, startOfDay } from 'date-fns';
import { ActivityTable, DataBaseHelper, MonthlyLogTableData } from '../../../db_helper';
import { addDetailsForSelectedServers, addMissingDetails } from '../../../healthData/activityRows';
import { SyncMonthlyActivityData } from '../../../resources';
import { Syncing } from '../../../upload';
import { Debug, Utils } from '../../../utils';
import { newStrengthMonth } from '../datamodel/monthRows';
import { dayText, weekKeyOf } from '../datamodel/windowRows';
import type { HistoryController } from './historyController';
import { rowsOnDateTimeDay } from './chartWindow';

// Strength days: a day's tick, the week's count and the month's strength days per week.

const STRENGTH = 'Days Strength';
const nowText = () => format(new Date(), 'yyyy-MM-dd HH:mm:ss.SSS');
const validDate = (d: Date | null | undefined) => (d instanceof Date && !Number.isNaN(d.getTime()) ? d : undefined);

/** Strength days per week of a month with N strength days: N / 5 rounded; no value without one. */
export function strengthPerWeek(days: number): number | null {
  return days === 0 ? null : Math.round(days / 5);
}

/** Ticks (or toggles) a day, then stores the day, the week's count and the month, and uploads the day and the month. */
export async function onChangeDaysStrengthCheckBoxDay(c: HistoryController, week: number, day: number, { isForceTrue = false } = {}): Promise<void> {
  const weekRow = c.strengthWeekList[week];
  const dayRow = weekRow?.days[day];
  const minutesWeek = c.weekLevelDataList[week];
  const minutesDay = minutesWeek?.days[day];
  if (!weekRow || !dayRow || !minutesWeek || !minutesDay) return;
  const db = DataBaseHelper.shared;
  const ticked = isForceTrue ? true : !dayRow.isCheckedDay;
  dayRow.isCheckedDay = ticked;
  const count = weekRow.days.filter((d) => d.isCheckedDay).length;
  c.update();

  const key = weekKeyOf({ start: minutesWeek.startDate, end: minutesWeek.endDate });
  const weekRec = db.activityRowsOfWeek(key).find((r) => r.type === 0 && r.title === STRENGTH);
  if (weekRec) {
    weekRec.total = count;
    await db.updateActivityData(weekRec);
  } else {
    const rec = new ActivityTable({ name: '', date: nowText(), title: STRENGTH, total: count, type: 0, dateTime: minutesDay.dateTime, weeksDate: key });
    const k = await db.insertActivityData(rec);
    console.log(`onChangeCheckBoxDays if......${k}`);
  }

  const date = dayText(dayRow.dateTime);
  const dayRec = db.activityRowsOfDay(date).find((r) => r.type === 1 && r.title === STRENGTH);
  if (dayRec) {
    dayRec.isCheckedDay = ticked;
    dayRec.total = ticked ? 1 : 0;
    // The changed tick is still to be sent.
    dayRec.isSync = false;
    addMissingDetails(dayRec, 'main');
    await db.updateActivityData(dayRec);
  } else {
    const rec = new ActivityTable({ title: STRENGTH, dateTime: minutesDay.dateTime, date: dayRow.date, type: 1, total: ticked ? 1 : 0, weeksDate: weekKeyOf({ start: weekRow.startDate, end: weekRow.endDate }), isCheckedDay: ticked });
    rec.isSync = false;
    addDetailsForSelectedServers(rec, ['main'], { clientId: true, synced: false });
    await db.insertActivityData(rec);
  }

  try {
    await storeMonth(c, dayRow.dateTime);
  } catch (err) {
    console.log(`The month's strength days could not be stored or sent: ${String(err)}`);
  }

  weekRow.count = count;
  weekRow.countController.setText(String(count));

  const sent = rowsOnDateTimeDay(dayRow.dateTime).find((r) => r.type === 1 && r.title === STRENGTH);
  if (sent && typeof sent.key === 'number') {
    await Syncing.observationSyncDataStrengthBox([
      new SyncMonthlyActivityData({ monthName: '', value: ticked ? 1 : 0, date: startOfDay(validDate(sent.dateTime) ?? new Date()), key: sent.key, title: STRENGTH, objectId: sent.objectId ?? '', notes: '' }),
    ]);
  }
  c.update();
}

async function storeMonth(c: HistoryController, date: Date): Promise<void> {
  const db = DataBaseHelper.shared;
  const ym = dayText(date).slice(0, 7);
  const n = db
    .activityRowsOfRecordDays(`${ym}-01`, `${ym}-31`)
    .filter((r) => r.type === 1 && r.title === STRENGTH && r.isCheckedDay === true).length;
  const value = strengthPerWeek(n);
  const monthName = Utils.getMonthName(date.getMonth() + 1, date.getFullYear());
  const month = c.getMonthlyDataList().find((m) => m.monthName === monthName && m.year === date.getFullYear());
  if (month) {
    month.isStrengthOverride = false;
    month.isStrengthSync = false;
    month.strengthValue = value;
    completeMonthDetails(month);
    await db.updateMonthlyData(month);
  } else {
    const holder = new ActivityTable({});
    addDetailsForSelectedServers(holder, ['main'], { clientId: true });
    await db.insertMonthlyData(newStrengthMonth(date, value, holder.serverDetailList));
  }

  const first = dayText(Utils.getMonthStartDate(date));
  const last = dayText(Utils.getMonthEndDate(date));
  const stored = c.getMonthlyDataList().find((m) => dayText(validDate(m.startDate) ?? new Date()) === first && dayText(validDate(m.endDate) ?? new Date()) === last);
  if (stored?.isStrengthSync === true) return;
  const list: SyncMonthlyActivityData[] = [];
  Syncing.syncMonthlyDataStrength(c.getMonthlyDataList(), list, date.getMonth(), Utils.getMonthEndDate(date), false);
  await Syncing.observationSyncDataStrengthDaysPerWeek(list);
  console.log(`isSyncStrength...${date.getMonth()}  ${list.length}`);
}

function completeMonthDetails(month: MonthlyLogTableData): void {
  const holder = new ActivityTable({});
  holder.serverDetailList = month.serverDetailListStrength;
  addMissingDetails(holder, 'main');
  month.serverDetailListStrength = holder.serverDetailList;
}

/** A count typed into a week's cell: only stored. */
export async function insertUpdateAfterOverrideDaysStr(c: HistoryController, text: string, week: number): Promise<void> {
  const minutesWeek = c.weekLevelDataList[week];
  const weekRow = c.strengthWeekList[week];
  if (!minutesWeek || !weekRow) return;
  const trimmed = text.trim();
  if (trimmed !== '' && !/^\d+$/.test(trimmed)) {
    Debug.printLog(`"${text}" is not a count of days`);
    return;
  }
  const total = trimmed === '' ? null : Number(trimmed);
  const key = weekKeyOf({ start: minutesWeek.startDate, end: minutesWeek.endDate });
  const found = DataBaseHelper.shared.activityRowsOfWeek(key).find((r) => r.type === 0 && r.title === STRENGTH);
  if (found) {
    found.total = total;
    await DataBaseHelper.shared.updateActivityData(found);
  } else {
    const k = await DataBaseHelper.shared.insertActivityData(new ActivityTable({ name: '', title: STRENGTH, date: nowText(), total, type: 0, weeksDate: key }));
    console.log(`onChangeCountOtherTitle2CheckBoxWeeks if......${k}`);
  }
  if (total === null) {
    weekRow.count = 0;
    weekRow.countController.setText('');
  } else {
    weekRow.count = total;
    weekRow.countController.setText(trimmed);
  }
}

/** Each change of a week's count cell stores it, without waiting. */
export function onChangeDaysStrWeek(c: HistoryController, week: number, text: string): Promise<void> {
  const stored = insertUpdateAfterOverrideDaysStr(c, text, week).then(() => c.update());
  c.update();
  return stored;
}
