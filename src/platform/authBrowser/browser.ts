import { AuthBrowserError, type AuthBrowser } from './types';

/** The channel the redirect page posts its URL on. */
export const AUTH_CHANNEL = 'stridewell.auth';

/**
 * A popup on the authorize URL; the app's own redirect page (same origin) posts the URL it was
 * opened with on a BroadcastChannel and closes itself. The popup gets no reference to the app's
 * window, and only a redirect carrying this login's own state ends the login, so a stale redirect
 * page in another tab cannot.
 */
export function browserAuthBrowser(redirectUri = new URL('redirect.html', document.baseURI).toString()): AuthBrowser {
  return {
    redirectUri,
    authenticate(url, callbackUrl, signal) {
      return new Promise<string>((resolve, reject) => {
        if (signal?.aborted) {
          reject(new AuthBrowserError('CANCELED', 'The login was cancelled.'));
          return;
        }
        const expected = new URL(callbackUrl);
        const state = new URL(url).searchParams.get('state');
        const channel = new BroadcastChannel(AUTH_CHANNEL);
        let timer: ReturnType<typeof setInterval> | undefined;
        let settled = false;
        const done = () => {
          settled = true;
          channel.close();
          if (timer) clearInterval(timer);
        };
        channel.onmessage = (ev: MessageEvent<unknown>) => {
          const text = typeof ev.data === 'string' ? ev.data : '';
          if (!URL.canParse(text)) return;
          const got = new URL(text);
          if (settled || got.origin !== expected.origin || got.pathname !== expected.pathname) return;
          if (state !== null && got.searchParams.get('state') !== state) return;
          done();
          resolve(text);
        };
        // Opened blank (same origin) so that its opener can be cut before it goes to the
        // authorization server; "noopener" would leave no handle to notice the window closing.
        const popup = window.open('about:blank', '_blank', 'popup,width=480,height=720');
        if (!popup) {
          done();
          reject(new AuthBrowserError('POPUP_BLOCKED', 'The login window could not be opened.'));
          return;
        }
        try {
          popup.opener = null;
          popup.location.replace(url);
        } catch (err) {
          popup.close();
          done();
          reject(new AuthBrowserError('POPUP_BLOCKED', `The login window could not be opened: ${String(err)}`));
          return;
        }
        // The app's own Cancel ends the login as closing the window does. The window itself cannot be closed
        // from here once its opener is cut; a sign-in finished in it later ends nothing, the channel being shut.
        signal?.addEventListener(
          'abort',
          () => {
            if (settled) return;
            done();
            reject(new AuthBrowserError('CANCELED', 'The login was cancelled.'));
          },
          { once: true },
        );
        timer = setInterval(() => {
          if (!popup.closed) return;
          clearInterval(timer);
          // Give a message posted just before the window closed the chance to arrive.
          setTimeout(() => {
            if (settled) return;
            done();
            reject(new AuthBrowserError('CANCELED', 'The login window was closed.'));
          }, 300);
        }, 250);
      });
    },
  };
}
