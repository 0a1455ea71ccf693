// The pieces the care-coordination lists and forms share: header, labels with their information
// pop-up, read-only value boxes and date fields, the notes list and the note dialog.
import AddCircleOutline from '@mui/icons-material/AddCircleOutline';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import EditOutlined from '@mui/icons-material/EditOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import type Quill from 'quill';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { FhirDates } from '../common/fhirDates';
import { nav } from '../platform/state';
import type { RefreshListController } from './listController';
import type { FormNote, NoteFormController } from './noteFormController';
import type { DialogHandle } from './overlayStore';
import { AccessibleQuillToolbar, HtmlView, RichTextUtils } from './richText';
import { infoPopupPaper, ScreenMain } from './screenPieces';
import { AppFontStyle, CColor, FontSize, MIN_TYPED_PX, rem, ScreenMetrics } from '../common/sizes';
import { UiUtils } from './uiUtils';
import { readDelta, type NoteEditorController } from './noteEditorController';
import { EDITOR_KEYBOARD } from './editorKeys';
import { Debug } from '../common/debug';
import { withVisibleWords } from '../common/spokenLabel';

/** Text that wraps inside its box, a long address or word included. */
export const WRAP_TEXT = { overflowWrap: 'anywhere', minWidth: 0 } as const;

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * A note or narrative as HTML: a rich-text document is converted (and later sanitised), anything
 * else is plain text, escaped, with its line breaks kept.
 */
export function noteHtml(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  if (readDelta(text)) return RichTextUtils.getHtmlFromDelta(text);
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}

/** An author line is shown unless the author is absent, empty or "null". */
export function shownAuthor(author: string | null | undefined): string | undefined {
  if (!author || author.toLowerCase() === 'null') return undefined;
  return author;
}

/** The back arrow, the screen's title and, on lists, its picture. */
export function BackHeader({ title, icon, actions, showBack = true }: { title: string; icon?: ReactNode; actions?: ReactNode; showBack?: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 12px 4px' }}>
      {showBack && (
        <IconButton aria-label="Back Button" onClick={() => nav.back()} sx={{ color: CColor.darkPrimaryColor }}>
          <ArrowBack />
        </IconButton>
      )}
      <div style={{ flex: 1 }}>{UiUtils.widgetHeaderDetails(title)}</div>
      {icon && <span aria-hidden="true" style={{ color: CColor.primaryColor, display: 'inline-flex' }}>{icon}</span>}
      {actions}
    </div>
  );
}

/** The information icon of a label; a tap shows its text in a pop-up under it. */
export function InfoButton({ text }: { text: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const width = ScreenMetrics.width || 412;
  return (
    <>
      <IconButton size="small" aria-label="Information Button" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: CColor.primaryColor }}>
        <InfoOutlined fontSize="small" />
      </IconButton>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: infoPopupPaper('Information Button', { minWidth: width * 0.1, maxWidth: width * 0.6, borderRadius: '8px', border: `1px solid ${CColor.colorB6B6B6}`, p: 1.5 }) }}
      >
        <div style={AppFontStyle.styleW400(CColor.black, FontSize.size_12)}>{text}</div>
      </Popover>
    </>
  );
}

/** A form label with its required mark and information button; `spoken` is what a screen reader says. */
export function InfoLabel({ label, info, spoken, required, children }: { label: string; info: string; spoken?: string; required?: string; children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: 12 }}>
      <span aria-label={spoken} role={spoken ? 'text' : undefined} style={AppFontStyle.styleW500(CColor.black, FontSize.size_12)}>
        <span aria-hidden={spoken ? true : undefined}>
          {label}
          {required && <span style={{ color: CColor.errorTitle }}>{required}</span>}
        </span>
      </span>
      <InfoButton text={info} />
      <div style={{ flex: 1 }} />
      {children}
    </div>
  );
}

const boxStyle = {
  border: `1px solid ${CColor.fieldBorder}`,
  borderRadius: 8,
  padding: '10px 12px',
  minHeight: 20,
  ...AppFontStyle.styleW400(CColor.black, FontSize.size_12),
  ...WRAP_TEXT,
} as const;

/** A value shown in a bordered box; it reacts to nothing. */
export function ValueBox({ children, label }: { children?: ReactNode; label?: string }) {
  return (
    <div role={label ? 'group' : undefined} aria-label={label} style={boxStyle}>
      {children}
    </div>
  );
}

/**
 * A read-only field with a hint while empty and, for dates, a calendar icon. A one-line field cuts its value
 * with an ellipsis; a `multiline` one (a provider's instructions or details) shows all of it, wrapped, and the
 * form around it scrolls.
 */
export function ReadOnlyField({ value, hint, label, calendar, multiline = false, onTap }: { value: string; hint: string; label: string; calendar?: boolean; multiline?: boolean; onTap?: () => void }) {
  const body = (
    <div style={{ ...boxStyle, display: 'flex', alignItems: 'center', gap: 8, cursor: onTap ? 'pointer' : undefined }}>
      <span
        style={{
          flex: 1,
          color: value ? CColor.black : CColor.hintText,
          ...(multiline ? { whiteSpace: 'pre-wrap' } : { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }),
        }}
      >
        {value || hint}
      </span>
      {calendar && <CalendarMonth aria-hidden="true" fontSize="small" sx={{ color: CColor.primaryColor }} />}
    </div>
  );
  if (!onTap) {
    return (
      <div role="textbox" aria-readonly="true" aria-disabled="true" aria-label={label}>
        {body}
      </div>
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={withVisibleWords(value || hint, label)}
      aria-haspopup={calendar ? 'dialog' : undefined}
      onClick={onTap}
      onKeyDown={pressKeys(onTap)}
    >
      {body}
    </div>
  );
}

/** Note or narrative text as sanitised HTML; its links open outside the app. */
export function NoteBody({ text }: { text: string | null | undefined }) {
  return (
    <div
      style={{ ...AppFontStyle.styleW400(CColor.black, FontSize.size_10), ...WRAP_TEXT }}
      className="note-body"
      onClickCapture={(e) => {
        const link = (e.target as Element).closest?.('a[href]');
        if (link) Debug.printLog(`Link tapped: ${link.getAttribute('href') ?? ''}`);
      }}
    >
      <style>{'.note-body .foo{color:red}.note-body p{margin:0}'}</style>
      <HtmlView html={noteHtml(text)} />
    </div>
  );
}

/**
 * A read-only form's start and end dates, each under its label; without an end date only the start is shown.
 * `labelSuffix` follows each label's words.
 */
export function DateRangeFields({ start, end, info, labelSuffix = '' }: { start: string; end: string; info: string; labelSuffix?: string }) {
  return (
    <>
      <InfoLabel label={`Start Date${labelSuffix}`} info={info} />
      <ReadOnlyField value={start} hint="YYYY-MM-DD" label={`Start Date ${start}`} calendar />
      {end !== '' && (
        <>
          <InfoLabel label={`End Date${labelSuffix}`} info={info} />
          <ReadOnlyField value={end} hint="YYYY-MM-DD" label={`End Date ${end}`} calendar />
        </>
      )}
    </>
  );
}

/** What the notes list reads of a note. */
export interface ShownNote {
  author?: string | null;
  date?: Date | null;
  notes?: string | null;
}

/** The notes, the last one on top, each with its author, date and text, and its edit and delete icons where allowed. */
export function NotesList<T extends ShownNote>({
  notes,
  canChange,
  onEdit,
  onDelete,
}: {
  notes: readonly T[];
  canChange?: (note: T) => boolean;
  onEdit?: (note: T, index: number) => void;
  onDelete?: (note: T, index: number) => void;
}) {
  const rows = notes.map((note, index) => ({ note, index })).reverse();
  return (
    <div role="list" aria-label="Notes">
      {rows.map(({ note, index }) => {
        const author = shownAuthor(note.author);
        const changeable = canChange?.(note) ?? false;
        return (
          <div role="listitem" key={index} style={{ borderBottom: `1px solid ${CColor.black}`, padding: '8px 0', display: 'flex', gap: 8 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              {author && <div style={AppFontStyle.styleW500(CColor.black, FontSize.size_9)}>{author}</div>}
              {FhirDates.format(note.date, 'yyyy-MM-dd') !== '' && <div style={AppFontStyle.styleW400(CColor.black, FontSize.size_9)}>Date: {FhirDates.format(note.date, 'yyyy-MM-dd')}</div>}
              <NoteBody text={note.notes} />
            </div>
            {changeable && (
              <div style={{ display: 'flex', flexDirection: 'column' }}>
                <IconButton size="small" aria-label="Edit Notes Button" onClick={() => onEdit?.(note, index)}>
                  <EditOutlined fontSize="small" />
                </IconButton>
                <IconButton size="small" aria-label="Delete Notes Button" onClick={() => onDelete?.(note, index)} sx={{ color: CColor.errorTitle }}>
                  <DeleteOutline fontSize="small" />
                </IconButton>
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

/** A read-only form's notes under their heading; no heading where there are none. */
export function ReadOnlyNotes<T extends ShownNote>({ notes, info }: { notes: readonly T[]; info: string }) {
  if (notes.length === 0) return null;
  return (
    <>
      <InfoLabel label="Notes" info={info} />
      <NotesList notes={notes} />
    </>
  );
}

/** The rich-text editor on a note editor's document; its content goes back to the controller when it leaves. */
export const NoteEditor = observer(function NoteEditor({ controller, placeholder, height }: { controller: NoteEditorController; placeholder?: string; height: number }) {
  const host = useRef<HTMLDivElement>(null);
  const [quill, setQuill] = useState<Quill | null>(null);
  useEffect(() => {
    const el = host.current!;
    let editor: Quill | undefined;
    let gone = false;
    // Loaded when first needed: the editor module needs a document as soon as it is read.
    void Promise.all([import('quill'), import('quill/dist/quill.core.css')]).then(([{ default: QuillEditor }]) => {
      if (gone) return;
      editor = new QuillEditor(el, { placeholder, modules: { toolbar: false, keyboard: EDITOR_KEYBOARD } });
      const root = editor.root;
      root.setAttribute('aria-label', 'Notes View');
      root.setAttribute('role', 'textbox');
      root.setAttribute('aria-multiline', 'true');
      root.setAttribute('autocapitalize', 'sentences');
      controller.attach(editor);
      setQuill(editor);
    });
    return () => {
      gone = true;
      if (editor) controller.detach(editor);
      el.innerHTML = '';
    };
  }, [controller, placeholder]);
  return (
    <div>
      {quill && <AccessibleQuillToolbar key={controller.generation} controller={quill} />}
      <div style={{ borderTop: `1px solid ${CColor.colorB6B6B6}` }} />
      <div style={{ height, overflowY: 'auto' }}>
        <div ref={host} style={{ fontSize: rem(MIN_TYPED_PX) }} />
      </div>
    </div>
  );
});

export interface NoteDialogOptions {
  editor: NoteEditorController;
  isEdit: boolean;
  placeholder?: string;
  /** Stores the note (the editor's JSON text); the dialog then closes. */
  onSubmit: (json: string) => void | Promise<void>;
}

function NoteDialogContent({ options, handle }: { options: NoteDialogOptions; handle: DialogHandle }) {
  const { editor, isEdit } = options;
  const width = (ScreenMetrics.width || 412) * 0.8;
  const height = (ScreenMetrics.height || 915) * 0.2;
  return (
    <div style={{ width, padding: 12, boxSizing: 'border-box' }}>
      <div style={{ border: `1px solid ${CColor.primaryColor}`, borderRadius: 8, padding: 4 }}>
        <NoteEditor controller={editor} placeholder={options.placeholder} height={height} />
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => {
            handle.close();
            editor.clear();
          }}
        >
          Cancel
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={async () => {
            if (editor.isEmpty()) {
              UiUtils.showToast('Please enter notes');
              return;
            }
            await options.onSubmit(editor.noteJson());
            handle.close();
          }}
        >
          {isEdit ? 'Edit' : 'Add'}
        </Button>
      </div>
    </div>
  );
}

/** Opens the note dialog; a tap outside closes it and keeps what the editor holds. */
export function openNoteDialog(options: NoteDialogOptions): DialogHandle {
  return UiUtils.openDialog((handle) => <NoteDialogContent options={options} handle={handle} />, {
    barrierDismissible: true,
    label: options.isEdit ? 'Edit Note' : 'Add Note',
  });
}

const shown = (d: Date | null | undefined) => FhirDates.format(d, 'yyyy') !== '';

/**
 * The date box of a list card: "MMM dd" over the year, or a start "To" an end. A range with one date shows
 * that date alone; without a date there is no box.
 */
export function DateBlock({ date, end, range }: { date: Date | null | undefined; end?: Date | null; range?: boolean }) {
  const both = range && shown(date) && shown(end);
  const single = both ? undefined : shown(date) ? date : range && shown(end) ? end : undefined;
  if (!both && !single) return null;
  return (
    <div style={{ background: CColor.primaryColor20, borderRadius: 8, padding: 8, minWidth: 56, textAlign: 'center', alignSelf: 'flex-start', flex: 'none' }}>
      {/* The blanks keep the lines apart as words for whoever reads the card as text. */}
      {both ? (
        <>
          <div style={AppFontStyle.styleW500(CColor.black, FontSize.size_12)}>{`${FhirDates.format(date, 'MMM dd')} `}</div>
          <div style={AppFontStyle.styleW500(CColor.black, FontSize.size_10)}>To </div>
          <div style={AppFontStyle.styleW500(CColor.black, FontSize.size_12)}>{`${FhirDates.format(end, 'MMM dd')} `}</div>
        </>
      ) : (
        <>
          <div style={AppFontStyle.styleW500(CColor.black, FontSize.size_12)}>{`${FhirDates.format(single, 'MMM dd')} `}</div>
          <div style={AppFontStyle.styleW500(CColor.black, FontSize.size_10)}>{`${FhirDates.format(single, 'yyyy')} `}</div>
        </>
      )}
    </div>
  );
}

/** Enter and Space press a focused element that acts as a button. */
export function pressKeys(onTap: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
}

/** A tappable white list card. */
export function ListCard({ label, onTap, children }: { label?: string; onTap: () => void; children: ReactNode }) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={pressKeys(onTap)}
      style={{ background: CColor.white, borderRadius: 12, boxShadow: '0 1px 4px rgba(0,0,0,0.15)', padding: 12, display: 'flex', gap: 12, marginBottom: 10, cursor: 'pointer', ...WRAP_TEXT }}
    >
      {children}
    </div>
  );
}

/** The centred text of an empty list. */
export function EmptyText({ text }: { text: string }) {
  return <div style={{ textAlign: 'center', marginTop: 48, ...AppFontStyle.styleW500(CColor.black, FontSize.size_12) }}>{text}</div>;
}

/** A list screen: its header and cards inside the pull-to-refresh area, or the empty text. */
export function RefreshListPage({
  title,
  icon,
  actions,
  controller,
  emptyText,
  children,
}: {
  title: string;
  icon?: ReactNode;
  actions?: ReactNode;
  controller: RefreshListController;
  emptyText: string;
  children: ReactNode[];
}) {
  return (
    <ScreenMain style={{ background: CColor.white, height: '100%' }}>
      {UiUtils.pullToRefreshApi(
        <>
          <BackHeader title={title} icon={icon} actions={actions} />
          <div style={{ padding: '8px 16px 88px' }}>{children.length === 0 ? <EmptyText text={controller.loadFailure ?? emptyText} /> : children}</div>
        </>,
        controller.refreshController,
        () => controller.onRefresh(),
        () => void controller.onLoading(),
      )}
    </ScreenMain>
  );
}

/**
 * The add, edit and delete of a note form's list, for its notes section: a new note starts in an
 * empty editor, an edited one with its text; `open` then shows the note dialog.
 */
export function noteListActions<N extends FormNote & ShownNote>(form: NoteFormController<N>, open: (isEdit: boolean, index: number) => void) {
  return {
    onAdd: () => {
      form.startNewNote();
      open(false, 0);
    },
    onEdit: (note: N, index: number) => {
      form.editNoteDataController(note.notes);
      open(true, index);
    },
    onDelete: (note: N, index: number) => form.deleteNoteListData(note.noteId, index),
  };
}

/** The notes heading with its add button, and the notes under it. */
export function NotesSection<T extends ShownNote>({
  info,
  spoken,
  notes,
  canChange,
  canAdd = true,
  onAdd,
  onEdit,
  onDelete,
}: {
  info: string;
  spoken?: string;
  notes: readonly T[];
  canChange: (note: T) => boolean;
  /** Whether notes may be added; without, no add button is offered. */
  canAdd?: boolean;
  onAdd: () => void;
  onEdit: (note: T, index: number) => void;
  onDelete: (note: T, index: number) => void;
}) {
  return (
    <>
      <InfoLabel label="Notes" spoken={spoken} info={info}>
        {canAdd && (
          <IconButton aria-label="Add More Notes Button" onClick={onAdd} sx={{ color: CColor.primaryColor }}>
            <AddCircleOutline />
          </IconButton>
        )}
      </InfoLabel>
      <NotesList notes={notes} canChange={canChange} onEdit={onEdit} onDelete={onDelete} />
    </>
  );
}
