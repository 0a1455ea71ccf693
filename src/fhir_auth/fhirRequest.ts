import type { FhirClient, HeaderMap, HttpResponse } from './fhirClient';
import { fhirReplyLimit, fhirSearchBudget, RedirectRefusedError, ReplyTooLargeError } from './transport';
import { RequestTimeoutError } from './requestTimeout';
import { FhirJson } from './fhirJson';
import { isSafeForToken } from './fhirUri';
import { noteRetryAfter } from './retryAfter';
import type { Bundle, OperationOutcome, Resource } from './fhirTypes';
import { hideTokens } from '../common/hiddenTokens';

const FHIR_JSON = 'application/fhir+json';
const FAILING = new Set([400, 401, 404, 405, 409, 412, 422]);
const MAX_PAGES = 100;
// A FHIR id: 1 to 64 of these characters.
const FHIR_ID = /^[A-Za-z0-9\-.]{1,64}$/;

export function isFhirId(id: string | undefined | null): id is string {
  return typeof id === 'string' && FHIR_ID.test(id);
}

/**
 * The id a resource is written under: the empty text and the upload markers "null" and "error"
 * mean no id (the resource is created), and so does anything that is not a FHIR id.
 */
export function usableId(id: string | null | undefined): string | undefined {
  if (id == null || id === '' || id === 'null' || id === 'error') return undefined;
  return isFhirId(id) ? id : undefined;
}

/**
 * A query value in a URL, wholly percent-encoded: a value typed by the user or sent by a server
 * may hold "," ":" or "/", which would otherwise read as a value list, a modifier or a reference.
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value);
}

/** A parameter whose value is a list of codes written in the code: its commas separate the values. */
export interface FixedListParam {
  readonly name: string;
  readonly values: readonly string[];
}

export function fixedList(name: string, values: readonly string[]): FixedListParam {
  return { name, values };
}

/** "name=value" (the value as given, encoded whole) or a fixed list of codes. */
export type SearchParam = string | FixedListParam;

/** "<base>/<Type>?_format=json&_pretty=false" then "&" and each "name=value" in order. */
export function searchUrl(base: URL, type: string, params: readonly SearchParam[]): string {
  let url = `${typeUrl(base, type)}?_format=json&_pretty=false`;
  for (const param of params) {
    if (typeof param !== 'string') {
      url += `&${param.name}=${param.values.map(encodeQueryValue).join(',')}`;
      continue;
    }
    const eq = param.indexOf('=');
    const name = eq < 0 ? param : param.slice(0, eq);
    url += `&${name}${eq < 0 ? '' : `=${encodeQueryValue(param.slice(eq + 1))}`}`;
  }
  return url;
}

function typeUrl(base: URL, type: string): string {
  // One trailing "/" of the stored base is dropped, so a base ending in "/" does not give "//Type".
  return `${base.toString().replace(/\/$/, '')}/${type}`;
}

/**
 * The header map as sent: the "access-control-allow-*" entries are response headers, and a browser
 * that sends them fails the preflight of a server that allows only the usual request headers.
 */
function requestHeaders(headers: HeaderMap): HeaderMap {
  const out: HeaderMap = {};
  for (const [k, v] of Object.entries(headers)) if (!k.toLowerCase().startsWith('access-control-')) out[k] = v;
  return out;
}

/** Header names are case-insensitive: a value set here replaces any of the same name. */
function withHeader(headers: HeaderMap, name: string, value: string): HeaderMap {
  const out: HeaderMap = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== name.toLowerCase()) out[k] = v;
  out[name] = value;
  return out;
}

function carriesToken(headers: HeaderMap): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === 'authorization');
}

/** The reply with the token the request sent (and any bearer token) replaced, before it is kept or shown. */
function withoutSentToken(res: HttpResponse, request: HeaderMap): HttpResponse {
  const sent = Object.entries(request)
    .filter(([k]) => k.toLowerCase() === 'authorization')
    .flatMap(([, v]) => [v, v.replace(/^\s*bearer\s+/i, '')]);
  const headers = new Headers();
  res.headers.forEach((value, name) => headers.append(name, hideTokens(value, sent)));
  return { ...res, headers, body: hideTokens(res.body, sent) };
}

export function errorOutcome(diagnostics: string): OperationOutcome {
  return { resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'processing', diagnostics }] };
}

function informationalOutcome(): OperationOutcome {
  return { resourceType: 'OperationOutcome', issue: [{ severity: 'information', code: 'informational', diagnostics: 'The server sent no body.' }] };
}

// Reply headers that could carry a secret are left out of anything kept or shown.
const SECRET_HEADERS = new Set([
  'set-cookie', 'set-cookie2', 'cookie', 'authorization', 'proxy-authorization', 'www-authenticate', 'proxy-authenticate',
]);

function headerText(headers: Headers): string {
  const parts: string[] = [];
  headers.forEach((value, name) => {
    if (!SECRET_HEADERS.has(name.toLowerCase())) parts.push(`${name}: ${value}`);
  });
  return `{${parts.join(', ')}}`;
}

function isResource(value: unknown): value is Resource {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { resourceType?: unknown }).resourceType === 'string';
}

/** A create or update as answered: the reply resource, and the id the server gave the written resource. */
export interface WriteResult {
  reply: Resource;
  id: string | undefined;
  /** The HTTP status of the reply, none when no answer came (412: the version sent with `If-Match` is no longer the server's; 200 to a conditional create: the server already held a copy). */
  status?: number;
  /** Why no answer came, when the request was sent: it failed at once (no connection, or a refused CORS preflight), or it timed out. */
  noReply?: 'failed' | 'timed out';
}

/**
 * The reply of a write. A create answered without a body gives the informational outcome as its
 * reply and takes the id from `Location`; otherwise the id is the reply's, when the reply is a
 * resource of the written type.
 */
export function readWriteReply(res: HttpResponse, type: string, isCreate: boolean, sentId?: string): WriteResult {
  noteRetryAfter(res.status, res.headers.get('retry-after'));
  if (!FAILING.has(res.status) && res.body.trim() === '' && res.status >= 200 && res.status < 300) {
    // A create may be answered with only a Location; an update with nothing, keeping the id it was sent to.
    if (!isCreate) return { reply: informationalOutcome(), id: usableId(sentId), status: res.status };
    const location = res.headers.get('location') ?? res.headers.get('content-location');
    return { reply: informationalOutcome(), id: location ? idFromLocation(location, type) : undefined, status: res.status };
  }
  const reply = readReply(res);
  return { reply, id: reply.resourceType === type ? usableId(reply.id) : undefined, status: res.status };
}

/** Turns any reply into a resource: the server's, or an OperationOutcome standing for the failure. */
export function readReply(res: HttpResponse, createdType?: string): Resource {
  if (FAILING.has(res.status)) {
    return errorOutcome(`StatusCode: ${res.status}\nHeaders: ${headerText(res.headers)}\nBody: ${res.body}`);
  }
  if (res.body.trim() === '') {
    if (createdType) {
      // A create may be answered with only a Location: the id is taken from it.
      const { id } = readWriteReply(res, createdType, true);
      if (id) return { resourceType: createdType, id } as Resource;
    }
    return informationalOutcome();
  }
  let parsed: unknown;
  try {
    parsed = FhirJson.parse(res.body);
  } catch {
    return errorOutcome(`StatusCode: ${res.status}\nThe reply is not JSON.`);
  }
  return isResource(parsed) ? parsed : errorOutcome(`StatusCode: ${res.status}\nThe reply is not a FHIR resource.`);
}

/** ".../Observation/123/_history/2" → "123" */
export function idFromLocation(location: string, type: string): string | undefined {
  const path = location.split(/[?#]/)[0]!.split('/');
  const at = path.lastIndexOf(type);
  return at >= 0 ? usableId(path[at + 1]) : undefined;
}

async function guarded(headers: HeaderMap, target: string, run: () => Promise<Resource>): Promise<Resource> {
  if (!isSafeForToken(new URL(target))) {
    return errorOutcome(carriesToken(headers) ? 'A login token is sent only over https.' : 'Health data are sent only over https.');
  }
  try {
    return await run();
  } catch (err) {
    return errorOutcome(`The request failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * The FHIR REST request builder: one call of the client's verbs per request (searches also follow
 * `next` links on the same server), never raising for a failed request.
 */
export const FhirRequest = {
  async search(client: FhirClient, type: string, params: readonly SearchParam[], headers: HeaderMap): Promise<Resource | undefined> {
    const base = client.fhirUri.uri;
    if (!base) return undefined;
    const sent = withHeader(requestHeaders(headers), 'Accept', FHIR_JSON);
    const first = searchUrl(base, type, params);
    return guarded(sent, first, async () => {
      // Each page is read up to the reply limit, and one byte budget holds for all pages together.
      const budget = fhirSearchBudget();
      let left = budget;
      const page = async (url: string): Promise<Resource> => {
        let res: HttpResponse;
        const limit = Math.min(fhirReplyLimit(), left);
        try {
          res = withoutSentToken(await client.get(url, sent, limit), sent);
        } catch (err) {
          if (err instanceof ReplyTooLargeError && limit === left && left < fhirReplyLimit()) throw new ReplyTooLargeError(budget, 'The pages of this search are');
          throw err;
        }
        left -= res.size ?? new TextEncoder().encode(res.body).byteLength;
        return readReply(res);
      };
      const reply = await page(first);
      if (reply.resourceType !== 'Bundle') return reply;
      const bundle = reply as Bundle;
      let next = nextLink(bundle);
      for (let pages = 1; next && pages < MAX_PAGES; pages++) {
        // Only the same server gets the token.
        if (new URL(next).origin !== base.origin) break;
        if (left <= 0) throw new ReplyTooLargeError(budget, 'The pages of this search are');
        const more = await page(next);
        if (more.resourceType !== 'Bundle') return more;
        bundle.entry = [...(bundle.entry ?? []), ...((more as Bundle).entry ?? [])];
        next = nextLink(more as Bundle);
      }
      bundle.link = bundle.link?.filter((l) => l.relation !== 'next');
      if (bundle.link?.length === 0) delete bundle.link;
      return bundle;
    });
  },

  /**
   * Create (no usable id: the resource goes out without one) or update (a usable id), decided only
   * by the resource's id. A create answered without a body gives `{resourceType, id}` with the id
   * from `Location`.
   */
  async write(client: FhirClient, resource: Resource, headers: HeaderMap): Promise<Resource | undefined> {
    const result = await FhirRequest.writeResult(client, resource, headers);
    if (!result) return undefined;
    const bodiless = result.reply.resourceType === 'OperationOutcome' && result.id !== undefined;
    return bodiless ? ({ resourceType: resource.resourceType, id: result.id } as Resource) : result.reply;
  },

  /** The write with its reply as answered and the id apart; a resource that has no JSON form is refused without a request. */
  async writeResult(client: FhirClient, resource: Resource, headers: HeaderMap): Promise<WriteResult | undefined> {
    const base = client.fhirUri.uri;
    if (!base) return undefined;
    const sent = withHeader(withHeader(requestHeaders(headers), 'Accept', FHIR_JSON), 'Content-Type', FHIR_JSON);
    const id = usableId(resource.id);
    const { id: _given, ...withoutId } = resource;
    const failed = (reply: Resource): WriteResult => ({ reply, id: undefined });
    let body: string;
    try {
      body = FhirJson.stringify(id === undefined ? withoutId : resource);
    } catch (err) {
      return failed(errorOutcome(`The resource cannot be written: ${err instanceof Error ? err.message : String(err)}`));
    }
    const type = resource.resourceType;
    const url = id !== undefined ? `${typeUrl(base, type)}/${id}?_format=json&_pretty=false` : `${typeUrl(base, type)}?_format=json&_pretty=false`;
    let result: WriteResult | undefined;
    let noReply: WriteResult['noReply'];
    const reply = await guarded(sent, url, async () => {
      let answer: HttpResponse;
      try {
        answer = id !== undefined ? await client.put(url, body, sent) : await client.post(url, body, sent);
      } catch (err) {
        if (err instanceof RequestTimeoutError) noReply = 'timed out';
        else if (!(err instanceof ReplyTooLargeError) && !(err instanceof RedirectRefusedError)) noReply = 'failed';
        throw err;
      }
      result = readWriteReply(withoutSentToken(answer, sent), type, id === undefined, id);
      return result.reply;
    });
    if (result && result.reply === reply) return result;
    return noReply ? { ...failed(reply), noReply } : failed(reply);
  },

  /** The server's current copy of one resource, or an OperationOutcome; nothing when no request can be made. */
  async read(client: FhirClient, type: string, id: string, headers: HeaderMap): Promise<Resource | undefined> {
    return (await FhirRequest.readCopy(client, type, id, headers))?.resource;
  },

  /** `read`, with the HTTP status of the answer (none when no answer came). */
  async readCopy(client: FhirClient, type: string, id: string, headers: HeaderMap): Promise<{ resource: Resource; status: number | undefined } | undefined> {
    const base = client.fhirUri.uri;
    const usable = usableId(id);
    if (!base || usable === undefined) return undefined;
    const sent = withHeader(requestHeaders(headers), 'Accept', FHIR_JSON);
    const url = `${typeUrl(base, type)}/${usable}?_format=json&_pretty=false`;
    let status: number | undefined;
    const resource = await guarded(sent, url, async () => {
      const res = await client.get(url, sent);
      status = res.status;
      return readReply(withoutSentToken(res, sent));
    });
    return { resource, status };
  },
};

function nextLink(bundle: Bundle): string | undefined {
  const url = bundle.link?.find((l) => l.relation === 'next')?.url;
  return url && URL.canParse(url) ? url : undefined;
}
