import { AuthBrowserError, type AuthBrowser } from './types';

/** Under Node the "browser" is a function, e.g. one that fills the sign-in form over HTTP. */
export function nodeAuthBrowser(redirectUri: string, open: (url: string) => Promise<string>): AuthBrowser {
  return {
    redirectUri,
    authenticate: (url, _callbackUrl, signal) =>
      new Promise<string>((resolve, reject) => {
        const cancelled = () => reject(new AuthBrowserError('CANCELED', 'The login was cancelled.'));
        if (signal?.aborted) return cancelled();
        signal?.addEventListener('abort', cancelled, { once: true });
        open(url).then(resolve, reject);
      }),
  };
}
