// How a FHIR request reaches its server and how much of a reply it reads: a redirect is followed
// only where the request may go (in a browser, where it cannot be checked first, never), and a reply
// larger than the limit fails like an unreadable one.
import { fetchHidesRedirects } from '../platform/http';
import { timedFetch } from './requestTimeout';

/**
 * The largest reply body a request reads by default: 4 MiB, a generous page of a search, and as
 * much as a phone should hold of one reply.
 */
export const DEFAULT_FHIR_REPLY_LIMIT = 4 * 1024 * 1024;
/** The most that all pages of one search read together by default: 16 MiB. */
export const DEFAULT_FHIR_SEARCH_BUDGET = 16 * 1024 * 1024;

let replyLimit = DEFAULT_FHIR_REPLY_LIMIT;
let searchBudget = DEFAULT_FHIR_SEARCH_BUDGET;

/** Sets how many bytes all pages of one search may read together (tests lower it). */
export function setFhirSearchBudget(bytes: number): void {
  if (!Number.isSafeInteger(bytes) || bytes <= 0) throw new RangeError(`A search budget must be a positive whole number of bytes, not ${bytes}.`);
  searchBudget = bytes;
}

export function fhirSearchBudget(): number {
  return searchBudget;
}

/** Sets the largest reply body, in bytes, that a request reads (tests lower it). */
export function setFhirReplyLimit(bytes: number): void {
  if (!Number.isSafeInteger(bytes) || bytes <= 0) throw new RangeError(`A reply limit must be a positive whole number of bytes, not ${bytes}.`);
  replyLimit = bytes;
}

export function fhirReplyLimit(): number {
  return replyLimit;
}

export class ReplyTooLargeError extends Error {
  constructor(readonly limit: number, what = 'The reply is') {
    super(`${what} larger than ${limit} bytes.`);
    this.name = 'ReplyTooLargeError';
  }
}

/** The reply body as UTF-8 text and its size in bytes, read only up to the limit. */
export async function readBody(res: Response, limit = replyLimit): Promise<{ text: string; size: number }> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw new ReplyTooLargeError(limit);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => undefined);
        throw new ReplyTooLargeError(limit);
      }
      chunks.push(value);
    }
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return { text: new TextDecoder('utf-8').decode(bytes), size };
}

export class RedirectRefusedError extends Error {
  /** `target` is where the redirect leads; none where it cannot be seen (a browser). */
  constructor(target?: string) {
    super(
      target === undefined
        ? 'The server answered with a redirect, which is not followed: a request goes only to the server it was sent to.'
        : `The server redirected the request to ${target}, which is neither the same server nor https.`,
    );
    this.name = 'RedirectRefusedError';
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;

export interface TextReply {
  status: number;
  headers: Headers;
  body: string;
  /** The body's size in bytes. */
  size: number;
}

type Hop = { kind: 'reply'; reply: TextReply } | { kind: 'redirect'; status: number; location: string | null };

async function wholeReply(res: Response, limit: number): Promise<TextReply> {
  const { text, size } = await readBody(res, limit);
  return { status: res.status, headers: res.headers, body: text, size };
}

/**
 * One request with its whole reply, its body read up to `limit` bytes. A redirect is followed only
 * where the request may go; any other fails like a request without a reply, so nothing is re-sent in
 * the clear. A token goes only to the origin it was read for.
 */
export function sendFollowingSafeRedirects(uri: string | URL, init: RequestInit, limit = replyLimit): Promise<TextReply> {
  return fetchHidesRedirects() ? sendOnce(uri, init, limit) : followByHand(uri, init, limit);
}

/**
 * Where redirects cannot be seen, a request is sent exactly once and a redirect counts as the server's
 * failure: a read is not followed (the other host would get its address, patient id and all), and a
 * write is refused (a server that wrote and then redirected must not get the write twice).
 */
async function sendOnce(uri: string | URL, init: RequestInit, limit: number): Promise<TextReply> {
  const start = new URL(uri);
  const method = (init.method ?? 'GET').toUpperCase();
  const reads = method === 'GET' || method === 'HEAD';
  return timedFetch(start, { ...init, method, redirect: reads ? 'manual' : 'error' }, async (res) => {
    if (res.type === 'opaqueredirect' || REDIRECTS.has(res.status)) {
      await res.body?.cancel().catch(() => undefined);
      throw new RedirectRefusedError();
    }
    return wholeReply(res, limit);
  });
}

/** Follows each redirect by hand: only to the same origin or to https, the token only to its own origin. */
async function followByHand(uri: string | URL, init: RequestInit, limit: number): Promise<TextReply> {
  const origin = new URL(uri).origin;
  let url = new URL(uri);
  let method = (init.method ?? 'GET').toUpperCase();
  let body = init.body;
  let headers: Record<string, string> = { ...((init.headers as Record<string, string> | undefined) ?? {}) };
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const step = await timedFetch(url, { ...init, method, body, headers, redirect: 'manual' }, async (res): Promise<Hop> => {
      // Sending again to see where it leads would repeat the request.
      if (res.type === 'opaqueredirect') throw new Error('The server redirected the request, and where to cannot be read here.');
      if (REDIRECTS.has(res.status)) {
        await res.body?.cancel().catch(() => undefined);
        return { kind: 'redirect', status: res.status, location: res.headers.get('location') };
      }
      return { kind: 'reply', reply: await wholeReply(res, limit) };
    });
    if (step.kind === 'reply') return step.reply;
    if (!step.location) throw new Error(`The server answered ${step.status} without a Location.`);
    const next = new URL(step.location, url);
    if (next.origin !== url.origin && next.protocol !== 'https:') throw new RedirectRefusedError(next.origin);
    if (next.origin !== origin) headers = withoutAuthorization(headers);
    if (step.status === 303 || ((step.status === 301 || step.status === 302) && method === 'POST')) {
      if (method !== 'HEAD') method = 'GET';
      body = undefined;
    }
    url = next;
  }
  throw new Error('The server redirected the request too many times.');
}

function withoutAuthorization(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'authorization') out[k] = v;
  return out;
}
