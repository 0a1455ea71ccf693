import { addDays, startOfDay } from 'date-fns';
import { ActivityTable, DataBaseHelper, ServerDetailDataTable } from '../../../db_helper';
import { addMissingServerDetails } from '../../../healthData/activityRows';
import { SyncMonthlyActivityData } from '../../../resources';
import { Syncing } from '../../../upload';
import { Utils } from '../../../utils';
import { newStrengthMonth } from '../datamodel/monthRows';
import { dayText, weekKeyOf } from '../datamodel/windowRows';
import { recordDay } from './chartWindow';
import type { HistoryController } from './historyController';
import { monthDetails, newDetails } from './serverDetails';

// Strength days on load: every strength entry makes its day a strength day, counted in its week and
// month, unless the patient unticked that day.

/** Every strength entry makes its day a strength day, unless the user unticked that day. */
export async function getStDataAndSet(c: HistoryController): Promise<void> {
  const entries = c.getActivityListData().filter((r) => r.title === 'Days Strength' && (r.displayLabel ?? '').toLowerCase().includes('strength'));
  for (const e of entries) {
    if (!e.date || !/^\d{4}-\d{2}-\d{2}$/.test(e.date)) continue;
    const unticked = c.getActivityListData().filter((r) => r.type === 1 && r.title === 'Days Strength' && r.isCheckedDay !== true && recordDay(r) === e.date);
    const at = e.dateTime instanceof Date && !Number.isNaN(e.dateTime.getTime()) ? e.dateTime : new Date();
    if (unticked.length === 0) await onDaysStrengthCheckBoxDay(c, at, true);
    else if (e.isCheckedDay === false) await onDaysStrengthCheckBoxDay(c, at, false);
  }
}

/** Ticks the day when `mark` is set; recounts the week and the month and uploads what changed. */
export async function onDaysStrengthCheckBoxDay(c: HistoryController, date: Date, mark: boolean): Promise<void> {
  const db = DataBaseHelper.shared;
  const day = dayText(date);
  const strengthDays = () => c.getActivityListData().filter((r) => r.type === 1 && r.title === 'Days Strength');
  if (mark) {
    const existing = strengthDays().find((r) => recordDay(r) === day);
    if (existing) {
      // A changed tick is a value still to be sent.
      if (existing.isCheckedDay !== true) existing.isSync = false;
      existing.title = 'Days Strength';
      existing.isCheckedDay = true;
      existing.total = 1;
      existing.date = day;
      addMissingServerDetails(existing.serverDetailList, ServerDetailDataTable);
      await db.updateActivityData(existing);
    } else {
      const row = new ActivityTable({ title: 'Days Strength', dateTime: date, date: day, type: 1, total: 1, isCheckedDay: true });
      row.weeksDate = weekKeyOf({ start: Utils.findFirstDateOfTheWeekImport(date), end: Utils.findLastDateOfTheWeekImport(date) });
      row.isSync = false;
      row.serverDetailList = newDetails();
      await db.insertActivityData(row);
    }
  }

  const sunday = Utils.findFirstDateOfTheWeekImport(date);
  const key = weekKeyOf({ start: sunday, end: Utils.findLastDateOfTheWeekImport(date) });
  const weekDays = new Set(Array.from({ length: 7 }, (_, k) => dayText(addDays(sunday, k))));
  const count = strengthDays().filter((r) => r.isCheckedDay === true && weekDays.has(recordDay(r))).length;
  if (count >= 1) {
    const week = c.getActivityListData().find((r) => r.type === 0 && r.title === 'Days Strength' && r.weeksDate === key);
    if (week) {
      week.total = count;
      await db.updateActivityData(week);
    } else {
      const row = new ActivityTable({ name: '', date: day, title: 'Days Strength', total: count, type: 0, dateTime: date, weeksDate: key });
      await db.insertActivityData(row);
    }
  }

  let monthDone = false;
  try {
    const ticked = strengthDays().filter((r) => {
      if (r.isCheckedDay !== true) return false;
      const d = recordDay(r);
      return d.slice(0, 7) === day.slice(0, 7);
    }).length;
    const value = ticked === 0 ? null : Math.round(ticked / 5);
    const monthName = Utils.getMonthName(date.getMonth() + 1, date.getFullYear());
    const month = c.getMonthlyDataList().find((m) => m.monthName === monthName && m.year === date.getFullYear());
    if (month) {
      month.isStrengthOverride = false;
      if (month.strengthValue !== value) month.isStrengthSync = false;
      month.strengthValue = value;
      addMissingServerDetails(month.serverDetailListStrength, ServerDetailDataTable);
      await db.updateMonthlyData(month);
    } else {
      await db.insertMonthlyData(newStrengthMonth(date, value, monthDetails()));
    }
    monthDone = true;
  } catch (err) {
    console.log(`The month's strength days could not be recomputed: ${String(err)}`);
  }

  const anyServer = Utils.getServerListPreference().length > 0;
  if (monthDone && anyServer) {
    try {
      const first = dayText(Utils.getMonthStartDate(date));
      const last = dayText(Utils.getMonthEndDate(date));
      const month = c.getMonthlyDataList().find((m) => m.startDate && m.endDate && dayText(m.startDate) === first && dayText(m.endDate) === last);
      if (month?.isStrengthSync !== true) {
        const list: SyncMonthlyActivityData[] = [];
        Syncing.syncMonthlyDataStrength(c.getMonthlyDataList(), list, date.getMonth(), Utils.getMonthEndDate(date), false);
        await Syncing.observationSyncDataStrengthDaysPerWeek(list);
      }
    } catch (err) {
      console.log(`The month's strength days could not be sent: ${String(err)}`);
    }
  }

  if (anyServer) {
    const unsent = strengthDays().find((r) => recordDay(r) === day && r.isSync !== true);
    if (unsent && typeof unsent.key === 'number') {
      await Syncing.observationSyncDataStrengthBox([
        new SyncMonthlyActivityData({
          monthName: '',
          value: unsent.isCheckedDay === true ? 1 : 0,
          date: startOfDay(date),
          key: unsent.key,
          title: 'Days Strength',
          objectId: unsent.objectId ?? '',
          notes: '',
        }),
      ]);
    }
  }
  c.update();
}