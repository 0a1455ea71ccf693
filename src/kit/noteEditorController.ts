import { action, makeObservable, observable } from 'mobx';
import { Debug } from '../common/debug';

/** One operation of a rich-text delta document. */
export interface DeltaOp {
  insert?: string | Record<string, unknown>;
  delete?: number;
  retain?: number | Record<string, unknown>;
  attributes?: Record<string, unknown>;
}

/** What the controller needs of a mounted editor; a Quill instance offers it. */
export interface DeltaEditor {
  getContents(): { ops: DeltaOp[] };
  setContents(ops: DeltaOp[], source?: 'api' | 'user' | 'silent'): unknown;
  setSelection(index: number, length?: number, source?: 'api' | 'user' | 'silent'): unknown;
}

const EMPTY: DeltaOp[] = [{ insert: '\n' }];

/** The delta operations of a note's JSON text; none when the text is not such a document. */
export function readDelta(text: string | null | undefined): DeltaOp[] | undefined {
  if (!text) return undefined;
  try {
    const ops: unknown = JSON.parse(text);
    if (!Array.isArray(ops) || ops.length === 0) return undefined;
    if (!ops.every((op) => op !== null && typeof op === 'object' && !Array.isArray(op) && ('insert' in op || 'retain' in op || 'delete' in op))) return undefined;
    return ops as DeltaOp[];
  } catch {
    return undefined;
  }
}

/**
 * The document of a note editor. It outlives the editor on screen: the dialog mounts an editor on
 * it and hands the document back when it closes.
 */
export class NoteEditorController {
  private ops: DeltaOp[] = EMPTY;
  private editor: DeltaEditor | undefined;
  /** Changes whenever the document is replaced from outside the editor. */
  generation = 0;
  /** The note last loaded, and its document as loaded. */
  private loaded: { text: string; json: string } | undefined;

  constructor() {
    makeObservable(this, { generation: observable, load: action, clear: action });
  }

  attach(editor: DeltaEditor): void {
    this.editor = editor;
    editor.setContents(this.ops, 'silent');
    editor.setSelection(0, 0, 'silent');
  }

  detach(editor: DeltaEditor): void {
    if (this.editor !== editor) return;
    this.ops = editor.getContents().ops;
    this.editor = undefined;
  }

  get contents(): DeltaOp[] {
    return this.editor ? this.editor.getContents().ops : this.ops;
  }

  /** The document as the JSON text a note stores. */
  toJson(): string {
    return JSON.stringify(this.contents);
  }

  /** Whether the document holds no text (only the closing line break, or blanks). */
  isEmpty(): boolean {
    const text = this.contents.map((op) => (typeof op.insert === 'string' ? op.insert : op.insert === undefined ? '' : 'x')).join('');
    return text.trim() === '';
  }

  /**
   * Shows this note, cursor at its start: a rich-text document as it is, any other text as the plain
   * text it is shown as. Never keeps what the editor held before.
   */
  loadJson(text: string): void {
    const ops = readDelta(text) ?? [{ insert: text.endsWith('\n') ? text : `${text}\n` }];
    this.load(ops);
    this.loaded = { text, json: JSON.stringify(ops) };
  }

  load(ops: DeltaOp[]): void {
    this.ops = ops;
    this.loaded = undefined;
    if (this.editor) {
      this.editor.setContents(ops, 'silent');
      this.editor.setSelection(0, 0, 'silent');
    }
    this.generation++;
  }

  clear(): void {
    this.load(EMPTY);
  }

  /** The note to store: the loaded note's own text while the patient has not changed it, else the document. */
  noteJson(): string {
    const json = this.toJson();
    return this.loaded && this.loaded.json === json ? this.loaded.text : json;
  }
}
