/*
 * Keeps a single AuthBrowser in a module variable: a later set replaces it, and asking before the
 * first set throws UNAVAILABLE instead of returning undefined.
 */
import type { AuthBrowser } from './types';
import { AuthBrowserError } from './types';

export type { AuthBrowser } from './types';
export { AuthBrowserError } from './types';

let current: AuthBrowser | undefined;

/** Chosen once at start-up (and by tests). */
export function setAuthBrowser(browser: AuthBrowser): void {
  current = browser;
}

export function getAuthBrowser(): AuthBrowser {
  if (!current) throw new AuthBrowserError('UNAVAILABLE', 'No browser authorisation service is set up.');
  return current;
}
