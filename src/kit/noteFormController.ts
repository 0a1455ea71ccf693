import { RouteController } from './listController';
import { NoteEditorController } from './noteEditorController';

/** What a form's list keeps of a note the patient may edit or delete. */
export interface FormNote {
  notes: string;
  /** Key of the note's stored row; none for a note that is not stored. */
  noteId: number | undefined;
}

/**
 * A form with notes the patient writes in the note editor (a goal, a task): the list it shows, the
 * note being written, and the stored notes taken off the list, which leave the store only when the
 * form is saved.
 */
export abstract class NoteFormController<N extends FormNote> extends RouteController {
  notesList: N[] = [];
  noteText = '';
  readonly notesEditorController = new NoteEditorController();
  private deletedNoteIds: number[] = [];

  /** A note the patient has just written. */
  protected abstract writtenNote(text: string): N;

  getDataFromController(): string {
    this.noteText = this.notesEditorController.toJson();
    return this.noteText;
  }

  /** Loads a note into the editor, whatever it held before; a note that is no rich text loads as its plain text. */
  editNoteDataController(text: string): void {
    this.noteText = text;
    this.notesEditorController.loadJson(text);
    this.update();
  }

  /** A new note starts in an empty editor. */
  startNewNote(): void {
    this.noteText = '';
    this.notesEditorController.clear();
  }

  /** An edited note takes the new text in place; a new one goes to the end of the list. */
  protected changeNotes(text: string, isEdit: boolean, index: number): void {
    if (isEdit) {
      const row = this.notesList[index];
      if (row) row.notes = text;
    } else {
      this.notesList.push(this.writtenNote(text));
    }
  }

  /** Takes the note off the form; a stored note leaves the store only when the form is saved. */
  deleteNoteListData(noteId: number | undefined, index: number): void {
    this.notesList.splice(index, 1);
    if (noteId !== undefined) this.deletedNoteIds.push(noteId);
    this.update();
  }

  /** Once the form is saved: the stored notes taken off it leave the store. */
  protected async removeDeletedNotes(remove: (noteId: number) => Promise<unknown>): Promise<void> {
    for (const id of this.deletedNoteIds) await remove(id);
    this.deletedNoteIds = [];
  }
}
