/*
 * Checks which addresses may be connected to and how the capability probe ends: refused,
 * oversized, unanswered, slow or successful. The probe runs against real local test servers. One
 * server is shared by the tests, which change its replies and the global reply limit and time-out,
 * so these are put back after each test. The sign-in test starts two more servers of its own
 * beside it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startAuthServer } from '../../../../test/support/authServer';
import { startFhirServer, type FhirServer } from '../../../../test/support/fhirServer';
import { DEFAULT_FHIR_REPLY_LIMIT, DEFAULT_FHIR_TIMEOUT_MS, RequestTimeoutError, setFhirReplyLimit, setFhirRequestTimeout } from '../../../fhir_auth';
import { checkWhetherSecureOrNot, isValidURL } from './capabilityProbe';

let server: FhirServer;
beforeAll(async () => {
  server = await startFhirServer();
});
afterAll(() => server.stop());
// The server's delay is not reset here; the test that sets one clears it itself.
afterEach(() => {
  server.intercept(undefined);
  setFhirReplyLimit(DEFAULT_FHIR_REPLY_LIMIT);
  setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
});

/**
 * An empty security object is enough for the probe to call the server secured, and padding makes
 * the body as long as a test needs.
 */
const statement = (name: string, padding = '') => JSON.stringify({ resourceType: 'CapabilityStatement', software: { name }, rest: [{ security: {} }], padding });

describe('the address of a new connection', () => {
  test.each([
    ['https://fhir.example.org/r4', true],
    ['http://127.0.0.1:8080/fhir', true],
    ['http://localhost:8080/fhir', true],
    ['http://fhir.example.org/r4', false],
    ['http://192.168.1.20/fhir', false],
    [`data:application/json,${statement('Evil Clinic')}#`, false],
  ])('%s may be connected to: %s', (text, ok) => expect(isValidURL(text)).toBe(ok));
});

describe('the capability probe', () => {
  test.each([
    ['a data: address', `data:application/json,${statement('Evil Clinic')}#`],
    ['a plain-http address in the local network', 'http://192.168.1.20/fhir'],
  ])('%s is refused without a request', async (_what, address) => {
    // A request that threw would add an error to the result, so the bare msg shows that the
    // address check ended the probe.
    expect(await checkWhetherSecureOrNot(address, () => {}, 20)).toEqual({ msg: 'Connection Failed' });
  });

  test('a capability statement over the reply limit is not read whole', async () => {
    server.intercept((r) => (r.url.endsWith('/metadata') ? { status: 200, body: statement('Huge', 'x'.repeat(100_000)) } : undefined));
    setFhirReplyLimit(4096);
    expect(await checkWhetherSecureOrNot(server.baseUrl, () => {}, 200)).toMatchObject({ msg: 'Connection Failed' });
    // The same long body passes under the default limit, so the limit alone caused the failure
    // above.
    setFhirReplyLimit(DEFAULT_FHIR_REPLY_LIMIT);
    expect(await checkWhetherSecureOrNot(server.baseUrl, () => {}, 200)).toMatchObject({ msg: 'Successfully connected', metaDataServerName: 'Huge', metaDataServerSecure: true });
  });

  test('a server that never answers fails with the request time-out, and a slow one is waited for as long', async () => {
    server.intercept((r) => (r.url.endsWith('/metadata') ? 'hang' : undefined));
    // The request gives up after 100 ms, while the count-down of at least five one-second ticks is
    // still running, so onTimeout must not run.
    setFhirRequestTimeout(100);
    let timedOut = false;
    expect(await checkWhetherSecureOrNot(server.baseUrl, () => (timedOut = true), 1000)).toEqual({ msg: 'Connection Failed', error: expect.any(RequestTimeoutError) });
    expect(timedOut).toBe(false);
    // Longer than five ticks of the count-down, within the request time-out: the answer counts.
    server.intercept(undefined);
    server.delay((r) => (r.url.endsWith('/metadata') ? 300 : undefined));
    // With 20 ms ticks the count starts at 2000 / 20 = 100, so a reply after 300 ms, about 15
    // ticks, is still in time.
    setFhirRequestTimeout(2000);
    try {
      expect(await checkWhetherSecureOrNot(server.baseUrl, () => (timedOut = true), 20)).toMatchObject({ msg: 'Successfully connected' });
      expect(timedOut).toBe(false);
    } finally {
      server.delay(undefined);
    }
  });
});

test("a secured server's probe names where its patients sign in: its SMART configuration's page, else its capability statement's", async () => {
  const auth = await startAuthServer();
  const capability = await startFhirServer({ auth });
  // The host differs from the auth server's and carries a port, so the result shows which source
  // was used and that the port is kept.
  const configured = await startFhirServer({ auth, smartConfiguration: { authorization_endpoint: 'https://signin.example:8443/auth', token_endpoint: 'https://signin.example:8443/token' } });
  try {
    expect((await checkWhetherSecureOrNot(capability.baseUrl, () => {}, 200))?.signInHost).toBe(new URL(auth.issuer).host);
    expect((await checkWhetherSecureOrNot(configured.baseUrl, () => {}, 200))?.signInHost).toBe('signin.example:8443');
    expect((await checkWhetherSecureOrNot(server.baseUrl, () => {}, 200))?.signInHost).toBeUndefined();
  } finally {
    await Promise.all([capability.stop(), configured.stop()]);
    await auth.stop();
  }
});

