import { FhirClient, FhirUri, fhirRequestTimeout, isSecureServerUrl, signInEndpoints } from '../../../fhir_auth';
/** What the probe learnt of a server. */
export interface ProbeResult {
  metaDataServerName?: string;
  /** The capability statement names the server ("Server" stands in otherwise). */
  serverGaveName?: boolean;
  metaDataServerSecure?: boolean;
  /** Where a secured server's patients sign in (host and port), when the server names it. */
  signInHost?: string;
  msg: 'Successfully connected' | 'Connection Failed';
  /** What the request of a failed probe threw, when it threw (no network, no answer in time). */
  error?: unknown;
}

export const PROBE_COUNTDOWN = 5;

/**
 * Asks a server for its capability statement to tell a secured server from an open one. A count-down of
 * one-second ticks runs beside the request, as long as the request layer waits for an answer (at least
 * five ticks); when it runs out first, `onTimeout` runs and the probe gives nothing, so a late reply
 * changes nothing. A slow server is given the same time as any other request.
 */
export async function checkWhetherSecureOrNot(baseUrl: string, onTimeout: () => void, tickMs = 1000): Promise<ProbeResult | undefined> {
  let count = Math.max(PROBE_COUNTDOWN, Math.ceil(fhirRequestTimeout() / tickMs));
  let over = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const timedOut = new Promise<undefined>((resolve) => {
    timer = setInterval(() => {
      if (count > 0) {
        count--;
        return;
      }
      clearInterval(timer);
      over = true;
      onTimeout();
      resolve(undefined);
    }, tickMs);
  });
  const ask = (async (): Promise<ProbeResult> => {
    try {
      // Nothing is fetched from an address the app would not connect to.
      if (!isValidURL(baseUrl)) return { msg: 'Connection Failed' };
      const res = await new FhirClient(new FhirUri(baseUrl)).get(`${baseUrl}/metadata`);
      if (res.status !== 200) return { msg: 'Connection Failed' };
      const json: unknown = JSON.parse(res.body);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return { msg: 'Connection Failed' };
      const statement = json as { software?: { name?: unknown }; implementation?: { description?: unknown }; rest?: unknown };
      const result: ProbeResult = { metaDataServerName: 'Server', serverGaveName: false, metaDataServerSecure: false, msg: 'Successfully connected' };
      const name = [statement.software?.name, statement.implementation?.description].find((n): n is string => typeof n === 'string' && n.trim() !== '');
      if (name !== undefined) Object.assign(result, { metaDataServerName: name.trim(), serverGaveName: true });
      if (statement.rest !== undefined) {
        if (!Array.isArray(statement.rest) || statement.rest.length === 0) return { msg: 'Connection Failed' };
        const first = statement.rest[0] as { security?: unknown } | null;
        if (first && first.security !== undefined && first.security !== null) result.metaDataServerSecure = true;
      }
      if (result.metaDataServerSecure) {
        const host = (await signInEndpoints(new FhirUri(baseUrl), async () => statement)).authorize?.uri?.host;
        if (host) result.signInHost = host;
      }
      return result;
    } catch (error) {
      return { msg: 'Connection Failed', error };
    }
  })();
  const first = await Promise.race([ask, timedOut]);
  clearInterval(timer);
  return over ? undefined : first;
}

/**
 * What the connection dialog says of a secured server's sign-in: where the patient signs in and, when
 * that is another host than the server's, whose records the sign-in is for.
 */
export function signInWords(signInHost: string, url: string): string {
  const records = URL.canParse(url) ? new URL(url).host : '';
  return records === '' || records === signInHost ? `You will sign in at ${signInHost}` : `You will sign in at ${signInHost} for the records of ${records}`;
}

/** A connection address as it is probed and stored: without surrounding blanks or trailing slashes. */
export function connectionUrl(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/** A connection address: https (plain http only to this device), a host, and a path without blanks, query or fragment. */
export function isValidURL(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.hostname === '' || !isSecureServerUrl(text)) return false;
  return !/[\s?#]/.test(text);
}

/** The most of a scanned code's text that an error shows. */
const SHOWN_CODE_CHARS = 80;

/**
 * What the patient is told of a scanned code that holds no address the app would connect to: the
 * code's own text, on one line and cut short, so that what was scanned can be told apart.
 */
export function notAServerCodeText(scanned: string): string {
  const line = scanned.replace(/[\p{Cc}\p{Cf}\s]+/gu, ' ').trim();
  const shown = [...line].length > SHOWN_CODE_CHARS ? `${[...line].slice(0, SHOWN_CODE_CHARS).join('')}…` : line;
  return `The scanned code holds "${shown}", which is not the address of a health record server. A connection's address starts with https://.`;
}

/** The server address and the client id a scanned code carries. */
export function readQrPayload(text: string): { baseUrl: string; clientId?: string } {
  const q = text.indexOf('?');
  if (q < 0) return { baseUrl: text };
  const rest = text.slice(q + 1);
  const next = rest.indexOf('?');
  const query = next < 0 ? rest : rest.slice(0, next);
  const parts = query.split('=');
  return parts.length >= 2 ? { baseUrl: text.slice(0, q), clientId: parts[1] } : { baseUrl: text.slice(0, q) };
}
