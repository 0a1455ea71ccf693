import type { AuthBrowser } from './types';

/** Under Node the "browser" is a function, e.g. one that fills the sign-in form over HTTP. */
export function nodeAuthBrowser(redirectUri: string, open: (url: string) => Promise<string>): AuthBrowser {
  return { redirectUri, authenticate: (url) => open(url) };
}
