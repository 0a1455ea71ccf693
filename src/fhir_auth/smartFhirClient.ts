import { base64url, decodeJwt } from 'jose';
import { FhirClient, SecureFhirClient, type HeaderMap, type HttpResponse } from './fhirClient';
import { FhirUri, isSafeForToken } from './fhirUri';
import { isFhirId } from './fhirRequest';
import { sendFollowingSafeRedirects } from './transport';
import { Credentials } from './credentials';
import { capabilityEndpoint, checkSignInEndpoints, isExpectedIssuer, signInEndpoints, signInRedirect, type SignInFacts } from './smartEndpoints';
import { Preference } from '../prefs/preference';
import { Debug } from '../common/debug';
import { getAuthBrowser } from '../platform/authBrowser';

export type Claims = Record<string, unknown>;

export interface LoginResult {
  isSuccess: boolean;
  msg: string;
  fhirParameters: Claims;
  /** What ended a login that failed, when something was thrown. */
  error?: unknown;
}

export const GENERAL_FAILURE_MSG = 'The user has canceled the login.';
export const LOGIN_WINDOW_CLOSED_MSG = 'The login window was closed before the login finished.';
export const NO_PATIENT_MSG = 'Account does not have patient linked yet. Please contact admin of the application';

// A failing server's own words reach the patient only as a short excerpt, and the console keeps at most 1 kB.
const SHOWN_REPLY_CHARS = 200;
const LOGGED_REPLY_CHARS = 1024;

function excerpt(text: string, chars: number): string {
  return text.length > chars ? `${text.slice(0, chars)}…` : text;
}

/** A failing reply of a server: its status and the start of its body. */
export class ServerReplyError extends Error {
  readonly reply: string;
  constructor(readonly status: number, reply: string) {
    super(`StatusCode: ${status}\n${excerpt(reply, LOGGED_REPLY_CHARS)}`);
    this.name = 'ServerReplyError';
    this.reply = reply.slice(0, LOGGED_REPLY_CHARS);
  }
}

/** What a dialog says of a login that failed before the sign-in: the status and at most 200 characters of the reply. */
export function loginStartMessage(err: unknown): string {
  const why = err instanceof ServerReplyError ? `StatusCode: ${err.status}\n${excerpt(err.reply, SHOWN_REPLY_CHARS)}` : err instanceof Error ? err.message : String(err);
  return `The login could not start: ${excerpt(why, SHOWN_REPLY_CHARS + 40)}`;
}

const CLAIM_NAMES = [
  'access_token', 'iat', 'auth_time', 'jti', 'iss', 'sub', 'typ', 'azp', 'session_state',
  'scope', 'sid', 'patient_id', 'preferred_username', 'given_name', 'family_name', 'group',
] as const;

const VERIFIER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';

export class AuthenticationCancelledException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthenticationCancelledException';
  }
  override toString(): string {
    return `AuthenticationCancelledException: ${this.message}`;
  }
}

export class AuthenticationFailedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthenticationFailedException';
  }
  override toString(): string {
    return `AuthenticationFailedException: ${this.message}`;
  }
}

/** An OAuth 2.0 error sent back on the redirect. */
export class AuthorizationException extends Error {
  constructor(readonly error: string, readonly description?: string, readonly uri?: string) {
    super(`OAuth authorization error (${error})${description ? `: ${description}` : ''}`);
    this.name = 'AuthorizationException';
  }
}

export interface OAuthCredentials {
  accessToken: string;
  refreshToken?: string;
  expiration?: Date;
}

/** The OAuth 2.0 client of a finished login: it adds the bearer token to what it sends. */
export class OAuthClient {
  constructor(
    readonly credentials: OAuthCredentials,
    readonly clientId: string,
  ) {}

  async request(method: string, uri: string | URL, headers?: HeaderMap, body?: string): Promise<HttpResponse> {
    return sendFollowingSafeRedirects(uri, {
      method,
      body,
      headers: { ...(headers ?? {}), Authorization: `Bearer ${this.credentials.accessToken}` },
      credentials: 'omit',
    });
  }

  // The text form never holds a token.
  toString(): string {
    return `OAuthClient(clientId: ${this.clientId}, expiration: ${this.credentials.expiration?.toISOString() ?? 'null'})`;
  }
}

/** The browser step. */
export class MobileAuthentication {
  private readonly cancelled = new AbortController();

  /** Ends the login as a closed sign-in window does, now or as soon as its browser step starts. */
  cancel(): void {
    this.cancelled.abort();
  }

  async authenticate(authorizeUrl: URL, redirectUri: FhirUri): Promise<string> {
    try {
      return await getAuthBrowser().authenticate(authorizeUrl.toString(), redirectUri.value, this.cancelled.signal);
    } catch (err) {
      const code = (err as { code?: unknown })?.code;
      if (code === 'CANCELED') throw new AuthenticationCancelledException('User cancelled the authentication process.');
      if (typeof code === 'string') {
        const message = err instanceof Error ? err.message : String(err);
        console.log(`PlatformException during authentication: ${message}`);
        throw new AuthenticationFailedException(`Web authentication failed: ${message}`);
      }
      console.log(`Unknown error during authentication: ${String(err)}`);
      throw new AuthenticationFailedException('An unexpected error occurred during authentication.');
    }
  }
}

export function createAuthentication(): MobileAuthentication {
  return new MobileAuthentication();
}

function randomText(bytes: number): string {
  return base64url.encode(crypto.getRandomValues(new Uint8Array(bytes)));
}

function encodeQuery(params: [string, string][]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

type Stage = 'initial' | 'awaiting response' | 'finished';

/** What a login checks of the sign-in server's answer and of the token it gives. */
export interface SignInChecks extends SignInFacts {
  /** The connection's FHIR base: an access token that names its audience must name this server. */
  audience?: string;
}

/** The login was stopped: the token it got is meant for another server than the connection's. */
export class TokenAudienceError extends Error {
  constructor(signIn: URL, audiences: string[], fhirBase: string) {
    // Hosts say it in short; where a host is the connection's own, only the whole addresses tell them apart.
    const host = (text: string) => new FhirUri(text).uri?.host;
    const byHost = audiences.every((a) => host(a) !== undefined && host(a) !== host(fhirBase));
    const name = (text: string) => (byHost ? host(text) ?? text : new FhirUri(text).uri ? text : `"${text}"`);
    super(`The sign-in at ${signIn.host} gave a token for ${audiences.map(name).join(', ')}, not for ${name(fhirBase)}. The login was stopped and the token was not kept.`);
    this.name = 'TokenAudienceError';
  }
}

/** One address with its trailing slash or without: the same server. */
function sameBase(a: string, b: string): boolean {
  const norm = (t: string) => (URL.canParse(t) ? new URL(t).href : t).replace(/\/$/, '');
  return norm(a) === norm(b);
}

/**
 * The audiences of a token that keep it from being the connection's: none when `aud` names the FHIR
 * base. A list must name it too; beside it only the sign-in server itself and names that are no web
 * address may stand, since any other server named there could use the token as well.
 */
function foreignAudiences(aud: unknown, fhirBase: string, signInHosts: string[]): string[] {
  const list = Array.isArray(aud) ? aud.map(String) : [String(aud)];
  const others = list.filter((a) => !sameBase(a, fhirBase));
  if (others.length === list.length) return list;
  return others.filter((a) => new FhirUri(a).uri !== undefined && !signInHosts.includes(new URL(a).host));
}

/** One authorization code grant with PKCE S256, for one login. */
export class SmartAuthorizationCodeGrant {
  private claims: Claims = {};
  readonly codeVerifier: string;
  redirectUri: FhirUri | undefined;
  scopes: string[] = [];
  stateValue = '';
  stage: Stage = 'initial';

  constructor(
    readonly clientId: string,
    readonly authorizeUri: URL,
    readonly tokenUri: URL,
    readonly checks: SignInChecks = {},
  ) {
    this.codeVerifier = this._createCodeVerifier();
  }

  get fhirParameters(): Claims {
    return this.claims;
  }

  /** Merges the 16 known claims; a value present in `incoming` wins. */
  set fhirParameters(incoming: Claims) {
    const merged: Claims = {};
    for (const name of CLAIM_NAMES) {
      const v = incoming[name];
      merged[name] = v !== undefined && v !== null ? v : this.claims[name];
    }
    this.claims = merged;
  }

  /** 128 characters, each drawn uniformly from the 66 unreserved characters. */
  _createCodeVerifier(): string {
    let out = '';
    while (out.length < 128) {
      for (const b of crypto.getRandomValues(new Uint8Array(160))) {
        if (b < 198 && out.length < 128) out += VERIFIER_ALPHABET[b % 66]; // 198 = 3 × 66 keeps it uniform
      }
    }
    return out;
  }

  async codeChallenge(): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(this.codeVerifier));
    return base64url.encode(new Uint8Array(digest));
  }

  async getAuthorizationUrl(redirectUri: FhirUri, scopes: string[]): Promise<URL> {
    if (this.stage !== 'initial') throw new Error('The authorization URL has already been generated.');
    this.stage = 'awaiting response';
    this.redirectUri = redirectUri;
    this.scopes = [...scopes];
    this.stateValue = randomText(32);
    const params: [string, string][] = [...this.authorizeUri.searchParams.entries()];
    params.push(
      ['response_type', 'code'],
      ['client_id', this.clientId],
      ['redirect_uri', redirectUri.value],
      ['code_challenge', await this.codeChallenge()],
      ['code_challenge_method', 'S256'],
      ['state', this.stateValue],
    );
    if (scopes.length > 0) params.push(['scope', scopes.join(' ')]);
    const url = new URL(this.authorizeUri.toString());
    url.search = encodeQuery(params);
    return url;
  }

  async handleAuthorizationResponse(parameters: URLSearchParams, resultCallback: (r: LoginResult) => void): Promise<OAuthClient> {
    if (this.stage === 'initial') throw new Error('The authorization URL has not yet been generated.');
    if (this.stage === 'finished') throw new Error('The authorization code has already been received.');
    this.stage = 'finished';
    const state = parameters.get('state');
    if (state === null || state !== this.stateValue) {
      throw new SyntaxError('Invalid OAuth response: the "state" parameter is missing or does not match.');
    }
    // Each sign-in server answers on the app's redirect address for it: an answer on another one's
    // comes from a login at another sign-in server, and its code must not go to this one's token endpoint.
    const back = this.redirectUri?.value ?? '';
    const own = URL.canParse(back) ? new URL(back).searchParams : new URLSearchParams();
    for (const [name, value] of own) {
      if (parameters.get(name) !== value) throw new Error('The sign-in was answered on the way back of another sign-in server than the one this login went to.');
    }
    // A redirect that names its issuer must name this login's: another sign-in server answered it. One
    // that names none is refused where the sign-in server says it always names itself.
    const iss = parameters.get('iss');
    if (iss !== null && !isExpectedIssuer(iss, this.authorizeUri, this.checks.issuer)) {
      throw new Error('The sign-in was answered by another issuer than the one this login went to.');
    }
    if (iss === null && this.checks.issRequired === true) {
      throw new Error(`The sign-in answer does not name its sign-in server, which ${this.authorizeUri.host} always does.`);
    }
    const error = parameters.get('error');
    if (error !== null) {
      throw new AuthorizationException(error, parameters.get('error_description') ?? undefined, parameters.get('error_uri') ?? undefined);
    }
    const code = parameters.get('code');
    if (code === null) {
      throw new SyntaxError(`Invalid OAuth response for "${this.authorizeUri}": parameter "code" is missing.`);
    }
    return this._handleAuthorizationCode(code, resultCallback);
  }

  /**
   * Many authorization servers put the patient's names only in the id_token: when the access token
   * names neither, they are taken from the id_token of the same response.
   */
  private namesFromIdToken(idToken: unknown): void {
    const names = this.claims;
    if (names.given_name != null || names.family_name != null || typeof idToken !== 'string') return;
    let payload: Claims;
    try {
      payload = decodeJwt(idToken) as Claims;
    } catch {
      return;
    }
    const picked: Claims = {};
    for (const key of ['given_name', 'family_name'] as const) if (typeof payload[key] === 'string') picked[key] = payload[key];
    this.fhirParameters = picked;
  }

  async _handleAuthorizationCode(code: string, resultCallback: (r: LoginResult) => void): Promise<OAuthClient> {
    const start = Date.now();
    const body = new URLSearchParams([
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['redirect_uri', this.redirectUri?.value ?? ''],
      ['code_verifier', this.codeVerifier],
      ['client_id', this.clientId],
    ]);
    // A token server that never answers must not hold the login for ever.
    const res = await sendFollowingSafeRedirects(this.tokenUri, { method: 'POST', body, credentials: 'omit' });
    const text = res.body;
    // The token response is checked whole before anything of it is stored.
    const contentType = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (res.status !== 200) throw new Error(`The token endpoint answered ${res.status}.`);
    if (contentType !== 'application/json' && contentType !== 'text/javascript') throw new Error('The token response has no JSON content type.');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, which may hold a token.
      throw new SyntaxError('The token response is not JSON.');
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('The token response is not a JSON object.');
    const response = json as Record<string, unknown>;
    const tokenType = response.token_type;
    if (typeof tokenType !== 'string' || tokenType.toLowerCase() !== 'bearer') throw new Error('The token type is not "bearer".');
    const accessToken = optional(response, 'access_token', 'string');
    // Checked for its type with the rest of the response, then dropped: no refresh grant is ever made, so none is kept.
    optional(response, 'refresh_token', 'string');
    const expiresIn = optional(response, 'expires_in', 'integer');
    if (accessToken === undefined || accessToken === '') throw new Error('The token response holds no access token.');

    const tokenClaims = decodeJwt(accessToken) as Claims;
    // A sign-in server that ignores the audience asked for may give a token for another of its servers:
    // sent to this connection's server, that server could use it there.
    const audience = this.checks.audience;
    if (audience !== undefined && tokenClaims.aud !== undefined) {
      const foreign = foreignAudiences(tokenClaims.aud, audience, [this.authorizeUri.host, this.tokenUri.host]);
      if (foreign.length > 0) throw new TokenAudienceError(this.authorizeUri, foreign, audience);
    }
    this.fhirParameters = response;
    this.fhirParameters = tokenClaims;
    this.namesFromIdToken(response.id_token);
    const claims = this.fhirParameters;
    const patientId = optional(claims, 'patient_id', 'string');
    // The patient id goes into request paths and queries: anything but a FHIR id is refused.
    if (patientId !== undefined && !isFhirId(patientId)) throw new Error('The login names a patient id that is not a FHIR id.');
    const given = optional(claims, 'given_name', 'string') ?? '';
    const family = optional(claims, 'family_name', 'string') ?? '';

    // Stored before the result: an account without a patient and without a group is an error, and
    // it leaves the emptied state behind.
    const prefs = Preference.shared;
    void prefs.setString('connectSuccess', patientId !== undefined);
    // An account that names no patient leaves no token behind.
    await Credentials.writeLatest({ accessToken: patientId !== undefined ? accessToken : '', refreshToken: '' });
    void prefs.setString('authToken', '');
    void prefs.setString('idToken', '');
    void prefs.setInt(expiresIn ?? 0);
    void prefs.setString('smartFhirPatientId', patientId ?? '');
    void prefs.setString('smartFhirPatientName', patientId === undefined ? '' : `${given}${family}`);

    let result: LoginResult;
    if (patientId !== undefined) {
      result = { isSuccess: true, msg: 'Successfully connected', fhirParameters: claims };
    } else {
      const group = claims.group ?? '';
      const practitioner = Array.isArray(group) ? group.includes('practitioner') : String(group).includes('practitioner');
      result = { isSuccess: false, msg: practitioner ? 'Patient account not found' : NO_PATIENT_MSG, fhirParameters: claims };
    }

    resultCallback(result);

    return new OAuthClient(
      { accessToken, expiration: expiresIn !== undefined ? new Date(start + expiresIn * 1000) : undefined },
      this.clientId,
    );
  }
}

function optional(map: Record<string, unknown>, key: string, type: 'string'): string | undefined;
function optional(map: Record<string, unknown>, key: string, type: 'integer'): number | undefined;
function optional(map: Record<string, unknown>, key: string, type: 'string' | 'integer'): string | number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (type === 'string' && typeof v === 'string') return v;
  if (type === 'integer' && typeof v === 'number' && Number.isInteger(v)) return v;
  throw new TypeError(`"${key}" has the wrong type.`);
}

/** The client of one SMART App Launch login; no data request goes through it. */
export class SmartFhirClient extends SecureFhirClient {
  authorizeUri: FhirUri | undefined;
  tokenUri: FhirUri | undefined;
  authentication: MobileAuthentication;
  client: OAuthClient | undefined;

  constructor(clientId: string, fhirUri: FhirUri, redirectUri: FhirUri, authentication: MobileAuthentication = createAuthentication()) {
    super(clientId, fhirUri, redirectUri);
    this.authentication = authentication;
  }

  isLoggedIn(): boolean {
    const exp = this.client?.credentials.expiration;
    return !!exp && exp.getTime() > Date.now();
  }

  newHeaders(headers?: HeaderMap): HeaderMap {
    const out = { ...(headers ?? {}) };
    if (this.client) out.Authorization = `Bearer ${this.client.credentials.accessToken}`;
    return out;
  }

  override get(uri: string | URL, headers?: HeaderMap): Promise<HttpResponse> {
    return this.client ? this.client.request('GET', uri, headers) : super.get(uri, this.newHeaders(headers));
  }
  override post(uri: string | URL, body: string, headers?: HeaderMap): Promise<HttpResponse> {
    return this.client ? this.client.request('POST', uri, headers, body) : super.post(uri, body, this.newHeaders(headers));
  }
  override put(uri: string | URL, body: string, headers?: HeaderMap): Promise<HttpResponse> {
    return this.client ? this.client.request('PUT', uri, headers, body) : super.put(uri, body, this.newHeaders(headers));
  }
  override patch(uri: string | URL, body: string, headers?: HeaderMap): Promise<HttpResponse> {
    return this.client ? this.client.request('PATCH', uri, headers, body) : super.patch(uri, body, this.newHeaders(headers));
  }
  override delete(uri: string | URL, headers?: HeaderMap): Promise<HttpResponse> {
    return this.client ? this.client.request('DELETE', uri, headers) : super.delete(uri, this.newHeaders(headers));
  }

  async _getCapabilityStatement(): Promise<Record<string, unknown>> {
    const failing = new Set([400, 401, 404, 405, 409, 412, 422]);
    let url = `${this.fhirUri.value}/metadata?mode=full&_format=json`;
    const plain = new FhirClient(this.fhirUri);
    let res = await plain.get(url);
    if (res.status === 422) {
      url = url.replace('_format=json', '_format=application/json');
      res = await plain.get(url);
    }
    if (failing.has(res.status)) throw new ServerReplyError(res.status, res.body);
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      // The parser's message would quote the server's text.
      throw new SyntaxError('The capability statement is not JSON.');
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('The capability statement is not a JSON object.');
    return json as Record<string, unknown>;
  }

  _getUri(capability: Record<string, unknown>, name: 'authorize' | 'token'): FhirUri | undefined {
    return capabilityEndpoint(capability, name);
  }

  async login(tokenUrlCallback: (url: string) => void, resultCallback: (r: LoginResult) => void): Promise<void> {
    if (this.isLoggedIn()) return;
    const base = this.fhirUri.uri;
    if (!base || !isSafeForToken(base)) throw new Error('A SMART login needs an https server address.');
    const found = await signInEndpoints(this.fhirUri, () => this._getCapabilityStatement());
    this.authorizeUri ??= found.authorize;
    this.tokenUri ??= found.token;
    if (this.tokenUri) tokenUrlCallback(this.tokenUri.value);
    const authorize = this.authorizeUri?.uri;
    const token = this.tokenUri?.uri;
    if (!authorize || !token) throw new Error('The server names no SMART authorize and token endpoints.');
    if (!isSafeForToken(authorize) || !isSafeForToken(token)) throw new Error('A SMART login needs https endpoints.');
    const facts = await checkSignInEndpoints(authorize, token, found.issuer);

    const grant = new SmartAuthorizationCodeGrant(this.clientId, authorize, token, { ...facts, audience: this.fhirUri.value });
    const redirect = new FhirUri(signInRedirect(this.redirectUri.value, authorize));
    const url = await grant.getAuthorizationUrl(redirect, this.scopes);
    // After a sign-in that gave no usable patient, the sign-in server is asked to let the patient choose
    // again, rather than reuse the session of the account that was wrong.
    const again = found.promptLogin === true && chooseAccountAgain.has(this.fhirUri.value);
    url.search = `${url.search.slice(1)}&${encodeQuery([['aud', this.fhirUri.value], ...(again ? [['prompt', 'login'] as [string, string]] : [])])}`;
    // The live state and challenge are printed only where the build prints its debugging lines.
    Debug.printLog(`Auth---------------->${url.toString()}`);
    try {
      const returned = await this.authentication.authenticate(url, redirect);
      const parameters = new URL(returned).searchParams;
      this.client = await grant.handleAuthorizationResponse(parameters, (r) => {
        if (r.isSuccess) chooseAccountAgain.delete(this.fhirUri.value);
        else chooseAccountAgain.add(this.fhirUri.value);
        resultCallback(r);
      });
      Debug.printLog(`client..........${this.client.toString()}`);
    } catch (err) {
      console.log(`Exception: ${err instanceof Error ? `${err.name}: ${err.message}` : String(err)}`);
      resultCallback({ fhirParameters: {}, isSuccess: false, msg: loginFailureMessage(err), error: err });
    }
  }
}

/** The servers whose last sign-in gave an account without a usable patient: the next login there lets the patient choose again. */
const chooseAccountAgain = new Set<string>();

/** What a login that ended without a result tells the patient: a closed window, the sign-in server's refusal, or the fault. */
export function loginFailureMessage(err: unknown): string {
  if (err instanceof AuthenticationCancelledException) return LOGIN_WINDOW_CLOSED_MSG;
  if (err instanceof AuthorizationException) return `The sign-in server refused the login: ${err.description ?? err.error}`;
  return `The login could not be finished: ${err instanceof Error ? err.message : String(err)}`;
}
