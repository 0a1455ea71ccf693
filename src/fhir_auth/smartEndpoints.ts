// Where a secured server's patients sign in, and whether its two endpoints belong together. A server
// added from a QR code could name a real hospital's sign-in page beside a token endpoint of its own and
// so receive the code with its verifier: the token endpoint must live where the sign-in page does, or
// be named by the sign-in server itself. What the FHIR server says of its issuer widens nothing.
import { FhirUri } from './fhirUri';
import { sendFollowingSafeRedirects } from './transport';

export interface SmartEndpoints {
  authorize: FhirUri;
  token: FhirUri;
  /** The issuer the server declares for its sign-in, when it declares one. */
  issuer?: string;
  /** Where the sign-in server takes tokens back, when the server names it. */
  revocation?: FhirUri;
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

/** A JSON document the server answers 200 with; nothing for any other answer or none. `signal` can end the wait. */
async function readJson(url: string, signal?: AbortSignal): Promise<unknown> {
  try {
    const res = await sendFollowingSafeRedirects(url, { method: 'GET', headers: { Accept: 'application/json' }, credentials: 'omit', signal });
    return res.status === 200 ? (JSON.parse(res.body) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

/** The endpoints of the server's `.well-known/smart-configuration`, when it offers one naming both; else nothing. */
export async function readSmartConfiguration(base: FhirUri, signal?: AbortSignal): Promise<SmartEndpoints | undefined> {
  if (!base.uri) return undefined;
  const doc = await readJson(`${base.value.replace(/\/$/, '')}/.well-known/smart-configuration`, signal);
  const authorize = field(doc, 'authorization_endpoint');
  const token = field(doc, 'token_endpoint');
  const issuer = field(doc, 'issuer');
  const revocation = field(doc, 'revocation_endpoint');
  if (typeof authorize !== 'string' || typeof token !== 'string') return undefined;
  const prompts = field(doc, 'prompt_values_supported');
  return {
    authorize: new FhirUri(authorize),
    token: new FhirUri(token),
    ...(typeof issuer === 'string' && issuer !== '' ? { issuer } : {}),
    ...(typeof revocation === 'string' && revocation !== '' ? { revocation: new FhirUri(revocation) } : {}),
    ...(Array.isArray(prompts) && prompts.includes('login') ? { promptLogin: true } : {}),
  };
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
const sameUrl = (a: unknown, b: URL): boolean => typeof a === 'string' && URL.canParse(a) && new URL(a).href === b.href;

/** The login was stopped: its code would have gone to a token endpoint its sign-in server does not name. */
export class SignInMismatchError extends Error {
  constructor(authorize: URL, token: URL) {
    super(`${authorize.host} would sign you in, but the sign-in would be finished at ${token.host}, which ${authorize.host} does not name. The login was stopped.`);
    this.name = 'SignInMismatchError';
  }
}

/**
 * Where the sign-in server's own metadata may lie, all on the sign-in page's origin: at the root, and,
 * when the server's declared issuer is on that origin with a path, under that path as well.
 */
function metadataUrls(authorize: URL, declaredIssuer?: string): string[] {
  const origin = authorize.origin;
  const urls = [`${origin}/.well-known/oauth-authorization-server`, `${origin}/.well-known/openid-configuration`];
  if (declaredIssuer && originOf(declaredIssuer) === origin) {
    const path = new URL(declaredIssuer).pathname.replace(/\/$/, '');
    if (path !== '') urls.push(`${origin}/.well-known/oauth-authorization-server${path}`, `${origin}${path}/.well-known/openid-configuration`);
  }
  return urls;
}

/** The first of the sign-in server's own metadata documents that names this sign-in page and, when given, this token endpoint. */
async function metadataNaming(authorize: URL, token: URL | undefined, declaredIssuer?: string, signal?: AbortSignal): Promise<unknown> {
  for (const url of metadataUrls(authorize, declaredIssuer)) {
    const doc = await readJson(url, signal);
    if (sameUrl(field(doc, 'authorization_endpoint'), authorize) && (!token || sameUrl(field(doc, 'token_endpoint'), token))) return doc;
  }
  return undefined;
}

/** What the sign-in server's own metadata lets a login check of its answer. */
export interface SignInFacts {
  /** The issuer a redirect's `iss` must name, when one is known. */
  issuer?: string;
  /** The sign-in server says it names itself on every answer, so an answer without `iss` is not its own. */
  issRequired?: boolean;
}

/**
 * Checks that the token endpoint belongs to the sign-in page: on its origin, or named beside it by the
 * sign-in server's own metadata, read from the sign-in page's origin. Gives the issuer a redirect may
 * name (the metadata's, else the declared one when it lies on the sign-in page's origin) and whether
 * the metadata say every answer carries it. Throws `SignInMismatchError` otherwise.
 */
export async function checkSignInEndpoints(authorize: URL, token: URL, declaredIssuer?: string, signal?: AbortSignal): Promise<SignInFacts> {
  const own = token.origin === authorize.origin;
  const doc = await metadataNaming(authorize, own ? undefined : token, declaredIssuer, signal);
  if (!own && doc === undefined) throw new SignInMismatchError(authorize, token);
  const issuer = field(doc, 'issuer');
  const facts: SignInFacts = typeof issuer === 'string' && issuer !== '' ? { issuer } : declaredIssuer !== undefined && originOf(declaredIssuer) === authorize.origin ? { issuer: declaredIssuer } : {};
  if (field(doc, 'authorization_response_iss_parameter_supported') === true) facts.issRequired = true;
  return facts;
}

/**
 * The app's redirect address for one sign-in server: its one redirect page with the sign-in page's
 * host and path as `signin`. Each sign-in server has the app registered under its own address, so an
 * answer that comes back on another's belongs to another login.
 */
export function signInRedirect(page: string, authorize: URL): string {
  const url = new URL(page);
  url.searchParams.set('signin', `${authorize.host}${authorize.pathname}`);
  return url.toString();
}

/** Whether the `iss` of a sign-in's redirect names the issuer this login expects: the trusted one, else the sign-in page's origin. */
export function isExpectedIssuer(iss: string, authorize: URL, issuer?: string): boolean {
  if (issuer !== undefined) return iss.replace(/\/$/, '') === issuer.replace(/\/$/, '');
  return originOf(iss) === authorize.origin;
}
