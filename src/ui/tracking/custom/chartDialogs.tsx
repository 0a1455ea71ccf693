import type { ChartEdits } from '../controllers/cellCommits';
import { onChangeDaysStrengthCheckBoxDay } from '../controllers/strengthCommits';
import { selectDateWithActivityChoose, selectFromAndToDate } from './entryTimeDialog';
import { bottomAddNotesView } from './notesSheet';

/** The chart's dialogs and ticks, installed by the screen. */
export function chartDialogs(base: ChartEdits): ChartEdits {
  return {
    ...base,
    openEntryTimes: (c, week, day, entry) => void selectFromAndToDate(c, week, day, entry),
    openNewEntry: (c, week, day, name) => void selectDateWithActivityChoose(c, week, day, name),
    openNotes: (c, level, week, day, entry) => void bottomAddNotesView(c, level, week, day, entry).catch((err: unknown) => console.log(`The notes sheet could not open: ${String(err)}`)),
    tickStrengthDay: (c, week, day) => void onChangeDaysStrengthCheckBoxDay(c, week, day).catch((err: unknown) => console.log(`The strength day could not be stored: ${String(err)}`)),
  };
}
