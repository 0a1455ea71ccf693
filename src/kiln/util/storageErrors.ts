import { isStorageFullError } from '../../platform/fs';

/** Whether a failed write (or an error caused by one) found the disk or the browser's quota full. */
export function isStoreFullError(error: unknown): boolean {
  return isStorageFullError(error);
}
