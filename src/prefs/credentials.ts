import { secureStorage } from '../platform/secureStorage';

/** The tokens of one login. */
export interface ServerCredentials {
  accessToken: string;
  refreshToken: string;
}

/** What names a connection's credential entry: its URL, client id and title together. */
export interface CredentialOwner {
  url: string;
  clientId: string;
  title: string;
}

const LATEST_LOGIN_KEY = 'login.latest';
const NONE: ServerCredentials = { accessToken: '', refreshToken: '' };

function entryKey(owner: CredentialOwner): string {
  return `server:${JSON.stringify([owner.url, owner.clientId, owner.title])}`;
}

async function readEntry(key: string): Promise<ServerCredentials> {
  const text = await secureStorage().read(key);
  if (text === undefined) return { ...NONE };
  try {
    const v = JSON.parse(text) as Partial<ServerCredentials>;
    return {
      accessToken: typeof v.accessToken === 'string' ? v.accessToken : '',
      refreshToken: typeof v.refreshToken === 'string' ? v.refreshToken : '',
    };
  } catch {
    // An unreadable entry counts as no login; its text is never printed.
    console.error('A credential entry could not be read; it counts as no login');
    return { ...NONE };
  }
}

function writeEntry(key: string, c: ServerCredentials): Promise<void> {
  return secureStorage().write(key, JSON.stringify({ accessToken: c.accessToken, refreshToken: c.refreshToken }));
}

/** Tokens in the credential storage, one entry per connection plus the latest login's. */
export class CredentialUtils {
  /** The access token to send to this server: read from its own entry; empty for an open server. */
  static async getAccessToken(server: CredentialOwner & { isSecure: boolean }): Promise<string> {
    if (!server.isSecure) return '';
    return (await readEntry(entryKey(server))).accessToken;
  }

  static readServerCredentials(owner: CredentialOwner): Promise<ServerCredentials> {
    return readEntry(entryKey(owner));
  }

  static writeServerCredentials(owner: CredentialOwner, credentials: ServerCredentials): Promise<void> {
    return writeEntry(entryKey(owner), credentials);
  }

  /** Removes a connection's tokens, as when the connection is deleted. */
  static deleteServerCredentials(owner: CredentialOwner): Promise<void> {
    return secureStorage().delete(entryKey(owner));
  }

  static readLatestLoginCredentials(): Promise<ServerCredentials> {
    return readEntry(LATEST_LOGIN_KEY);
  }

  static writeLatestLoginCredentials(credentials: ServerCredentials): Promise<void> {
    return writeEntry(LATEST_LOGIN_KEY, credentials);
  }

  /** Removes every token, as when the account is deleted. */
  static deleteAllCredentials(): Promise<void> {
    return secureStorage().deleteAll();
  }
}
