import { Debug, Constant } from '../../../utils';
import { isCellEditable, isEditedText, type CellLevel, type CountMeasure, type MinutesMeasure } from '../datamodel/cellRules';
import { controllerOf } from '../datamodel/windowRows';
import type { FocusNode, TextFieldController } from '../../../platform/state';
import type { HistoryController } from './historyController';

/** One numeric cell whose text the user changed and left; its row is found again by these positions. */
export interface EditedCell {
  measure: MinutesMeasure | CountMeasure;
  level: CellLevel;
  week: number;
  day?: number;
  entry?: number;
  /** The entry's label, start and end to the minute, the same in every table. */
  entryKey?: string;
  text: string;
}

/** Receives every edited cell; the edit commits replace it. */
export type CellCommitHook = (controller: HistoryController, cell: EditedCell) => void | Promise<void>;

/** The commit of a cell before the edit commits exist: it stores nothing. */
export const commitNotBuiltYet: CellCommitHook = (_controller, cell) => {
  Debug.printLog(`The ${cell.level} ${cell.measure} commit is not built yet; "${cell.text}" is not stored`);
};

/** The chart's other edits, opened from its cells; the edit commits replace them. */
export interface ChartEdits {
  openEntryTimes(controller: HistoryController, week: number, day: number, entry: number): void;
  openNewEntry(controller: HistoryController, week: number, day: number, activityName: string): void;
  openNotes(controller: HistoryController, level: 0 | 1 | 2, week: number, day: number, entry: number): void;
  tickStrengthDay(controller: HistoryController, week: number, day: number): void;
}

const notBuilt = (what: string) => () => console.log(`The ${what} is not built yet`);

/** Before the edit commits exist these open nothing and store nothing. */
export const chartEditsNotBuiltYet: ChartEdits = {
  openEntryTimes: notBuilt('entry time dialog'),
  openNewEntry: notBuilt('new entry dialog'),
  openNotes: notBuilt('notes sheet'),
  tickStrengthDay: notBuilt('strength-day commit'),
};

/**
 * The commit each edited cell reaches: the routine of its table and level where it is built, else the
 * commit that stores nothing.
 */
export const commitCell: CellCommitHook = (c, cell) => {
  if (cell.level === 'week' && cell.measure === 'mod') return c.onChangeActivityMinModWeek(cell.week, cell.text);
  if (cell.level === 'week' && cell.measure === 'vig') return c.onChangeActivityMinVigWeek(cell.week, cell.text);
  if (cell.level === 'week' && cell.measure === 'total') return c.onChangeActivityMinTotalWeek(cell.week, cell.text, { isManualChanges: true });
  if (cell.level === 'day' && cell.day !== undefined) {
    if (cell.measure === 'mod') return c.onChangeActivityMinModDay(cell.week, cell.day, cell.text, true, true);
    if (cell.measure === 'vig') return c.onChangeActivityMinVigDay(cell.week, cell.day, cell.text, { isFromDialog: true });
    if (cell.measure === 'total') return c.onChangeActivityMiTotalDays(cell.week, cell.day, cell.text, { isManualChanges: true, isFromDays: true, isOverride: true });
  }
  if (cell.level === 'entry' && cell.day !== undefined && cell.entry !== undefined) {
    // The entry is found again by its label and times, in case the day's list changed meanwhile.
    const entry = c.weekLevelDataList[cell.week]?.days[cell.day]?.activityList.findIndex((e) => e.entryKey === cell.entryKey) ?? -1;
    if (entry < 0) return;
    if (cell.measure === 'mod') return c.onChangeActivityMinModDayData(cell.week, cell.day, entry, cell.text);
    if (cell.measure === 'vig') return c.onChangeActivityMinVigDayData(cell.week, cell.day, entry, cell.text);
    if (cell.measure === 'total') return c.onChangeActivityMinTotalDaysData(cell.week, cell.day, entry, cell.text);
  }
  return commitNotBuiltYet(c, cell);
};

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
  const ctx = () => ({ isEditModeEnabled: Constant.isEditModeEnabled, trackingPrefList: c.trackingPrefList, configurationInfo: Constant.configurationInfo });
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
        let edited: EditedCell = { ...cell, text: text.text };
        if (entryRow) {
          const entry = entryRow.list()?.indexOf(entryRow.row) ?? -1;
          if (entry < 0) return;
          edited = { ...edited, entry, entryKey: entryRow.row.entryKey };
        }
        void Promise.resolve()
          .then(() => c.cellCommit(c, edited))
          .catch((err: unknown) => console.log(`The ${cell.level} ${cell.measure} commit failed: ${String(err)}`));
      }),
    );
}
