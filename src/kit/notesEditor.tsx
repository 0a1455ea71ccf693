import type Quill from 'quill';
import { useEffect, useRef, useState } from 'react';
import { CColor, MIN_TYPED_PX, rem, Sizes } from '../common/sizes';
import { EDITOR_KEYBOARD } from './editorKeys';
import type { AccessibleQuillToolbar, RichTextController } from './richText';

/** A rich-text document kept outside the editor, so it outlives a redraw. */
export interface NotesDocumentLike {
  readonly ops: readonly unknown[];
  setContents(ops: never[]): void;
}

/** The notes editor with its toolbar; every change is written into the document. */
export function RichNotesEditor({ document }: { document: NotesDocumentLike }) {
  const host = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState<{ quill: Quill; Toolbar: typeof AccessibleQuillToolbar } | null>(null);
  useEffect(() => {
    const el = host.current!;
    let q: Quill | undefined;
    let gone = false;
    // The editor touches the page as it loads, so it is loaded with the sheet, not with the app; its
    // toolbar comes with the rich-text kit.
    void Promise.all([import('quill'), import('quill/dist/quill.core.css'), import('./richText')]).then(([{ default: QuillEditor }, , kit]) => {
      if (gone) return;
      q = new QuillEditor(el, { placeholder: 'Start writing your notes...', modules: { keyboard: EDITOR_KEYBOARD } });
      const editor = q;
      editor.setContents(document.ops as never);
      editor.on('text-change', () => document.setContents(editor.getContents().ops as never[]));
      const area = el.querySelector('.ql-editor');
      area?.setAttribute('role', 'textbox');
      area?.setAttribute('aria-multiline', 'true');
      area?.setAttribute('aria-label', 'Write Here Your Notes');
      area?.setAttribute('autocapitalize', 'sentences');
      setLoaded({ quill: editor, Toolbar: kit.AccessibleQuillToolbar });
    });
    return () => {
      gone = true;
      q?.off('text-change');
      el.innerHTML = '';
    };
  }, [document]);
  return (
    <div style={{ border: `1px solid ${CColor.black}`, borderRadius: 8, height: Sizes.height_30, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      {loaded && <loaded.Toolbar controller={loaded.quill as unknown as RichTextController} />}
      <div style={{ height: 1, background: CColor.colorB6B6B6 }} />
      <div ref={host} style={{ flex: 1, overflowY: 'auto', padding: '0 16px', fontSize: rem(MIN_TYPED_PX) }} />
    </div>
  );
}
