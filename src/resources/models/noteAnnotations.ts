import type { Annotation } from '@medplum/fhirtypes';
import { displayText, fhirDateTime } from '../fhirWire';

/** The fields of a stored or listed note that travel to a server. */
export interface NoteFields {
  author?: string | null;
  date?: Date | null;
  notes?: string | null;
  isCreatedNote?: boolean | null;
}

/**
 * The notes of a goal or task as Annotations. A note the patient wrote names the patient as author;
 * other notes keep only the author's name, since no practitioner id is at hand. A note without text
 * has nothing to send.
 */
export function notesAsAnnotations(notes: readonly NoteFields[], primaryPatientId: string): Annotation[] {
  const out: Annotation[] = [];
  for (const note of notes) {
    if (!note.notes) continue;
    const annotation: Partial<Annotation> = {};
    const author: { reference?: string; display?: string } = {};
    if (note.isCreatedNote && primaryPatientId) author.reference = `Patient/${primaryPatientId}`;
    const display = displayText(note.author);
    if (display) author.display = display;
    if (author.reference || author.display) annotation.authorReference = author;
    if (note.date && !Number.isNaN(note.date.getTime())) annotation.time = fhirDateTime(note.date);
    annotation.text = note.notes;
    out.push(annotation as Annotation);
  }
  return out;
}
