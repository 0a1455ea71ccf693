// The record store's start-up as the app runs it, timed in the page: the engine in the
// documents directory, the record adapters, and the ten boxes opened in order.
import { Kiln } from '../../src/kiln';
import { ActivityTable, BoxNames, DataBaseHelper, GoalTableData, LogTableData, NoteTableData } from '../../src/db_helper';
import { selectFileSystem } from '../../src/platform/fs';
import { BrowserFileSystem } from '../../src/platform/fs/browser';

const api = {
  async initialize(): Promise<number> {
    // The file system, and so its worker, is made inside the timed part, as the app makes it
    // just before its start-up runs.
    const start = performance.now();
    selectFileSystem(new BrowserFileSystem());
    await DataBaseHelper.initialize();
    const elapsed = performance.now() - start;
    if (DataBaseHelper.shared.openFailures.length > 0) throw new Error(String(DataBaseHelper.shared.openFailures[0]));
    return elapsed;
  },
  /** A few records in some of the boxes, as a new user's first days leave them. */
  async seed(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await Kiln.box(BoxNames.activity).add(new ActivityTable());
      await Kiln.box(BoxNames.tableLog).add(new LogTableData());
    }
    await Kiln.box(BoxNames.tableGoal).add(new GoalTableData());
    await Kiln.box(BoxNames.tableNoteData).add(new NoteTableData());
  },
};

(window as unknown as { startup: typeof api }).startup = api;
document.title = 'ready';
