/*
 * Runs FhirRequest against local FHIR servers over real HTTP and checks both the reply it returns
 * and the requests the server recorded. Servers `a` and `b` live for the whole run, so their
 * request logs grow from test to test, and assertions read the newest entries or compare counts.
 * Tests bend a server's answers through `intercept` and shrink the byte limits held in the
 * transport module; both are put back after each test. Failures are read from the diagnostics of
 * an OperationOutcome, because a failed request is returned rather than thrown.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startFhirServer, type FhirServer } from '../../test/support/fhirServer';
import { ServerUtils } from '../prefs/serverUtils';
import { FhirClient } from './fhirClient';
import { FhirRequest, searchUrl, fixedList } from './fhirRequest';
import { FhirUri } from './fhirUri';
import { DEFAULT_FHIR_REPLY_LIMIT, DEFAULT_FHIR_SEARCH_BUDGET, setFhirReplyLimit, setFhirSearchBudget } from './transport';
import type { Bundle, OperationOutcome } from './fhirTypes';

let a: FhirServer;
let b: FhirServer;

beforeAll(async () => {
  a = await startFhirServer();
  b = await startFhirServer();
});
afterAll(async () => {
  await a.stop();
  await b.stop();
});
afterEach(() => {
  // The intercepts and both byte limits outlive a test. Left in place, a 2048-byte limit or a 307
  // answer would make later tests fail for reasons of their own.
  a.intercept(undefined);
  b.intercept(undefined);
  setFhirReplyLimit(DEFAULT_FHIR_REPLY_LIMIT);
  setFhirSearchBudget(DEFAULT_FHIR_SEARCH_BUDGET);
});

const clientOf = (server: FhirServer) => new FhirClient(new FhirUri(server.baseUrl));
/**
 * It has no id, so a write of it is a create and goes out as POST, which the redirect intercepts
 * below rely on.
 */
const observation = { resourceType: 'Observation', status: 'final', code: { text: 'Steps' } } as const;
/**
 * A reply without issues, such as a Bundle, gives the empty text, so a wrong reply shows up as a
 * text mismatch.
 */
const diagnostics = (r: unknown) => (r as OperationOutcome).issue?.[0]?.diagnostics ?? '';

describe('query values', () => {
  const base = new URL('https://fhir.example/r4');
  // A string parameter is split at its first "=" and the rest is encoded whole, so "name=Lee, Ann"
  // gives the value "Lee%2C%20Ann". A fixed list encodes its codes one by one and joins them with
  // bare commas, which is why only the last row keeps them.
  test.each<[string, Parameters<typeof searchUrl>[2], string]>([
    ['a typed name with a comma', ['name=Lee, Ann'], 'name=Lee%2C%20Ann'],
    ['an id with a slash and a colon', ['_id=Patient/1:2'], '_id=Patient%2F1%3A2'],
    ['a claim that looks like a value list', ['owner=a,b'], 'owner=a%2Cb'],
    ['a fixed list of codes keeps its commas', [fixedList('status:not', ['in-progress', 'ready', 'draft'])], 'status:not=in-progress,ready,draft'],
  ])('%s', (_what, params, query) => {
    expect(searchUrl(base, 'Patient', params)).toBe(`https://fhir.example/r4/Patient?_format=json&_pretty=false&${query}`);
  });
});

describe('request headers', () => {
  test('a secured request carries its token but none of the access-control response headers', async () => {
    const headers = ServerUtils.getHeader('tok-123');
    await FhirRequest.search(clientOf(a), 'Patient', [], headers);
    await FhirRequest.write(clientOf(a), { ...observation }, headers);
    // The search and the write send one request each, so the last two entries are theirs whatever
    // earlier tests logged.
    for (const sent of a.requests.slice(-2)) {
      expect(sent.headers.authorization).toBe('bearer tok-123');
      expect(Object.keys(sent.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });
});

describe('redirects', () => {
  test('a create redirected to another plain-http origin fails and reaches nothing there', async () => {
    // A 307 keeps the method and body, so following it would hand the Observation and its token to
    // `b`.
    a.intercept((req) => (req.method === 'POST' ? { status: 307, headers: { location: `${b.baseUrl}/Observation` } } : undefined));
    // The log of `b` is never emptied here, so the proof is an unchanged count rather than a count
    // of zero.
    const before = b.requests.length;
    const result = await FhirRequest.writeResult(clientOf(a), { ...observation }, ServerUtils.getHeader('secret'));
    expect(result?.id).toBeUndefined();
    expect(diagnostics(result?.reply)).toContain('neither the same server nor https');
    expect(b.requests.length).toBe(before);
  });

  test('a redirect within the same origin is followed, body and token included', async () => {
    // The "moved=1" mark ends the redirect: the second POST carries it, gets no intercept and is
    // answered by the server itself. Appending with "&" works because a write URL already has a
    // query.
    a.intercept((req) =>
      req.method === 'POST' && !req.url.includes('moved=1') ? { status: 307, headers: { location: `${req.url}&moved=1` } } : undefined,
    );
    const result = await FhirRequest.writeResult(clientOf(a), { ...observation }, ServerUtils.getHeader('tok'));
    expect(result?.id).toMatch(/^[A-Za-z0-9\-.]+$/);
    // The newest entry is the request after the redirect; the one before it is the POST that got
    // the 307.
    const moved = a.requests.at(-1)!;
    expect(moved.url).toContain('moved=1');
    expect(moved.headers.authorization).toBe('bearer tok');
    expect(JSON.parse(moved.body)).toMatchObject({ resourceType: 'Observation', code: { text: 'Steps' } });
  });
});

describe('reply size', () => {
  test('a reply over the limit fails like an unreadable reply; within it, it is read', async () => {
    // The text alone is 4000 bytes, so the same body is over the first limit of 2048 and under the
    // second of 8192. The 60-character id stays within the 64 a FHIR id may have.
    const big: Bundle = { resourceType: 'Bundle', type: 'searchset', entry: [{ resource: { resourceType: 'Basic', id: 'x'.repeat(60), code: { text: 'y'.repeat(4000) } } as never }] };
    a.intercept(() => ({ status: 200, body: JSON.stringify(big), headers: { 'content-type': 'application/fhir+json' } }));
    setFhirReplyLimit(2048);
    const refused = await FhirRequest.search(clientOf(a), 'Basic', [], {});
    expect(refused?.resourceType).toBe('OperationOutcome');
    expect(diagnostics(refused)).toContain('larger than 2048 bytes');
    setFhirReplyLimit(8192);
    expect((await FhirRequest.search(clientOf(a), 'Basic', [], {}))?.resourceType).toBe('Bundle');
  });
});

describe('reply size on a phone', () => {
  test('by default a reply of a few megabytes is read, and one of 5 MiB is refused', async () => {
    // The text has the given size and the JSON around it adds a little more, so 3 MiB stays under
    // the 4 MiB default and 5 MiB exceeds it.
    const sized = (bytes: number): Bundle => ({ resourceType: 'Bundle', type: 'searchset', entry: [{ resource: { resourceType: 'Basic', code: { text: 'y'.repeat(bytes) } } as never }] });
    a.intercept(() => ({ status: 200, body: JSON.stringify(sized(3 * 1024 * 1024)), headers: { 'content-type': 'application/fhir+json' } }));
    expect((await FhirRequest.search(clientOf(a), 'Basic', [], {}))?.resourceType).toBe('Bundle');
    a.intercept(() => ({ status: 200, body: JSON.stringify(sized(5 * 1024 * 1024)), headers: { 'content-type': 'application/fhir+json' } }));
    expect(diagnostics(await FhirRequest.search(clientOf(a), 'Basic', [], {}))).toContain(`larger than ${4 * 1024 * 1024} bytes`);
  });
});

describe('reply size of a search of many pages', () => {
  test('one byte budget holds for all pages together', async () => {
    // Six resources at two a page make three pages of over 4000 bytes each. The first fits in 8192
    // bytes, but what it leaves is too little for the second, so the search fails although neither
    // page exceeds the budget alone.
    const paged = await startFhirServer({ pageSize: 2 });
    try {
      for (let i = 0; i < 6; i++) await paged.seed({ resourceType: 'Basic', code: { text: `${i}${'y'.repeat(2000)}` } } as never);
      setFhirSearchBudget(8192);
      const refused = await FhirRequest.search(clientOf(paged), 'Basic', [], {});
      expect(diagnostics(refused)).toContain('The pages of this search are larger than 8192 bytes');
      // Paging stops at the page that breaks the budget instead of fetching the rest first.
      expect(paged.requests.length).toBeLessThan(4);
      // 64 KiB holds all three pages, and their entries are merged into the first Bundle, hence
      // six.
      setFhirSearchBudget(64 * 1024);
      expect(((await FhirRequest.search(clientOf(paged), 'Basic', [], {})) as Bundle).entry).toHaveLength(6);
    } finally {
      // `afterAll` stops just `a` and `b`, so this server must be stopped here even when an
      // assertion fails.
      await paged.stop();
    }
  });
});

describe('plain http', () => {
  // The check comes before the client is called, so no connection is tried. Private-network
  // addresses count as elsewhere, since plain http is allowed to loopback alone. The empty header
  // map selects the "Health data" wording; with an Authorization header the message would speak of
  // a login token.
  test.each([
    ['a search', () => FhirRequest.search(new FhirClient(new FhirUri('http://fhir.example.org/r4')), 'Patient', ['name=Ann'], {})],
    ['a write', () => FhirRequest.write(new FhirClient(new FhirUri('http://10.0.0.7/r4')), { ...observation }, {})],
    ['a read', () => FhirRequest.read(new FhirClient(new FhirUri('http://192.168.1.20/r4')), 'Patient', '1', {})],
  ])('%s to an open server elsewhere is not sent', async (_what, run) => {
    expect(diagnostics(await run())).toBe('Health data are sent only over https.');
  });

  test('this device itself may be reached over plain http', async () => {
    expect((await FhirRequest.search(clientOf(a), 'Patient', [], {}))?.resourceType).toBe('Bundle');
  });
});
