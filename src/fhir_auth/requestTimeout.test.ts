/*
 * Checks that FHIR requests give up after the module-wide time-out instead of waiting for ever.
 * The tests share one local server and client, except where paging or the signed-in client needs
 * its own. A test sets the time-out before it sends, because `timedFetch` and `timedSend` read the
 * value as a request starts. `FhirRequest` turns the time-out into an OperationOutcome, while the
 * login grant and the signed-in client reject with `RequestTimeoutError`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startFhirServer, type FhirServer } from '../../test/support/fhirServer';
import { FhirClient } from './fhirClient';
import { FhirRequest } from './fhirRequest';
import { FhirUri } from './fhirUri';
import { DEFAULT_FHIR_TIMEOUT_MS, RequestTimeoutError, setFhirRequestTimeout } from './requestTimeout';
import { OAuthClient, SmartAuthorizationCodeGrant } from './smartFhirClient';
import type { OperationOutcome } from './fhirTypes';

let fhir: FhirServer;
let client: FhirClient;

beforeAll(async () => {
  fhir = await startFhirServer();
  client = new FhirClient(new FhirUri(fhir.baseUrl));
});
afterAll(() => fhir.stop());
// The interceptor and the time-out both outlive a test, so without this reset a hanging server or
// a 150 ms limit would carry over into the next one.
afterEach(() => {
  fhir.intercept(undefined);
  setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
});

const diagnostics = (r: unknown) => (r as OperationOutcome).issue?.[0]?.diagnostics;
/**
 * Carries no id, so writing it is a create; the table adds `id: 'abc'` to make an update.
 */
const observation = { resourceType: 'Observation', status: 'final', code: { text: 'Steps' } } as const;

describe('a server that never answers', () => {
  // The requests are wrapped in functions because the table is built before `beforeAll` has set
  // `client`, and because they must start after the time-out and the interceptor are in place.
  test.each([
    ['a search', () => FhirRequest.search(client, 'Observation', ['code=41950-7'], {})],
    ['a read', () => FhirRequest.read(client, 'Observation', 'abc', {})],
    ['a create', () => FhirRequest.write(client, { ...observation }, {})],
    ['an update', () => FhirRequest.write(client, { ...observation, id: 'abc' }, {})],
  ])('%s ends with an error outcome once the time-out passes', async (_what, run) => {
    setFhirRequestTimeout(150);
    fhir.intercept(() => 'hang');
    const reply = await run();
    expect(reply?.resourceType).toBe('OperationOutcome');
    // The text comes from `RequestTimeoutError`, which prints seconds: 150 / 1000 gives 0.15.
    expect(diagnostics(reply)).toBe('The request failed: The server sent no reply within 0.15 s.');
  });

  test('a token endpoint that never answers ends the login with the time-out', async () => {
    setFhirRequestTimeout(150);
    fhir.intercept(() => 'hang');
    const grant = new SmartAuthorizationCodeGrant('c', new URL(`${fhir.baseUrl}/authorize`), new URL(`${fhir.baseUrl}/token`));
    const results: unknown[] = [];
    await expect(grant._handleAuthorizationCode('code', (r) => results.push(r))).rejects.toBeInstanceOf(RequestTimeoutError);
    // The time-out arrives as the rejection alone; the result callback is not called as well.
    expect(results).toEqual([]);
  });

  test('a write gives no id, so the upload marks it failed', async () => {
    setFhirRequestTimeout(150);
    fhir.intercept(() => 'hang');
    const result = await FhirRequest.writeResult(client, { ...observation }, {});
    expect(result?.id).toBeUndefined();
    expect(result?.reply.resourceType).toBe('OperationOutcome');
  });

  test('a search whose second page hangs fails as a whole', async () => {
    const paged = await startFhirServer({ pageSize: 1 });
    try {
      const c = new FhirClient(new FhirUri(paged.baseUrl));
      for (let i = 0; i < 2; i++) await paged.seed({ ...observation });
      // Long enough for the first page to come back on a loaded machine.
      setFhirRequestTimeout(1500);
      // Emptied after seeding, so that the interceptor and the final count see the search's own
      // requests only.
      paged.requests.length = 0;
      // The first page's request makes the length 1 and is answered as usual; the second makes it
      // 2 and hangs. One page holds one of the two seeded entries, so the search has to ask twice.
      paged.intercept(() => (paged.requests.length > 1 ? 'hang' : undefined));
      const reply = await FhirRequest.search(c, 'Observation', [], {});
      expect(reply?.resourceType).toBe('OperationOutcome');
      expect(paged.requests).toHaveLength(2);
    } finally {
      await paged.stop();
    }
  });

  test('the signed-in client gives up too', async () => {
    setFhirRequestTimeout(150);
    fhir.intercept(() => 'hang');
    const signedIn = new OAuthClient({ accessToken: 'token' }, 'client');
    await expect(signedIn.request('GET', `${fhir.baseUrl}/Observation`)).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  test('a server that answers in time is read as before under a short time-out', async () => {
    setFhirRequestTimeout(5_000);
    const created = await FhirRequest.write(client, { ...observation }, {});
    expect(created?.resourceType).toBe('Observation');
    const read = await FhirRequest.read(client, 'Observation', created!.id!, {});
    expect(read?.id).toBe(created!.id);
  });
});

// 0 and -1 fail the `ms <= 0` check, while NaN and infinity are caught by `Number.isFinite`; NaN
// would pass the comparison alone. The throw comes before the assignment, so the former time-out
// stays.
test.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('a time-out of %s ms is refused', (ms) => {
  expect(() => setFhirRequestTimeout(ms)).toThrow(RangeError);
});
