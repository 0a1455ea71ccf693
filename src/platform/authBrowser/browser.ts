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

/** One login's end: the first outcome settles it, shuts its channel and stops its timers; later ones do nothing. */
class PendingLogin {
  private settled = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly resolve: (url: string) => void,
    private readonly reject: (err: AuthBrowserError) => void,
    private readonly channel: BroadcastChannel,
  ) {}

  get isSettled(): boolean {
    return this.settled;
  }

  /** Something to stop once the login has ended (a timer, a poll). */
  onEnd(stop: () => void): void {
    this.stops.push(stop);
  }

  succeed(url: string): void {
    if (this.end()) this.resolve(url);
  }

  fail(code: string, message: string): void {
    if (this.end()) this.reject(new AuthBrowserError(code, message));
  }

  private end(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.channel.close();
    for (const stop of this.stops) stop();
    return true;
  }
}

function timeoutWords(ms: number): string {
  return ms >= 60_000 ? `${Math.round(ms / 60_000)} minutes` : `${Math.round(ms / 1000)} seconds`;
}

/** Whether a posted text is this login's own redirect: the callback's address carrying the login's state. */
function isOwnRedirect(text: string, expected: URL, state: string | null): boolean {
  if (!URL.canParse(text)) return false;
  const got = new URL(text);
  if (got.origin !== expected.origin || got.pathname !== expected.pathname) return false;
  return state === null || got.searchParams.get('state') === state;
}

/**
 * Opens the login window on `url`, cut off from the app; undefined (the login failed) where it
 * could not be opened.
 */
function openLoginWindow(url: string, login: PendingLogin): Window | undefined {
  // Opened blank (same origin) so that its opener can be cut before it goes to the
  // authorization server; "noopener" would leave no handle to notice the window closing.
  const popup = window.open('about:blank', '_blank', 'popup,width=480,height=720');
  if (!popup) {
    login.fail('POPUP_BLOCKED', 'The login window could not be opened.');
    return undefined;
  }
  try {
    popup.opener = null;
    popup.location.replace(url);
  } catch (err) {
    popup.close();
    login.fail('POPUP_BLOCKED', `The login window could not be opened: ${String(err)}`);
    return undefined;
  }
  return popup;
}

/**
 * Ends the login as cancelled once its window reads as closed, after a moment for a redirect page
 * still loading; not under a host policy of "same-origin", where a closed handle says nothing.
 */
function watchWindowClosed(popup: Window, policy: Promise<string | undefined>, login: PendingLogin): void {
  const poll = setInterval(() => {
    if (!popup.closed) return;
    clearInterval(poll);
    void policy.then((value) => {
      if (login.isSettled || value === 'same-origin') return;
      const grace = setTimeout(() => login.fail('CANCELED', 'The login window was closed.'), CLOSED_GRACE_MS);
      login.onEnd(() => clearTimeout(grace));
    });
  }, 250);
  login.onEnd(() => clearInterval(poll));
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
    authenticate(url, callbackUrl, signal) {
      return new Promise<string>((resolve, reject) => {
        if (signal?.aborted) {
          reject(new AuthBrowserError('CANCELED', 'The login was cancelled.'));
          return;
        }
        const expected = new URL(callbackUrl);
        const state = new URL(url).searchParams.get('state');
        const channel = new BroadcastChannel(AUTH_CHANNEL);
        const login = new PendingLogin(resolve, reject, channel);
        const deadline = setTimeout(() => login.fail('TIMEOUT', `The sign-in was not finished within ${timeoutWords(signInTimeoutMs)}.`), signInTimeoutMs);
        login.onEnd(() => clearTimeout(deadline));
        channel.onmessage = (ev: MessageEvent<unknown>) => {
          const text = typeof ev.data === 'string' ? ev.data : '';
          if (!login.isSettled && isOwnRedirect(text, expected, state)) login.succeed(text);
        };
        const popup = openLoginWindow(url, login);
        if (!popup) return;
        // The app's own Cancel ends the login as closing the window does. The window itself cannot be closed
        // from here once its opener is cut; a sign-in finished in it later ends nothing, the channel being shut.
        signal?.addEventListener('abort', () => login.fail('CANCELED', 'The login was cancelled.'), { once: true });
        watchWindowClosed(popup, hostOpenerPolicy(redirectUri), login);
      });
    },
  };
}
