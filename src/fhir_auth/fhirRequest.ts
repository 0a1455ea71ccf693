import type { FhirClient, HeaderMap, HttpResponse } from './fhirClient';
import { FhirJson } from './fhirJson';
import { isSafeForToken } from './fhirUri';
import type { Bundle, OperationOutcome, Resource } from './fhirTypes';



const FHIR_JSON = 'application/fhir+json';
const FAILING = new Set([400, 401, 404, 405, 409, 412, 422]);
const MAX_PAGES = 100;
// A FHIR id: 1 to 64 of these characters.
const FHIR_ID = /^[A-Za-z0-9\-.]{1,64}$/;

export function isFhirId(id: string | undefined | null): id is string {
  return typeof id === 'string' && FHIR_ID.test(id);
}

/** A query value in a URL: percent-encoded, with "," (value lists), ":" and "/" kept. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(/%2C/gi, ',').replace(/%3A/gi, ':').replace(/%2F/gi, '/');
}

/** "<base>/<Type>?_format=json&_pretty=false" then "&" and each "name=value" in order. */
export function searchUrl(base: URL, type: string, params: readonly string[]): string {
  let url = `${typeUrl(base, type)}?_format=json&_pretty=false`;
  for (const param of params) {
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

export function errorOutcome(diagnostics: string): OperationOutcome {
  return { resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'processing', diagnostics }] };
}

function informationalOutcome(): OperationOutcome {
  return { resourceType: 'OperationOutcome', issue: [{ severity: 'information', code: 'informational', diagnostics: 'The server sent no body.' }] };
}

// Reply headers that could carry a secret are left out of anything kept or shown.
const SECRET_HEADERS = new Set(['set-cookie', 'set-cookie2', 'authorization', 'proxy-authorization', 'cookie']);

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

/** Turns any reply into a resource: the server's, or an OperationOutcome standing for the failure. */
export function readReply(res: HttpResponse, createdType?: string): Resource {
  if (FAILING.has(res.status)) {
    return errorOutcome(`StatusCode: ${res.status}\nHeaders: ${headerText(res.headers)}\nBody: ${res.body}`);
  }
  if (res.body.trim() === '') {
    // A create may be answered with only a Location: the id is taken from it.
    const location = res.headers.get('location') ?? res.headers.get('content-location');
    if (createdType && location && res.status >= 200 && res.status < 300) {
      const id = idFromLocation(location, createdType);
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
  const id = at >= 0 ? path[at + 1] : undefined;
  return isFhirId(id) ? id : undefined;
}

async function guarded(client: FhirClient, headers: HeaderMap, target: string, run: () => Promise<Resource>): Promise<Resource> {
  if (carriesToken(headers) && !isSafeForToken(new URL(target))) {
    return errorOutcome('A login token is sent only over https.');
  }
  void client;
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
  async search(client: FhirClient, type: string, params: readonly string[], headers: HeaderMap): Promise<Resource | undefined> {
    const base = client.fhirUri.uri;
    if (!base) return undefined;
    const sent = withHeader(headers, 'Accept', FHIR_JSON);
    const first = searchUrl(base, type, params);
    return guarded(client, sent, first, async () => {
      const reply = readReply(await client.get(first, sent));
      if (reply.resourceType !== 'Bundle') return reply;
      const bundle = reply as Bundle;
      let next = nextLink(bundle);
      for (let page = 1; next && page < MAX_PAGES; page++) {
        // Only the same server gets the token.
        if (new URL(next).origin !== base.origin) break;
        const more = readReply(await client.get(next, sent));
        if (more.resourceType !== 'Bundle') return more;
        bundle.entry = [...(bundle.entry ?? []), ...((more as Bundle).entry ?? [])];
        next = nextLink(more as Bundle);
      }
      bundle.link = bundle.link?.filter((l) => l.relation !== 'next');
      if (bundle.link?.length === 0) delete bundle.link;
      return bundle;
    });
  },

  /** Create (no id) or update (an id), decided only by the resource's id. */
  async write(client: FhirClient, resource: Resource, headers: HeaderMap): Promise<Resource | undefined> {
    const base = client.fhirUri.uri;
    if (!base) return undefined;
    const sent = withHeader(withHeader(headers, 'Accept', FHIR_JSON), 'Content-Type', FHIR_JSON);
    const body = FhirJson.stringify(resource);
    if (resource.id !== undefined && resource.id !== '') {
      if (!isFhirId(resource.id)) return errorOutcome('The resource id is not a FHIR id.');
      const url = `${typeUrl(base, resource.resourceType)}/${resource.id}?_format=json&_pretty=false`;
      return guarded(client, sent, url, async () => readReply(await client.put(url, body, sent)));
    }
    const url = `${typeUrl(base, resource.resourceType)}?_format=json&_pretty=false`;
    return guarded(client, sent, url, async () => readReply(await client.post(url, body, sent), resource.resourceType));
  },
};

function nextLink(bundle: Bundle): string | undefined {
  const url = bundle.link?.find((l) => l.relation === 'next')?.url;
  return url && URL.canParse(url) ? url : undefined;
}
