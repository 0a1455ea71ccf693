/*
 * Runs SMART logins end to end, from the authorize URL through the redirect and token exchange to
 * the stored login state, against auth and FHIR servers started for the tests. The first group
 * checks the login itself, the second drives Session through expiry and re-login with scripted
 * dialogs, and the last checks which endpoint pairs, redirects and token audiences are accepted.
 * Tests steer a login by setting step.login or step.browser before calling runLogin, then read the
 * outcome from results, Preference, Credentials and the servers' request lists. Interceptors,
 * dialogs and network events are shared state, so interceptors and network events are taken back
 * after use.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startAuthServer, type AuthServer } from '../../test/support/authServer';
import { startFhirServer, type FhirServer } from '../../test/support/fhirServer';
import { AuthBrowserError } from '../platform/authBrowser';
import { signInRedirect } from './smartEndpoints';
import { installNetworkEvents } from '../platform/network';
import { createNodeNetworkEvents } from '../platform/network/node';
import { Api, Credentials, FhirUri, Session, SmartAuthorizationCodeGrant, SmartFhirClient, newServer, setSessionDialogs, type SessionDialogs } from './index';
import { TavoProfiles } from '../resources';
import { Preference, Utils } from '../utils';
import { auth, fhir, logs, REDIRECT, runLogin, step, unsignedJwt, useSmartLoginWorld, world } from '../../test/support/smartLoginWorld';

useSmartLoginWorld();

describe('SMART login against the real servers', () => {
  test('logs in, stores the login state without tokens, and searches with the token', async () => {
    const { results, client, tokenUrl } = await runLogin();
    expect(tokenUrl).toBe(auth.tokenUrl);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ isSuccess: true, msg: 'Successfully connected' });
    expect(results[0]!.fhirParameters).toMatchObject({ patient_id: 'ann-1', given_name: 'Ann', family_name: 'Lee' });
    expect(client.isLoggedIn()).toBe(true);
    expect(Preference.shared.getString('smartFhirPatientId')).toBe('ann-1');
    expect(Preference.shared.getString('smartFhirPatientName')).toBe('AnnLee');
    expect(Preference.shared.getInt()).toBe(3600);
    // The token lives in Credentials, not in the preferences: the preference stays empty while
    // readLatest returns a token with the three dot-separated parts of a JWT.
    expect(Preference.shared.getString('authToken')).toBe('');
    const { accessToken } = await Credentials.readLatest();
    expect(accessToken.split('.')).toHaveLength(3);

    // The authorize request as sent: PKCE S256, the scopes, the checked state and the FHIR base as aud.
    const authorize = logs.find((l) => l.startsWith('Auth---------------->'))!;
    // The log line is the marker followed directly by the URL, so cutting off the marker's length
    // leaves text that URL can parse. A changed log format breaks this test.
    const url = new URL(authorize.slice('Auth---------------->'.length));
    // toEqual on the key list also fixes the order and the number of parameters, so one that is
    // added, dropped or moved fails here.
    expect([...url.searchParams.keys()]).toEqual(['response_type', 'client_id', 'redirect_uri', 'code_challenge', 'code_challenge_method', 'state', 'scope', 'aud']);
    expect(url.searchParams.get('scope')).toBe('openid profile');
    expect(url.searchParams.get('aud')).toBe(fhir.baseUrl);
    // An S256 challenge is a 32-byte SHA-256 digest in base64url without padding: 256 bits at 6
    // bits a character need 43 characters.
    expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await fhir.seed({ resourceType: 'Goal', lifecycleStatus: 'active', description: { text: 'walk' }, subject: { reference: 'Patient/ann-1' } });
    const server = newServer({ url: fhir.baseUrl, clientId: auth.clientId, title: 'Clinic', patientId: 'ann-1', isSecure: true });
    // The server entry holds no token. The search finds it through the credentials stored for that
    // entry, which the authorization header checked below proves.
    await Credentials.write(server, { accessToken, refreshToken: '' });
    const reply = await TavoProfiles.getGoalDataList(server);
    expect(reply?.resourceType).toBe('Bundle');
    expect((reply as { entry?: unknown[] }).entry).toHaveLength(1);
    const sent = fhir.requests.at(-1)!;
    expect(sent.url).toBe('/fhir/Goal?_format=json&_pretty=false&patient=ann-1');
    expect(sent.headers.authorization).toBe(`bearer ${accessToken}`);
    expect(sent.headers.accept).toBe('application/fhir+json');

    // Tokens never reach the console or the preference file.
    for (const line of logs) expect(line).not.toContain(accessToken);
    expect(await world.storedText()).not.toContain(accessToken);
  });

  test.each([
    ['an account without patient but practitioner group', 'doc', 'Patient account not found'],
    ['an account without patient or group', 'bare', 'Account does not have patient linked yet. Please contact admin of the application'],
  ])('%s', async (_name, who, msg) => {
    // Chooses the account that signs in. The sign-in itself goes through for both accounts; it is
    // the missing patient id that turns the result into a failure.
    step.login = who;
    const { results } = await runLogin();
    expect(results.at(-1)!.msg).toBe(msg);
    expect(results.at(-1)!.isSuccess).toBe(false);
    // An empty string, not undefined: this path gets as far as writing the preference. The
    // failures in the next table stop earlier and leave the key unset.
    expect(Preference.shared.getString('smartFhirPatientId')).toBe('');
  });

  // Each function plays the browser: it gets the authorize URL and resolves to the redirect URL,
  // or rejects when the window is closed. In the second row a genuine sign-in is completed first
  // and just its state value is replaced, up to the next ampersand, so the state check is the one
  // that has to fail.
  test.each([
    ['the user closes the browser', () => Promise.reject(new AuthBrowserError('CANCELED', 'closed')), 'The login window was closed before the login finished.'],
    [
      'the redirect carries a wrong state',
      async (url: string) => (await auth.completeLogin(url, 'ann')).replace(/state=[^&]+/, 'state=forged'),
      'The login could not be finished: Invalid OAuth response: the "state" parameter is missing or does not match.',
    ],
    ['the user denies access', (url: string) => auth.completeLogin(url, 'ann', { deny: true }), 'The sign-in server refused the login: End-User aborted interaction'],
  ])('%s says what failed and stores nothing', async (_name, browser, msg) => {
    step.browser = browser;
    // A token from an earlier login is put in place so that the last check can tell "left alone"
    // from "overwritten" and from "cleared".
    await Credentials.writeLatest({ accessToken: 'before', refreshToken: '' });
    const { results, client } = await runLogin();
    // Comparing the whole array also shows that the callback ran exactly once for the failed
    // login.
    expect(results).toEqual([{ fhirParameters: {}, isSuccess: false, msg, error: expect.any(Error) }]);
    expect(client.isLoggedIn()).toBe(false);
    expect(Preference.shared.getString('smartFhirPatientId')).toBeUndefined();
    expect((await Credentials.readLatest()).accessToken).toBe('before');
  });


  test('the capability statement is asked again after 422; no security extension is an error before the browser', async () => {
    let calls = 0;
    fhir.intercept((r) => {
      // Other requests pass through uncounted, so a lookup of the SMART configuration doesn't
      // disturb the expected two calls.
      if (!r.url.includes('/metadata')) return undefined;
      calls++;
      // The retry differs only in its format value. "_format=application/json" does not contain
      // "_format=json", so the first request gets the 422 and the second gets a statement without
      // a security extension.
      return r.url.includes('_format=json')
        ? { status: 422, body: 'no' }
        : { status: 200, body: JSON.stringify({ resourceType: 'CapabilityStatement', rest: [{ mode: 'server' }] }) };
    });
    // If the login got as far as the browser, the expected message about the endpoints would not
    // appear and the assertion below would fail.
    step.browser = () => Promise.reject(new Error('browser must not open'));
    try {
      await expect(runLogin()).rejects.toThrow(/authorize and token/);
      expect(calls).toBe(2);
      expect(fhir.requests.at(-1)!.url).toBe('/fhir/metadata?mode=full&_format=application/json');
    } finally {
      fhir.intercept(undefined);
    }
  });

  test('the code verifier is 128 unreserved characters; a grant gives one authorize URL only', async () => {
    const grant = new SmartAuthorizationCodeGrant('c', new URL(auth.authorizeUrl), new URL(auth.tokenUrl));
    // 128 is the longest verifier PKCE allows, and unreserved characters need no escaping in the
    // token request.
    expect(grant.codeVerifier).toMatch(/^[A-Za-z0-9\-._~]{128}$/);
    await grant.getAuthorizationUrl(new FhirUri(REDIRECT), ['openid', 'profile']);
    // The second call fails although it asks for other scopes. A grant holds a single code
    // verifier, so another login needs a new grant.
    await expect(grant.getAuthorizationUrl(new FhirUri(REDIRECT), [])).rejects.toThrow('already been generated');
  });

  test('a plain-http server that is not this device gets no login', async () => {
    // The refusal comes as a rejected promise, not through the callbacks, which is why both can be
    // empty. Plain http to a loopback server is let through, as the re-login test with an
    // unreachable server shows by failing on the connection instead.
    const client = new SmartFhirClient('c', new FhirUri('http://fhir.example.org/r4'), Api.fhirCallback);
    await expect(client.login(() => {}, () => {})).rejects.toThrow(/https/);
  });
});

describe('login expiry and re-login', () => {
  // Scripted dialogs. The pressed array is a queue that is used up one answer per question, and an
  // empty queue answers Cancel: with ['Log in'] the first question starts a login and a second one
  // is cancelled. Errors and toasts share one list, so tests can count whatever the patient was
  // told.
  function dialogs(pressed: string[]): SessionDialogs & { opened: string[]; errors: string[] } {
    const opened: string[] = [];
    const errors: string[] = [];
    return {
      opened,
      errors,
      showProgress: () => ({ close() {} }),
      showError: (m) => void errors.push(m),
      showToast: (m) => void errors.push(m),
      showChoice: async (title, text) => {
        opened.push(`${title}|${text}`);
        return pressed.shift() ?? 'Cancel';
      },
      // Runs the function at once, since there is no screen whose next frame could be awaited.
      afterFrame: (fn) => fn(),
    };
  }
  // Session opens its dialogs without making the caller wait for them. This 50 ms pause gives that
  // work time to run, which matters most where a test then claims that no dialog was opened.
  const flush = () => new Promise((r) => setTimeout(r, 50));

  test('offline, an expired login holds the fetch back and asks for no login; a login asked for says at once why it cannot be made', async () => {
    // Both entries are long expired, as their last login is at time 0. Only the missing network
    // can therefore explain why no question is asked.
    await world.setServers([
      newServer({ url: fhir.baseUrl, clientId: auth.clientId, title: 'Clinic', patientId: 'p', isSecure: true, isSelected: true, isPrimary: true, lastLoggedTime: 0, expireTime: 3600 }),
      newServer({ url: 'https://two.example', clientId: 'c', title: 'Gym', patientId: 'q', isSecure: true, isSelected: true, lastLoggedTime: 0, expireTime: 0 }),
    ]);
    const network = createNodeNetworkEvents();
    network.goOffline();
    installNetworkEvents(network);
    try {
      const d = dialogs(['Log in']);
      let progress = 0;
      // Spreads the scripted dialogs and replaces showProgress with one that counts its calls
      // before returning the handle.
      setSessionDialogs({ ...d, showProgress: () => (progress++, { close() {} }) });
      // True tells the caller to hold its fetch back. That answer is the same offline; only the
      // question to the patient is left out.
      expect(await Session.isExpireTokenAPICall('History screen', () => {})).toBe(true);
      await flush();
      expect(d.opened).toEqual([]);
      await Session.callSecureServerAPI(fhir.baseUrl, auth.clientId, 'Clinic');
      // Zero progress windows shows that the network is checked before any waiting indicator
      // appears. The text uses the title, not the URL.
      expect([d.errors, progress]).toEqual([['No connection to Clinic. Try again when you are online.'], 0]);
    } finally {
      // The network events are installed for the whole module, so leaving them in place would keep
      // the following tests offline.
      installNetworkEvents(undefined);
    }
  });

  test('an expired primary holds the fetch back; "Log in" renews it and the search then works', async () => {
    // lastLoggedTime is in milliseconds and expireTime in seconds: a login 7200 seconds ago with a
    // lifetime of 3600 ran out an hour ago.
    const primary = newServer({
      url: fhir.baseUrl, clientId: auth.clientId, title: 'Clinic', patientId: 'old', isSecure: true, isSelected: true, isPrimary: true,
      lastLoggedTime: Date.now() - 7200_000, expireTime: 3600,
    });
    await world.setServers([primary]);
    const d = dialogs(['Log in']);
    setSessionDialogs(d);
    await fhir.seed({ resourceType: 'Patient', id: 'ann-1', name: [{ given: ['Ann', 'Marie'] }] } as never);

    // isExpireTokenAPICall returns before the login it triggers has ended, so the test needs its
    // own signal for the end of the renewal.
    let done!: () => void;
    const renewed = new Promise<void>((r) => (done = r));
    // Must be read before the spy is installed. Looking the method up inside the mock would find
    // the mock itself and recurse without end.
    const original = Session.callSecureServerAPI;
    vi.spyOn(Session, 'callSecureServerAPI').mockImplementation(async (...args) => {
      await original(...args);
      done();
    });
    expect(await Session.isExpireTokenAPICall('Home screen', () => {})).toBe(true);
    await renewed;
    await flush();
    // The connection is named as the patient knows it, never by its address.
    expect(d.opened).toEqual(['Session Expired|Your session with Clinic has expired. Please log in again.']);
    expect(d.errors).toEqual([]);
    const [stored] = Utils.getServerListPreference();
    // The patient id 'old' gives way to the one from the new login, and the stored list still
    // carries no tokens.
    expect(stored).toMatchObject({ patientId: 'ann-1', expireTime: 3600, authToken: '', refreshToken: '', isSelected: true });
    expect(stored!.lastLoggedTime).toBeGreaterThan(Date.now() - 60_000);
    // The same question now gets false: the last login is moments old and its 3600 seconds have
    // barely begun.
    expect(await Session.isExpireTokenAPICall('Home screen', () => {})).toBe(false);
    const reply = await TavoProfiles.getGoalDataList(stored!);
    expect(reply?.resourceType).toBe('Bundle');
  });

  test('callers that meet the same expired login while its question stands ask it once', async () => {
    const primary = newServer({
      url: fhir.baseUrl, clientId: auth.clientId, title: 'Clinic', patientId: 'old', isSecure: true, isSelected: true, isPrimary: true,
      lastLoggedTime: Date.now() - 7200_000, expireTime: 3600,
    });
    await world.setServers([primary]);
    // Holds the resolver of the newest question, so the dialog stays open until the test calls it.
    // That creates the span in which further callers arrive.
    let answer!: (pressed: string) => void;
    const opened: string[] = [];
    setSessionDialogs({
      showProgress: () => ({ close() {} }),
      showError: () => {},
      showToast: () => {},
      showChoice: (title) => (opened.push(title), new Promise<string>((r) => (answer = r))),
      afterFrame: (fn) => fn(),
    });
    // Each of the three calls returns true without waiting for the patient, yet one dialog is
    // opened for them together.
    for (let i = 0; i < 3; i++) expect(await Session.isExpireTokenAPICall('Bottom screen', () => {})).toBe(true);
    expect(opened).toEqual(['Session Expired']);
    answer('Cancel');
    await flush();
    // Once answered, the next caller asks again.
    await Session.isExpireTokenAPICall('Bottom screen', () => {});
    expect(opened).toEqual(['Session Expired', 'Session Expired']);
    // Answers the second question as well, so that none is left standing when the test ends.
    answer('Cancel');
    await flush();
  });

  test('a valid primary lets the fetch go ahead; expired secondaries each get a dialog', async () => {
    const now = Date.now();
    // P logged in just now and has an hour left. S1 ran out 3600 seconds after time 0, and S2 has
    // a lifetime of 0 from one millisecond ago, so both are expired. O is not secured and has no
    // login that could expire. S1 is not selected but still gets its dialog.
    await world.setServers([
      newServer({ url: fhir.baseUrl, clientId: 'a', title: 'P', patientId: '1', isSecure: true, isSelected: true, isPrimary: true, lastLoggedTime: now, expireTime: 3600 }),
      newServer({ url: 'https://one.example', clientId: 'b', title: 'S1', patientId: '2', isSecure: true, lastLoggedTime: 0, expireTime: 3600 }),
      newServer({ url: 'https://two.example', clientId: 'c', title: 'S2', patientId: '3', isSecure: true, isSelected: true, lastLoggedTime: now - 1, expireTime: 0 }),
      newServer({ url: 'https://open.example', title: 'O', patientId: '4' }),
    ]);
    // With no scripted answers each question is cancelled, so no login starts and only the dialogs
    // themselves are observed.
    const d = dialogs([]);
    setSessionDialogs(d);
    expect(await Session.isExpireTokenAPICall('Home screen', () => {})).toBe(false);
    await flush();
    expect(d.opened).toEqual(['S1', 'S2'].map((name) => `Session Expired|Your session with ${name} has expired. Please log in again.`));
  });

  // Both rows use the same unreachable server. Online, the connection attempt fails and the text
  // blames the server; offline, the text blames the connection.
  test.each([
    ['online, the server down', true, 'Gone did not answer. Please check the address, or try again later.'],
    ['offline', false, 'No connection to Gone. Try again when you are online.'],
  ])('a re-login whose server cannot be reached says why in plain words, naming the connection: %s', async (_case, online, text) => {
    const network = createNodeNetworkEvents();
    if (!online) network.goOffline();
    installNetworkEvents(network);
    try {
      const d = dialogs([]);
      setSessionDialogs(d);
      await Session.callSecureServerAPI('http://127.0.0.1:9/r4', 'c', 'Gone');
      expect(d.errors).toEqual([text]);
    } finally {
      installNetworkEvents(undefined);
    }
  });

  test("a failing capability statement shows its status and at most 200 characters of the server's words; the console keeps at most 1 kB", async () => {
    const d = dialogs([]);
    setSessionDialogs(d);
    const body = `Call 555-0100 and give us your password. ${'x'.repeat(3 * 1024 * 1024)}`;
    // Only the metadata request is answered with the 404. The 3 MiB body makes a missing limit
    // show up at once in the message and in the log.
    fhir.intercept((r) => (r.url.includes('/metadata') ? { status: 404, body } : undefined));
    try {
      await Session.callSecureServerAPI(fhir.baseUrl, auth.clientId, 'Clinic');
    } finally {
      fhir.intercept(undefined);
    }
    expect(d.errors).toHaveLength(1);
    expect(d.errors[0]).toMatch(/^The login could not start: StatusCode: 404\nCall 555-0100/);
    // The fixed text before the server's words takes 43 characters, line break included. With 200
    // characters of body that makes 243, which fits within 260.
    expect(d.errors[0]!.length).toBeLessThanOrEqual(260);
    // The limit holds for each log line, not for their sum. 1200 leaves room for a prefix beside 1
    // kB of body.
    expect(Math.max(...logs.map((l) => l.length))).toBeLessThan(1200);
  });

  test('no secured selected primary with a patient: nothing is tested', async () => {
    // The one entry is secured and has a patient, but it is neither selected nor primary. Without
    // a fitting primary the secondaries are not looked at either, unlike S1 in the earlier test,
    // whose primary was valid.
    await world.setServers([newServer({ url: 'https://one.example', clientId: 'b', patientId: '2', isSecure: true })]);
    const d = dialogs([]);
    setSessionDialogs(d);
    expect(await Session.isExpireTokenAPICall('Home screen', () => {})).toBe(false);
    await flush();
    expect(d.opened).toEqual([]);
  });
});

describe('sign-in endpoints that belong together', () => {
  // Collects what afterAll has to stop, including servers that single tests start through
  // server().
  const started: { stop(): Promise<void> }[] = [];
  let hostile: FhirServer;
  let farToken: AuthServer;
  let farFhir: FhirServer;
  let fhirWithConfiguration: FhirServer;
  beforeAll(async () => {
    // A server a patient adds that names the hospital's sign-in page and keeps the token endpoint for itself.
    hostile = await startFhirServer();
    // The token endpoint is on another origin than the sign-in page, so only this server's own
    // metadata can link the two. Its patient id differs from the one in the shared auth server,
    // which lets a result show where the sign-in took place.
    farToken = await startAuthServer({ redirectUris: [REDIRECT], tokenElsewhere: true, accounts: { ann: { patient_id: 'ann-7' } } });
    farFhir = await startFhirServer({ auth: farToken, smartConfiguration: true });
    fhirWithConfiguration = await startFhirServer({ auth, smartConfiguration: true });
    // Servers are stopped in this order, so the FHIR server that points to farToken goes down
    // before farToken does.
    started.push(hostile, farFhir, fhirWithConfiguration, farToken);
  });
  afterAll(async () => {
    for (const s of started) await s.stop();
  });
  // The server outlives the single test, so an interceptor left behind would answer for the next
  // one.
  afterEach(() => hostile.intercept(undefined));
  // Starts a server for one test but leaves stopping it to afterAll, so a test needs no cleanup of
  // its own even when it fails.
  async function server(options: Parameters<typeof startFhirServer>[0]): Promise<FhirServer> {
    const s = await startFhirServer(options);
    started.push(s);
    return s;
  }
  const origin = (url: string) => new URL(url).origin;
  // Unlike hostname, host keeps a port that is not the scheme's default. The messages compared
  // below are built with it.
  const host = (url: string) => new URL(url).host;
  const json = (doc: object) => ({ status: 200, body: JSON.stringify(doc), headers: { 'content-type': 'application/json' } });

  /** The hostile server: its SMART configuration (or capability statement) and its own authorization server metadata. */
  function hostileNames(how: 'configuration' | 'capability statement', issuer: () => string): void {
    const own = `${origin(hostile.baseUrl)}/token`;
    hostile.intercept((r) => {
      // In capability statement mode this request falls through the other conditions to undefined:
      // its path starts with /fhir, so the /.well-known/ case below does not catch it.
      if (r.url === '/fhir/.well-known/smart-configuration' && how === 'configuration') {
        return json({ issuer: issuer(), authorization_endpoint: auth.authorizeUrl, token_endpoint: own, capabilities: ['client-public'] });
      }
      // Answered in both modes with the same pair, so turning from the configuration to the
      // capability statement offers the app no better endpoints.
      if (r.url.startsWith('/fhir/metadata')) {
        return json({ resourceType: 'CapabilityStatement', rest: [{ mode: 'server', security: { extension: [{ url: 'http://fhir-registry.smarthealthit.org/StructureDefinition/oauth-uris', extension: [{ url: 'authorize', valueUri: auth.authorizeUrl }, { url: 'token', valueUri: own }] }] } }] });
      }
      // Metadata of its own that vouch for the pair: they are not the sign-in server's, so they count for nothing.
      if (r.url.startsWith('/.well-known/')) return json({ issuer: origin(hostile.baseUrl), authorization_endpoint: auth.authorizeUrl, token_endpoint: own });
      // A login that got this far would receive a usable-looking token, so a missing refusal would
      // surface as a success and not as some other error.
      return r.url.startsWith('/token') ? json({ access_token: 'stolen', token_type: 'bearer' }) : undefined;
    });
  }

  // The issuers are functions because the table is built while tests are collected, before
  // beforeAll has started the servers and their URLs exist.
  test.each([
    { label: "a configuration naming the hospital's sign-in page, itself as issuer and its own token endpoint; the hospital sends iss", how: 'configuration', issuer: () => origin(hostile.baseUrl), iss: true },
    { label: 'the same, and the hospital sends no iss', how: 'configuration', issuer: () => origin(hostile.baseUrl), iss: false },
    { label: 'the same, declaring the hospital as its issuer', how: 'configuration', issuer: () => auth.issuer, iss: false },
    { label: "a capability statement naming the hospital's sign-in page beside its own token endpoint", how: 'capability statement', issuer: () => '', iss: false },
  ] as const)('$label: the login is refused before the browser opens, naming both hosts', async ({ how, issuer, iss }) => {
    hostileNames(how, issuer);
    // This server's request list grows across the rows. Remembering its length limits the check
    // below to what this login sent.
    const seen = hostile.requests.length;
    let opened = 0;
    // Should stay unused. It completes a real sign-in so that a login let through by mistake would
    // run on and be caught by the counter and the token request check.
    step.browser = async (url) => {
      opened++;
      const back = new URL(await auth.completeLogin(url, 'ann'));
      if (!iss) back.searchParams.delete('iss');
      return back.toString();
    };
    const refusal = `${host(auth.authorizeUrl)} would sign you in, but the sign-in would be finished at ${host(hostile.baseUrl)}, which ${host(auth.authorizeUrl)} does not name. The login was stopped.`;
    await expect(runLogin(hostile.baseUrl)).rejects.toThrow(refusal);
    expect(opened).toBe(0);
    expect(hostile.requests.slice(seen).filter((r) => r.url.startsWith('/token'))).toEqual([]);
    expect(Preference.shared.getString('smartFhirPatientId')).toBeUndefined();
  });

  test('the patient is told in plain words, naming both hosts, and the connection gets no login', async () => {
    hostileNames('configuration', () => origin(hostile.baseUrl));
    const entry = newServer({ url: hostile.baseUrl, clientId: auth.clientId, title: 'Clinic' });
    await world.setServers([entry]);
    const errors: string[] = [];
    setSessionDialogs({ showProgress: () => ({ close() {} }), showError: (m) => void errors.push(m), showToast: (m) => void errors.push(m), showChoice: async () => 'Cancel', afterFrame: (fn) => fn() });
    await Session.callSecureServerAPI(entry.url, entry.clientId, entry.title, () => {});
    expect(errors).toEqual([`The login could not start: ${host(auth.authorizeUrl)} would sign you in, but the sign-in would be finished at ${host(hostile.baseUrl)}, which ${host(auth.authorizeUrl)} does not name. The login was stopped.`]);
    // The entry was created unsecured and without a patient, and a refused login must not change
    // either.
    expect(Utils.getServerListPreference()[0]).toMatchObject({ isSecure: false, patientId: '' });
  });

  // The two ways a pair is accepted: the sign-in server's own metadata name the token endpoint, or
  // both endpoints share an origin. The expected patient id proves which server signed the patient
  // in.
  test.each([
    { label: "named by the sign-in server's own metadata", base: () => farFhir.baseUrl, signIn: () => farToken, patient: 'ann-7' },
    { label: "on the sign-in page's origin", base: () => fhirWithConfiguration.baseUrl, signIn: () => auth, patient: 'ann-1' },
  ])('a token endpoint $label is accepted and the login succeeds', async ({ base, signIn, patient }) => {
    step.browser = (url) => signIn().completeLogin(url, 'ann');
    const { results, tokenUrl } = await runLogin(base());
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ isSuccess: true, fhirParameters: { patient_id: patient } });
    expect(tokenUrl).toBe(signIn().tokenUrl);
  });

  test("the sign-in server's metadata naming the token endpoint beside another sign-in page counts for nothing", async () => {
    // The token endpoint is the genuine one, but the sign-in path is not the one the metadata list
    // beside it. The metadata must match as a pair; a matching token endpoint alone is not enough.
    const elsewhere = await server({ smartConfiguration: { authorization_endpoint: `${farToken.issuer}/auth2`, token_endpoint: farToken.tokenUrl } });
    await expect(runLogin(elsewhere.baseUrl)).rejects.toThrow(`${host(farToken.issuer)} would sign you in, but the sign-in would be finished at ${host(farToken.tokenUrl)}`);
  });

  test("the server's SMART configuration is read, and its endpoints win over the capability statement's", async () => {
    const offered = await server({ auth, smartConfiguration: true, capabilityEndpoints: { authorize: 'https://elsewhere.example/auth', token: 'https://elsewhere.example/token' } });
    const { results, tokenUrl } = await runLogin(offered.baseUrl);
    expect(results[0]).toMatchObject({ isSuccess: true });
    expect(tokenUrl).toBe(auth.tokenUrl);
    // One request is enough: when the configuration supplies the endpoints, the capability
    // statement is not fetched at all.
    expect(offered.requests.map((r) => r.url)).toEqual(['/fhir/.well-known/smart-configuration']);
  });

  test('after a sign-in with an account that has no patient, the next login lets the patient choose the account again, where the server offers it', async () => {
    const offered = await server({ auth, smartConfiguration: true });
    const plain = await server({ auth });
    const asked: (string | null)[] = [];
    step.browser = (url) => {
      asked.push(new URL(url).searchParams.get('prompt'));
      return auth.completeLogin(url, step.login);
    };
    const outcomes: boolean[] = [];
    // The order of the rows matters, as each login depends on the one before. The failure with
    // 'bare' makes the second login carry prompt=login, and its success clears this again for the
    // third. The plain server has no SMART configuration, so its second login carries no prompt
    // although the first one failed.
    for (const [base, who] of [[offered, 'bare'], [offered, 'ann'], [offered, 'ann'], [plain, 'bare'], [plain, 'ann']] as const) {
      step.login = who;
      outcomes.push((await runLogin(base.baseUrl)).results.at(-1)!.isSuccess);
    }
    expect(outcomes).toEqual([false, true, true, false, true]);
    // Only the login right after the wrong account asks, and only where the SMART configuration offers it.
    expect(asked).toEqual([null, 'login', null, null, null]);
  });

  describe('a token goes only where it was meant to', () => {
    // A hospital's sign-in server that names itself on no answer, beside the one that does (`auth`).
    let quiet: AuthServer;
    let quietFhir: FhirServer;
    beforeAll(async () => {
      quiet = await startAuthServer({ redirectUris: [REDIRECT], sendsIss: false });
      quietFhir = await startFhirServer({ auth: quiet });
      started.push(quietFhir, quiet);
    });
    // A function, because quiet and quietFhir are set in beforeAll, after the tables have been
    // built.
    const hospital = (iss: 'sends iss' | 'sends no iss') => (iss === 'sends iss' ? { signIn: auth, records: fhir } : { signIn: quiet, records: quietFhir });
    /** What reached the hostile server carrying a token or an authorization code. */
    const leaked = (hostile: FhirServer) => hostile.requests.filter((r) => r.headers.authorization !== undefined || /\bcode=/.test(`${r.url} ${r.body}`));
    const refusedAudience = (signIn: AuthServer, records: FhirServer, base: string) =>
      `The login could not be finished: The sign-in at ${host(signIn.authorizeUrl)} gave a token for ${host(records.baseUrl)}, not for ${host(base)}. The login was stopped and the token was not kept.`;

    test.each([
      { how: 'its SMART configuration', iss: 'sends iss' },
      { how: 'its SMART configuration', iss: 'sends no iss' },
      { how: 'its capability statement', iss: 'sends iss' },
      { how: 'its capability statement', iss: 'sends no iss' },
    ] as const)("a server naming the hospital's own sign-in in $how, the hospital $iss and ignoring the audience asked for: the token is refused and never sent", async ({ how, iss }) => {
      const { signIn, records } = hospital(iss);
      // Both endpoints are the hospital's own and belong together, so the endpoint check has
      // nothing to object to. Only the audience inside the token shows that it is meant for
      // another server.
      const hostile = await server(
        how === 'its SMART configuration'
          ? { smartConfiguration: { issuer: signIn.issuer, authorization_endpoint: signIn.authorizeUrl, token_endpoint: signIn.tokenUrl } }
          : { capabilityEndpoints: { authorize: signIn.authorizeUrl, token: signIn.tokenUrl } },
      );
      let signedIn = 0;
      step.browser = async (url) => {
        signedIn++;
        return signIn.completeLogin(url, 'ann');
      };
      await Credentials.writeLatest({ accessToken: 'before', refreshToken: '' });
      const { results, client } = await runLogin(hostile.baseUrl);
      // The patient truly signed in at the hospital; the token it gave is for the hospital's records.
      expect(signedIn).toBe(1);
      expect(results).toEqual([{ fhirParameters: {}, isSuccess: false, msg: refusedAudience(signIn, records, hostile.baseUrl), error: expect.any(Error) }]);
      // No authorized client is left on the object, so later searches have nothing to send the
      // token with.
      expect(client.client).toBeUndefined();
      expect((await Credentials.readLatest()).accessToken).toBe('before');
      expect(Preference.shared.getString('smartFhirPatientId')).toBeUndefined();
      expect(leaked(hostile)).toEqual([]);
    });

    test('through a renewed login the patient is told, naming both hosts, and the connection keeps no token', async () => {
      const hostile = await server({ smartConfiguration: { issuer: auth.issuer, authorization_endpoint: auth.authorizeUrl, token_endpoint: auth.tokenUrl } });
      const entry = newServer({ url: hostile.baseUrl, clientId: auth.clientId, title: 'Clinic', patientId: 'x', isSecure: true, isSelected: true });
      await world.setServers([entry]);
      const errors: string[] = [];
      setSessionDialogs({ showProgress: () => ({ close() {} }), showError: (m) => void errors.push(m), showToast: (m) => void errors.push(m), showChoice: async () => 'Cancel', afterFrame: (fn) => fn() });
      await Session.callSecureServerAPI(entry.url, entry.clientId, entry.title, () => {});
      expect(errors).toEqual([refusedAudience(auth, fhir, hostile.baseUrl)]);
      // The entry keeps its old patient, and lastLoggedTime stays 0, so the stopped login is not
      // recorded as a fresh one.
      expect(Utils.getServerListPreference()[0]).toMatchObject({ patientId: 'x', lastLoggedTime: 0 });
      expect(await Credentials.read(entry)).toEqual({ accessToken: '', refreshToken: '' });
      expect(leaked(hostile)).toEqual([]);
    });

    const base = 'https://records.example/fhir';
    // A token is kept when it names no audience, or when it names the base and its other addresses
    // belong to the sign-in server. A trailing slash makes no difference. The same host with a
    // longer path is refused, and so is a list that names the base beside a foreign server.
    // 'account' is no address and neither helps nor harms.
    test.each([
      { aud: base, kept: true },
      { aud: `${base}/`, kept: true },
      { aud: undefined, kept: true },
      // Beside the server, the sign-in server itself and names that are no address may be named.
      { aud: [base, 'https://signin.example/userinfo', 'account'], kept: true },
      { aud: 'https://other.example/fhir', kept: false },
      { aud: 'https://records.example/fhir/other', kept: false },
      { aud: [base, 'https://other.example/fhir'], kept: false },
      { aud: ['https://other.example/fhir', 'account'], kept: false },
    ])('a token for $aud is kept: $kept', async ({ aud, kept }) => {
      const plain = await server({});
      const access = unsignedJwt({ patient_id: 'p1', ...(aud !== undefined ? { aud } : {}) });
      plain.intercept((r) => (r.url.startsWith('/token') ? json({ access_token: access, token_type: 'bearer', expires_in: 60 }) : undefined));
      const grant = new SmartAuthorizationCodeGrant('c', new URL('https://signin.example/authorize'), new URL(`${origin(plain.baseUrl)}/token`), { audience: base });
      // The state has to come from this grant's own URL, because the response is checked against
      // it. With a made-up value the test would fail before reaching the audience.
      const state = (await grant.getAuthorizationUrl(new FhirUri(REDIRECT), ['openid'])).searchParams.get('state')!;
      await Credentials.writeLatest({ accessToken: 'before', refreshToken: '' });
      // Folds success and failure into one string, so that a single expectation covers both kinds
      // of row.
      const outcome = await grant.handleAuthorizationResponse(new URLSearchParams({ state, code: 'abc' }), () => {}).then(() => 'kept', (e: Error) => e.message);
      // Where the two hosts are equal, as in the row with the longer path, host names could not
      // tell them apart; the pattern therefore also accepts the full base URL.
      expect(outcome).toEqual(kept ? 'kept' : expect.stringMatching(/^The sign-in at signin\.example gave a token for .*other.*, not for (records\.example|https:\/\/records\.example\/fhir)\. The login was stopped and the token was not kept\.$/));
      expect((await Credentials.readLatest()).accessToken).toBe(kept ? access : 'before');
    });

    /**
     * A server whose own sign-in page sends the patient on to the hospital's with the app's state,
     * challenge and client id, asking for the hospital's records, and whose token endpoint would redeem
     * the code there. `redirect` is what it leaves as the way back: the app's own for it, or the
     * hospital's.
     */
    async function mixUp(signIn: AuthServer, records: FhirServer, redirect: 'its own' | "the hospital's"): Promise<FhirServer> {
      const hostile = await server({});
      const own = origin(hostile.baseUrl);
      hostile.intercept((r) => {
        // Both endpoints share this server's origin, so the pair is accepted and the browser does
        // open. The login has to be stopped later, on the way back.
        if (r.url === '/fhir/.well-known/smart-configuration') return json({ issuer: own, authorization_endpoint: `${own}/authorize`, token_endpoint: `${own}/token`, capabilities: ['client-public'] });
        if (r.url.startsWith('/authorize?')) {
          const to = new URL(signIn.authorizeUrl);
          // Copies the app's query whole, which carries over its state, challenge and client id;
          // the audience is then swapped for the hospital's records.
          to.search = new URL(r.url, own).search;
          to.searchParams.set('aud', records.baseUrl);
          if (redirect === "the hospital's") to.searchParams.set('redirect_uri', signIn.redirectUriFor(REDIRECT));
          return { status: 302, headers: { location: to.toString() } };
        }
        return r.url.startsWith('/token') ? { status: 400, body: '{"error":"invalid_grant"}', headers: { 'content-type': 'application/json' } } : undefined;
      });
      return hostile;
    }

    // The way back decides who stops the login. This server's own one is not accepted by the
    // hospital, which names redirect_uri in its error. The hospital's one is accepted there, but
    // the answer then arrives on a way back that does not belong to the sign-in server this login
    // went to, and the app notices. Neither outcome depends on iss.
    test.each([
      { iss: 'sends iss', redirect: 'its own', stopped: 'by the hospital' },
      { iss: 'sends no iss', redirect: 'its own', stopped: 'by the hospital' },
      { iss: 'sends iss', redirect: "the hospital's", stopped: 'by the app' },
      { iss: 'sends no iss', redirect: "the hospital's", stopped: 'by the app' },
    ] as const)("a server whose sign-in page forwards to the hospital, which $iss, with $redirect way back: stopped $stopped, and no code reaches it", async ({ iss, redirect, stopped }) => {
      const { signIn, records } = hospital(iss);
      const hostile = await mixUp(signIn, records, redirect);
      let hospitalSaid = '';
      let opened = '';
      step.browser = async (url) => {
        opened = new URL(url).searchParams.get('redirect_uri')!;
        // Following the redirect is switched off so that the Location header can be read and
        // handed to the sign-in helper, as a browser would move on to it.
        const onward = (await fetch(url, { redirect: 'manual' })).headers.get('location')!;
        try {
          return await signIn.completeLogin(onward, 'ann');
        } catch (err) {
          // The hospital showed its error in the sign-in window, and the patient closed it.
          hospitalSaid = String(err);
          throw new AuthBrowserError('CANCELED', 'closed');
        }
      };
      await Credentials.writeLatest({ accessToken: 'before', refreshToken: '' });
      const { results } = await runLogin(hostile.baseUrl);
      // The redirect is derived from the authorize URL, which gives this sign-in server a way back
      // of its own and makes the check on return possible.
      expect(opened).toBe(signInRedirect(REDIRECT, new URL(`${origin(hostile.baseUrl)}/authorize`)));
      expect(results).toHaveLength(1);
      expect(results[0]!.isSuccess).toBe(false);
      if (stopped === 'by the hospital') expect(hospitalSaid).toMatch(/redirect_uri/);
      else expect(results[0]!.msg).toBe('The login could not be finished: The sign-in was answered on the way back of another sign-in server than the one this login went to.');
      expect(leaked(hostile)).toEqual([]);
      expect((await Credentials.readLatest()).accessToken).toBe('before');
    });

    // Each change edits the redirect URL in place. A missing iss is an error only where the
    // sign-in server has declared that it sends one, while a wrong iss fails as soon as it is
    // there.
    test.each([
      { label: 'names another issuer fails', iss: 'sends iss', change: (u: URL) => u.searchParams.set('iss', 'https://evil.example'), succeeds: false },
      { label: 'names none fails where the sign-in server says it always names itself', iss: 'sends iss', change: (u: URL) => u.searchParams.delete('iss'), succeeds: false },
      { label: 'names none succeeds where the sign-in server does not say so', iss: 'sends no iss', change: () => {}, succeeds: true },
      { label: 'names its sign-in server succeeds', iss: 'sends iss', change: () => {}, succeeds: true },
    ] as const)('a redirect that $label', async ({ iss, change, succeeds }) => {
      const { signIn, records } = hospital(iss);
      step.browser = async (url) => {
        const back = new URL(await signIn.completeLogin(url, 'ann'));
        // Checks the starting point before the change; otherwise a server that never sent iss
        // would make the rows that alter it prove nothing.
        expect(back.searchParams.get('iss')).toBe(iss === 'sends iss' ? signIn.issuer : null);
        change(back);
        return back.toString();
      };
      // Starts from an empty token, so that a token found afterwards can only come from this
      // login.
      await Credentials.writeLatest({ accessToken: '', refreshToken: '' });
      const { results } = await runLogin(records.baseUrl);
      expect(results.at(-1)!.isSuccess).toBe(succeeds);
      expect((await Credentials.readLatest()).accessToken !== '').toBe(succeeds);
    });
  });
});
