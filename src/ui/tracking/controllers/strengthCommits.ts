import { format } from 'date-fns';
import { ActivityTable, MonthlyLogTableData } from '../../../db_helper';
import { addDetailsForSelectedServers, addMissingDetails } from '../../../healthData/activityRows';
import { sendStored } from '../../../sync/uploadScheduler';
import { Debug, Utils } from '../../../utils';
import { newStrengthMonth } from '../datamodel/monthRows';
import { dayText, weekKeyOf } from '../datamodel/windowRows';
import type { HistoryController } from './historyController';
import { commitShown, writesOf } from './chartCommit';

// Strength days: a day's tick, the week's count and the month's strength days per week. Each change
// is one commit; what it sends goes after the store.

const STRENGTH = 'Days Strength';
const nowText = () => format(new Date(), 'yyyy-MM-dd HH:mm:ss.SSS');
const validDate = (d: Date | null | undefined) => (d instanceof Date && !Number.isNaN(d.getTime()) ? d : undefined);

/** Strength days per week of a month with N strength days: N / 5 rounded; no value without one. */
export function strengthPerWeek(days: number): number | null {
  return days === 0 ? null : Math.round(days / 5);
}

/** Ticks (or toggles) a day, then stores the day, the week's count and the month, and uploads the day and the month. */
export function onChangeDaysStrengthCheckBoxDay(c: HistoryController, week: number, day: number, { isForceTrue = false } = {}): Promise<void> {
  return commitShown(c, week, (view) => tickDay(view, week, day, isForceTrue));
}

async function tickDay(c: HistoryController, week: number, day: number, isForceTrue: boolean): Promise<void> {
  const weekRow = c.strengthWeekList[week];
  const dayRow = weekRow?.days[day];
  const minutesWeek = c.weekLevelDataList[week];
  const minutesDay = minutesWeek?.days[day];
  if (!weekRow || !dayRow || !minutesWeek || !minutesDay) return;
  const writes = writesOf(c);
  const ticked = isForceTrue ? true : !dayRow.isCheckedDay;
  dayRow.isCheckedDay = ticked;
  const count = weekRow.days.filter((d) => d.isCheckedDay).length;
  c.update();

  const key = weekKeyOf({ start: minutesWeek.startDate, end: minutesWeek.endDate });
  const weekRec = writes.change(writes.rowsOfWeek(key).find((r) => r.type === 0 && r.title === STRENGTH));
  if (weekRec) weekRec.total = count;
  else writes.add(new ActivityTable({ name: '', date: nowText(), title: STRENGTH, total: count, type: 0, dateTime: minutesDay.dateTime, weeksDate: key }));

  const date = dayText(dayRow.dateTime);
  const dayRec = writes.change(writes.rowsOfDay(date).find((r) => r.type === 1 && r.title === STRENGTH));
  if (dayRec) {
    dayRec.isCheckedDay = ticked;
    dayRec.total = ticked ? 1 : 0;
    // The changed tick is still to be sent.
    dayRec.isSync = false;
    addMissingDetails(dayRec, 'main');
  } else {
    const rec = new ActivityTable({ title: STRENGTH, dateTime: minutesDay.dateTime, date: dayRow.date, type: 1, total: ticked ? 1 : 0, weeksDate: weekKeyOf({ start: weekRow.startDate, end: weekRow.endDate }), isCheckedDay: ticked });
    rec.isSync = false;
    addDetailsForSelectedServers(rec, ['main'], { clientId: true, synced: false });
    writes.add(rec);
  }
  storeMonth(c, dayRow.dateTime);

  weekRow.count = count;
  weekRow.countController.setText(String(count));

  // The day goes up as stored, once the commit has given a new record its key.
  c.sendAfterStore(() => sendStored());
  c.update();
}

function storeMonth(c: HistoryController, date: Date): void {
  const writes = writesOf(c);
  const ym = dayText(date).slice(0, 7);
  const n = writes
    .rowsOfRecordDays(`${ym}-01`, `${ym}-31`)
    .filter((r) => r.type === 1 && r.title === STRENGTH && r.isCheckedDay === true).length;
  const value = strengthPerWeek(n);
  const monthName = Utils.getMonthName(date.getMonth() + 1, date.getFullYear());
  const month = writes.changeMonth(c.getMonthlyDataList().find((m) => m.monthName === monthName && m.year === date.getFullYear()));
  if (month) {
    month.isStrengthOverride = false;
    month.isStrengthSync = false;
    month.strengthValue = value;
    completeMonthDetails(month);
  } else {
    const holder = new ActivityTable({});
    addDetailsForSelectedServers(holder, ['main'], { clientId: true });
    writes.addMonth(newStrengthMonth(date, value, holder.serverDetailList));
  }

  const first = dayText(Utils.getMonthStartDate(date));
  const last = dayText(Utils.getMonthEndDate(date));
  const stored = c.getMonthlyDataList().find((m) => dayText(validDate(m.startDate) ?? new Date()) === first && dayText(validDate(m.endDate) ?? new Date()) === last);
  if (stored?.isStrengthSync === true) return;
  c.sendAfterStore(() => sendStored());
}

function completeMonthDetails(month: MonthlyLogTableData): void {
  const holder = new ActivityTable({});
  holder.serverDetailList = month.serverDetailListStrength;
  addMissingDetails(holder, 'main');
  month.serverDetailListStrength = holder.serverDetailList;
}

/** A count typed into a week's cell: only stored, in a commit of its own. */
export function insertUpdateAfterOverrideDaysStr(c: HistoryController, text: string, week: number): Promise<void> {
  return commitShown(c, week, (view) => weekCount(view, text, week));
}

function weekCount(c: HistoryController, text: string, week: number): void {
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
  const writes = writesOf(c);
  const found = writes.change(writes.rowsOfWeek(key).find((r) => r.type === 0 && r.title === STRENGTH));
  if (found) found.total = total;
  else writes.add(new ActivityTable({ name: '', title: STRENGTH, date: nowText(), total, type: 0, weeksDate: key }));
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
  // A refused count was told of and shows the stored one again.
  const stored = insertUpdateAfterOverrideDaysStr(c, text, week).then(
    () => c.update(),
    (err: unknown) => console.log(`The strength count could not be stored: ${String(err)}`),
  );
  c.update();
  return stored;
}
