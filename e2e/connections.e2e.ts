/*
 * Drives the connection wizard by touch in Chromium, against one open FHIR server, one secured
 * FHIR server and the authorization server that guards it. The set-up runs in a fixed order: the
 * servers come first, because the QR video holds the secured server's address and client id, and
 * the browser is launched on that video. The servers and this browser are shared, while each test
 * works in a browser context of its own, so stored connections do not pass from one test to the
 * next. Results are checked on the screen and in the stored preferences. The camera test launches
 * a second browser without the video.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp } from './app';
import { fakeCameraFlags, launchChromium, newPhoneWithPrefs } from './chromium';
import { button, expectSpoken, signInWindow, storedPrefs } from './axTree';
import { expectImagesLoaded, expectOnScreen, tap, tapOutside, typeInto } from './touch';
import { startAuthServer, type AuthServer } from '../test/support/authServer';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { writeQrVideo } from '../test/support/qrVideo';

/** A patient past the disclaimer and the welcome page: the app opens on the wizard. */
const WIZARD_PREFS = { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: true };
let browser: Browser;
let auth: AuthServer;
let openServer: FhirServer;
let secured: FhirServer;
let dir: string;

beforeAll(async () => {
  // The `patient_id` of the account is what the tests later find as `patientId` on the secured
  // connection, where nobody is picked by hand.
  auth = await startAuthServer({ accounts: { ann: { patient_id: 'ann-1', given_name: 'Ann', family_name: 'Lee' } } });
  // The sign-in returns to this page, so it is registered before any login starts. `new URL`
  // replaces what follows the last slash: an app at `/app/` gives `/app/redirect.html`, while
  // `/app` would give `/redirect.html`.
  auth.addRedirectUri(new URL('redirect.html', inject('appUrl')).toString());
  openServer = await startFhirServer();
  secured = await startFhirServer({ auth });
  // The fixed id `p1` lets the tests compare the stored connection with a known value.
  await openServer.seed({ resourceType: 'Patient', id: 'p1', name: [{ given: ['Gina'], family: 'Fox' }], birthDate: '1980-02-03' });
  dir = await mkdtemp(join(tmpdir(), 'stridewell-qr-'));
  // The fake camera shows a code for the secured server with its client id.
  const video = await writeQrVideo(join(dir, 'qr.y4m'), `${secured.baseUrl}?client_id=${auth.clientId}`);
  // The video is passed as a launch flag, so it has to be written before the browser starts, and
  // every page of this browser sees the same code.
  browser = await launchChromium(fakeCameraFlags(video));
});
afterAll(async () => {
  // The browser goes first, so that no page is still calling a server while it stops, and so that
  // the video is no longer in use when its directory is removed. The `?.` covers a set-up that
  // failed half way.
  await browser?.close();
  await openServer?.stop();
  await secured?.stop();
  await auth?.stop();
  await rm(dir, { recursive: true, force: true });
});

const prefs = storedPrefs;
/**
 * A missing list is read as empty. The rows stay loosely typed because the tests compare just the
 * properties they name.
 */
const servers = async (page: Page) => JSON.parse(String((await prefs(page)).serverUrlAllListed ?? '[]')) as Record<string, unknown>[];
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const press = (page: Page, name: string) => tap(page, button(page, name));
const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

/** The size of the box file of tracking rows; a cleared box would have grown by its delete records. */
const activityBoxSize = (page: Page) =>
  page.evaluate(async () => {
    // Searches the directories depth first and gives the size of the first `activity.kiln` it
    // meets, or `undefined` when there is none. It is defined inside the callback because that
    // function runs in the page and cannot reach helpers of the test process.
    const find = async (dir: FileSystemDirectoryHandle): Promise<number | undefined> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') {
          const inner = await find(handle as FileSystemDirectoryHandle);
          // Compared with `undefined` and not tested for truth, since an empty file has size 0 and
          // that is a valid find.
          if (inner !== undefined) return inner;
        } else if (name === 'activity.kiln') {
          return (await (handle as FileSystemFileHandle).getFile()).size;
        }
      }
      return undefined;
    };
    // The search starts at the root of the origin private file system, which belongs to the app's
    // origin within this browser context.
    return find(await navigator.storage.getDirectory());
  });

/** A phone past the disclaimer and the welcome page, opening on the wizard. */
async function wizardPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneWithPrefs(browser, WIZARD_PREFS);
  // Granted ahead, so that no permission prompt stands in the way of the scanner. The grant is
  // made for an origin, so the path of the app's address is cut off.
  await context.grantPermissions(['camera'], { origin: new URL(inject('appUrl')).origin });
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  // The app is opened at its plain address and moves to the wizard by itself; the tests must not
  // tap before that has happened.
  await page.waitForFunction(() => location.hash === '#/appConfig');
  return { context, page };
}

/** Taps "Connect", which opens the login window, and signs in there; gives the window when `login` is absent. */
async function connectWithLogin(page: Page, login?: string): Promise<Page> {
  // Listening begins before the tap, since the window may open before a later wait would be in
  // place.
  const popupP = page.context().waitForEvent('page');
  await press(page, 'Connect');
  const popup = await popupP;
  if (login) await signInWindow(popup, login);
  return popup;
}

test('in the wizard, by touch: an open server typed by URL is named and gets a patient; a scanned code logs a secured server in; local rows stay', async () => {
  const { context, page } = await wizardPhone();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  try {
    await expectSpoken(page, ['Connect to your health provider', 'Tap On Qr Code To Scan Server', 'Tap to scan', 'Manually enter connection information']);
    await expectImagesLoaded(page);

    // Rows recorded before any login: the health import of the next page brings a day of steps.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // When the database does not exist yet, `onupgradeneeded` creates its two stores. When it
        // is already there at version 1 that handler does not run, and the stores present are
        // used.
        const req = indexedDB.open('stridewell.health', 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('records', { keyPath: 'uuid' });
          req.result.createObjectStore('meta');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Yesterday from 09:00 to 10:00 local time, which is over at whatever hour the test runs.
      // `setDate` carries across months: on 1 March, day 0 becomes the last day of February.
      const day = new Date();
      day.setDate(day.getDate() - 1);
      day.setHours(9, 0, 0, 0);
      const tx = db.transaction('records', 'readwrite');
      tx.objectStore('records').put({ uuid: 'w1', type: 'STEPS', value: 4321, unit: 'COUNT', dateFrom: day, dateTo: new Date(day.getTime() + 3_600_000), sourceId: 'watch', sourceName: 'com.other.watch' });
      // Waits for the commit and not just for the `put`, so the import that follows can read the
      // row. The connection is then closed, as an open one would hold up a later version change or
      // deletion of the database.
      await new Promise((r) => (tx.oncomplete = r));
      db.close();
    });
    // The box file may not exist this early, and that counts as size 0.
    const sizeAtStart = (await activityBoxSize(page)) ?? 0;
    await press(page, 'Skip Button');
    await expectOnScreen(page, page.getByRole('heading', { name: 'Sync with health connect' }));
    // The switch speaks its state in its name, so it has to be found as "disabled" here and as
    // "enabled" once it is on.
    await tap(page, page.getByRole('switch', { name: 'Google Fit disabled. Double-tap to turn it on.' }));
    await expectSpoken(page, ['Google Fit enabled. Double-tap to turn it off']);
    await press(page, 'Next Button');
    await expectSpoken(page, ['2Step Completed']);
    await expectOnScreen(page, page.getByRole('heading', { name: 'Personalized Tracker' }));
    await press(page, 'Back Button');
    await expectOnScreen(page, page.getByRole('heading', { name: 'Sync with health connect' }));
    await press(page, 'Back Button');
    await expectSpoken(page, ['Step 1']);
    const sizeBefore = await activityBoxSize(page);
    // Shows that the steps really were recorded. Without this, the equality at the end of the test
    // would also hold for a box that never had a row.
    expect(sizeBefore).toBeGreaterThan(sizeAtStart);

    // Typed: an open server that gives no name is named first, then its patient comes from the search.
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await typeInto(page, field(page, 'Connection URL'), openServer.baseUrl);
    await press(page, 'Connect');
    // The first "Connect" does not finish for this server: it fills in the name "Server" and
    // leaves it to be changed. The value comes after the server was asked, so it is polled.
    await expect.poll(() => field(page, 'Connection Name').inputValue()).toBe('Server');
    await typeInto(page, field(page, 'Connection Name'), 'Gym');
    await press(page, 'Connect');
    await tap(page, page.getByRole('button', { name: 'Gina Fox' }));
    await page.getByText('Connection Successful!').waitFor();
    // `Gina ` is stored with its trailing space, and the comparison includes it.
    expect(await servers(page)).toMatchObject([{ url: openServer.baseUrl, title: 'Gym', isSecure: false, isSelected: true, patientId: 'p1', patientFName: 'Gina ', patientLName: 'Fox' }]);
    // With a single connection selected, "No" moves on to the next step, so the test has to come
    // back before it can scan.
    await press(page, 'No');
    await expectSpoken(page, ['1Step Completed']);
    await press(page, 'Back Button');

    // Scanned: the fake camera's code names a secured server and its client id.
    await press(page, 'Tap On Qr Code To Scan Server');
    // Both waits are needed, in this order. The wizard is already at `#/appConfig` when the tap is
    // made, so the second wait alone could pass before the scanner had even opened.
    await page.waitForFunction(() => location.hash === '#/cameraScreen');
    await page.waitForFunction(() => location.hash === '#/appConfig');
    // The scanned text is the server's address with `?client_id=` behind it. The form must split
    // it: the id goes to its own field and the URL is left without the query.
    await expect.poll(() => field(page, 'Client Id').inputValue()).toBe(auth.clientId);
    expect(await field(page, 'Connection URL').inputValue()).toBe(secured.baseUrl);
    await connectWithLogin(page, 'ann');
    await page.getByText('Connection Successful!').waitFor();
    const list = await servers(page);
    expect(list).toHaveLength(2);
    // The token fields in the preferences must be empty strings even though the login has just
    // succeeded.
    expect(list[1]).toMatchObject({ url: secured.baseUrl, clientId: auth.clientId, isSecure: true, isSelected: true, patientId: 'ann-1', authToken: '', refreshToken: '' });
    // Neither the stored preferences nor the console lines gathered since the start of the test
    // may hold text shaped like a JSON Web Token, that is, encoded parts joined by dots.
    expect(JSON.stringify(await prefs(page))).not.toMatch(/eyJ[\w-]+\.[\w-]+\./);
    expect(lines.join('\n')).not.toMatch(/eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/);

    // Two connections selected: "No" stays on the page; unticking one makes the other the only primary.
    await press(page, 'No');
    await expectSpoken(page, ['Step 1']);
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await tap(page, page.getByRole('checkbox', { name: 'Server' }));
    await press(page, 'Add');
    await press(page, 'Next Button');
    await expectSpoken(page, ['1Step Completed']);
    // The pairs are selected and primary, in the order the connections were added: Gym keeps both,
    // and the unticked secured server loses both.
    expect((await servers(page)).map((s) => [s.isSelected, s.isPrimary])).toEqual([[true, true], [false, false]]);
    // The size must be exactly the one measured before the two logins: new rows or a clearing of
    // the box would both have made the file grow.
    expect(await activityBoxSize(page)).toBe(sizeBefore);
  } finally {
    await context.close();
  }
});

test('the wizard by touch: a secured address with a trailing "/", a wrong client id then the right one, and a patient picker closed once end set up with both connections and their patients', async () => {
  const { context, page } = await wizardPhone();
  try {
    // The secured server, typed with a trailing slash.
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await typeInto(page, field(page, 'Connection URL'), `${secured.baseUrl}/`);
    await press(page, 'Connect');
    await typeInto(page, field(page, 'Client Id'), 'not-this-app');
    // The address was typed with a slash at its end, and after "Connect" the field shows it
    // without one. The stored `url` is compared in the same form further down.
    expect(await field(page, 'Connection URL').inputValue()).toBe(secured.baseUrl);

    // The sign-in server does not know that client: its window shows an error, and the patient closes it.
    const wrong = await connectWithLogin(page);
    await wrong.getByRole('heading', { name: 'Sign-in failed' }).waitFor();
    await wrong.close();
    await page.getByText('The sign-in to Server was cancelled before it finished.').waitFor();
    await tap(page, page.getByRole('dialog', { name: 'Error' }).getByRole('button', { name: 'Close' }));
    // The form is kept: only the client id is put right.
    expect([await field(page, 'Connection URL').inputValue(), await field(page, 'Connection Name').inputValue(), await field(page, 'Client Id').inputValue()]).toEqual([secured.baseUrl, 'Server', 'not-this-app']);
    expect(await servers(page)).toEqual([]);
    await typeInto(page, field(page, 'Client Id'), auth.clientId);
    await connectWithLogin(page, 'ann');
    await page.getByText('Connection Successful!').waitFor();
    expect(await servers(page)).toMatchObject([{ url: secured.baseUrl, isSecure: true, isSelected: true, patientId: 'ann-1' }]);

    // Another one, open: named by the patient; its patient picker is closed without a pick.
    await press(page, 'Yes');
    await typeInto(page, field(page, 'Connection URL'), `${openServer.baseUrl}/`);
    await press(page, 'Connect');
    await typeInto(page, field(page, 'Connection Name'), 'Gym');
    await press(page, 'Connect');
    await page.getByRole('button', { name: 'Gina Fox' }).waitFor();
    // Closing the picker does not throw the connection away: it is stored, but unselected and with
    // an empty `patientId`, as the list below shows.
    await tapOutside(page, page.getByRole('dialog', { name: 'Select patient' }));
    await snack(page, 'No patient was chosen for Gym, so it is not selected.');
    expect((await servers(page)).map((s) => [s.url, s.isSelected, s.patientId])).toEqual([[secured.baseUrl, true, 'ann-1'], [openServer.baseUrl, false, '']]);

    // Ticked again by hand, the wizard asks for its patient first.
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await tap(page, page.getByRole('checkbox', { name: 'Gym' }));
    await press(page, 'Add');
    // A tick alone is not enough. "Next" must refuse to leave step 1 while a selected connection
    // has no patient, and the message names that connection.
    await press(page, 'Next Button');
    await snack(page, 'Please select a patient for Gym');
    await expectSpoken(page, ['Step 1']);

    // Its patient, through the connection's edit.
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await press(page, 'Edit Gym');
    // "Connect" on the stored connection runs the patient search again, which gives a second
    // chance to pick. The final list still has two entries, so the edit changes Gym and adds no
    // copy.
    await press(page, 'Connect');
    await tap(page, page.getByRole('button', { name: 'Gina Fox' }));
    await page.getByText('Connection Successful!').waitFor();
    await press(page, 'No');
    // Two connections are selected now, so "No" stays on step 1 and the "Next Button" below has to
    // be pressed.
    await expectSpoken(page, ['Step 1']);

    // On to the end of the set-up.
    await press(page, 'Next Button');
    await expectSpoken(page, ['1Step Completed']);
    await expectOnScreen(page, page.getByRole('heading', { name: 'Sync with health connect' }));
    await press(page, 'Skip Button');
    await expectOnScreen(page, page.getByRole('heading', { name: 'Personalized Tracker' }));
    await press(page, 'Skip Button');
    await expectOnScreen(page, page.getByRole('heading', { name: 'Set Goals' }));
    await press(page, 'Skip Button');
    await page.waitForFunction(() => location.hash === '#/bottomNavigation');
    // The phone started with this preference at `true`; reaching the end of the wizard must have
    // stored `false`, together with both connections.
    expect(await prefs(page)).toMatchObject({ keyIsAppUnConfig: false });
    expect((await servers(page)).map((s) => [s.url, s.title, s.isSelected, s.patientId])).toEqual([
      [secured.baseUrl, 'Server', true, 'ann-1'],
      [openServer.baseUrl, 'Gym', true, 'p1'],
    ]);
  } finally {
    await context.close();
  }
});

test('without a camera, "Tap to scan" says so; a scanner whose camera does not start says so and its back control leaves it', async () => {
  // This browser is launched without the fake camera flags. The permission is still granted below,
  // so what the app meets is a missing camera and not a refused one.
  const plain = await launchChromium();
  try {
    const context = await newPhoneWithPrefs(plain, WIZARD_PREFS);
    await context.grantPermissions(['camera'], { origin: new URL(inject('appUrl')).origin });
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => location.hash === '#/appConfig');
    await press(page, 'Tap to scan');
    await page.getByText('No camera can be used on this device. Please enter the connection information by hand.').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/appConfig');
    await context.close();

    const app = await openApp(plain);
    try {
      // Opens the scanner by its route, past the check that "Tap to scan" makes, so the scanner's
      // own failure message is reached. Its back control must then lead to `/start`, the page
      // beneath.
      await app.page.evaluate(() => window.app.open('/cameraScreen'));
      await app.page.getByText('The camera could not be started. Go back and enter the connection information by hand.').waitFor();
      await tap(app.page, button(app.page, 'Back Button'));
      await expect.poll(() => app.page.evaluate(() => window.app.route())).toBe('/start');
    } finally {
      await app.close();
    }
  } finally {
    await plain.close();
  }
});
