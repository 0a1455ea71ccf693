import { ActivityTable, isMinutesRow } from '../../../db_helper';
import { addDetailsForSelectedServers, addMissingDetails } from '../../../healthData/activityRows';
import { sendStored } from '../../../sync/uploadScheduler';
import { dayText, weekKeyOf } from '../datamodel/windowRows';
import type { HistoryController } from './historyController';
import { sameSpan } from './valueCommits';
import { commitShown, writesOf } from './chartCommit';
import { storedNote } from '../../../common/notesText';

// Rich-text notes of a week, day or entry, kept in the minutes record of that level as the JSON list of
// the document's delta operations.

export interface DeltaOp {
  insert?: unknown;
  delete?: number;
  retain?: number | Record<string, unknown>;
  attributes?: Record<string, unknown>;
}

const EMPTY: readonly DeltaOp[] = [{ insert: '\n' }];

/** The notes being edited; it outlives the sheet's redraws. */
export class NotesDocument {
  ops: DeltaOp[] = [...EMPTY];

  setContents(ops: readonly DeltaOp[]): void {
    this.ops = ops.length === 0 ? [...EMPTY] : ops.map((op) => ({ ...op }));
  }

  clear(): void {
    this.ops = [...EMPTY];
  }
}

const documents = new WeakMap<HistoryController, NotesDocument>();

export function notesDocumentOf(c: HistoryController): NotesDocument {
  let doc = documents.get(c);
  if (!doc) documents.set(c, (doc = new NotesDocument()));
  return doc;
}

/** The operations of a stored note, or undefined when it is not a delta document. */
export function deltaOps(text: string): DeltaOp[] | undefined {
  try {
    const ops: unknown = JSON.parse(text);
    if (!Array.isArray(ops) || ops.length === 0) return undefined;
    const valid = ops.every((op) => op !== null && typeof op === 'object' && !Array.isArray(op) && (typeof op.insert === 'string' || (typeof op.insert === 'object' && op.insert !== null)));
    return valid ? (ops as DeltaOp[]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Loads a row's notes into the editor. Notes that are not a delta document (written elsewhere) come in
 * as plain text, so nothing the row holds is hidden or lost; an empty text gives an empty editor.
 */
export async function setNotesOnController(c: HistoryController, text: string): Promise<void> {
  const doc = notesDocumentOf(c);
  const ops = deltaOps(text);
  if (ops) doc.setContents(ops);
  else if (text.trim() === '') doc.clear();
  else doc.setContents([{ insert: text.endsWith('\n') ? text : `${text}\n` }]);
  getDataFromController(c);
  c.update();
}

/** The editor's document in its stored form, kept as the controller's notes text. */
export function getDataFromController(c: HistoryController): string {
  c.notesText = JSON.stringify(notesDocumentOf(c).ops);
  return c.notesText;
}

/** After the sheet closes, however it closed. */
export function clearNotesEditor(c: HistoryController): void {
  notesDocumentOf(c).clear();
  c.notesText = '';
}

/** Stores the notes of a week (0), day (1) or entry (2) and sends the day's or the entry's total-minutes Observation again. */
export function insertUpdateWeekNotesData(c: HistoryController, week: number, day: number, entry: number, typed: string, level: 0 | 1 | 2): Promise<void> {
  return commitShown(c, week, (view) => storeNotes(view, week, day, entry, typed, level));
}

async function storeNotes(c: HistoryController, week: number, day: number, entry: number, typed: string, level: 0 | 1 | 2): Promise<void> {
  const writes = writesOf(c);
  // A note that says nothing is no note: none is stored, shown or sent.
  const kept = storedNote(typed);
  const text = kept ?? '';
  const weekRow = c.weekLevelDataList[week];
  if (!weekRow) return;
  const weekKey = weekKeyOf({ start: weekRow.startDate, end: weekRow.endDate });

  if (level === 0) {
    const found = writes.change(writes.rowsOfWeek(weekKey).find((r) => r.type === 0 && isMinutesRow(r) && !r.displayLabel));
    if (found) found.notes = kept;
    else writes.add(Object.assign(new ActivityTable({ name: '', type: 0, weeksDate: weekKey }), { notes: kept }));
    weekRow.notes = text;
    c.update();
    return;
  }

  const dayRow = weekRow.days[day];
  if (!dayRow) return;
  const date = dayText(dayRow.dateTime);

  if (level === 1) {
    const found = writes.change(writes.rowsOfDay(date).find((r) => r.type === 1 && isMinutesRow(r)));
    if (found) {
      found.notes = kept;
      found.isSync = false;
      addMissingDetails(found, 'main');
      addMissingDetails(found, 'modMin');
      addMissingDetails(found, 'vigMin');
    } else {
      const rec = new ActivityTable({ name: '', dateTime: dayRow.dateTime, date: dayRow.date, type: 1, weeksDate: weekKey });
      rec.notes = kept;
      rec.isSync = false;
      addDetailsForSelectedServers(rec, ['main', 'modMin', 'vigMin'], { clientId: true, synced: false });
      writes.add(rec);
    }
    dayRow.notes = text;
    // Sent as stored, once the commit has given a new record its key.
    c.sendAfterStore(() => sendStored());
    c.update();
    return;
  }

  const entryRow = dayRow.activityList[entry];
  if (!entryRow) return;
  const find = () =>
    writes.rowsOfDay(date).find((r) => r.type === 2 && isMinutesRow(r) && r.displayLabel === entryRow.displayLabel && sameSpan(r, entryRow.activityStartDate, entryRow.activityEndDate));
  const found = writes.change(find());
  if (found) {
    found.notes = kept;
    found.isSync = false;
  } else {
    // Made with the entry's times and details, so the notes go up with the entry.
    const rec = new ActivityTable({ name: `Data ${entry + 1}`, displayLabel: entryRow.displayLabel, dateTime: dayRow.dateTime, date: dayRow.date, type: 2, weeksDate: weekKey });
    rec.notes = kept;
    rec.activityStartDate = entryRow.activityStartDate;
    rec.activityEndDate = entryRow.activityEndDate;
    rec.isSync = false;
    addDetailsForSelectedServers(rec, ['main', 'modMin', 'vigMin'], { clientId: true, synced: false });
    writes.add(rec);
  }
  entryRow.notes = text;
  // An entry without minutes has no member to carry its notes yet; they go up with its minutes.
  const rec = find();
  if (rec) c.sendAfterStore(() => sendStored());
  c.update();
}
