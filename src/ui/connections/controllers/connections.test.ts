/*
 * Runs the connection page's controllers end to end against local FHIR and sign-in servers, with a
 * scripted browser step and camera in place of a person. The servers, the wiring and the routes
 * are set up once, while preferences, database directory and message spies are renewed for each
 * test. A test navigates to a page, takes its controller from the registry, fills the controller's
 * text fields and calls the same handlers a view would. It then checks the stored connection list,
 * the labels of the open dialogs, the recorded errors and toasts, and sometimes the requests a
 * server received. The servers are shared, so request and revocation counts are taken relative to
 * a starting point, and intercepts are removed again in `finally`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startAuthServer, type AuthServer } from '../../../../test/support/authServer';
import { startFhirServer, type FhirServer } from '../../../../test/support/fhirServer';
import { openShellWorld, type ShellWorld } from '../../../../test/support/shellWorld';
import { wireFhir } from '../../../app/wiring';
import { ActivityTable, DataBaseHelper } from '../../../db_helper';
import { Credentials, DEFAULT_FHIR_TIMEOUT_MS, setFhirRequestTimeout } from '../../../fhir_auth';
import { Kiln } from '../../../kiln';
import { AuthBrowserError, setAuthBrowser } from '../../../platform/authBrowser';
import { nodeAuthBrowser } from '../../../platform/authBrowser/node';
import { installCamera } from '../../../platform/camera';
import { ScriptedCamera } from '../../../platform/camera/node';
import { nav, registry } from '../../../platform/state';
import { overlays, Preference, ServerModelJson, Utils } from '../../../utils';
import { CameraBinding } from '../bindings/cameraBinding';
import { PatientListBinding } from '../bindings/patientListBinding';
import { QrScannerBinding } from '../bindings/qrScannerBinding';
import { SelectPrimaryBinding } from '../bindings/selectPrimaryBinding';
import { isValidURL, readQrPayload } from './capabilityProbe';
import { CameraControllers } from './cameraControllers';
import { PatientListController } from './patientListController';
import { QrScannerController } from './qrScannerController';
import { SelectPrimaryController } from './selectPrimaryController';

/**
 * The sign-in server accepts this redirect address and the auth browser is built with it, so both
 * must get the same value.
 */
const REDIRECT = 'http://127.0.0.1:4173/redirect.html';
let auth: AuthServer;
let open: FhirServer;
let secured: FhirServer;
/** A secured server whose SMART configuration declares where tokens are revoked. */
let declaring: FhirServer;
/**
 * Read at the moment a sign-in opens its page, so a test can swap it at any time before the login
 * starts.
 */
let browserStep: (url: string) => Promise<string>;
let shell: ShellWorld;
let dir: string;
let errors: string[];
let toasts: string[];
const cam = new ScriptedCamera();

beforeAll(async () => {
  // "ann" has a patient and "doc" has only a group; the login tests also use "nobody", which is
  // not listed here, to get an account with neither.
  auth = await startAuthServer({ redirectUris: [REDIRECT], accounts: { ann: { patient_id: 'ann-1', given_name: 'Ann', family_name: 'Lee' }, doc: { group: ['practitioner'] } } });
  // The software name matters: it becomes the title of a connection to this server, which the
  // tests on unselected connections find in their toasts.
  open = await startFhirServer({ names: { software: 'Gym Server' } });
  secured = await startFhirServer({ auth });
  declaring = await startFhirServer({ auth, smartConfiguration: true });
  await open.seed({ resourceType: 'Patient', id: 'p1', name: [{ given: ['Gina', 'Mae'], family: 'Fox' }], birthDate: '1980-02-03', gender: 'female' });
  // Has one given name and no family name, birth date or gender, so the tests see how absent
  // fields come out.
  await open.seed({ resourceType: 'Patient', id: 'p2', name: [{ given: ['Hal'] }] });
  // Is in the server's data but must not turn up in the patient searches, whose results are
  // compared in full.
  await open.seed({ resourceType: 'Practitioner', id: 'd1', name: [{ family: 'Doc' }] });
  // The wrapping arrow is needed: `browserStep` has no value until `beforeEach` runs, and passing
  // it directly would hand over `undefined` for good.
  setAuthBrowser(nodeAuthBrowser(REDIRECT, (url) => browserStep(url)));
  wireFhir();
  installCamera(cam);
  // The pages draw nothing, because the tests work on the controllers that can be found in the
  // registry after a navigation. The second argument is the route the tests start from and return
  // to.
  nav.start(
    [
      { name: '/setting', page: () => null },
      { name: '/healthQrScanner', binding: new QrScannerBinding(), page: () => null },
      { name: '/cameraScreen', binding: new CameraBinding(), page: () => null },
      { name: '/selectPrimaryScreen', binding: new SelectPrimaryBinding(), page: () => null },
      { name: '/healthPatientList', binding: new PatientListBinding(), page: () => null },
      { name: '/integrationScreen', page: () => null },
    ],
    '/setting',
  );
});
afterAll(async () => {
  // The two FHIR servers that were started with `auth` are stopped before the sign-in server
  // itself.
  await Promise.all([open.stop(), secured.stop(), declaring.stop()]);
  await auth.stop();
  installCamera(undefined);
});

beforeEach(async () => {
  shell = await openShellWorld();
  dir = await mkdtemp(join(tmpdir(), 'stridewell-connections-'));
  await DataBaseHelper.initialize({ directory: dir });
  // By default a sign-in succeeds as "ann". A test that needs another ending assigns its own step
  // after this hook has run.
  browserStep = (url) => auth.completeLogin(url, 'ann');
  errors = [];
  toasts = [];
  // Records the message but still opens an overlay labelled "Error", so tests can check both the
  // words and which dialogs are open beside it.
  vi.spyOn(Utils, 'showErrorDialog').mockImplementation((m: string) => {
    errors.push(m);
    return overlays.openDialog(() => null, { label: 'Error' });
  });
  vi.spyOn(Utils, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // `nav.start` runs only once, so the route has to be brought back here or the next test would
  // begin on the page this one ended on.
  void nav.offAllNamed('/setting');
  overlays.clear();
  // The directory is removed last, after Kiln is closed and the shell world is gone, so that
  // nothing is still working on its contents.
  await Kiln.close();
  await shell.dispose();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the saved list. `Utils.getServerList` is the working list, which can hold ticks that are
 * not saved yet, so the tests compare the two on purpose.
 */
const stored = () => Preference.shared.getServerList();
const dialogs = () => overlays.dialogs.map((d) => d.label);
/**
 * The navigation is not awaited, yet the controller can be found right after it. The default
 * arguments `[true]` are what the tests use for arriving from the settings; `null` stands for
 * arriving without any.
 */
async function page(args: unknown = [true]): Promise<QrScannerController> {
  void nav.toNamed('/healthQrScanner', args);
  const c = registry.find(QrScannerController);
  c.probeTickMs = 20;
  return c;
}
/**
 * Goes through a new connection by hand up to the first "Connect". The index -1 means that no
 * listed entry is being edited; an edit passes the entry's position instead.
 */
async function typed(c: QrScannerController, url: string, clientId = ''): Promise<void> {
  c.onConnectionBox();
  // Once a connection is listed, the button leads to the list of connections first, and the empty
  // form is reached from there.
  if (Utils.getServerList.length > 0) c.onAddNewFromChoose();
  c.urlController.setText(url);
  c.clientIdController.setText(clientId);
  await c.onConnect('typed', -1);
}

describe('addresses and codes', () => {
  // The address is what stands before the first "?", and the client id is what stands between the
  // first and second "=" of the next piece, whatever its key is called. So "client_id=abc&x=y"
  // splits into "client_id", "abc&x" and "y" and gives "abc&x", and a second "?" piece is ignored.
  // Without "=" there is no client id.
  test.each([
    ['https://a.test/fhir', { baseUrl: 'https://a.test/fhir' }],
    ['https://a.test/fhir?', { baseUrl: 'https://a.test/fhir' }],
    ['https://a.test/fhir?clientid', { baseUrl: 'https://a.test/fhir' }],
    ['https://a.test/fhir?client_id=abc&x=y', { baseUrl: 'https://a.test/fhir', clientId: 'abc&x' }],
    ['https://a.test/fhir?c=one?c=two', { baseUrl: 'https://a.test/fhir', clientId: 'one' }],
  ])('the code %s', (text, expected) => expect(readQrPayload(text)).toEqual(expected));

  // A query, a blank, a missing host or a scheme other than http and https makes an address
  // invalid. The plain http row uses a loopback host; the scanning tests show http to another host
  // being turned down.
  test.each([
    ['https://a.test/fhir', true],
    ['http://127.0.0.1:8080/fhir', true],
    ['ftp://a.test/fhir', false],
    ['https://a.test/my fhir', false],
    ['https://a.test/fhir?x=1', false],
    ['not a url', false],
    ['https://', false],
  ])('the address %s is valid: %s', (text, ok) => expect(isValidURL(text)).toBe(ok));
});

describe('typed connections', () => {
  test('an open server is probed, stored selected, and given the patient picked from the search', async () => {
    const c = await page();
    await typed(c, open.baseUrl);
    expect(stored()).toMatchObject([{ url: open.baseUrl, displayName: open.baseUrl, isSecure: false, isSelected: true, isPrimary: false }]);
    expect(dialogs()).toEqual(['Select patient']);
    // Each given name is followed by a blank, so ["Gina", "Mae"] gives "Gina Mae " with the blank
    // kept at its end. Fields the server leaves out become empty strings, not undefined.
    expect(c.patientList).toEqual([
      { id: 'p1', fName: 'Gina Mae ', lName: 'Fox', dob: '1980-02-03', gender: 'female', givenNames: 'Gina Mae ', familyName: 'Fox' },
      { id: 'p2', fName: 'Hal ', lName: '', dob: '', gender: '', givenNames: 'Hal ', familyName: '' },
    ]);
    c.urlController.setText(open.baseUrl); // the field still names the server being added
    await c.onPickPatient(c.patientList[0]!);
    expect(stored()[0]).toMatchObject({ patientId: 'p1', patientFName: 'Gina Mae ', patientLName: 'Fox', patientDOB: '1980-02-03', patientGender: 'female' });
    expect(dialogs()).toEqual(['Connection Successful!']);
  });

  test('a search with no result ends as "Not found" with its dialogs closed; a superseded reply is dropped', async () => {
    const c = await page();
    c.searchIdController.setText('nobody');
    await typed(c, open.baseUrl);
    // An empty result still ends the progress state and leaves the picker as the only open dialog.
    expect([c.patientList, c.isProgress, dialogs()]).toEqual([[], false, ['Select patient']]);

    c.searchIdController.setText('p1');
    // Deliberately not awaited, so the search for "p2" starts while this one is under way.
    // Awaiting it afterwards makes sure its reply has been dealt with before the list is checked,
    // and the list must still hold the later search's "p2" alone.
    const slow = c.callApi(new ServerModelJson({ url: open.baseUrl }), true);
    c.searchIdController.setText('p2');
    await c.callApi(new ServerModelJson({ url: open.baseUrl }), true);
    await slow;
    expect(c.patientList.map((p) => p.id)).toEqual(['p2']);
  });

  // The row with a client id counts separately: a filled client id lets "Connect" skip the probe,
  // so the address has to be refused before that choice is made.
  test.each([
    ['ftp://a.test/fhir', ''],
    ['ftp://a.test/fhir', 'client'],
    ['https://a.test/my fhir', ''],
    ['', ''],
  ])('"Connect" with %j and client id %j is refused and stores nothing', async (url, clientId) => {
    const c = await page();
    await typed(c, url, clientId);
    expect([toasts, stored()]).toEqual([['Please enter valid connection URL'], []]);
  });

  test('a secured server whose capability statement fails shows its status and only the start of its reply', async () => {
    // Matches only the capability request that carries a query, which the login makes. The probe
    // asks for plain "/metadata" and is still answered normally, so the server is recognised as
    // secured first and fails only at the login. The body of 3 MiB checks that a huge reply does
    // not reach the dialog.
    secured.intercept((req) => (req.url.includes('/metadata?') ? { status: 404, body: `Our words. ${'x'.repeat(3 * 1024 * 1024)}` } : undefined));
    try {
      const c = await page();
      await typed(c, secured.baseUrl);
      // The first "Connect" only finds out that the server is secured and changes the form. The
      // login starts with the second one, after the client id is filled in.
      await vi.waitFor(() => expect(c.isAuth).toBe(true));
      c.clientIdController.setText(auth.clientId);
      await c.onConnect('typed', -1);
      expect(errors).toHaveLength(1);
      // The sign-in throws before its result callback has set a message, so `signIn` takes the
      // words from the error. With no login parameters at all, `callSecureServerAPI` returns the
      // failure at its first check.
      expect(errors[0]).toMatch(/^The login could not start: StatusCode: 404\nOur words\. x+…$/);
      expect(errors[0]!.length).toBeLessThanOrEqual(260);
    } finally {
      secured.intercept(undefined);
    }
  });

  // A function, as are the `shown` entries below, because the table is built while tests are
  // collected, before `beforeAll` has started the server and given it an address.
  const notFhir = () => `${new URL(open.baseUrl).host} did not answer as a health record server. Please check the address.`;
  test.each<{ label: string; reply: { status: number; body?: string } | 'hang'; shown: () => string }>([
    { label: 'answers with HTML', reply: { status: 200, body: '<html>hi</html>' }, shown: notFhir },
    { label: 'answers 404', reply: { status: 404, body: '' }, shown: notFhir },
    { label: 'has an empty rest list', reply: { status: 200, body: '{"resourceType":"CapabilityStatement","rest":[]}' }, shown: notFhir },
    { label: 'never answers', reply: 'hang', shown: () => `${new URL(open.baseUrl).host} did not answer in time. Please try again later.` },
  ])('a server that $label says so, stores nothing and keeps what was typed', async ({ reply, shown }) => {
    open.intercept((req) => (req.url.endsWith('/metadata') ? reply : undefined));
    // Shortens the wait so that the "hang" row ends within the test. The setting outlives a test,
    // which is why `finally` puts the default back.
    setFhirRequestTimeout(300);
    try {
      const c = await page();
      await typed(c, open.baseUrl);
      await vi.waitFor(() => expect(errors).toEqual([shown()]));
      expect(stored()).toEqual([]);
      // The typed copy stays open with its address for a correction or another try.
      expect(dialogs()).toEqual(['Connection', 'Error']);
      expect(c.urlController.text).toBe(open.baseUrl);
    } finally {
      open.intercept(undefined);
      setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
    }
  });

  // The first "Connect" turns the form into the secured one; the second, still without a client
  // id, must only ask for it and must not store an entry.
  test('a secured server\'s "Connect" without a Client Id asks for it', async () => {
    const c = await page();
    await typed(c, secured.baseUrl);
    await vi.waitFor(() => expect(c.isAuth).toBe(true));
    await c.onConnect('typed', -1);
    expect(toasts).toEqual(['Please enter the Client Id that Server gave you.']);
    expect(stored()).toEqual([]);
  });

  test.each([
    ['a trailing "/"', `/`],
    ['blanks and two slashes', `// `],
  ])('an address typed with %s is probed and stored without them', async (_label, tail) => {
    const c = await page();
    // The server has served earlier tests too, so only requests from here on are looked at.
    const before = open.requests.length;
    await typed(c, ` ${open.baseUrl}${tail}`);
    expect(stored()).toMatchObject([{ url: open.baseUrl, displayName: open.baseUrl }]);
    expect(dialogs()).toEqual(['Select patient']);
    // One plain "/fhir/metadata" request shows that the address was trimmed before the probe, not
    // just before it was stored; an untrimmed one would have put extra slashes into the path. The
    // patient search is filtered out.
    expect(open.requests.slice(before).filter((r) => r.url.includes('/metadata')).map((r) => r.url)).toEqual(['/fhir/metadata']);
  });

  // The first row carries both names, which shows that the software name wins; the implementation
  // description is used only when there is no software name.
  test.each<{ label: string; statement: Record<string, unknown>; title: string }>([
    { label: 'its software name', statement: { software: { name: 'Gym Server' }, implementation: { description: 'ignored' } }, title: 'Gym Server' },
    { label: 'its implementation description', statement: { implementation: { description: 'Riverside Gym' } }, title: 'Riverside Gym' },
  ])('an open server named by $label gives the connection that name', async ({ statement, title }) => {
    // The `rest` entry has to be there, since a statement with an empty `rest` list is refused as
    // not coming from a health record server. It declares no security, so the server counts as
    // open.
    open.intercept((req) => (req.url.endsWith('/metadata') ? { status: 200, body: JSON.stringify({ resourceType: 'CapabilityStatement', rest: [{ mode: 'server' }], ...statement }) } : undefined));
    try {
      const c = await page();
      await typed(c, open.baseUrl);
      expect(stored()).toMatchObject([{ title }]);
      expect(dialogs()).toEqual(['Select patient']);
    } finally {
      open.intercept(undefined);
    }
  });

  test('an open server that gives no name has the name row offered first; the name typed there is kept', async () => {
    open.intercept((req) => (req.url.endsWith('/metadata') ? { status: 200, body: '{"resourceType":"CapabilityStatement","rest":[{"mode":"server"}]}' } : undefined));
    try {
      const c = await page();
      await typed(c, open.baseUrl);
      // The first "Connect" stops at the form: nothing is stored, the name row is shown and
      // "Server" is proposed. The second one stores the entry under whatever the row then says.
      expect([stored(), dialogs(), c.dialogShowsName, c.serverNameController.text]).toEqual([[], ['Connection'], true, 'Server']);
      c.serverNameController.setText('My gym');
      await c.onConnect('typed', -1);
      expect(stored()).toMatchObject([{ url: open.baseUrl, title: 'My gym', isSelected: true }]);
      expect(dialogs()).toEqual(['Select patient']);
    } finally {
      open.intercept(undefined);
    }
  });

  test('closing the patient picker without a pick leaves the new connection unselected and says so; Next then asks for its patient', async () => {
    const c = await page(null);
    await typed(c, open.baseUrl);
    // The entry is already stored and selected when the picker opens, so closing it without a pick
    // has to take the selection back, or an open connection would stay in use with no patient.
    c.closePatientDialog();
    await vi.waitFor(() => expect(toasts).toEqual(['No patient was chosen for Gym Server, so it is not selected.']));
    expect(stored()).toMatchObject([{ url: open.baseUrl, isSelected: false, patientId: '' }]);
    // Ticked again by hand, it still needs its patient before the connection work ends.
    c.showDialogForChooseUrl();
    c.onChangeUrl(0);
    // Saves the tick, so the question that follows comes from the missing patient and not from a
    // missing selection.
    await c.addUrlForMultiServer();
    await c.gotoNextPage();
    expect(toasts.at(-1)).toBe('Please select a patient for Gym Server');
    // Connected again, the picker comes back and a pick selects it.
    await typed(c, open.baseUrl);
    c.urlController.setText(open.baseUrl);
    await c.onPickPatient(c.patientList[0]!);
    expect(stored()).toMatchObject([{ isSelected: true, patientId: 'p1' }]);
  });

  test('the same address twice gives one entry', async () => {
    const c = await page();
    await typed(c, open.baseUrl);
    // Drops the picker left by the first connection. The second round then starts from the list of
    // connections, as one entry exists by now.
    overlays.clear();
    await typed(c, open.baseUrl);
    expect(stored()).toHaveLength(1);
  });
});

describe('secured connections', () => {
  /** The patient's "Cancel" on the "Please wait" dialog of the login, once it shows. */
  function pressCancelOnTheWait(): void {
    // Rendering the dialog only builds its React element, and the "Cancel" handler is taken from
    // that element's props, so nothing needs to be drawn. The handler is the one
    // `callSecureServerAPI` passed to `signIn`, which cancels the authentication itself and so
    // lets the pending login end.
    const wait = overlays.dialogs.find((d) => d.label === 'Please wait');
    const shown = wait?.render(wait.handle) as { props: { message: string; onCancel?: () => void } } | undefined;
    expect(shown?.props.message).toBe('Connecting to patient....');
    shown!.props.onCancel!();
  }

  // Takes both steps of a secured connection: the first "Connect" discovers the security and
  // proposes the name "Server", the second logs in with the client id. The entry is therefore
  // titled "Server", which the failure messages repeat.
  async function secureLogin(c: QrScannerController, server = secured): Promise<void> {
    await typed(c, server.baseUrl);
    expect([c.isAuth, c.serverNameController.text]).toEqual([true, 'Server']);
    c.clientIdController.setText(auth.clientId);
    await c.onConnect('typed', -1);
  }

  test('the login binds its token to the entry that started it, keeps rows recorded before, and stores no token in the list', async () => {
    // A row recorded before the login. The login marks the tracking data as not fetched, and this
    // row must survive that.
    const before = Object.assign(new ActivityTable({ title: 'Steps', type: 1, total: 4200 }), { isSync: true });
    await DataBaseHelper.shared.insertActivityData(before);
    // Takes position 0 in the list, so the new connection lands at position 1, and binding the
    // login to the wrong entry would show.
    await shell.setServers([new ServerModelJson({ url: open.baseUrl, title: 'other', isSelected: true, patientId: 'p1' })]);
    const c = await page();
    await secureLogin(c, declaring);
    const entry = stored()[1]!;
    expect(entry).toMatchObject({ url: declaring.baseUrl, title: 'Server', isSecure: true, isSelected: true, patientId: 'ann-1', patientFName: 'Ann', patientLName: 'Lee', expireTime: 3600 });
    expect(entry.lastLoggedTime).toBeGreaterThan(0);
    expect(dialogs()).toEqual(['Connection Successful!']);
    const token = await Credentials.accessToken(entry);
    expect(token.split('.')).toHaveLength(3);
    // After a good login the token is held for its entry alone, and the slot for the latest login
    // is empty.
    expect(await Credentials.readLatest()).toEqual({ accessToken: '', refreshToken: '' });
    // The open entry is passed as if it were secured, so the empty answer cannot come merely from
    // its being marked open: no token is held for it.
    expect(await Credentials.accessToken({ ...stored()[0]!, isSecure: true })).toBe('');
    expect(await shell.storedText()).not.toContain(token);
    expect([...DataBaseHelper.shared.activityBox!.values].map((r) => r.key)).toEqual([before.key]);

    // Deleting the connection deletes its tokens, and the sign-in server is asked to revoke the access token.
    const revoked = auth.revocations.length;
    await c.removeFromUrlList(1);
    expect(stored().map((s) => s.title)).toEqual(['other']);
    expect((await Credentials.read(entry)).accessToken).toBe('');
    // Polled because the revocation may reach the sign-in server after the removal has finished.
    // Slicing from the earlier count leaves out revocations that other tests caused.
    await expect.poll(() => auth.revocations.slice(revoked)).toEqual([{ token, tokenTypeHint: 'access_token', clientId: auth.clientId }]);
  });

  test.each<{ label: string; step: (url: string) => Promise<string>; msg: string }>([
    { label: 'whose window was closed', step: () => Promise.reject(new AuthBrowserError('CANCELED', 'closed')), msg: 'The sign-in to Server was cancelled before it finished.' },
    { label: 'cancelled on the wait dialog', step: () => new Promise<string>(() => pressCancelOnTheWait()), msg: 'The sign-in to Server was cancelled before it finished.' },
    { label: 'refused by the sign-in server', step: (url) => auth.completeLogin(url, 'ann', { deny: true }), msg: 'The sign-in to Server was cancelled or not allowed. Please try again.' },
    { label: 'of an account with no patient but a group', step: (url) => auth.completeLogin(url, 'doc'), msg: 'Patient account not found' },
    { label: 'of an account with no patient', step: (url) => auth.completeLogin(url, 'nobody'), msg: 'Account does not have patient linked yet. Please contact admin of the application' },
  ])('a login $label removes the new entry, stores no token, says why and keeps the form for another try', async ({ step, msg }) => {
    browserStep = step;
    const c = await page();
    await secureLogin(c);
    // The entry has to be listed before the sign-in, as `bindLogin` only fills in an existing one.
    // After a failure it must therefore be taken out again.
    expect([errors, stored()]).toEqual([[msg], []]);
    expect((await Credentials.readLatest()).accessToken).toBe('');
    expect([c.isAuth, c.urlController.text, c.clientIdController.text, c.serverNameController.text]).toEqual([true, secured.baseUrl, auth.clientId, 'Server']);
    expect(dialogs()).toEqual(['Connection', 'Error']);
    browserStep = (url) => auth.completeLogin(url, 'ann');
    // Only "Connect" is pressed again. This works because the failed attempt left the address,
    // client id, name and secured state of the form in place.
    await c.onConnect('typed', -1);
    expect(stored()).toMatchObject([{ url: secured.baseUrl, patientId: 'ann-1' }]);
    // Checks for presence only, as the test never closes the "Error" dialog of the first attempt.
    expect(dialogs()).toContain('Connection Successful!');
  });


  test('a login that matches no listed entry is a failure, not a success', async () => {
    // Shares only the address with the login. `bindLogin` looks an entry up by address, client id
    // and title together, and here the last two are "other" and "first", so the sign-in succeeds
    // but has nowhere to go.
    await shell.setServers([new ServerModelJson({ url: secured.baseUrl, displayName: secured.baseUrl, title: 'first', clientId: 'other', isSecure: true })]);
    const c = await page();
    await secureLogin(c);
    expect(errors).toEqual(['The login could not be matched to a listed connection.']);
    // The empty patient id shows that the login wrote nothing into the entry that merely has the
    // same address.
    expect(stored()).toMatchObject([{ title: 'first', patientId: '' }]);
    expect(dialogs()).not.toContain('Connection Successful!');
  });
});

describe('the list, the primary and the end of the connection work', () => {
  // Builds new objects on each call, since entries are changed in place and one test must not see
  // another's flags.
  const three = () => [
    new ServerModelJson({ url: 'https://a.test/fhir', title: 'A', isSelected: true, isPrimary: true, patientId: 'x' }),
    new ServerModelJson({ url: 'https://b.test/fhir', title: 'B', patientId: 'y' }),
    new ServerModelJson({ url: 'https://c.test/fhir', title: 'C', patientId: 'z' }),
  ];

  // The pairs below are selected and primary. Ticking B leaves A as primary; unticking A then
  // leaves B as the only selected one, so B takes over the primary flag and A loses it.
  test('ticks: a second tick leaves the primary, one left becomes the only primary; "Cancel" drops unsaved ticks', async () => {
    await shell.setServers(three());
    const c = await page();
    c.showDialogForChooseUrl();
    c.onChangeUrl(1);
    expect(Utils.getServerList.map((s) => [s.isSelected, s.isPrimary])).toEqual([[true, true], [true, false], [false, false]]);
    c.onChangeUrl(0);
    expect(Utils.getServerList.map((s) => [s.isSelected, s.isPrimary])).toEqual([[false, false], [true, true], [false, false]]);
    // "Cancel" brings the saved flags back into the working list, so A is primary again although B
    // had just taken over.
    c.onChooseCancel();
    expect(Utils.getServerList.map((s) => s.isPrimary)).toEqual([true, false, false]);
    c.showDialogForChooseUrl();
    c.onChangeUrl(2);
    await c.addUrlForMultiServer();
    // Only the tick on C was made after the cancel, so A and C are selected. A true value for B
    // would mean that a dropped tick had been saved after all.
    expect(stored().map((s) => s.isSelected)).toEqual([true, false, true]);
  });

  test('an edit of the same address keeps its primary flag and patient', async () => {
    await shell.setServers(three());
    const c = await page();
    c.onEditConnection(0);
    c.serverNameController.setText('A renamed');
    c.clientIdController.setText('cid'); // filled in, so the save runs without a probe
    // Index 0 makes this an edit of the first entry, which is updated in place and keeps the flags
    // and patient the form does not show.
    await c.onConnect('typed', 0);
    expect(stored()[0]).toMatchObject({ title: 'A renamed', isPrimary: true, patientId: 'x', isSelected: true });
  });

  test('from the settings: one selected returns to the settings; two open the primary choice, which stores one primary', async () => {
    await shell.setServers(three());
    const c = await page([true]);
    await c.gotoNextPage();
    expect(nav.currentRoute).toBe('/setting');

    const list = three();
    // A is already selected and primary, so a second selected entry is what makes "Next" ask for
    // the primary.
    list[1]!.isSelected = true;
    await shell.setServers(list);
    const d = await page([true]);
    await d.gotoNextPage();
    expect(nav.currentRoute).toBe('/selectPrimaryScreen');
    const p = registry.find(SelectPrimaryController);
    // The choice is saved at once, before "Next" is pressed: the stored list, the working list and
    // the saved primary address must all agree here.
    p.selectPrimaryUrl(1);
    expect([stored().map((s) => s.isPrimary), Preference.shared.getString('qrUrlData')]).toEqual([[false, true, false], 'https://b.test/fhir']);
    expect(Utils.getServerList.map((s) => s.isPrimary)).toEqual([false, true, false]);
    await p.nextPage();
    expect(nav.currentRoute).toBe('/setting');
  });

  test('nothing selected, or a secured one not logged in, keeps the user on the page', async () => {
    await shell.setServers([new ServerModelJson({ url: 'https://s.test/fhir', title: 'S', isSecure: true, isSelected: true, clientId: 'c' })]);
    const c = await page([true]);
    await c.gotoNextPage();
    // Unticks the only entry, so the second "Next" meets an empty selection where the first met a
    // secured connection without a login.
    c.onChangeUrl(0);
    await c.gotoNextPage();
    expect(toasts).toEqual(['Please Authorize your Connection', 'Please select connection']);
    expect(nav.currentRoute).toBe('/healthQrScanner');
  });

  test('the patient screen walks the pending open connections and stores each pick', async () => {
    // Both entries are open, selected and without a patient, which makes them pending. The
    // trailing slash gives the second its own address while it still reaches the same server.
    await shell.setServers([
      new ServerModelJson({ url: open.baseUrl, title: 'one', isSelected: true }),
      new ServerModelJson({ url: `${open.baseUrl}/`, title: 'two', isSelected: true }),
    ]);
    // Builds the stack of pages a user would have behind the patient list. The last pick must lead
    // back through all of them to the settings.
    void nav.toNamed('/healthQrScanner', [true]);
    void nav.toNamed('/selectPrimaryScreen', [true]);
    void nav.toNamed('/healthPatientList', [true, false]);
    const s = registry.find(PatientListController);
    await vi.waitFor(() => expect(s.patientList.map((p) => p.id)).toEqual(['p1', 'p2']), { timeout: 3000 });
    // The rows of this screen carry the whole name in both name fields, while the stored entries
    // checked at the end keep given and family names apart.
    expect(s.patientList[0]).toMatchObject({ fName: 'Gina Mae Fox', lName: 'Gina Mae Fox' });
    // Saves the pick for the current connection before moving on; `moveToScreen` then goes to the
    // next pending one, or leaves the screen when none is left.
    await s.saveDetail(0);
    s.moveToScreen();
    expect(s.currentServer?.title).toBe('two');
    await vi.waitFor(() => expect(s.patientList).toHaveLength(2), { timeout: 3000 });
    await s.saveDetail(1);
    s.moveToScreen();
    expect(stored().map((x) => [x.patientId, x.patientFName, x.patientLName])).toEqual([['p1', 'Gina Mae ', 'Fox'], ['p2', 'Hal ', '']]);
    expect(nav.currentRoute).toBe('/setting');
  });
});

describe('scanning', () => {
  const NO_CAMERA = 'No camera can be used on this device. Please enter the connection information by hand.';
  // The answers are used up in order. A plain "denied" leads to one more request;
  // "permanentlyDenied" opens the dialog about the permission; two plain refusals leave the user
  // on the page without a word; "other" is reported as having no usable camera.
  test.each<{ answers: ('granted' | 'denied' | 'permanentlyDenied' | 'other')[]; route: string; dialog: boolean; said: string[] }>([
    { answers: ['granted'], route: '/cameraScreen', dialog: false, said: [] },
    { answers: ['denied', 'granted'], route: '/cameraScreen', dialog: false, said: [] },
    { answers: ['denied', 'permanentlyDenied'], route: '/healthQrScanner', dialog: true, said: [] },
    { answers: ['permanentlyDenied'], route: '/healthQrScanner', dialog: true, said: [] },
    { answers: ['denied', 'denied'], route: '/healthQrScanner', dialog: false, said: [] },
    { answers: ['other'], route: '/healthQrScanner', dialog: false, said: [NO_CAMERA] },
    { answers: ['denied', 'other'], route: '/healthQrScanner', dialog: false, said: [NO_CAMERA] },
  ])('camera answers $answers', async ({ answers, route, dialog, said }) => {
    // A copy, so that working through the answers cannot alter the table row.
    cam.answers = [...answers];
    const c = await page();
    await c.checkCameraPermissionAndOpenCamera();
    expect([nav.currentRoute, dialogs().includes('Camera Permission Required'), errors]).toEqual([route, dialog, said]);
  });

  test('a camera that does not start is said in words, and the scanner\'s back control returns with nothing handed over', async () => {
    const c = await page();
    void nav.toNamed('/cameraScreen');
    const camera = registry.find(CameraControllers);
    camera.onCameraFailed(new Error('NotReadableError'));
    // The user gets advice on how to go on, not the text of the error that was passed in.
    expect(camera.cameraError).toBe('The camera could not be started. Go back and enter the connection information by hand.');
    camera.onBack();
    expect([nav.currentRoute, c.urlController.text, dialogs()]).toEqual(['/healthQrScanner', '', []]);
  });


  const notAServer = (shown: string) => `The scanned code holds "${shown}", which is not the address of a health record server. A connection's address starts with https://.`;
  // The last row shows how scanned text is made fit to display: the line break becomes a blank,
  // the text-direction character is gone, and the result is cut to 80 characters plus "…". "hello
  // there " takes 12 of them, which leaves room for 68 of the 100 x.
  test.each([
    ['a data: address', 'data:text/html,<b>open me</b>', 'data:text/html,<b>open me</b>'],
    ['a data: address with a client id', 'data:text/html,x?client_id=abc', 'data:text/html,x?client_id=abc'],
    ['plain http to another host', 'http://fhir.example.org/r4?client_id=abc', 'http://fhir.example.org/r4?client_id=abc'],
    ['text over lines, and long', `hello\nthere\u202e ${'x'.repeat(100)}`, `hello there ${'x'.repeat(68)}…`],
  ])('a code holding %s is named as scanned; nothing is probed or filled in', async (_what, text, shown) => {
    const c = await page();
    void nav.toNamed('/cameraScreen');
    const before = open.requests.length;
    registry.find(CameraControllers).onDetect([{ rawValue: text, displayValue: text }]);
    await vi.waitFor(() => expect(errors).toEqual([notAServer(shown)]));
    // The scanner has closed, and neither the address field nor the remembered client id holds
    // anything of the refused code, even in the rows that carry "client_id=abc".
    expect([nav.currentRoute, dialogs(), c.urlController.text, c.scannedClientId, stored()]).toEqual(['/healthQrScanner', ['Error'], '', '', []]);
    expect(open.requests.length).toBe(before);
  });

  test('the first code goes over and closes the scanner; an open server found by the probe drops the scanned client id', async () => {
    const c = await page();
    void nav.toNamed('/cameraScreen');
    const camera = registry.find(CameraControllers);
    // A detection without a raw value is not taken as a code, so the scanner stays open for the
    // next one.
    camera.onDetect([{ displayValue: 'no raw value' }]);
    camera.onDetect([{ rawValue: `${open.baseUrl}?client_id=abc`, displayValue: `${open.baseUrl}?client_id=abc` }]);
    // Comes after a code has been accepted and must change nothing; the form checked below holds
    // the first address.
    camera.onDetect([{ rawValue: 'https://other.test/fhir', displayValue: 'https://other.test/fhir' }]);
    await vi.waitFor(() => expect(dialogs()).toEqual(['Connection']));
    expect(nav.currentRoute).toBe('/healthQrScanner');
    // The code brought the client id "abc", but the probe found an open server, so the id is
    // cleared from both the form and the remembered scan. Kept there, it would make "Connect"
    // treat the server as one that needs a login.
    expect([c.urlController.text, c.clientIdController.text, c.scannedClientId, c.isAuth]).toEqual([open.baseUrl, '', '', false]);
    await c.onConnect('scan', -1);
    expect(stored()).toMatchObject([{ url: open.baseUrl, isSecure: false }]);
    expect(dialogs()).toEqual(['Select patient']);
  });
});
