import type { Annotation } from '@medplum/fhirtypes';
import { NoteTableData } from '../../db_helper';

/** One note as a care-coordination form lists it. */
export class NotesData {
  author: string | null = null;
  date: Date | null = null;
  /** JSON of a rich-text delta for notes written in the app; plain text for routing notes and some server notes. */
  notes = '';
  readOnly = false;
  /** Written by the patient. */
  isCreatedNote = false;
  /** Key of the stored goal the note belongs to. */
  goalId: number | undefined = undefined;
  /** Key of the note's stored row; none for a note that is not stored. */
  noteId: number | undefined = undefined;
  /** Key of the stored routing record. */
  routingId: number | undefined = undefined;
  /** The note as its server holds it, for a note read from a server. */
  fetched: Annotation | undefined = undefined;

  constructor(init?: Partial<NotesData>) {
    if (init) Object.assign(this, init);
  }

  /** A note the patient has just written on a form. */
  static written(author: string, text: string): NotesData {
    return new NotesData({ author, date: new Date(), notes: text, isCreatedNote: true, readOnly: false });
  }

  /** The note as a goal or task on its way to its server carries it, with the server's own copy where it has one. */
  toRecordNote(): NoteTableData {
    const note = new NoteTableData({ notes: this.notes, author: this.author, date: this.date });
    note.isCreatedNote = this.isCreatedNote;
    note.readOnly = false;
    note.fetched = this.fetched;
    return note;
  }
}
