/** Opens an authorize URL and completes with the URL of the redirect that ended it. */
export interface AuthBrowser {
  /** The redirect address this service hands back from. */
  readonly redirectUri: string;
  /**
   * Rejects with an error whose `code` is "CANCELED" when the user closes it, "TIMEOUT" when the
   * sign-in takes longer than a real one could.
   */
  authenticate(url: string, callbackUrl: string): Promise<string>;
}

export class AuthBrowserError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthBrowserError';
    this.code = code;
  }
}
