/*
 * Opens a bottom sheet for the notes of a week, a day or an entry. The text lives in an editor
 * document held by the controller, so it is loaded before the sheet opens, read back on "Add" and
 * cleared once the sheet has closed. The store call runs on its own after that, and a failure is
 * only logged.
 */
import Button from '@mui/material/Button';
import { askBeforeLosingNote, CColor, RichNotesEditor, Utils, type DialogHandle } from '../../../utils';
import type { HistoryController } from '../controllers/historyController';
import { clearNotesEditor, getDataFromController, insertUpdateWeekNotesData, notesDocumentOf, setNotesOnController } from '../controllers/notesCommits';

function NotesSheet({ c, handle, save }: { c: HistoryController; handle: DialogHandle; save: (text: string) => void }) {
  return (
    <div style={{ background: CColor.white, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontWeight: 700, color: CColor.black, textAlign: 'center' }}>Add your notes</div>
      <RichNotesEditor document={notesDocumentOf(c)} />
      <div style={{ display: 'flex', gap: 12 }}>
        <Button fullWidth variant="outlined" onClick={() => handle.close()} sx={{ color: CColor.black, borderColor: CColor.black, background: CColor.white }}>
          Cancel
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => {
            // Read before closing, since `onClosed` clears the editor the text comes from.
            save(getDataFromController(c));
            handle.close();
          }}
          sx={{ background: CColor.black, color: CColor.white }}
        >
          Add
        </Button>
      </div>
    </div>
  );
}

/** Loads the row's notes and opens the sheet; "Add" stores them, any other way out stores nothing. */
export async function bottomAddNotesView(c: HistoryController, level: 0 | 1 | 2, week: number, day: number, entry: number): Promise<DialogHandle | undefined> {
  const w = c.weekLevelDataList[week];
  if (!w) return undefined;
  // Level 0 is the week, 1 the day, 2 the entry; `day` and `entry` go unused in the lookup where
  // the level is higher up. A missing row ends the call before the editor is touched.
  const row = level === 0 ? w : level === 1 ? w.days[day] : w.days[day]?.activityList[entry];
  if (!row) return undefined;
  // Awaited so that the sheet's first render already finds this row's notes.
  await setNotesOnController(c, row.notes);
  const save = (text: string) =>
    void insertUpdateWeekNotesData(c, week, day, entry, text, level).catch((err: unknown) => console.log(`The notes could not be stored: ${String(err)}`));
  return Utils.openDialog((handle) => <NotesSheet c={c} handle={handle} save={save} />, {
    kind: 'sheet',
    barrierDismissible: true,
    confirmDismiss: askBeforeLosingNote(() => JSON.stringify(notesDocumentOf(c).ops)),
    label: 'Add your notes',
    onClosed: () => clearNotesEditor(c),
  });
}
