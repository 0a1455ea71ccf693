/*
 * Checks when a token is sent to a revocation endpoint and what a deleted connection leaves
 * behind. One sign-in server records the revocations, and the shared FHIR servers differ in what
 * their SMART configuration declares. Console output is collected in `logs`, so both tests can
 * also check that the token is not printed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startAuthServer, type AuthServer } from '../../test/support/authServer';
import { startFhirServer, type FhirServer } from '../../test/support/fhirServer';
import { openShellWorld, type ShellWorld } from '../../test/support/shellWorld';
import { Credentials, newServer } from './index';
import { revokeToken } from './revocation';

let auth: AuthServer;
let declaring: FhirServer;
let silent: FhirServer;
let elsewhere: FhirServer;
let world: ShellWorld;
const logs: string[] = [];

beforeAll(async () => {
  auth = await startAuthServer();
  declaring = await startFhirServer({ auth, smartConfiguration: true });
  silent = await startFhirServer({ auth });
  // Names the sign-in server's pages, and a revocation endpoint of its own.
  elsewhere = await startFhirServer({ auth });
  // Set after the start because the revocation address is built from this server's own base URL.
  // The sign-in and token pages lie on `auth`, so the revocation origin matches neither and
  // `revokeToken` refuses.
  elsewhere.options.smartConfiguration = { authorization_endpoint: auth.authorizeUrl, token_endpoint: auth.tokenUrl, revocation_endpoint: `${new URL(elsewhere.baseUrl).origin}/revoke` };
});
afterAll(async () => {
  await Promise.all([declaring.stop(), silent.stop(), elsewhere.stop()]);
  await auth.stop();
});
beforeEach(async () => {
  world = await openShellWorld();
  // Emptied in place, since the console spy pushes into this same array.
  logs.length = 0;
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await world.dispose();
});

describe('revoking a login', () => {
  // `server` is a function because the table is built before `beforeAll` has assigned the servers.
  test.each([
    { label: 'declared by the SMART configuration, on the sign-in server: sent there', server: () => declaring, outcome: 'revoked', sent: true },
    { label: 'not declared: nothing is sent', server: () => silent, outcome: 'not declared', sent: false },
    { label: 'declared away from the sign-in server: nothing is sent', server: () => elsewhere, outcome: 'refused', sent: false },
  ])('a revocation endpoint $label', async ({ server, outcome, sent }) => {
    // The servers are shared by the rows, so each row counts from where the earlier ones stopped:
    // after the first row `auth.revocations` already holds an entry.
    const before = auth.revocations.length;
    const strayBefore = elsewhere.requests.filter((r) => r.url === '/revoke').length;
    expect(await revokeToken(server().baseUrl, auth.clientId, 'opaque-token-123')).toBe(outcome);
    expect(auth.revocations.slice(before)).toEqual(sent ? [{ token: 'opaque-token-123', tokenTypeHint: 'access_token', clientId: auth.clientId }] : []);
    expect(elsewhere.requests.filter((r) => r.url === '/revoke').length).toBe(strayBefore);
    for (const line of logs) expect(line).not.toContain('opaque-token-123');
  });

  test("a deleted connection's token is gone at once while a sign-in server that never answers is still asked, which ends at its time-out", async () => {
    const slow = await startFhirServer();
    const origin = new URL(slow.baseUrl).origin;
    // The configuration is answered at once and only the revocation itself hangs; undefined leaves
    // other requests to the server's normal handling.
    slow.intercept((r) => {
      if (r.url === '/revoke') return 'hang';
      if (!r.url.endsWith('/.well-known/smart-configuration')) return undefined;
      // All three addresses share one origin, so the origin check in `revokeToken` lets the
      // request go out.
      const doc = { authorization_endpoint: `${origin}/auth`, token_endpoint: `${origin}/token`, revocation_endpoint: `${origin}/revoke` };
      return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(doc) };
    });
    const connection = newServer({ url: slow.baseUrl, clientId: 'c', title: 'Slow', isSecure: true });
    await Credentials.write(connection, { accessToken: 'slow-token-456', refreshToken: '' });
    let settled = false;
    try {
      // The promise comes wrapped in an object. Returned bare from an async function it would be
      // awaited too, and the deletion would wait for the hanging server.
      const { revocation } = await Credentials.forget(connection);
      void revocation.then(() => (settled = true));
      expect(await Credentials.read(connection)).toEqual({ accessToken: '', refreshToken: '' });
      // Polled because the request leaves in the background, after the configuration has been
      // read.
      await expect.poll(() => slow.requests.find((r) => r.url === '/revoke')?.body).toBe('token=slow-token-456&token_type_hint=access_token&client_id=c');
      expect(settled).toBe(false);
      // A second, separate attempt with a limit of 100 ms, which the log line below shows as 100 /
      // 1000 = 0.1 s.
      expect(await revokeToken(slow.baseUrl, 'c', 'slow-token-456', 100)).toBe('failed');
      expect(logs).toContain(`The login was not revoked at ${new URL(origin).host}: no answer within 0.1 s.`);
    } finally {
      await slow.stop();
    }
    // `settled` is set on fulfilment only, so a background revocation that rejected would leave it
    // false and fail here.
    await expect.poll(() => settled).toBe(true);
    for (const line of logs) expect(line).not.toContain('slow-token-456');
  });
});
