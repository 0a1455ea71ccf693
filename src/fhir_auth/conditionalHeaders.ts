// Servers that take no conditional request headers. A browser sends `If-None-Exist` and `If-Match` only
// to a server whose CORS policy allows them; elsewhere such a request fails without any reply, which
// looks like a lost connection. Once the same write without the header got its reply, the server is
// remembered, and every later write to it goes the way that needs no such header.
import { Preference } from '../prefs/preference';

const KEY = 'serversWithoutConditionalHeaders';

/** One server under one name, with its trailing slash or without. */
function keyOf(serverUrl: string | URL): string {
  const text = String(serverUrl);
  return (URL.canParse(text) ? new URL(text).href : text).replace(/\/$/, '');
}

// Where no preference file is open (a tool or test run without one), this run still knows.
const thisRun = new Set<string>();

function stored(): string[] {
  let text: string | null | undefined;
  try {
    text = Preference.shared.getString(KEY);
  } catch {
    return [...thisRun];
  }
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

function keep(list: readonly string[]): void {
  try {
    void Preference.shared.setString(KEY, JSON.stringify(list)).catch(() => undefined);
  } catch {
    thisRun.clear();
    for (const key of list) thisRun.add(key);
  }
}

export const ConditionalHeaders = {
  /** Whether the server is known to refuse conditional headers. */
  refusedBy(serverUrl: string | URL): boolean {
    return stored().includes(keyOf(serverUrl));
  },

  /** Remembers a server that refuses them. */
  remember(serverUrl: string | URL): void {
    const key = keyOf(serverUrl);
    const list = stored();
    if (!list.includes(key)) keep([...list, key]);
  },

  /** Forgets every server remembered (tests, and a fresh set-up). */
  forget(): void {
    keep([]);
  },
};
