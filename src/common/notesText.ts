// Notes are kept as rich-text documents (a JSON list of delta operations) or as plain text.

/**
 * Whether a note says nothing: no text, blank text, or a rich-text document that holds only blank
 * lines. Such a note is no note: it is not stored, shown as a note or sent.
 */
export function isEmptyNote(text: string | null | undefined): boolean {
  if (text === null || text === undefined || text.trim() === '') return true;
  let ops: unknown;
  try {
    ops = JSON.parse(text);
  } catch {
    return false;
  }
  if (!Array.isArray(ops)) return false;
  return ops.every((op) => op !== null && typeof op === 'object' && typeof (op as { insert?: unknown }).insert === 'string' && ((op as { insert: string }).insert.trim() === ''));
}

/** The note as it is stored: none when it says nothing. */
export function storedNote(text: string | null | undefined): string | null {
  return isEmptyNote(text) ? null : text!;
}
