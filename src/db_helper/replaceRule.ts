// The one rule of who may overwrite a stored tracking value. Every writer that is not the patient
// asks it before it changes a value, so a value the patient typed, or a change still to be sent,
// survives the download, the health import, the roll-ups and commits that began before it.
import { compareStamps, type Stamp } from '../common/hybridClock';
import { noteSeen, typedAt } from './valueStamps';

/** Who wants to write a stored value. */
export type ValueWriter =
  /** What the patient typed or saved: always wins. */
  | 'patient'
  /** A value read from a server. */
  | 'download'
  /** A value read from the phone's health store. */
  | 'healthImport'
  /** A sum, mean or largest value worked out from the rows below. */
  | 'rollUp';

/** The parts of a stored row the rule reads. */
export interface ReplaceableRow {
  /** Typed by the patient. */
  isOverride?: boolean | null;
  /** False while a change of the row is still to be sent. */
  isSync?: boolean | null;
  total?: number | null;
  value1?: number | null;
  value2?: number | null;
  isCheckedDay?: boolean | null;
  smileyType?: number | null;
  notes?: string | null;
  isModOverride?: boolean | null;
  isVigOverride?: boolean | null;
  /** When the patient gave each part (see `valueStamps.ts`). */
  stamps?: string[] | null;
}

/** What a download brings for one part of a row. */
export interface IncomingValue {
  /** The copy's tag says the patient typed it (or that it was worked out); none without the tag. */
  enteredByHand?: boolean;
  /** The copy is the very one this row was sent as, and holds another value now. */
  laterChangeOfSentCopy?: boolean;
  /** When the patient gave the copy's value, as the copy says. */
  stamp?: Stamp;
  /** The part of the row the copy is of, whose stamp it is weighed against. */
  part?: string;
}

const valuesOf = (r: ReplaceableRow) =>
  JSON.stringify([r.total, r.value1, r.value2, r.isCheckedDay, r.smileyType, r.notes, r.isOverride, r.isModOverride, r.isVigOverride]);

// Rows whose values are exactly what a download wrote into them (in this run): they are unsynced
// only because another server still lacks a copy, not because of a change of the patient's.
const downloaded = new WeakMap<object, string>();

/** Notes that the download has just written the row's values. */
export function markDownloaded(row: ReplaceableRow): void {
  downloaded.set(row, valuesOf(row));
}

/**
 * The patient's stamped words, weighed: the later one wins, and no stamp is earlier than any (a value an
 * older build stored, or one worked out). Nothing when neither side carries a stamp.
 */
function byStamps(row: ReplaceableRow, incoming: IncomingValue): boolean | undefined {
  if (incoming.part === undefined) return undefined;
  const held = typedAt(row, incoming.part);
  noteSeen(held);
  noteSeen(incoming.stamp);
  if (held === undefined && incoming.stamp === undefined) return undefined;
  return compareStamps(incoming.stamp, held) > 0;
}

/**
 * Whether `writer` may replace the values of `row`. A row not stored yet may always be written. Where
 * the download's copy or the row's part carries the patient's stamp, the later word wins, on every
 * device alike. Otherwise a value the patient typed is replaced only by the patient; the download
 * replaces only rows that are synced, so an unsent change is never lost to an older copy on a server,
 * unless what it brings was typed by the patient (`incoming.enteredByHand`) and the row was only worked
 * out, or the row was sent and the copy it was sent as has since been typed over elsewhere
 * (`incoming.laterChangeOfSentCopy`).
 */
export function mayReplace(row: ReplaceableRow | null | undefined, writer: ValueWriter, incoming: IncomingValue = {}): boolean {
  if (!row || writer === 'patient') return true;
  // Of the copies of several servers, the latest word stays, whichever server is read last.
  const stamped = writer === 'download' ? byStamps(row, incoming) : undefined;
  if (stamped !== undefined) return stamped;
  // What the download itself just wrote, its flags included, it may go on writing.
  if (writer === 'download' && downloaded.get(row) === valuesOf(row)) return true;
  // The very copy this row was sent as, typed over since by the patient on another device: that is
  // the patient's later word. A change still to be sent here stays.
  if (writer === 'download' && incoming.enteredByHand === true && incoming.laterChangeOfSentCopy === true && row.isSync === true) return true;
  if (row.isOverride === true) return false;
  // A value the patient typed on another device beats one this device worked out, sent or not.
  if (writer === 'download' && incoming.enteredByHand === true) return true;
  if (writer === 'download') return row.isSync !== false;
  return true;
}

/** The three parts of a minutes row. */
export type MinutesPart = 'total' | 'value1' | 'value2';

/**
 * Whether `writer` may replace one part of a minutes row. Each of moderate and vigorous minutes
 * typed by the patient is kept on its own; the total follows the entries unless the patient typed
 * it (`isOverride`, which keeps the whole row).
 */
export function mayReplacePart(row: ReplaceableRow | null | undefined, part: MinutesPart, writer: ValueWriter): boolean {
  if (!row || writer === 'patient') return true;
  if (!mayReplace(row, writer)) return false;
  if (part === 'value1') return row.isModOverride !== true;
  if (part === 'value2') return row.isVigOverride !== true;
  return true;
}
