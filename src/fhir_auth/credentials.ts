// The FHIR side's view of the credential storage. The shell's `CredentialUtils` owns the entries;
// this file only names what the login and the requests do with them. Nothing here prints a token.
import { installSecureStorage, type SecureStorage } from '../platform/secureStorage';
import { type CredentialOwner, CredentialUtils, type ServerCredentials } from '../prefs/credentials';
import { ServerUtils } from '../prefs/serverUtils';
import { revokeToken, type RevocationOutcome } from './revocation';

export type ConnectionTokens = ServerCredentials;
export type CredentialStorage = SecureStorage;

/** Chooses the credential storage (start-up and tests); the same as installing the platform layer. */
export function setCredentialStorage(storage: SecureStorage): void {
  installSecureStorage(storage);
}

/** A connection whose login is forgotten; an open one (`isSecure` false) has none to revoke. */
type RevokedOwner = CredentialOwner & { isSecure?: boolean };

/** The access token the sign-in server is asked to revoke; none for an open connection or an unreadable entry. */
function tokenToRevoke(c: RevokedOwner): Promise<string> {
  if (c.isSecure === false) return Promise.resolve('');
  return CredentialUtils.readServerCredentials(c).then((t) => t.accessToken, () => '');
}

export const Credentials = {
  readLatest: (): Promise<ConnectionTokens> => CredentialUtils.readLatestLoginCredentials(),
  writeLatest: (t: ConnectionTokens): Promise<void> => CredentialUtils.writeLatestLoginCredentials(t),
  read: (c: CredentialOwner): Promise<ConnectionTokens> => CredentialUtils.readServerCredentials(c),
  write: (c: CredentialOwner, t: ConnectionTokens): Promise<void> => CredentialUtils.writeServerCredentials(c, t),
  delete: (c: CredentialOwner): Promise<void> => CredentialUtils.deleteServerCredentials(c),
  /**
   * Keeps a finished login's access token in the connection's own entry, with no refresh token, and
   * blanks the latest-login entry, so the token is held once.
   */
  async storeLogin(c: CredentialOwner, accessToken: string): Promise<void> {
    await CredentialUtils.writeServerCredentials(c, { accessToken, refreshToken: '' });
    await Credentials.clearLatest();
  },
  /**
   * Forgets a deleted connection's tokens. Once they are gone from the device, its sign-in server is
   * asked to revoke the access token where it says how; that is not waited for. Resolves with the
   * revocation's own promise, for callers that want to know.
   */
  async forget(c: RevokedOwner): Promise<{ revocation: Promise<RevocationOutcome> }> {
    const token = await tokenToRevoke(c);
    await CredentialUtils.deleteServerCredentials(c);
    return { revocation: revokeToken(c.url, c.clientId, token) };
  },
  /** Forgets every token, as when the account is deleted; the tokens of these connections are then revoked as by `forget`. */
  async forgetAll(connections: readonly RevokedOwner[]): Promise<{ revocation: Promise<RevocationOutcome[]> }> {
    const held: [CredentialOwner, string][] = [];
    for (const c of connections) {
      const token = await tokenToRevoke(c);
      if (token !== '') held.push([c, token]);
    }
    await CredentialUtils.deleteAllCredentials();
    return { revocation: Promise.all(held.map(([c, token]) => revokeToken(c.url, c.clientId, token))) };
  },
  clearLatest: (): Promise<void> => CredentialUtils.writeLatestLoginCredentials({ accessToken: '', refreshToken: '' }),
  /** The access token for a request to this server; the empty text for an open server. */
  accessToken: (c: CredentialOwner & { isSecure: boolean }): Promise<string> => CredentialUtils.getAccessToken(c),

  /**
   * The access token of the stored connection a request goes to, read when the request is sent.
   * Callers that know a server only by its URL (and perhaps its client id) get the token of the
   * first stored connection with that URL, a selected one before others; none when no stored
   * connection matches.
   */
  async accessTokenForUrl(url: string, clientId?: string): Promise<string> {
    const same = ServerUtils.getServerListPreference().filter((s) => s.url === url && (!clientId || s.clientId === clientId));
    const server = same.find((s) => s.isSelected) ?? same[0];
    return server ? CredentialUtils.getAccessToken(server) : '';
  },
};
