// What the patient is told when stored data is damaged or a save does not fit.
import { isStoreFullError } from '../kiln';

/** Told once, at the start that found stored data damaged and kept the rest. */
export const DAMAGE_NOTICE = 'Some of your stored data was damaged and could not be read. Everything else is kept.';

/** "a", "a and b", "a, b and c". */
export function spokenList(items: readonly string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)!}`;
}

/** Whether a failed save found the phone's storage (or the browser's quota for the app) full. */
export function isStorageFull(error: unknown): boolean {
  return isStoreFullError(error);
}

/**
 * The text of a failed save: when the write found the storage full, that the phone's storage is
 * full (trying again will not help until space is freed); otherwise `otherwise`.
 */
export function notSavedText(error: unknown, what: string, otherwise: string): string {
  return isStoreFullError(error) ? `${what} could not be saved: the phone's storage is full. Free up some space first.` : otherwise;
}
