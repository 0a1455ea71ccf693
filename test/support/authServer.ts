// A real OAuth 2.0 / OpenID Connect authorization server for tests, on a loopback port:
// authorization code with PKCE S256 for one public client, JWT access tokens for the FHIR
// servers registered as resources, each token carrying the account's `patient_id`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import Provider, { errors, type Configuration } from 'oidc-provider';
import { exportJWK, generateKeyPair } from 'jose';
import { signInRedirect } from '../../src/fhir_auth/smartEndpoints';

/** What one sign-in name stands for. An unknown name signs in as an account without a patient. */
export interface TestAccount {
  patient_id?: string;
  given_name?: string;
  family_name?: string;
  /** Sent as the `group` claim (for example ["practitioner"]). */
  group?: string[] | string;
}

export interface AuthServerOptions {
  clientId?: string;
  /**
   * The app's redirect pages; each is registered as the address the app uses for this sign-in server
   * (`redirectUriFor`). Loopback http and custom schemes are fine.
   */
  redirectUris?: string[];
  accounts?: Record<string, TestAccount>;
  /** Access token lifetime in seconds (the `expires_in` of the token response). */
  accessTokenTtl?: number;
  /** Access tokens carry `patient_id` (and `group`) but no names; the names come only in the id_token. */
  namesOnlyInIdToken?: boolean;
  /**
   * The token endpoint answers on a second loopback port, as a sign-in server may keep it on another
   * host, and the server's own metadata (`/.well-known/oauth-authorization-server`) names it there.
   */
  tokenElsewhere?: boolean;
  /**
   * Whether answers name the server as `iss` and its metadata say so (the default). Without, redirects
   * carry no `iss` and the metadata do not claim it, as many sign-in servers still behave.
   */
  sendsIss?: boolean;
}

/** A token revocation request the server received. */
export interface RevocationRequest {
  token: string;
  tokenTypeHint?: string;
  clientId?: string;
}

export interface AuthServer {
  /** The issuer, e.g. http://127.0.0.1:PORT */
  issuer: string;
  clientId: string;
  authorizeUrl: string;
  tokenUrl: string;
  /** Where tokens are revoked (the server declines its JWT access tokens there, as the standard lets it). */
  revocationUrl: string;
  jwksUrl: string;
  accounts: Record<string, TestAccount>;
  /** Every revocation request received, in order. */
  revocations: RevocationRequest[];
  /** Lets an access token be issued for this FHIR base (its `aud`). The first one is the default. */
  addResource(fhirBase: string): void;
  /** Registers the app's redirect page `page` in the form the app uses for this sign-in server. */
  addRedirectUri(page: string): void;
  /** The registered redirect address for the app's redirect page `page`. */
  redirectUriFor(page: string): string;
  setAccessTokenTtl(seconds: number): void;
  /**
   * Runs the sign-in and consent forms over HTTP, as a user would, for an authorize URL the app
   * made, and gives the URL the server redirected to (carrying `code` and `state`, or `error`).
   */
  completeLogin(authorizeUrl: string, login: string, opts?: { deny?: boolean }): Promise<string>;
  stop(): Promise<void>;
}

const DEFAULT_CLIENT = 'stridewell-test';

export async function startAuthServer(options: AuthServerOptions = {}): Promise<AuthServer> {
  const clientId = options.clientId ?? DEFAULT_CLIENT;
  const accounts: Record<string, TestAccount> = options.accounts ?? {
    ann: { patient_id: 'ann-1', given_name: 'Ann', family_name: 'Lee' },
  };
  const resources: string[] = [];
  const redirectPages = new Set(options.redirectUris ?? ['http://127.0.0.1/callback']);
  let accessTokenTtl = options.accessTokenTtl ?? 3600;

  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;
  const http: Server = createServer((req, res) => {
    if (handler) handler(req, res);
    else res.writeHead(503).end();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const redirectUriFor = (page: string) => signInRedirect(page, new URL(`${issuer}/auth`));
  let tokenOrigin = issuer;
  let elsewhere: Server | undefined;
  if (options.tokenElsewhere) {
    elsewhere = createServer((req, res) => {
      if (handler && req.url?.startsWith('/token')) handler(req, res);
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => elsewhere!.listen(0, '127.0.0.1', resolve));
    tokenOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  }
  const revocations: RevocationRequest[] = [];

  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(privateKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };

  const resourceFor = (requested: unknown): string | undefined => {
    if (typeof requested === 'string' && resources.includes(requested)) return requested;
    return resources[0];
  };

  const configuration: Configuration = {
    clients: [],
    jwks: { keys: [jwk as never] },
    cookies: { keys: [randomBytes(16).toString('hex')] },
    pkce: { required: () => true },
    features: {
      devInteractions: { enabled: true },
      revocation: { enabled: true },
      resourceIndicators: {
        enabled: true,
        // The app names the FHIR base as `aud`, as SMART asks; tokens are issued for it.
        defaultResource: (ctx) => resourceFor((ctx.query as Record<string, unknown>)?.aud),
        useGrantedResource: () => true,
        getResourceServerInfo: (_ctx, indicator) => {
          if (!resources.includes(indicator)) throw new errors.InvalidTarget();
          return {
            scope: 'openid profile',
            audience: indicator,
            accessTokenFormat: 'jwt',
            accessTokenTTL: accessTokenTtl,
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
    },
    claims: { openid: ['sub'], profile: ['given_name', 'family_name'] },
    findAccount: (_ctx, id) => ({
      accountId: id,
      claims: () => {
        const a = accounts[id] ?? {};
        return { sub: id, given_name: a.given_name, family_name: a.family_name };
      },
    }),
    extraTokenClaims: (_ctx, token) => {
      const id = 'accountId' in token ? (token.accountId as string | undefined) : undefined;
      const a = (id && accounts[id]) || {};
      const claims: Record<string, unknown> = {};
      const keys = options.namesOnlyInIdToken ? (['patient_id', 'group'] as const) : (['patient_id', 'given_name', 'family_name', 'group'] as const);
      for (const key of keys) {
        if (a[key] !== undefined) claims[key] = a[key];
      }
      return claims;
    },
    clientBasedCORS: () => true,
    // An error the server cannot send back to the app (an unknown client, say) is shown in the login window.
    renderError: (ctx, out) => {
      const text = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
      ctx.type = 'html';
      ctx.body = `<!doctype html><title>Sign-in error</title><h1>Sign-in failed</h1><p>${text(out.error)}: ${text(out.error_description)}</p>`;
    },
    // Scope claims go into the id_token itself, as many authorization servers send them.
    conformIdTokenClaims: !options.namesOnlyInIdToken,
    ttl: {
      AccessToken: () => accessTokenTtl,
      IdToken: 3600,
      Interaction: 600,
      Session: 3600,
      Grant: 3600,
      AuthorizationCode: 60,
    },
  };

  let provider = makeProvider();
  function makeProvider(): Provider {
    const p = new Provider(issuer, {
      ...configuration,
      clients: [
        {
          client_id: clientId,
          token_endpoint_auth_method: 'none',
          application_type: 'native',
          grant_types: ['authorization_code'],
          response_types: ['code'],
          redirect_uris: [...redirectPages].map(redirectUriFor),
        },
      ],
    });
    p.proxy = false;
    p.use(async (ctx, next) => {
      await next();
      if (ctx.oidc?.route !== 'revocation') return;
      const params = (ctx.oidc.params ?? {}) as Record<string, unknown>;
      const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
      revocations.push({ token: text(params.token) ?? '', tokenTypeHint: text(params.token_type_hint), clientId: text(params.client_id) });
    });
    if (options.sendsIss === false) {
      p.use(async (ctx, next) => {
        await next();
        const location = ctx.response.get('location');
        if (location && URL.canParse(location)) {
          const url = new URL(location);
          if (url.searchParams.has('iss')) {
            url.searchParams.delete('iss');
            ctx.set('location', url.toString());
          }
        }
        if (ctx.oidc?.route === 'discovery' && typeof ctx.body === 'object' && ctx.body !== null) {
          delete (ctx.body as Record<string, unknown>).authorization_response_iss_parameter_supported;
        }
      });
    }
    return p;
  }
  const install = () => {
    const callback = provider.callback() as (req: IncomingMessage, res: ServerResponse) => void;
    handler = (req, res) => {
      if (options.tokenElsewhere && req.method === 'GET' && req.url === '/.well-known/oauth-authorization-server') void serveMetadata(res);
      else callback(req, res);
    };
  };
  // The server's metadata as the standard for authorization servers has it, naming the token endpoint where it answers.
  async function serveMetadata(res: ServerResponse): Promise<void> {
    const doc = (await (await fetch(`${issuer}/.well-known/openid-configuration`)).json()) as Record<string, unknown>;
    if (options.sendsIss === false) delete doc.authorization_response_iss_parameter_supported;
    const body = JSON.stringify({ ...doc, token_endpoint: `${tokenOrigin}/token` });
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(body);
  }
  install();

  const server: AuthServer = {
    issuer,
    clientId,
    authorizeUrl: `${issuer}/auth`,
    tokenUrl: `${tokenOrigin}/token`,
    revocationUrl: `${issuer}/token/revocation`,
    jwksUrl: `${issuer}/jwks`,
    accounts,
    revocations,
    addResource(fhirBase) {
      if (!resources.includes(fhirBase)) resources.push(fhirBase);
    },
    addRedirectUri(page) {
      if (redirectPages.has(page)) return;
      redirectPages.add(page);
      // Client metadata are fixed per provider instance; a new one shares the signing key.
      provider = makeProvider();
      install();
    },
    redirectUriFor,
    setAccessTokenTtl(seconds) {
      accessTokenTtl = seconds;
    },
    completeLogin: (authorizeUrl, login, opts) => completeLogin(issuer, authorizeUrl, login, opts?.deny ?? false),
    stop: async () => {
      for (const srv of [http, elsewhere]) {
        if (!srv) continue;
        srv.closeAllConnections();
        await new Promise<void>((resolve, reject) => srv.close((err) => (err ? reject(err) : resolve())));
      }
    },
  };
  return server;
}

/** Follows redirects by hand, keeping cookies, filling the two development forms. */
async function completeLogin(issuer: string, authorizeUrl: string, login: string, deny: boolean): Promise<string> {
  const jar = new Map<string, string>();
  const cookieHeader = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const keep = (res: Response) => {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair!.indexOf('=');
      jar.set(pair!.slice(0, eq).trim(), pair!.slice(eq + 1));
    }
  };
  let url = authorizeUrl;
  let body: URLSearchParams | undefined;
  for (let hop = 0; hop < 20; hop++) {
    if (!url.startsWith(issuer)) return url; // left the server: this is the redirect to the app
    const res = await fetch(url, {
      method: body ? 'POST' : 'GET',
      body,
      headers: { cookie: cookieHeader() },
      redirect: 'manual',
    });
    keep(res);
    body = undefined;
    const location = res.headers.get('location');
    if (location) {
      await res.arrayBuffer();
      url = new URL(location, url).toString();
      continue;
    }
    const html = await res.text();
    if (res.status !== 200) throw new Error(`authorization server answered ${res.status}: ${html.slice(0, 200)}`);
    const prompt = /name="prompt" value="(\w+)"/.exec(html)?.[1];
    const form = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
    if (!prompt || !form) throw new Error('no sign-in or consent form found');
    if (deny) {
      const abort = /href="([^"]*\/abort)"/.exec(html)?.[1];
      if (!abort) throw new Error('no abort link');
      url = new URL(abort.replaceAll('&amp;', '&'), url).toString();
      continue;
    }
    url = new URL(form.replaceAll('&amp;', '&'), url).toString();
    body = new URLSearchParams(prompt === 'login' ? { prompt, login, password: 'x' } : { prompt });
  }
  throw new Error('too many redirects');
}
