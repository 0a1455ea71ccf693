// Access and refresh tokens, one entry per connection plus the latest login's, in the platform's
// protected credential storage. Nothing here prints or logs a token.

/** The credential storage as this subsystem needs it. */
export interface CredentialStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface ConnectionTokens {
  accessToken: string;
  refreshToken: string;
}

function memoryStorage(): CredentialStorage {
  const m = new Map<string, string>();
  return {
    read: async (k) => m.get(k),
    write: async (k, v) => void m.set(k, v),
    delete: async (k) => void m.delete(k),
  };
}

let storage: CredentialStorage = memoryStorage();

export function setCredentialStorage(s: CredentialStorage): void {
  storage = s;
}

const LATEST = 'login.latest';
const EMPTY: ConnectionTokens = { accessToken: '', refreshToken: '' };

/** A connection is known by its URL, client id and title. */
export function connectionKey(c: { url: string; clientId: string; title: string }): string {
  return `connection:${JSON.stringify([c.url, c.clientId, c.title])}`;
}

async function readTokens(key: string): Promise<ConnectionTokens> {
  const text = await storage.read(key);
  if (!text) return { ...EMPTY };
  try {
    const v = JSON.parse(text) as Partial<ConnectionTokens>;
    return { accessToken: typeof v.accessToken === 'string' ? v.accessToken : '', refreshToken: typeof v.refreshToken === 'string' ? v.refreshToken : '' };
  } catch {
    return { ...EMPTY };
  }
}

export const Credentials = {
  readLatest: () => readTokens(LATEST),
  writeLatest: (t: ConnectionTokens) => storage.write(LATEST, JSON.stringify(t)),
  read: (c: { url: string; clientId: string; title: string }) => readTokens(connectionKey(c)),
  write: (c: { url: string; clientId: string; title: string }, t: ConnectionTokens) => storage.write(connectionKey(c), JSON.stringify(t)),
  delete: (c: { url: string; clientId: string; title: string }) => storage.delete(connectionKey(c)),
  /** The access token for a request to this server; the empty text for an open server. */
  async accessToken(c: { url: string; clientId: string; title: string; isSecure?: boolean }): Promise<string> {
    return (await readTokens(connectionKey(c))).accessToken;
  },
};
