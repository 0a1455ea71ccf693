// The "Add New Activity" sheet's entry: its checks and the rows it stores.
import { addMinutes, addSeconds } from 'date-fns';
import { ActivityTable, DataBaseHelper, type ActivityBatch } from '../../../db_helper';
import { storedNote } from '../../../common/notesText';
import { Debug, Utils } from '../../../utils';
import type { DailyLogClass } from '../datamodel/dailyLogClass';
import { rollUpDay, rollUpWeek, weekText } from './dayWeekRollups';
import { entryValue } from './homeRollups';
import { dayText, topUpRow } from './homeRows';

/**
 * Settles the form's end and total from its minutes and checks it against the day's entries; gives
 * what to tell the patient when the entry cannot be stored, else nothing.
 */
export function checkEntryForm(form: DailyLogClass): string | undefined {
  Debug.printLog(`insertUpdateRecordActivity.....${form.displayLabel ?? ''} ${form.modMin} ${form.vigMin} ${form.totalMin}`);
  if (!form.displayLabel) return 'You have to select an activity';
  if ((form.totalMin ?? 0) === 0) form.totalMin = (form.modMin ?? 0) + (form.vigMin ?? 0);
  const total = form.totalMin ?? 0;
  if (total > 0) form.activityEndDate = addMinutes(form.activityStartDate, Math.trunc(total));
  else {
    form.activityEndDate = addSeconds(form.activityStartDate, 60);
    form.totalMin = 1;
  }
  if (Number(Utils.getTotalMinFromTwoDates(form.activityStartDate, form.activityEndDate)) < 0) return 'Invalid dates';
  const sameDay = DataBaseHelper.shared.activityRowsOnDayOf(form.activityStartDate).filter((r) => r.type === 2);
  if (Utils.checkDateOverlapFromDb(sameDay, form.activityStartDate, form.activityEndDate)) return 'You have to select unique date and time';
  return undefined;
}

/** The entry's rows and its day's and week's roll-ups, into the save's batch. */
export function stageActivityEntry(form: DailyLogClass, day: Date, notes: string, smileyType: number | null, batch: ActivityBatch): void {
  const week = weekText(day);
  for (const row of entryRows(form, day, week, notes, smileyType)) batch.add(row);
  rollUpDay(form, batch, day, week);
  rollUpWeek(form, batch, day, week);
}

/** The rows of a new entry, in storing order; it has an experience row only when one was chosen. */
function entryRows(form: DailyLogClass, day: Date, weeksDate: string, notes: string, smileyType: number | null): ActivityTable[] {
  const servers = Utils.getSelectedServersWithPatient();
  const icon = Utils.getNumberIconNameFromType(form.displayLabel ?? '');
  const base = (title: string | null, withIcon: boolean): ActivityTable => {
    const row = new ActivityTable();
    row.type = 2;
    row.date = dayText(day);
    row.dateTime = day;
    row.weeksDate = weeksDate;
    row.displayLabel = form.displayLabel;
    row.activityStartDate = form.activityStartDate;
    row.activityEndDate = form.activityEndDate;
    if (title !== null) row.title = title;
    if (withIcon) row.iconName = icon;
    // Rows to upload start unsynced; an upload that got no id leaves them so.
    row.isSync = false;
    topUpRow(row, servers, false);
    return row;
  };
  const minutes = base(null, true);
  minutes.value1 = entryValue(form.modMin);
  minutes.value2 = entryValue(form.vigMin);
  minutes.total = entryValue(form.totalMin);
  // A note that says nothing is no note.
  minutes.notes = storedNote(notes);
  topUpRow(minutes, servers, true);
  const strength = base('Days Strength', true);
  strength.isCheckedDayData = false;
  const valued = (title: string, v: number | null) => {
    const row = base(title, true);
    row.total = entryValue(v);
    return row;
  };
  const experience: ActivityTable[] = [];
  if (smileyType !== null) {
    const row = base(null, false);
    row.smileyType = smileyType;
    experience.push(row);
  }
  return [
    minutes,
    strength,
    valued('Calories', form.calories),
    valued('Steps', form.steps),
    valued('Heart Rate Rest', form.restHeartRate),
    valued('Heart Rate Peak', form.peakHeartRate),
    ...experience,
    base('Activity Type', false),
    base('Parent', false),
  ];
}
