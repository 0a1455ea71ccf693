import { parse } from 'lossless-json';
import { fhirJsonText, usableId } from './fhirWire';

/** The reply of a write: the server's resource, or an OperationOutcome standing for the failure. */
export interface WriteReply {
  reply: Record<string, unknown>;
  /** The id the server gave the resource: from the reply, or from `Location` for a body-less create. */
  id: string | undefined;
}

export class UnsafeRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeRequestError';
  }
}

/** The server's base as a URL, or undefined when the text is not an http(s) URI. */
export function parseBaseUrl(serverUrl: string | null | undefined): URL | undefined {
  if (!serverUrl) return undefined;
  try {
    const url = new URL(serverUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** The header set of a request with a token; none for an open server. */
function tokenHeaders(token: string): Record<string, string> {
  if (!token) return {};
  return {
    authorization: `bearer ${token}`,
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'get, post',
    'access-control-allow-headers': 'x-requested-with',
  };
}

function headers(token: string, withBody: boolean): Record<string, string> {
  const h = { ...tokenHeaders(token), accept: 'application/fhir+json' } as Record<string, string>;
  if (withBody) h['content-type'] = 'application/fhir+json';
  return h;
}

const failingStatuses = new Set([400, 401, 404, 405, 409, 412, 422]);
const hiddenHeaders = new Set(['set-cookie', 'cookie', 'authorization', 'www-authenticate', 'proxy-authenticate']);

function outcome(severity: 'error' | 'information', code: string, diagnostics: string): Record<string, unknown> {
  return { resourceType: 'OperationOutcome', issue: [{ severity, code, diagnostics }] };
}

function replyHeadersText(response: Response): string {
  const parts: string[] = [];
  response.headers.forEach((value, name) => {
    if (!hiddenHeaders.has(name.toLowerCase())) parts.push(`${name}: ${value}`);
  });
  return parts.join(', ');
}

function idFromLocation(location: string | null, resourceType: string): string | undefined {
  if (!location) return undefined;
  const segments = new URL(location, 'http://base.invalid').pathname.split('/');
  const at = segments.lastIndexOf(resourceType);
  return at >= 0 ? usableId(segments[at + 1]) : undefined;
}

function readJson(text: string): Record<string, unknown> | undefined {
  try {
    const value = parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function url(base: URL, path: string): string {
  // The base stands as given: a trailing "/" is kept.
  return `${base.href.replace(/\?.*$/, '')}${base.href.endsWith('/') ? '' : '/'}${path}`;
}

async function send(method: string, target: string, token: string, body?: string): Promise<Response> {
  return fetch(target, { method, headers: headers(token, body !== undefined), body });
}

async function toReply(response: Response, resourceType: string, isCreate: boolean): Promise<WriteReply> {
  const text = await response.text();
  if (failingStatuses.has(response.status)) {
    return {
      reply: outcome('error', 'processing', `${response.status}, headers: {${replyHeadersText(response)}}, body: ${text}`),
      id: undefined,
    };
  }
  if (text.trim() === '') {
    const id = isCreate && response.ok ? idFromLocation(response.headers.get('location'), resourceType) : undefined;
    return { reply: outcome('information', 'informational', `${response.status} without a body`), id };
  }
  const json = readJson(text);
  if (!json || typeof json.resourceType !== 'string') {
    return { reply: outcome('error', 'processing', `${response.status}: the reply is not a FHIR resource`), id: undefined };
  }
  const id = response.ok && json.resourceType === resourceType ? usableId(json.id as string | undefined) : undefined;
  return { reply: json, id };
}

/**
 * Creates the resource (no usable id) or updates it under its id, on the server of `base`.
 * A failing status, an unreadable reply or a transport failure comes back as an OperationOutcome.
 */
export async function writeResource<T extends { resourceType: string; id?: string }>(
  base: URL,
  resource: T,
  token: string,
): Promise<WriteReply> {
  if (token && base.protocol !== 'https:' && !isLoopback(base)) {
    throw new UnsafeRequestError('A token is sent only over https');
  }
  const id = usableId(resource.id);
  const { id: _given, ...withoutId } = resource;
  const body = id === undefined ? withoutId : resource;
  const target = url(base, id === undefined ? `${resource.resourceType}?_format=json&_pretty=false` : `${resource.resourceType}/${id}?_format=json&_pretty=false`);
  let response: Response;
  try {
    response = await send(id === undefined ? 'POST' : 'PUT', target, token, fhirJsonText(body));
  } catch (err) {
    return { reply: outcome('error', 'exception', `No reply: ${String(err)}`), id: undefined };
  }
  return toReply(response, resource.resourceType, id === undefined);
}

/** The server's current copy of a resource, or undefined when it cannot be read. */
export async function readResource(base: URL, resourceType: string, id: string, token: string): Promise<Record<string, unknown> | undefined> {
  if (usableId(id) === undefined) return undefined;
  if (token && base.protocol !== 'https:' && !isLoopback(base)) return undefined;
  try {
    const response = await send('GET', url(base, `${resourceType}/${id}?_format=json&_pretty=false`), token);
    if (!response.ok) return undefined;
    const json = readJson(await response.text());
    return json && json.resourceType === resourceType && json.id === id ? json : undefined;
  } catch {
    return undefined;
  }
}
