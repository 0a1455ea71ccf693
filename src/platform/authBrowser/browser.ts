import { AuthBrowserError, type AuthBrowser } from './types';

/** The channel the redirect page posts its URL on. */
export const AUTH_CHANNEL = 'stridewell.auth';

/** How long a sign-in may take before the login stops waiting for the redirect: long enough for a real one. */
export const SIGN_IN_TIMEOUT_MS = 10 * 60_000;

// After the window reads as closed, how long a redirect page that is still loading may take to post.
const CLOSED_GRACE_MS = 2_000;

export interface BrowserAuthOptions {
  /** How long the login waits for the redirect (tests shorten it). */
  signInTimeoutMs?: number;
}

/**
 * The Cross-Origin-Opener-Policy the host sends with the app's pages, read from its redirect page
 * once a page's life (the service worker answers it offline). Nothing when it cannot be read.
 */
let hostPolicy: Promise<string | undefined> | undefined;
function hostOpenerPolicy(redirectUri: string): Promise<string | undefined> {
  hostPolicy ??= fetch(redirectUri, { credentials: 'same-origin' }).then(
    async (res) => {
      await res.body?.cancel().catch(() => undefined);
      return res.headers.get('cross-origin-opener-policy')?.split(';')[0]!.trim().toLowerCase() || undefined;
    },
    () => undefined,
  );
  return hostPolicy;
}

/**
 * A popup on the authorize URL; the app's own redirect page (same origin) posts the URL it was
 * opened with on a BroadcastChannel and closes itself. The popup gets no reference to the app's
 * window, and only a redirect carrying this login's own state ends the login, so a stale redirect
 * page in another tab cannot.
 *
 * A host that sends Cross-Origin-Opener-Policy "same-origin" cuts the window off from the app as
 * soon as it leaves for the sign-in server: its handle then reads as closed while the patient signs
 * in, so there the login waits for the redirect until its own time-out (or the patient's Cancel).
 * Elsewhere a closed window ends the login, after a moment in which a redirect page that is still
 * loading (the window is cut off on its way back under "same-origin-allow-popups") can post.
 */
export function browserAuthBrowser(redirectUri = new URL('redirect.html', document.baseURI).toString(), options: BrowserAuthOptions = {}): AuthBrowser {
  const signInTimeoutMs = options.signInTimeoutMs ?? SIGN_IN_TIMEOUT_MS;
  return {
    redirectUri,
    authenticate(url, callbackUrl) {
      return new Promise<string>((resolve, reject) => {
        const expected = new URL(callbackUrl);
        const state = new URL(url).searchParams.get('state');
        const channel = new BroadcastChannel(AUTH_CHANNEL);
        let poll: ReturnType<typeof setInterval> | undefined;
        let grace: ReturnType<typeof setTimeout> | undefined;
        let settled = false;
        const done = () => {
          settled = true;
          channel.close();
          clearInterval(poll);
          clearTimeout(grace);
          clearTimeout(deadline);
        };
        const deadline = setTimeout(() => {
          if (settled) return;
          done();
          const within = signInTimeoutMs >= 60_000 ? `${Math.round(signInTimeoutMs / 60_000)} minutes` : `${Math.round(signInTimeoutMs / 1000)} seconds`;
          reject(new AuthBrowserError('TIMEOUT', `The sign-in was not finished within ${within}.`));
        }, signInTimeoutMs);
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
        const policy = hostOpenerPolicy(redirectUri);
        poll = setInterval(() => {
          if (!popup.closed) return;
          clearInterval(poll);
          void policy.then((value) => {
            if (settled || value === 'same-origin') return;
            grace = setTimeout(() => {
              if (settled) return;
              done();
              reject(new AuthBrowserError('CANCELED', 'The login window was closed.'));
            }, CLOSED_GRACE_MS);
          });
        }, 250);
      });
    },
  };
}
