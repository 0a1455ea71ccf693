/*
 * Connects the chart's edit hooks to the time dialogs and the notes sheet, starting each one
 * without waiting for its result.
 */
import type { ChartEdits } from '../controllers/cellCommits';
import { selectDateWithActivityChoose, selectFromAndToDate } from './entryTimeDialog';
import { bottomAddNotesView } from './notesSheet';

/** The chart's dialogs, installed by the screen. */
export const chartDialogs: ChartEdits = {
  openEntryTimes: (c, week, day, entry) => void selectFromAndToDate(c, week, day, entry),
  openNewEntry: (c, week, day, name) => void selectDateWithActivityChoose(c, week, day, name),
  // The catch logs a rejected promise, which `void` alone would leave unhandled.
  openNotes: (c, level, week, day, entry) => void bottomAddNotesView(c, level, week, day, entry).catch((err: unknown) => console.log(`The notes sheet could not open: ${String(err)}`)),
};
