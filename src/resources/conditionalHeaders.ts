// Servers that take no conditional request headers. A browser sends `If-None-Exist` and `If-Match` only
// to a server whose CORS policy allows them; elsewhere such a request fails without any reply, which
// looks like a lost connection. Once the same write without the header got its reply, the server is
// remembered, and every later write to it goes the way that needs no such header.
import { Preference } from '../prefs/preference';

const KEY = 'serversWithoutConditionalHeaders';

function stored(): string[] {
  try {
    const list: unknown = JSON.parse(Preference.shared.getString(KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

export const ConditionalHeaders = {
  /** Whether the server is known to refuse conditional headers. */
  refusedBy(serverUrl: string): boolean {
    return stored().includes(serverUrl);
  },

  /** Remembers a server that refuses them. */
  remember(serverUrl: string): void {
    const list = stored();
    if (list.includes(serverUrl)) return;
    void Preference.shared.setString(KEY, JSON.stringify([...list, serverUrl]));
  },
};
