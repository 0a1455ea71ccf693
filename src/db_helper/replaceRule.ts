// The one rule of who may overwrite a stored tracking value. Every writer that is not the patient
// asks it before it changes a value, so a value the patient typed, or a change still to be sent,
// survives the download, the health import, the roll-ups and commits that began before it.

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
 * Whether `writer` may replace the values of `row`. A row not stored yet may always be written. A
 * value the patient typed is replaced only by the patient; the download replaces only rows that are
 * synced, so an unsent change is never lost to an older copy on a server, unless what it brings was
 * typed by the patient (`incoming.enteredByHand`) and the row was only worked out, or the row was sent
 * and the copy it was sent as has since been typed over elsewhere (`incoming.laterChangeOfSentCopy`).
 */
export function mayReplace(
  row: ReplaceableRow | null | undefined,
  writer: ValueWriter,
  incoming: { enteredByHand?: boolean; laterChangeOfSentCopy?: boolean } = {},
): boolean {
  if (!row || writer === 'patient') return true;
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
