import Button from '@mui/material/Button';
import type Quill from 'quill';
import { useEffect, useRef, useState } from 'react';
import { AccessibleQuillToolbar, CColor, Sizes, Utils, type DialogHandle, type RichTextController } from '../../../utils';
import type { HistoryController } from '../controllers/historyController';
import { clearNotesEditor, getDataFromController, insertUpdateWeekNotesData, notesDocumentOf, setNotesOnController, type DeltaOp } from '../controllers/notesCommits';

/** The editor on the controller's notes document; every change is written into it. */
function NotesEditor({ c }: { c: HistoryController }) {
  const host = useRef<HTMLDivElement>(null);
  const [quill, setQuill] = useState<Quill | null>(null);
  useEffect(() => {
    const el = host.current!;
    let q: Quill | undefined;
    let gone = false;
    void Promise.all([import('quill'), import('quill/dist/quill.core.css')]).then(([{ default: QuillEditor }]) => {
      if (gone) return;
      q = new QuillEditor(el, { placeholder: 'Start writing your notes...' });
      const editor = q;
      const doc = notesDocumentOf(c);
      editor.setContents(doc.ops as never);
      editor.setSelection(0, 0, 'silent');
      editor.on('text-change', () => doc.setContents(editor.getContents().ops as DeltaOp[]));
      const area = el.querySelector('.ql-editor');
      area?.setAttribute('role', 'textbox');
      area?.setAttribute('aria-multiline', 'true');
      area?.setAttribute('aria-label', 'Write Here Your Notes');
      area?.setAttribute('autocapitalize', 'sentences');
      setQuill(editor);
    });
    return () => {
      gone = true;
      q?.off('text-change');
      el.innerHTML = '';
    };
  }, [c]);
  return (
    <div style={{ border: `1px solid ${CColor.black}`, borderRadius: 8, height: Sizes.height_30, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      {quill && <AccessibleQuillToolbar controller={quill as unknown as RichTextController} />}
      <div style={{ height: 1, background: CColor.colorB6B6B6 }} />
      <div ref={host} style={{ flex: 1, overflowY: 'auto', padding: '0 16px' }} />
    </div>
  );
}

function NotesSheet({ c, handle, save }: { c: HistoryController; handle: DialogHandle; save: (text: string) => void }) {
  return (
    <div style={{ background: CColor.white, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontWeight: 700, color: CColor.black, textAlign: 'center' }}>Add your notes</div>
      <NotesEditor c={c} />
      <div style={{ display: 'flex', gap: 12 }}>
        <Button fullWidth variant="outlined" onClick={() => handle.close()} sx={{ color: CColor.black, borderColor: CColor.black, background: CColor.white }}>
          Cancel
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => {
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
  const row = level === 0 ? w : level === 1 ? w.days[day] : w.days[day]?.activityList[entry];
  if (!row) return undefined;
  await setNotesOnController(c, row.notes);
  const save = (text: string) =>
    void insertUpdateWeekNotesData(c, week, day, entry, text, level).catch((err: unknown) => console.log(`The notes could not be stored: ${String(err)}`));
  return Utils.openDialog((handle) => <NotesSheet c={c} handle={handle} save={save} />, {
    kind: 'sheet',
    barrierDismissible: true,
    label: 'Add your notes',
    onClosed: () => clearNotesEditor(c),
  });
}
