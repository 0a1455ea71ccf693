import { Debug, Constant, Utils } from '../../../utils';
import { isCellEditable, isEditedText, type CellLevel, type CountMeasure, type MinutesMeasure } from '../datamodel/cellRules';
import { controllerOf } from '../datamodel/windowRows';
import type { FocusNode, TextFieldController } from '../../../platform/state';
import type { HistoryController } from './historyController';
import { windowOf, type ChartWindow } from './chartWindow';
import { entryPartCommit, onChangeActivityMinTotalDaysData } from './entryMinutes';
import { dayMinutesEdit, onChangeActivityMiTotalDays, onChangeActivityMinTotalWeek, weekMinutesEdit } from './minutesCommits';
import { COMMIT_FAILED, commitChange, isTold } from './chartCommit';

export { COMMIT_FAILED } from './chartCommit';

/** One numeric cell whose text the user changed and left; its row is found by these positions in `window`. */
export interface EditedCell {
  measure: MinutesMeasure | CountMeasure;
  level: CellLevel;
  week: number;
  day?: number;
  entry?: number;
  /** The entry's label, start and end to the minute, the same in every table. */
  entryKey?: string;
  text: string;
  /** The window the cell belonged to when it was left; the one shown now when not given. */
  window?: ChartWindow;
}

/** Receives every edited cell. */
export type CellCommitHook = (controller: HistoryController, cell: EditedCell) => void | Promise<void>;

/** The chart's dialogs opened from its cells; the screen installs them. */
export interface ChartEdits {
  openEntryTimes(controller: HistoryController, week: number, day: number, entry: number): void;
  openNewEntry(controller: HistoryController, week: number, day: number, activityName: string): void;
  openNotes(controller: HistoryController, level: 0 | 1 | 2, week: number, day: number, entry: number): void;
}

/** The minutes commit of each edited cell, at its table and level, on the window it was left in. */
export const commitCell: CellCommitHook = (c, cell) => {
  const w = cell.window ?? windowOf(c);
  if (cell.level === 'week') {
    if (cell.measure === 'mod') return weekMinutesEdit(c, w, cell.week, cell.text, 'mod');
    if (cell.measure === 'vig') return weekMinutesEdit(c, w, cell.week, cell.text, 'vig');
    if (cell.measure === 'total') return onChangeActivityMinTotalWeek(c, w, cell.week, cell.text, { isManualChanges: true });
  }
  if (cell.level === 'day' && cell.day !== undefined) {
    if (cell.measure === 'mod') return dayMinutesEdit(c, w, cell.week, cell.day, cell.text, 'mod', { isFromDialog: true });
    if (cell.measure === 'vig') return dayMinutesEdit(c, w, cell.week, cell.day, cell.text, 'vig', { isFromDialog: true });
    if (cell.measure === 'total') return onChangeActivityMiTotalDays(c, w, cell.week, cell.day, cell.text);
  }
  if (cell.level === 'entry' && cell.day !== undefined) {
    // The entry is found again by its label and times, in case the day's list changed meanwhile.
    const entry = w.weekLevelDataList[cell.week]?.days[cell.day]?.activityList.findIndex((e) => e.entryKey === cell.entryKey) ?? -1;
    if (entry < 0) return;
    if (cell.measure === 'mod') return entryPartCommit(c, w, cell.week, cell.day, entry, cell.text, 'mod');
    if (cell.measure === 'vig') return entryPartCommit(c, w, cell.week, cell.day, entry, cell.text, 'vig');
    if (cell.measure === 'total') return onChangeActivityMinTotalDaysData(c, w, cell.week, cell.day, entry, cell.text);
  }
  console.log(`No commit takes the ${cell.level} ${cell.measure} cell`);
};

/**
 * Holds each commit to the window its cell was left in, runs the commits of one week one after another,
 * each as one write, and lets each redraw the table once, when it is over.
 */
export function queuedCommits(next: CellCommitHook): CellCommitHook {
  return (c, cell) => {
    const w = cell.window ?? windowOf(c);
    return commitChange(c, w, cell.week, (view) => next(view, { ...cell, window: w }));
  };
}

interface Cell {
  text: TextFieldController;
  focus: FocusNode;
  value: () => number | undefined;
  editable: () => boolean;
  cell: Omit<EditedCell, 'text'>;
  /** An entry cell's row and the day list that holds it: its position and key are read when it commits. */
  entryRow?: { row: { entryKey: string }; list: () => readonly { entryKey: string }[] | undefined };
}

const MINUTES: readonly MinutesMeasure[] = ['mod', 'vig', 'total'];
const COUNTS: readonly CountMeasure[] = ['Calories', 'Steps', 'Heart Rate Rest', 'Heart Rate Peak'];

/** Every numeric cell of the window, with what its commit needs. */
export function windowCells(c: HistoryController): Cell[] {
  const ctx = () => ({ isEditModeEnabled: c.isEditModeEnabled, trackingPrefList: c.trackingPrefList, configurationInfo: Constant.configurationInfo });
  const cells: Cell[] = [];
  const minuteParts = { mod: ['modController', 'modFocusNode', 'modValue'], vig: ['vigController', 'vigFocusNode', 'vigValue'], total: ['totalController', 'totalFocusNode', 'totalValue'] } as const;
  c.weekLevelDataList.forEach((w, week) => {
    for (const m of MINUTES) {
      const [t, f, v] = minuteParts[m];
      cells.push({ text: w[t], focus: w[f], value: () => w[v], editable: () => isCellEditable(ctx(), m, 'week'), cell: { measure: m, level: 'week', week } });
      w.days.forEach((d, day) => {
        cells.push({ text: d[t], focus: d[f], value: () => d[v], editable: () => isCellEditable(ctx(), m, 'day'), cell: { measure: m, level: 'day', week, day } });
        d.activityList.forEach((e, entry) => {
          cells.push({
            text: e[t],
            focus: e[f],
            value: () => e[v],
            editable: () => isCellEditable(ctx(), m, 'entry', e),
            cell: { measure: m, level: 'entry', week, day, entry, entryKey: e.entryKey },
            entryRow: { row: e, list: () => c.weekLevelDataList[week]?.days[day]?.activityList },
          });
        });
      });
    }
  });
  const tables: Record<CountMeasure, HistoryController['caloriesWeekList']> = {
    Calories: c.caloriesWeekList,
    Steps: c.stepsWeekList,
    'Heart Rate Rest': c.restHeartRateWeekList,
    'Heart Rate Peak': c.peakHeartRateWeekList,
  };
  const focusOf = (row: { valueFocusNode: FocusNode; restFocusNode: FocusNode; peakFocusNode: FocusNode }, m: CountMeasure) =>
    m === 'Heart Rate Rest' ? row.restFocusNode : m === 'Heart Rate Peak' ? row.peakFocusNode : row.valueFocusNode;
  for (const m of COUNTS) {
    tables[m].forEach((w, week) => {
      cells.push({ text: controllerOf(w, m), focus: focusOf(w, m), value: () => w.total, editable: () => isCellEditable(ctx(), m, 'week'), cell: { measure: m, level: 'week', week } });
      w.days.forEach((d, day) => {
        cells.push({ text: controllerOf(d, m), focus: focusOf(d, m), value: () => d.total, editable: () => isCellEditable(ctx(), m, 'day'), cell: { measure: m, level: 'day', week, day } });
        d.entryList.forEach((e, entry) => {
          cells.push({
            text: controllerOf(e, m),
            focus: focusOf(e, m),
            value: () => e.total,
            editable: () => isCellEditable(ctx(), m, 'entry', e),
            cell: { measure: m, level: 'entry', week, day, entry, entryKey: e.entryKey },
            entryRow: { row: e, list: () => tables[m][week]?.days[day]?.entryList },
          });
        });
      });
    });
  }
  return cells;
}

const placeOf = ({ measure, level, week, day, entryKey }: Omit<EditedCell, 'text'>) => `${measure}|${level}|${week}|${day ?? ''}|${entryKey ?? ''}`;

/** The numeric cells the patient is in now, by their place in the window. */
export function cellsInUse(c: HistoryController): Map<string, Cell> {
  return new Map(windowCells(c).filter(({ focus }) => focus.hasFocusNow).map((cell) => [placeOf(cell.cell), cell]));
}

/**
 * A window built anew while the patient is in a cell: the same cell of the new rows takes over its focus
 * and the text they typed, so it stays on screen and commits when they leave it; a text they did not
 * change gives way to the stored value.
 */
export function carryCellsInUse(c: HistoryController, inUse: ReadonlyMap<string, Cell>): void {
  if (inUse.size === 0) return;
  for (const cell of windowCells(c)) {
    const old = inUse.get(placeOf(cell.cell));
    if (!old) continue;
    if (isEditedText(old.text.text, old.value())) cell.text.copyFrom(old.text);
    cell.focus.takeOver(old.focus);
  }
}

/**
 * Listens on the focus of every numeric cell (or of those `only` picks): a cell that loses the focus
 * holding an edited number hands it to the controller's commit, without waiting for it. An entry cell
 * commits at its row's place and key as they are then, so an entry added or moved in the open window
 * commits like a loaded one, and one no longer in its day commits nothing. Returns the removers.
 */
export function attachCellCommits(c: HistoryController, only: (cell: Omit<EditedCell, 'text'>) => boolean = () => true): (() => void)[] {
  return windowCells(c)
    .filter(({ cell }) => only(cell))
    .map(({ text, focus, value, editable, cell, entryRow }) =>
      focus.addListener((hasFocus) => {
        if (hasFocus || !editable() || !isEditedText(text.text, value())) return;
        // The window is held now: a page turned at once must not give this text to another day.
        let edited: EditedCell = { ...cell, text: text.text, window: windowOf(c) };
        if (entryRow) {
          const entry = entryRow.list()?.indexOf(entryRow.row) ?? -1;
          if (entry < 0) return;
          edited = { ...edited, entry, entryKey: entryRow.row.entryKey };
        }
        void Promise.resolve()
          .then(() => c.cellCommit(c, edited))
          .catch((err: unknown) => {
            console.log(`The ${cell.level} ${cell.measure} commit failed: ${String(err)}`);
            // A change that could not be stored is never shown as made without a word.
            if (!isTold(err)) Utils.showToast(COMMIT_FAILED);
          });
      }),
    );
}
