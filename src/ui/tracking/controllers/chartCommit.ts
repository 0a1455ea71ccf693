import { DataBaseHelper, notSavedText, type ActivityBatch } from '../../../db_helper';
import { FocusNode, TextFieldController } from '../../../platform/state';
import { Utils } from '../../../utils';
import { buildWeek, dayText, weekKeyOf } from '../datamodel/windowRows';
import { weekKeyAt, windowOf, type ChartWindow } from './chartWindow';
import type { HistoryController } from './historyController';

// A chart edit is one commit: it runs in its week's queue on a view of the controller that holds the
// commit's batch, and everything it stores goes into the file in one write once its steps are over,
// its uploads after that. A commit the store refuses leaves nothing behind, in the file or on screen.

/** What the patient is told when a chart edit could not be stored. */
export const COMMIT_FAILED = 'Your change could not be saved on this device.';

// Failures the patient has been told of already, so that no caller tells them again.
const told = new WeakSet<object>();

/** Whether the patient was told of this failure already. */
export function isTold(err: unknown): boolean {
  return typeof err === 'object' && err !== null && told.has(err);
}

/** The batch of the commit `c` runs in; a chart change is stored only inside its commit. */
export function writesOf(c: HistoryController): ActivityBatch {
  const writes = c.writes;
  if (!writes) throw new Error('A chart change is stored only inside its commit.');
  return writes;
}

/**
 * Runs a chart edit as one commit of the week `week` of the window `w`: after the commits of that week
 * started before it, on a view whose batch is stored in one write when the edit is over. Called from
 * inside a commit, the edit joins it. When the store refuses the write, or the edit fails halfway, the
 * patient is told, the week shows what is stored again, and the failure is raised.
 */
export function commitChange<T>(c: HistoryController, w: ChartWindow, week: number, edit: (view: HistoryController) => T | Promise<T>): Promise<T> {
  if (c.writes) return Promise.resolve().then(() => edit(c));
  return c.commits.run(weekKeyAt(w, week) ?? '', () =>
    c.withOneRedraw(edit).catch((err: unknown) => {
      console.log(`A chart change could not be stored: ${String(err)}`);
      try {
        showStoredWeek(c, w, week);
      } catch (shown: unknown) {
        console.log(`The stored week could not be shown again: ${String(shown)}`);
      }
      Utils.showToast(notSavedText(err, 'Your change', COMMIT_FAILED));
      const failure = typeof err === 'object' && err !== null ? err : new Error(String(err));
      told.add(failure);
      throw failure;
    }),
  );
}

/** As `commitChange`, for the week `week` of the window shown now. */
export function commitShown<T>(c: HistoryController, week: number, edit: (view: HistoryController, w: ChartWindow) => T | Promise<T>): Promise<T> {
  const w = windowOf(c);
  return commitChange(c, w, week, (view) => edit(view, w));
}

/** The window's week that holds the date; -1 when none does. */
export function weekIndexOf(w: ChartWindow, at: Date): number {
  const day = dayText(at);
  return w.weekLevelDataList.findIndex((r) => dayText(r.startDate) <= day && day <= dayText(r.endDate));
}

// What a row shows of the stored records: copied from a row built afresh onto the row on screen.
// An entry's times too: the next commit finds its records by them.
const SHOWN = ['modValue', 'vigValue', 'totalValue', 'notes', 'total', 'smileyType', 'hasExperience', 'count', 'isCheckedDay', 'isChecked', 'isFromAppleHealth', 'activityStartDate', 'activityEndDate'] as const;

function showLike(row: object, stored: object): void {
  const to = row as Record<string, unknown>;
  const from = stored as Record<string, unknown>;
  for (const name of SHOWN) if (name in from) to[name] = from[name];
  for (const [name, value] of Object.entries(from)) {
    if (!(value instanceof TextFieldController)) continue;
    const text = to[name];
    const focus = to[name.replace('Controller', 'FocusNode')];
    // A cell the patient is typing in keeps their text: it commits when they leave it.
    if (text instanceof TextFieldController && !(focus instanceof FocusNode && focus.hasFocus)) text.setText(value.text);
  }
}

interface ShownWeek {
  days: readonly ShownDay[];
}
interface ShownDay {
  activityList?: readonly { entryKey: string }[];
  entryList?: readonly { entryKey: string }[];
}

const entriesOf = (day: ShownDay) => day.activityList ?? day.entryList ?? [];

/**
 * Shows the stored values again in every table of a window's week, the rows kept: after a change the
 * store refused. When the week's entries on screen are not those stored (an entry added or moved by
 * the refused change), the window is drawn again from the store.
 */
export function showStoredWeek(c: HistoryController, w: ChartWindow, week: number): void {
  const minutes = w.weekLevelDataList[week];
  if (!minutes) return;
  const span = { start: minutes.startDate, end: minutes.endDate };
  const fresh = buildWeek(span, DataBaseHelper.shared.activityRowsOfWeek(weekKeyOf(span)), []);
  const pairs: [ShownWeek | undefined, ShownWeek][] = [
    [minutes, fresh.minutes],
    [w.strengthWeekList[week], fresh.strength],
    [w.caloriesWeekList[week], fresh.calories],
    [w.stepsWeekList[week], fresh.steps],
    [w.restHeartRateWeekList[week], fresh.rest],
    [w.peakHeartRateWeekList[week], fresh.peak],
    [w.experienceWeekList[week], fresh.experience],
  ];
  let sameEntries = true;
  for (const [shown, stored] of pairs) {
    if (!shown) continue;
    showLike(shown, stored);
    shown.days.forEach((day, k) => {
      const storedDay = stored.days[k];
      if (!storedDay) return;
      showLike(day, storedDay);
      const storedEntries = new Map(entriesOf(storedDay).map((e) => [e.entryKey, e]));
      const entries = entriesOf(day);
      if (entries.length !== storedEntries.size) sameEntries = false;
      for (const e of entries) {
        const s = storedEntries.get(e.entryKey);
        if (s) showLike(e, s);
        else sameEntries = false;
      }
    });
  }
  if (!sameEntries && w.weekLevelDataList === c.weekLevelDataList) c.drawStored();
  c.update();
}
