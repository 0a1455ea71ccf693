/// <reference lib="webworker" />
// The service worker that keeps the built app for starts without a network. The build writes it as
// sw.js, with the list of the files it keeps in place of `OFFLINE_FILES` (scripts/offlineShell.ts).
// It answers only for those files, so requests to FHIR and authorization servers always go to the
// network. It imports nothing: it runs as a classic script.

declare const self: ServiceWorkerGlobalScope;
// A module to the type checker only, so that `self` above is this file's own; the build drops it.
export {};

/** A file kept as the server sends it; `revision` tells versions of a file with a plain name apart. */
interface KeptFile {
  url: string;
  revision: string | null;
}

/** Files that travel together in one pack (the pictures and fonts, the later screens' code), each kept under its own name. */
interface KeptPack {
  pack: string;
  files: KeptFile[];
}

interface OfflineFiles {
  files: KeptFile[];
  packs: KeptPack[];
}

/** A pack as the build writes it: each file's type and its text, or its bytes in base64. */
interface PackText {
  files: Record<string, { type: string; text?: string; base64?: string }>;
}

declare const OFFLINE_FILES: OfflineFiles;

// One cache for every build: a file whose name did not change between builds is not fetched again.
// A build's files are kept under names that carry their revision, so the files of the build that
// runs stay untouched while a newer one is stored beside them. They stay after the newer build takes
// over too (a page that still runs the older one loads its code from them), until a page of the newer
// build, alone in the browser, asks for them to go.
const CACHE = 'stridewell-offline';
// Requests in flight while the copy is stored; browsers open about six connections to one host.
const IN_FLIGHT = 6;

const scope = new URL(self.registration.scope);

function keyOf(file: KeptFile): string {
  const url = new URL(file.url, scope);
  if (file.revision !== null) url.searchParams.set('__rev', file.revision);
  return url.href;
}

// By path: a request's query (a login's return, a start at "./?x") still finds its file.
const keys = new Map<string, string>();
for (const file of [...OFFLINE_FILES.files, ...OFFLINE_FILES.packs.flatMap((p) => p.files)]) {
  keys.set(new URL(file.url, scope).pathname, keyOf(file));
}

/** The key of the kept file a request asks for, if it asks for one. */
function keptKeyFor(requestUrl: string): string | undefined {
  const url = new URL(requestUrl);
  if (url.origin !== scope.origin) return undefined;
  const path = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
  return keys.get(path);
}

/** Runs the jobs, at most `limit` at once; fails with the first failure once those running end. */
async function inParallel(jobs: (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  let failure: unknown;
  const worker = async () => {
    while (next < jobs.length && failure === undefined) {
      const job = jobs[next++]!;
      try {
        await job();
      } catch (err) {
        failure ??= err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  if (failure !== undefined) throw failure;
}

async function fetched(url: string, revision: string | null): Promise<Response> {
  // A file with a plain name may be in the HTTP cache in an older version: it is asked for again.
  const response = await fetch(new URL(url, scope), { cache: revision === null ? 'default' : 'no-cache', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${url} could not be stored for offline use: ${response.status}`);
  if (!response.redirected) return response;
  // A redirected reply cannot answer a page's navigation: it is kept as a plain one.
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers });
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function storePack(cache: Cache, pack: KeptPack): Promise<void> {
  const text = (await (await fetched(pack.pack, null)).json()) as PackText;
  await Promise.all(
    pack.files.map((file) => {
      const packed = text.files[file.url];
      if (!packed) throw new Error(`${file.url} is missing from ${pack.pack}`);
      const body = packed.text ?? bytesOf(packed.base64 ?? '');
      return cache.put(keyOf(file), new Response(body, { headers: { 'content-type': packed.type } }));
    }),
  );
}

/**
 * Stores every file not stored yet. A file is put as soon as it arrives, so an install cut short (the
 * network lost) keeps what it got, and the next start's install fetches only the rest.
 */
async function install(): Promise<void> {
  const cache = await caches.open(CACHE);
  const have = new Set((await cache.keys()).map((request) => request.url));
  const jobs: (() => Promise<void>)[] = [];
  for (const file of OFFLINE_FILES.files) {
    if (!have.has(keyOf(file))) jobs.push(async () => cache.put(keyOf(file), await fetched(file.url, file.revision)));
  }
  for (const pack of OFFLINE_FILES.packs) {
    if (pack.files.some((file) => !have.has(keyOf(file)))) jobs.push(() => storePack(cache, pack));
  }
  await inParallel(jobs, IN_FLIGHT);
}

/** Drops what no file of this build is kept under, and caches of earlier workers. */
async function dropOthers(): Promise<void> {
  for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
  const kept = new Set(keys.values());
  const cache = await caches.open(CACHE);
  for (const request of await cache.keys()) if (!kept.has(request.url)) await cache.delete(request);
}

self.addEventListener('install', (event) => event.waitUntil(install()));

self.addEventListener('activate', (event) => {
  // The first worker takes the page that installed it; a later one waits for the app's next start. It
  // takes over at once: nothing of the older build is dropped on the way.
  event.waitUntil(self.clients.claim());
});

// The app's next start lets a waiting worker take over, and a start of this build, alone, lets it drop
// the older builds' files (platform/serviceWorker/browser.ts).
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; build?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (data?.type === 'DROP_OTHERS' && typeof data.build === 'string' && keptKeyFor(data.build) !== undefined) event.waitUntil(dropOthers());
});

/** Whether a request asks for a build file of the app's own, of any build (its hashed code and styles). */
function isBuildFile(requestUrl: string): boolean {
  const url = new URL(requestUrl);
  return url.origin === scope.origin && url.pathname.startsWith(new URL('assets/', scope).pathname);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const key = keptKeyFor(request.url);
  // A file of an older build, which a page that still runs it asks for, comes from what is kept of it.
  const kept = key ?? (isBuildFile(request.url) ? request.url : undefined);
  if (kept === undefined) return;
  // A file missing from the cache (the browser cleared it) comes from the network.
  event.respondWith(caches.match(kept, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)));
});
