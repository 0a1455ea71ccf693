/*
 * Puts an experience score on a day or on one entry, shows it in the chart and keeps it in a
 * single experience record. Both exported updates pass commitShown a worker, which receives the
 * chart view to act on. The worker sets the shown row first, then changes the matching
 * ActivityTable row or adds a new one through writesOf, and registers sendStored to run after the
 * store. The checks of position and score come before the first change, so a refused call leaves
 * both the row and the record as they were.
 */
import { ActivityTable } from '../../../db_helper';
import { addDetailsForSelectedServers, addMissingDetails } from '../../../healthData/activityRows';
import { sendStored } from '../../../sync/uploadScheduler';
import { Debug, Constant, Utils } from '../../../utils';
import { dayText, weekKeyOf } from '../datamodel/windowRows';
import type { HistoryController } from './historyController';
import { sameSpan } from './valueCommits';
import { commitShown, writesOf } from './chartCommit';

// The experience score of a day or an entry, from "Very Bad" (-3) to "Very Good" (3).

export const SMILEY_LABELS = ['Very Bad', 'Bad', 'Fairly Bad', 'Neutral', 'Fairly Good', 'Good', 'Very Good'] as const;

/**
 * Number.isInteger also turns away NaN, infinities and fractions such as 1.5, which would
 * otherwise index an icon that does not exist.
 */
export const isScore = (v: number) => Number.isInteger(v) && v >= -3 && v <= 3;

/** The icon of a score; a value outside the scale shows the question mark. */
export function smileyIcon(v: number): string {
  // Adding 3 turns the scale into an array index: -3 gives 0, neutral 0 gives 3 and 3 gives 6.
  return isScore(v) ? Constant.expIconPathList[v + 3]! : 'assets/icons/ic_question_mark.png';
}

/**
 * Minutes records have no title either, so an untitled row counts as an experience only when it
 * has a score and no total. The null checks keep a neutral 0 in.
 */
const isExperienceRecord = (r: ActivityTable) =>
  !r.title && r.smileyType !== null && r.smileyType !== undefined && (r.total === null || r.total === undefined);

/** The day's score: stored in the day's experience record, in one commit, and then sent as the day's Experience. */
export function updateSmileyDayLevel(c: HistoryController, value: number, week: number, day: number, storedValue: number = value): Promise<void> {
  return commitShown(c, week, (view) => daySmiley(view, value, week, day, storedValue));
}

async function daySmiley(c: HistoryController, value: number, week: number, day: number, storedValue: number): Promise<void> {
  const weekRow = c.experienceWeekList[week];
  const dayRow = weekRow?.days[day];
  // A week or day outside the shown window ends the call before anything is changed or stored.
  if (!weekRow || !dayRow) return;
  if (!isScore(value) || !isScore(storedValue)) {
    Debug.printLog(`An experience of ${value} is outside -3 to 3 and is not stored`);
    return;
  }
  dayRow.smileyType = value;
  dayRow.hasExperience = true;
  c.update();
  const date = dayText(dayRow.dateTime);
  const writes = writesOf(c);
  // Only a type 1 row is the day's own; the scores of single entries are type 2 and must not be
  // taken for it.
  const found = writes.change(writes.rowsOfDay(date).find((r) => r.type === 1 && isExperienceRecord(r)));
  if (found) {
    // A record uploaded earlier has to be marked unsynced again, or its new score would look as if
    // it had been sent.
    found.isSync = false;
    found.smileyType = storedValue;
    addMissingDetails(found, 'main');
  } else {
    const rec = new ActivityTable({ dateTime: dayRow.dateTime, date, type: 1, weeksDate: weekKeyOf({ start: weekRow.startDate, end: weekRow.endDate }), smileyType: value });
    rec.isSync = false;
    addDetailsForSelectedServers(rec, ['main'], { clientId: true, synced: false });
    writes.add(rec);
  }
  c.sendAfterStore(() => sendStored());
  c.update();
}

/**
 * An entry's score, in the entry's experience record (found by its label, start and end); a missing
 * record is made with the entry's times and details. Then the entry's Experience member and panel are sent.
 */
export function updateSmileyDaysDataLevel(c: HistoryController, icon: string, value: number, week: number, day: number, entry: number): Promise<void> {
  return commitShown(c, week, (view) => entrySmiley(view, icon, value, week, day, entry));
}

async function entrySmiley(c: HistoryController, icon: string, value: number, week: number, day: number, entry: number): Promise<void> {
  const weekRow = c.experienceWeekList[week];
  const dayRow = weekRow?.days[day];
  // The entry number counts in the activity table's list. The experience row to change is then
  // looked up by entryKey instead of by the same position, so the two lists need not agree in
  // order.
  const entryRow = c.weekLevelDataList[week]?.days[day]?.activityList[entry];
  const row = entryRow ? dayRow?.entryList.find((e) => e.entryKey === entryRow.entryKey) : undefined;
  if (!weekRow || !dayRow || !entryRow || !row) return;
  if (!isScore(value)) {
    Debug.printLog(`An experience of ${value} is outside -3 to 3 and is not stored`);
    return;
  }
  row.smileyType = value;
  row.hasExperience = true;
  c.update();
  const date = dayText(dayRow.dateTime);
  const writes = writesOf(c);
  // Kept as a function because the lookup runs twice: before the change, to choose between
  // updating and adding, and again at the end. Label and span together tell apart two walks of one
  // day.
  const find = () =>
    writes
      .rowsOfDay(date)
      .find((r) => r.type === 2 && isExperienceRecord(r) && r.displayLabel === entryRow.displayLabel && sameSpan(r, entryRow.activityStartDate, entryRow.activityEndDate));
  const found = writes.change(find());
  if (found) {
    found.smileyType = value;
    found.iconName = icon;
    found.isSync = false;
    addMissingDetails(found, 'main');
  } else {
    const rec = new ActivityTable({ dateTime: dayRow.dateTime, date, displayLabel: entryRow.displayLabel, type: 2, weeksDate: weekKeyOf({ start: weekRow.startDate, end: weekRow.endDate }), smileyType: value });
    rec.iconName = icon;
    // The times are copied from the entry because the lookup above matches on them; without them
    // the next score for this entry would not find this record and would add another.
    rec.activityStartDate = entryRow.activityStartDate;
    rec.activityEndDate = entryRow.activityEndDate;
    rec.isSync = false;
    addDetailsForSelectedServers(rec, ['main'], { clientId: true, synced: false });
    writes.add(rec);
  }
  // Looked up afresh so that the changed and the added record go through the same test. With no
  // server selected the score is stored but no send is registered.
  const rec = find();
  if (rec && Utils.getServerListPreference().length > 0) {
    c.sendAfterStore(() => sendStored());
  }
  c.update();
}
