// The "Add Daily Values" sheet: its form from a day's rows, and its values into them.
import { ActivityTable, type ActivityBatch } from '../../../db_helper';
import { storedNote } from '../../../common/notesText';
import { Debug, Utils } from '../../../utils';
import { DailyLogClass, type DailyNumberField } from '../datamodel/dailyLogClass';
import { weekText, writeMinutes } from './dayWeekRollups';
import { derivedTotal, entryValue, heartRateValue, type MinuteValues } from './homeRollups';
import { dayText, isKind, topUpRow, type RowKind } from './homeRows';

/** A fresh daily form, loaded from one day's rows. */
export function dailyFormOfRows(rows: readonly ActivityTable[]): DailyLogClass {
  const form = new DailyLogClass();
  const shown = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? String(Math.trunc(v)) : '');
  const num = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const fill = (field: DailyNumberField, v: number | null | undefined) => form.load(field, shown(v), num(v));
  for (const row of rows) {
    form.displayLabel = row.displayLabel ?? null;
    form.date = row.date ?? '';
    if (isKind(row, 'minutes')) {
      fill('modMin', row.value1);
      fill('vigMin', row.value2);
      fill('totalMin', row.total);
      form.notes = row.notes ?? '';
    } else if (isKind(row, 'experience')) {
      form.smileyType = row.smileyType ?? null;
    } else if (row.title === 'Days Strength') {
      form.isCheckedDay = row.isCheckedDay === true;
    } else if (row.title === 'Calories') fill('calories', row.total);
    else if (row.title === 'Steps') fill('steps', row.total);
    else if (row.title === 'Heart Rate Rest') fill('restHeartRate', row.total);
    else if (row.title === 'Heart Rate Peak') fill('peakHeartRate', row.total);
  }
  return form;
}

/**
 * Writes the form into the day's six rows, making the missing ones. A field the patient left as
 * loaded keeps its stored value; a field whose number the patient changed counts as entered by hand.
 */
export function stageDailyValues(form: DailyLogClass, day: Date, batch: ActivityBatch): void {
  Debug.printLog(`insertUpdateDailyValuesFromSheet.....${dayText(day)} ${form.modMin} ${form.vigMin} ${form.totalMin}`);
  const D = dayText(day);
  const W = weekText(day);
  const S = batch.rowsOfDay(D);
  const servers = Utils.getSelectedServersWithPatient();
  const typed = (field: DailyNumberField) => form.changedByPatient(field);
  const positive = (n: number | null | undefined) => typeof n === 'number' && n > 0;
  // A measure the patient never gave makes no row; a stored row is changed only where the form changed it.
  const take = (kind: RowKind, title: string | null, gives: boolean, write: (row: ActivityTable, isNew: boolean) => void) => {
    const existing = S.find((r) => r.type === 1 && isKind(r, kind));
    if (!existing && !gives) return;
    let row: ActivityTable;
    if (existing) row = batch.change(existing);
    else {
      row = new ActivityTable();
      if (title !== null) row.title = title;
      row.date = D;
      row.weeksDate = W;
      row.dateTime = day;
      batch.add(row);
    }
    const was = savedValues(row);
    write(row, !existing);
    row.type = 1;
    if (!existing || savedValues(row) !== was) row.isSync = false;
    topUpRow(row, servers, kind === 'minutes');
  };

  const givesMinutes = positive(form.modMin) || positive(form.vigMin) || positive(form.totalMin) || storedNote(form.notes) !== null;
  take('minutes', null, givesMinutes, (row, isNew) => {
    const part = (field: 'modMin' | 'vigMin', stored: number | null) => (isNew || typed(field) ? (form[field] ?? 0) : stored);
    const anyTyped = typed('modMin') || typed('vigMin') || typed('totalMin');
    const next: MinuteValues = {
      value1: part('modMin', row.value1),
      value2: part('vigMin', row.value2),
      total: isNew || anyTyped ? derivedTotal(form) : row.total,
    };
    // Each of moderate, vigorous and total minutes is entered by hand on its own: typed moderate
    // minutes leave the total free to follow later entries.
    if (anyTyped) {
      markPartTyped(row, 'isModOverride', typed('modMin'), next.value1);
      markPartTyped(row, 'isVigOverride', typed('vigMin'), next.value2);
      markHandEntered(row, typed('totalMin'), [next.total]);
    }
    // A 0 is no value.
    writeMinutes(row, next);
    row.notes = storedNote(form.notes);
  });
  take('Days Strength', 'Days Strength', form.isCheckedDay === true, (row) => void (row.isCheckedDay = form.isCheckedDay));
  const valued: [string, DailyNumberField, boolean][] = [
    ['Calories', 'calories', false],
    ['Steps', 'steps', false],
    ['Heart Rate Rest', 'restHeartRate', true],
    ['Heart Rate Peak', 'peakHeartRate', true],
  ];
  for (const [title, field, heart] of valued) {
    take(title as RowKind, title, positive(form[field]), (row, isNew) => {
      const value = form[field];
      let next = row.total;
      // A heart rate or a count of 0 is no value; an emptied calories or steps field clears the value of a stored row.
      if (isNew || typed(field)) next = heart ? heartRateValue(value) : entryValue(value);
      markHandEntered(row, typed(field), [next]);
      if (row.total !== next) row.needExport = true;
      row.total = next;
    });
  }
}

/** What a daily save may change in a day row, as comparable text. */
function savedValues(row: ActivityTable): string {
  return JSON.stringify([row.value1, row.value2, row.total, row.notes, row.isCheckedDay, row.isOverride, row.isModOverride, row.isVigOverride]);
}

/**
 * A value the patient typed in the daily sheet counts as entered by hand, so entries' sums no longer
 * replace it; an emptied or 0 value leaves the day free to follow its entries again.
 */
function markHandEntered(row: ActivityTable, typed: boolean, after: readonly (number | null)[]): void {
  if (!after.some((n) => typeof n === 'number' && n > 0)) row.isOverride = false;
  else if (typed) row.isOverride = true;
}

/** A typed moderate or vigorous part is entered by hand; emptied or 0 it follows the entries again. */
function markPartTyped(row: ActivityTable, mark: 'isModOverride' | 'isVigOverride', typed: boolean, value: number | null): void {
  if (!typed) return;
  row[mark] = typeof value === 'number' && value > 0;
}
