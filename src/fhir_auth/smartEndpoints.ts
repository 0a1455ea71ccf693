// Where a secured server's patients sign in, and whether its two endpoints belong together. A server
// added from a QR code could name a real hospital's sign-in page beside a token endpoint of its own and
// so receive the code with its verifier: the token endpoint must live where the sign-in page does.
import { FhirClient } from './fhirClient';
import { FhirUri } from './fhirUri';

export interface SmartEndpoints {
  authorize: FhirUri;
  token: FhirUri;
  /** The issuer the server declares for its sign-in, when it declares one. */
  issuer?: string;
  /** The sign-in server lets the patient sign in again, with another account, when asked (`prompt=login`). */
  promptLogin?: boolean;
}

const field = (v: unknown, k: string): unknown => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[k] : undefined);
const first = (v: unknown): unknown => (Array.isArray(v) ? v[0] : undefined);

/** The "authorize" or "token" endpoint of the first security extension of the statement's first rest element. */
export function capabilityEndpoint(capability: unknown, name: 'authorize' | 'token'): FhirUri | undefined {
  const outer = first(field(field(first(field(capability, 'rest')), 'security'), 'extension'));
  const inner = field(outer, 'extension');
  if (!Array.isArray(inner)) return undefined;
  const value = field(
    inner.find((e) => String(field(e, 'url')) === name),
    'valueUri',
  );
  return typeof value === 'string' ? new FhirUri(value) : undefined;
}

/** The endpoints of the server's `.well-known/smart-configuration`, when it offers one naming both; else nothing. */
export async function readSmartConfiguration(base: FhirUri): Promise<SmartEndpoints | undefined> {
  if (!base.uri) return undefined;
  try {
    const res = await new FhirClient(base).get(`${base.value.replace(/\/$/, '')}/.well-known/smart-configuration`, { Accept: 'application/json' });
    if (res.status !== 200) return undefined;
    const doc: unknown = JSON.parse(res.body);
    const authorize = field(doc, 'authorization_endpoint');
    const token = field(doc, 'token_endpoint');
    const issuer = field(doc, 'issuer');
    if (typeof authorize !== 'string' || typeof token !== 'string') return undefined;
    const prompts = field(doc, 'prompt_values_supported');
    return {
      authorize: new FhirUri(authorize),
      token: new FhirUri(token),
      ...(typeof issuer === 'string' && issuer !== '' ? { issuer } : {}),
      ...(Array.isArray(prompts) && prompts.includes('login') ? { promptLogin: true } : {}),
    };
  } catch {
    return undefined;
  }
}

/**
 * The sign-in endpoints of a server: its SMART configuration when it offers one, else those of its
 * capability statement, read only then.
 */
export async function signInEndpoints(base: FhirUri, capability: () => Promise<unknown>): Promise<Partial<SmartEndpoints>> {
  const declared = await readSmartConfiguration(base);
  if (declared) return declared;
  const statement = await capability();
  return { authorize: capabilityEndpoint(statement, 'authorize'), token: capabilityEndpoint(statement, 'token') };
}

const originOf = (text: string | undefined): string | undefined => (text && URL.canParse(text) ? new URL(text).origin : undefined);

/** The token endpoint lies on the authorize endpoint's origin, or on the declared issuer's. */
export function endpointsBelongTogether(authorize: URL, token: URL, issuer?: string): boolean {
  return token.origin === authorize.origin || (issuer !== undefined && token.origin === originOf(issuer));
}

/** Whether the `iss` of a sign-in's redirect names the issuer this login expects: the declared one, else the sign-in page's origin. */
export function isExpectedIssuer(iss: string, authorize: URL, issuer?: string): boolean {
  if (issuer !== undefined) return iss.replace(/\/$/, '') === issuer.replace(/\/$/, '');
  return originOf(iss) === authorize.origin;
}
