import type { Annotation } from '@medplum/fhirtypes';
import { isLosslessNumber } from 'lossless-json';
import { displayText, fhirDateTime } from '../fhirWire';

/** The fields of a stored or listed note that travel to a server. */
export interface NoteFields {
  author?: string | null;
  date?: Date | null;
  notes?: string | null;
  isCreatedNote?: boolean | null;
  /** The note as its server holds it, for a note read from a server; in memory only. */
  fetched?: Annotation;
}

/** The notes as their server held them when the record was read: a listing compares the next edit with these. */
export function fetchedNotes(notes: readonly NoteFields[]): Annotation[] {
  return notes.flatMap((n) => (n.fetched ? [n.fetched] : []));
}

/**
 * A note the app writes, as an Annotation. A note the patient wrote names the patient as author;
 * other notes keep only the author's name, since no practitioner id is at hand. A note without text
 * has nothing to send.
 */
export function noteAnnotation(note: NoteFields, primaryPatientId: string): Annotation | undefined {
  if (!note.notes) return undefined;
  const annotation: Partial<Annotation> = {};
  const author: { reference?: string; display?: string } = {};
  if (note.isCreatedNote && primaryPatientId) author.reference = `Patient/${primaryPatientId}`;
  const display = displayText(note.author);
  if (display) author.display = display;
  if (author.reference || author.display) annotation.authorReference = author;
  if (note.date && !Number.isNaN(note.date.getTime())) annotation.time = fhirDateTime(note.date);
  annotation.text = note.notes;
  return annotation as Annotation;
}

/** The notes of a new goal or task, each with the Annotation it is sent as. */
export function notesWithAnnotations(notes: readonly NoteFields[], primaryPatientId: string): [NoteFields, Annotation][] {
  return notes.flatMap((n) => {
    const a = noteAnnotation(n, primaryPatientId);
    return a ? [[n, a] as [NoteFields, Annotation]] : [];
  });
}

/** The notes of a new goal or task as Annotations. */
export function notesAsAnnotations(notes: readonly NoteFields[], primaryPatientId: string): Annotation[] {
  return notesWithAnnotations(notes, primaryPatientId).map(([, a]) => a);
}

/** The notes an update writes, and the Annotation each of the record's notes became. */
export interface MergedNotes {
  note: Annotation[];
  sent: [NoteFields, Annotation][];
}

/** JSON text of a value with its members in one order, so two copies of one note compare equal. */
function canonical(value: unknown): string {
  if (isLosslessNumber(value)) return value.toString();
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.keys(value)
      .sort()
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const objectOf = (v: unknown): Record<string, unknown> | undefined => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined);
const textOr = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** Who wrote a note: its author's reference, else the author's name. */
function authorOf(note: Record<string, unknown>): string {
  const ref = objectOf(note.authorReference);
  return textOr(ref?.reference) ?? textOr(ref?.display) ?? textOr(note.authorString) ?? '';
}

/**
 * Whether the server's note is the app's note as the server re-wrote it (its time in another form, an id
 * added): the same author, and the same text or the same instant.
 */
function rewrittenAs(server: unknown, known: Annotation | undefined): boolean {
  const s = objectOf(server);
  const k = objectOf(known);
  if (!s || !k || authorOf(s) !== authorOf(k)) return false;
  if (textOr(s.text) !== undefined && textOr(s.text) === textOr(k.text)) return true;
  const at = (n: Record<string, unknown>) => Date.parse(textOr(n.time) ?? '');
  return !Number.isNaN(at(s)) && at(s) === at(k);
}

/**
 * The notes of an update, made from the server's current notes: each note stays exactly as the
 * server holds it, unless the patient edited its text (only the text changes) or deleted it (it was
 * listed and is no longer among `notes`); notes the server gained since the listing stay; the
 * patient's new notes are appended. A note the server re-wrote since it was read or sent is still the
 * same note: it is changed in place, never written twice.
 */
export function notesOntoServerCopy(current: unknown, listed: readonly Annotation[], notes: readonly NoteFields[], primaryPatientId: string): MergedNotes {
  const serverNotes = (Array.isArray(current) ? (current as unknown[]) : []).map((s) => ({ s, key: canonical(s), mine: undefined as Carried | undefined, gone: false }));
  interface Carried {
    note: NoteFields;
    key: string;
    used: boolean;
  }
  const carried: Carried[] = notes.filter((n) => n.fetched !== undefined).map((n) => ({ note: n, key: canonical(n.fetched), used: false }));
  // Listed notes that no note of the record carries any more: the patient deleted them.
  const pool = carried.map((c) => c.key);
  const deleted: Annotation[] = [];
  for (const a of listed) {
    const at = pool.indexOf(canonical(a));
    if (at >= 0) pool.splice(at, 1);
    else deleted.push(a);
  }
  const free = () => serverNotes.filter((e) => !e.mine && !e.gone);
  // The server's copy of each carried note: as it was read or sent, else as the server re-wrote it.
  for (const c of carried) {
    const e = free().find((x) => x.key === c.key);
    if (e) [e.mine, c.used] = [c, true];
  }
  for (const a of deleted) {
    const e = free().find((x) => x.key === canonical(a)) ?? free().find((x) => rewrittenAs(x.s, a));
    if (e) e.gone = true;
  }
  for (const c of carried.filter((x) => !x.used)) {
    const e = free().find((x) => rewrittenAs(x.s, c.note.fetched));
    if (e) [e.mine, c.used] = [c, true];
  }
  const note: Annotation[] = [];
  const sent: [NoteFields, Annotation][] = [];
  const edited = (n: NoteFields) => (n.notes ?? '') !== (typeof n.fetched?.text === 'string' ? n.fetched.text : '');
  for (const { s, mine, gone } of serverNotes) {
    if (gone) continue;
    if (!mine) {
      note.push(s as Annotation);
      continue;
    }
    const out = edited(mine.note) ? ({ ...(s as Annotation), text: mine.note.notes ?? '' } as Annotation) : (s as Annotation);
    note.push(out);
    sent.push([mine.note, out]);
  }
  // A note the server no longer holds comes back only when the patient changed it.
  for (const c of carried) {
    if (c.used || !edited(c.note)) continue;
    const out = { ...c.note.fetched, text: c.note.notes ?? '' } as Annotation;
    note.push(out);
    sent.push([c.note, out]);
  }
  for (const n of notes) {
    if (n.fetched !== undefined) continue;
    const out = noteAnnotation(n, primaryPatientId);
    if (!out) continue;
    note.push(out);
    sent.push([n, out]);
  }
  return { note, sent };
}

/** After the server took an update: each note remembers the Annotation it now is there. */
export function rememberSentNotes(sent: readonly [NoteFields, Annotation][]): void {
  for (const [n, a] of sent) n.fetched = a;
}
