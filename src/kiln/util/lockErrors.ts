import { isFileLockedError } from '../../platform/fs';

/**
 * Whether a failed open (or start-up failure) means another opener holds the record store:
 * another process, or another tab of the app.
 */
export function isBoxLockedError(error: unknown): boolean {
  return isFileLockedError(error);
}
