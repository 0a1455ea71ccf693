// The day and week rows a home save brings in line with the entries and days it changed.
import { ActivityTable, mayReplace, mayReplacePart, type ActivityBatch } from '../../../db_helper';
import { Utils } from '../../../utils';
import type { DailyLogClass } from '../datamodel/dailyLogClass';
import { dayFromEntries, weekFromDays, type MinuteValues } from './homeRollups';
import { dayText, isKind, topUpRow, weekOf, type RowKind } from './homeRows';

/** The week text of a day's rows: its Sunday and Saturday. */
export const weekText = (day: Date): string => {
  const { weekStart, weekEnd } = weekOf(day);
  return `${weekStart}-${weekEnd}`;
};

/**
 * Brings the day's six day rows in line with all of the day's entries (the batch's new ones
 * among them), into the save's batch. A value entered or changed by hand (its row marked as
 * override) is kept.
 */
export function rollUpDay(form: DailyLogClass, batch: ActivityBatch, day: Date, W: string = weekText(day)): void {
  const D = dayText(day);
  const S = batch.rowsOfDay(D);
  const sums = dayFromEntries(S.filter((r) => r.type === 2));
  const servers = Utils.getSelectedServersWithPatient();
  const found = (kind: RowKind) => batch.change(S.find((r) => r.type === 1 && isKind(r, kind)));
  const fresh = (title: string | null): ActivityTable => {
    const row = new ActivityTable();
    row.name = '';
    row.isOverride = false;
    if (title !== null) row.title = title;
    row.dateTime = day;
    row.date = D;
    row.type = 1;
    row.weeksDate = W;
    row.isSync = false;
    topUpRow(row, servers, title === null);
    return batch.add(row);
  };

  const minutes = found('minutes');
  if (minutes) {
    if (mayReplace(minutes, 'rollUp') && writeMinutes(minutes, followingEntries(minutes, sums.minutes))) minutes.isSync = false;
    topUpRow(minutes, servers, true);
  } else writeMinutes(fresh(null), sums.minutes);

  const strength = found('Days Strength');
  if (strength) topUpRow(strength, servers, false);
  else if (form.isCheckedDay === true) {
    // A day without a tick is no strength day the patient gave: no row of 0 is made for it.
    const row = fresh('Days Strength');
    row.displayLabel = form.displayLabel;
    row.isCheckedDay = true;
  }

  const valued: [string, number | null, boolean][] = [
    ['Calories', sums.calories, true],
    ['Steps', sums.steps, true],
    // The day's resting rate does not follow its entries once the day has one.
    ['Heart Rate Rest', sums.restHeartRate, false],
    ['Heart Rate Peak', sums.peakHeartRate, true],
  ];
  for (const [title, value, follows] of valued) {
    const row = found(title as RowKind);
    if (row) {
      if (follows && !row.isOverride && row.total !== value) {
        row.total = value;
        row.isSync = false;
        row.needExport = true;
      }
      topUpRow(row, servers, false);
    } else {
      const made = fresh(title);
      made.total = value;
      made.needExport = true;
    }
  }
}

/**
 * Recomputes the week's rows from its day rows (the batch's among them), into the save's batch;
 * a missing week row is made the same way and dated by the saved day. A week value entered by
 * hand is kept, and an experience nobody chose changes nothing.
 */
export function rollUpWeek(form: DailyLogClass, batch: ActivityBatch, day: Date, W: string = weekText(day)): void {
  const S = batch.rowsOfWeek(W);
  const week = weekFromDays(S.filter((r) => r.type === 1));
  const store = (kind: RowKind, title: string | null, write: (row: ActivityTable) => void) => {
    const row = S.find((r) => r.type === 0 && isKind(r, kind));
    if (row) {
      if (!row.isOverride) write(batch.change(row));
      return;
    }
    const made = new ActivityTable();
    made.name = '';
    made.isOverride = false;
    if (title !== null) made.title = title;
    made.date = dayText(day);
    made.type = 0;
    made.weeksDate = W;
    write(made);
    batch.add(made);
  };

  store('minutes', null, (r) => void writeMinutes(r, week.minutes));
  store('Days Strength', 'Days Strength', (r) => void (r.total = week.strength));
  const valued: [RowKind, number | null][] = [
    ['Calories', week.calories],
    ['Steps', week.steps],
    ['Heart Rate Rest', week.restHeartRate],
    ['Heart Rate Peak', week.peakHeartRate],
  ];
  for (const [kind, value] of valued) {
    store(kind, kind, (r) => {
      r.total = value;
      r.isSync = false;
    });
  }
  const smiley = form.smileyType;
  if (smiley !== null) store('experience', null, (r) => void (r.smileyType = smiley));
}

/** Writes the three minute values; true when any changed. A 0 is stored as no value. */
export function writeMinutes(row: ActivityTable, v: MinuteValues): boolean {
  const norm = (n: number | null) => (n === null || n === 0 ? null : n);
  const next = [norm(v.value1), norm(v.value2), norm(v.total)] as const;
  const changed = row.value1 !== next[0] || row.value2 !== next[1] || row.total !== next[2];
  [row.value1, row.value2, row.total] = next;
  return changed;
}

/**
 * The minutes of a day that follows its entries: each part the patient typed is kept, the others
 * are the entries' sums, and the total covers at least the parts.
 */
function followingEntries(row: ActivityTable, sums: MinuteValues): MinuteValues {
  const value1 = mayReplacePart(row, 'value1', 'rollUp') ? sums.value1 : row.value1;
  const value2 = mayReplacePart(row, 'value2', 'rollUp') ? sums.value2 : row.value2;
  if (value1 === sums.value1 && value2 === sums.value2) return sums;
  const parts = (value1 ?? 0) + (value2 ?? 0);
  return { value1, value2, total: Math.max(sums.total ?? 0, parts) || null };
}
