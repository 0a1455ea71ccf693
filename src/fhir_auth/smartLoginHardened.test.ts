// Logins made hard to misuse: token replies refused, secrets never printed, names kept apart, each server's
// token for its own audience.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAuthServer, type AuthServer } from '../../test/support/authServer';
import { startFhirServer, type FhirServer } from '../../test/support/fhirServer';
import { Credentials, FhirUri, Session, SmartAuthorizationCodeGrant, newServer, setSessionDialogs, type LoginResult, type SessionDialogs } from './index';
import { Preference, Utils } from '../utils';
import { Debug } from '../common/debug';
import { auth, fhir, logs, REDIRECT, step, unsignedJwt, useSmartLoginWorld, world } from '../../test/support/smartLoginWorld';

useSmartLoginWorld();

describe('hardened login', () => {
  // Started without an authorization server. The first two tests intercept its /token path to hand
  // the grant whatever reply they need.
  let plain: FhirServer;
  let namesInIdToken: AuthServer;
  let fhirNamed: FhirServer;
  let second: FhirServer;
  beforeAll(async () => {
    // bob gives the second server a patient distinct from ann's, and nogiven has a family name
    // alone, for the test on stored names.
    auth.accounts.bob = { patient_id: 'bob-1', given_name: 'Bob', family_name: 'Ray' };
    auth.accounts.nogiven = { patient_id: 'ng-1', family_name: 'Lee' };
    plain = await startFhirServer();
    // Shares the authorization server with `fhir`, so one client id can log in at two base URLs
    // and the tokens can be told apart by audience.
    second = await startFhirServer({ auth });
    namesInIdToken = await startAuthServer({ redirectUris: [REDIRECT], namesOnlyInIdToken: true, accounts: { ann: { patient_id: 'ann-9', given_name: 'Ann', family_name: 'Lee' } } });
    fhirNamed = await startFhirServer({ auth: namesInIdToken });
  });
  afterAll(async () => {
    await Promise.all([plain.stop(), second.stop(), fhirNamed.stop()]);
    await namesInIdToken.stop();
  });

  // Dialogs that need no screen: errors and toasts land in one array, a choice is answered with
  // Cancel, and work meant for after the next frame runs at once.
  function quietDialogs(): SessionDialogs & { errors: string[] } {
    const errors: string[] = [];
    return { errors, showProgress: () => ({ close() {} }), showError: (m) => void errors.push(m), showToast: (m) => void errors.push(m), showChoice: async () => 'Cancel', afterFrame: (fn) => fn() };
  }
  // The content type is passed apart from the body, so a valid JSON body can also be sent under
  // text/html.
  const tokenReply = (status: number, contentType: string, body: object) => ({ status, body: JSON.stringify(body), headers: { 'content-type': contentType } });

  // Four of the five replies carry a token, so it is the rest of the reply that must get them
  // refused. The fourth names a patient but has no token. In the last, '../Patient/x?y' would
  // change the path and query of any URL it was put into.
  test.each([
    ['an error status', tokenReply(400, 'application/json', { access_token: unsignedJwt({ patient_id: 'p1' }), token_type: 'bearer', error: 'invalid_grant' })],
    ['no JSON content type', tokenReply(200, 'text/html', { access_token: unsignedJwt({ patient_id: 'p1' }), token_type: 'bearer' })],
    ['a token type other than bearer', tokenReply(200, 'application/json', { access_token: unsignedJwt({ patient_id: 'p1' }), token_type: 'mac' })],
    ['no access token', tokenReply(200, 'application/json', { token_type: 'Bearer', patient_id: 'p1' })],
    ['a patient id that is not a FHIR id', tokenReply(200, 'application/json', { access_token: unsignedJwt({ patient_id: '../Patient/x?y' }), token_type: 'bearer' })],
  ])('a token response with %s is refused before anything is stored', async (_what, reply) => {
    plain.intercept((r) => (r.url.startsWith('/token') ? reply : undefined));
    // A known earlier value makes an overwrite visible: if the refused reply were stored, 'before'
    // would be gone.
    await Credentials.writeLatest({ accessToken: 'before', refreshToken: '' });
    const grant = new SmartAuthorizationCodeGrant('c', new URL(auth.authorizeUrl), new URL(`${plain.baseUrl.replace('/fhir', '')}/token`));
    const authorizeUrl = await grant.getAuthorizationUrl(new FhirUri(REDIRECT), ['openid']);
    const results: LoginResult[] = [];
    // The response must carry the state the grant itself put into the URL; otherwise the rejection
    // could come from a state mismatch and say nothing about the token reply.
    const state = authorizeUrl.searchParams.get('state')!;
    await expect(grant.handleAuthorizationResponse(new URLSearchParams({ state, code: 'abc' }), (r) => results.push(r))).rejects.toThrow();
    plain.intercept(undefined);
    // The login callback must not have run either, since a caller would take a call for a finished
    // login.
    expect(results).toEqual([]);
    expect((await Credentials.readLatest()).accessToken).toBe('before');
    expect(Preference.shared.getString('smartFhirPatientId')).toBeUndefined();
    expect(Preference.shared.getInt()).toBeUndefined();
  });

  test('a token response with a refresh token keeps none of it', async () => {
    const access = unsignedJwt({ patient_id: 'p1' });
    plain.intercept((r) => (r.url.startsWith('/token') ? tokenReply(200, 'application/json', { access_token: access, refresh_token: 'refresh-123', token_type: 'bearer', expires_in: 60 }) : undefined));
    const grant = new SmartAuthorizationCodeGrant('c', new URL(auth.authorizeUrl), new URL(`${plain.baseUrl.replace('/fhir', '')}/token`));
    const state = (await grant.getAuthorizationUrl(new FhirUri(REDIRECT), ['openid'])).searchParams.get('state')!;
    const client = await grant.handleAuthorizationResponse(new URLSearchParams({ state, code: 'abc' }), () => {});
    plain.intercept(undefined);
    // Compares the whole record: the stored refresh token is an empty string, while the client
    // returned to the caller has none at all.
    expect(await Credentials.readLatest()).toEqual({ accessToken: access, refreshToken: '' });
    expect(client.credentials.refreshToken).toBeUndefined();
  });

  test('a renewed login keeps its token once: in its connection\'s entry, not in the latest-login entry', async () => {
    // Marked secure and with a patient, as after an earlier login, but this test stores no token
    // for it, so the call has to log in again.
    const entry = newServer({ url: fhir.baseUrl, clientId: auth.clientId, title: 'Clinic', patientId: 'x', isSecure: true, isSelected: true });
    await world.setServers([entry]);
    setSessionDialogs(quietDialogs());
    let copy: { refreshToken: string } | undefined;
    await Session.callSecureServerAPI(entry.url, entry.clientId, entry.title, (c) => (copy = c));
    // Three parts separated by dots are the shape of a signed JWT, which shows that a real token
    // arrived in this connection's own entry.
    expect((await Credentials.read(entry)).accessToken.split('.')).toHaveLength(3);
    expect((await Credentials.read(entry)).refreshToken).toBe('');
    expect(await Credentials.readLatest()).toEqual({ accessToken: '', refreshToken: '' });
    expect(copy?.refreshToken).toBe('');
  });

  test('a production build prints nothing of the sign-in: no authorize URL, state, challenge, client id or token endpoint', async () => {
    const entry = newServer({ url: fhir.baseUrl, clientId: auth.clientId, title: 'Clinic' });
    await world.setServers([entry]);
    setSessionDialogs(quietDialogs());
    let authorizeUrl = '';
    // The assignment inside the argument records the URL on its way to the login, so its random
    // values can be looked for in the log afterwards.
    step.browser = (url) => auth.completeLogin((authorizeUrl = url), 'ann');
    // The switch is shared by the whole process, so the finally block turns it on again even when
    // the login throws.
    Debug.setEnabled(false);
    try {
      await Session.callSecureServerAPI(entry.url, entry.clientId, entry.title, () => {});
    } finally {
      Debug.setEnabled(true);
    }
    // Proves that the login went through. Without this, a sign-in that stopped early would print
    // nothing and pass the check below.
    expect(Utils.getServerListPreference()[0]).toMatchObject({ patientId: 'ann-1' });
    const sent = new URL(authorizeUrl).searchParams;
    const printed = logs.join('\n');
    for (const secret of [sent.get('state')!, sent.get('code_challenge')!, auth.clientId, auth.tokenUrl, auth.authorizeUrl]) expect(printed).not.toContain(secret);
  });

  test('an account that names no patient shows its message, stores no token and marks nothing', async () => {
    const entry = newServer({ url: fhir.baseUrl, clientId: auth.clientId, title: 'Clinic' });
    await world.setServers([entry]);
    const d = quietDialogs();
    setSessionDialogs(d);
    // 'doc' is the account whose login names no patient.
    step.login = 'doc';
    await Session.callSecureServerAPI(entry.url, entry.clientId, entry.title, () => {});
    // Comparing the whole array also shows that the message appears once and that no second error
    // or toast follows it.
    expect(d.errors).toEqual(['Patient account not found']);
    expect(Utils.getServerListPreference()[0]).toMatchObject({ isSecure: false, isSelected: false, patientId: '' });
    expect(await Credentials.read(entry)).toEqual({ accessToken: '', refreshToken: '' });
    expect((await Credentials.readLatest()).accessToken).toBe('');
  });

  // Servers are given as functions because the table is built while tests are collected, before
  // beforeAll has assigned `namesInIdToken` and `fhirNamed`. The first name is stored with a
  // trailing blank, 'Ann ', so a missing one must give '' and not ' '.
  test.each([
    ['names only in the id_token', () => namesInIdToken, () => fhirNamed, 'ann', { patientId: 'ann-9', patientFName: 'Ann ', patientLName: 'Lee' }],
    ['no given name', () => auth, () => fhir, 'nogiven', { patientId: 'ng-1', patientFName: '', patientLName: 'Lee' }],
  ])('a login with %s stores the names it has, and no lone blank', async (_what, server, resource, who, expected) => {
    const entry = newServer({ url: resource().baseUrl, clientId: server().clientId, title: 'Clinic' });
    await world.setServers([entry]);
    setSessionDialogs(quietDialogs());
    step.browser = (url) => server().completeLogin(url, who);
    await Session.callSecureServerAPI(entry.url, entry.clientId, entry.title, () => {});
    expect(Utils.getServerListPreference()[0]).toMatchObject({ ...expected, isSecure: true, isSelected: true });
  });

  test("re-logins of two expired servers run one after another, each keeping its own token and patient", async () => {
    const one = newServer({ url: fhir.baseUrl, clientId: auth.clientId, title: 'One', patientId: 'x', isSecure: true, isSelected: true });
    const two = newServer({ url: second.baseUrl, clientId: auth.clientId, title: 'Two', patientId: 'y', isSecure: true, isSelected: true });
    await world.setServers([one, two]);
    setSessionDialogs(quietDialogs());
    let active = 0;
    let most = 0;
    // `active` counts the browser steps open at this moment and `most` keeps the highest count
    // seen, so any overlap leaves a 2 behind.
    step.browser = async (url) => {
      active += 1;
      most = Math.max(most, active);
      // Both logins use the same authorization server; the aud parameter tells which FHIR server
      // this one is for.
      const forOne = new URL(url).searchParams.get('aud') === fhir.baseUrl;
      // The first login's browser step is the slower one.
      await new Promise((r) => setTimeout(r, forOne ? 300 : 10));
      try {
        return await auth.completeLogin(url, forOne ? 'ann' : 'bob');
      } finally {
        // Runs for a failed login too, so one failure does not make the next login look like an
        // overlap.
        active -= 1;
      }
    };
    // Both calls start together. If they were not queued, the second browser step would open
    // during the first one's 300 ms and `most` would reach 2.
    await Promise.all([
      Session.callSecureServerAPI(one.url, one.clientId, one.title, () => {}),
      Session.callSecureServerAPI(two.url, two.clientId, two.title, () => {}),
    ]);
    expect(most).toBe(1);
    const [a, b] = Utils.getServerListPreference();
    expect([a!.patientId, b!.patientId]).toEqual(['ann-1', 'bob-1']);
    // The payload is the middle part of the token, in base64url. atob takes only the standard
    // alphabet, so '-' and '_' are turned back into '+' and '/' first.
    const audience = async (s: typeof one) => (JSON.parse(atob((await Credentials.read(s)).accessToken.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as { aud: string }).aud;
    expect([await audience(a!), await audience(b!)]).toEqual([fhir.baseUrl, second.baseUrl]);
  });
});

