/*
 * Tests the settings controllers against real boxes in a temporary directory, with a local sign-in
 * server and a local FHIR server. The two servers live for the whole run, while storage,
 * preferences, credentials and the health store are set up again before each test. The tests act
 * on controllers directly, without drawing pages, and then read the boxes, the stored preferences,
 * the navigation stack and the revocations the sign-in server received.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { openShellWorld, type ShellWorld } from '../../../../test/support/shellWorld';
import { startAuthServer, type AuthServer } from '../../../../test/support/authServer';
import { startFhirServer, type FhirServer } from '../../../../test/support/fhirServer';
import { wireFhir } from '../../../app/wiring';
import { ActivityTable, DataBaseHelper, MonthlyLogTableData } from '../../../db_helper';
import { Credentials } from '../../../fhir_auth';
import { Kiln } from '../../../kiln';
import { installHealthStore } from '../../../platform/health';
import type { LocalHealthStore } from '../../../platform/health/localHealthStore';
import { createNodeHealthStore } from '../../../platform/health/node';
import { installLinkOpener } from '../../../platform/links';
import { nav } from '../../../platform/state';
import { Constant, DefaultConfiguration, overlays, Preference, ServerModelJson, SharedPreferences, Utils } from '../../../utils';
import { ConfigurationController } from '../../onboarding/controllers/configurationController';
import { TrackingPrefController } from '../../onboarding/controllers/trackingPrefController';
import { WelcomeController } from '../../onboarding/controllers/welcomeController';
import { ImportExportController } from './importExportController';
import { LogTableController } from './logTableController';
import { SettingController } from './settingController';

const TYPES = ['ACTIVE_ENERGY_BURNED', 'HEART_RATE', 'STEPS', 'WORKOUT'] as const;
/**
 * One access entry for each type: the two lists are passed together and must stay the same length.
 */
const RW = TYPES.map(() => 'READ_WRITE' as const);
let shell: ShellWorld;
let dir: string;
let store: LocalHealthStore;
const opened: string[] = [];

// The connection's server declares where its sign-in server revokes tokens.
let auth: AuthServer;
let fhir: FhirServer;
let server: ServerModelJson;

// The sign-in server starts first because the FHIR server is given it, and the connection needs
// the FHIR server's address. The routes draw nothing, since the tests look only at the names on
// the stack.
beforeAll(async () => {
  auth = await startAuthServer({ clientId: 'app' });
  fhir = await startFhirServer({ auth, smartConfiguration: true });
  server = new ServerModelJson({ url: fhir.baseUrl, displayName: fhir.baseUrl, title: 'Clinic', clientId: 'app', isSecure: true, isSelected: true, isPrimary: true, patientId: 'p1' });
  wireFhir();
  installLinkOpener({ canOpen: async () => true, open: async (u) => void opened.push(u.href) });
  nav.start([{ name: '/bottomNavigation', page: () => null }, { name: '/welcomeScreen', page: () => null }], '/bottomNavigation');
});

afterAll(async () => {
  await fhir.stop();
  await auth.stop();
});

// The directory must exist before the boxes are opened in it. One connection with a stored token
// and the seeded defaults give the resets something to remove.
beforeEach(async () => {
  shell = await openShellWorld();
  dir = await mkdtemp(join(tmpdir(), 'stridewell-settings-'));
  await DataBaseHelper.initialize({ directory: dir });
  store = createNodeHealthStore({ packageName: 'app.stridewell' });
  installHealthStore(store);
  await shell.setServers([server]);
  await Credentials.write(server, { accessToken: 'secret-token', refreshToken: 'r' });
  await DefaultConfiguration.seedActivities();
  await DefaultConfiguration.seedTrackingPrefs();
  // Emptied in place, because the link opener installed once for the run keeps pushing into this
  // same array.
  opened.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Undoes the state that outlives a test: the edit switch is static and the navigation stack is
// shared. The boxes are closed before their directory is removed.
afterEach(async () => {
  Constant.isEditModeEnabled = true;
  vi.restoreAllMocks();
  void nav.offAllNamed('/bottomNavigation');
  await Kiln.close();
  await shell.dispose();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Stores one uploaded and one waiting activity, an uploaded monthly summary and one log entry. The
 * differing isSync flags let the wizard test tell which rows go and which stay.
 */
async function rows(): Promise<void> {
  const db = DataBaseHelper.shared;
  await db.activityBox!.add(Object.assign(new ActivityTable({ title: 'Steps', type: 1, total: 100 }), { isSync: true }));
  await db.activityBox!.add(Object.assign(new ActivityTable({ title: 'Calories', type: 1, total: 7 }), { isSync: false }));
  await db.monthlyLogBox!.add(Object.assign(new MonthlyLogTableData(), { isSync: true }));
  await db.insertLogTableData('TrackingChart', 'Observation', 'first');
}

describe('resets', () => {
  test('account deletion empties every box and keeps them usable, erases the preferences, credentials and health grants, and opens the welcome page', async () => {
    await rows();
    // The grant, the stored flag and the weekly frequency are set away from their cleared state
    // first, so the later checks can tell that the deletion changed them.
    await store.requestAuthorization(TYPES, RW);
    await Preference.shared.setString('healthPermission', true);
    await (await SharedPreferences.getInstance()).setString('keySyncing', 'Weekly');
    const c = new SettingController();
    await c.onInit();
    await c.deleteAccountAndResetToWelcome();
    // The name is paired with the count so that a failing check says which box still holds rows.
    for (const name of DataBaseHelper.boxNames) expect([name, [...Kiln.box(name).values].length]).toEqual([name, 0]);
    // An insert straight after the deletion shows that the reset box can still be written to, not
    // merely that it is empty.
    await DataBaseHelper.shared.insertActivityData(new ActivityTable({ title: 'Steps', type: 1 }));
    expect([...DataBaseHelper.shared.activityBox!.values]).toHaveLength(1);
    expect(await shell.storedText()).not.toContain('serverUrlAllListed');
    expect([Preference.shared.getBool('healthPermission'), (await SharedPreferences.getInstance()).syncFrequency()]).toEqual([false, 'Real-Time']);
    expect(await Credentials.accessToken(server)).toBe('');
    // Polled because the deletion does not wait for the revocation at the sign-in server. The
    // check looks for one matching entry, as the list also holds what other tests revoked.
    await expect.poll(() => auth.revocations.map((r) => [r.token, r.clientId])).toContainEqual(['secret-token', 'app']);
    expect(await store.hasPermissions(TYPES, RW)).toBe(false);
    expect([Utils.getServerList, Constant.configurationInfo]).toEqual([[], []]);
    expect(nav.stack.map((r) => r.name)).toEqual(['/welcomeScreen']);
  });

  test('after the deletion a tap on a tracked title of the new set-up carries what the row now shows onto the activities', async () => {
    // Steps hidden, and the settings' configuration page opened (and left) before the deletion.
    await Preference.shared.setTrackingPrefList(Preference.shared.getTrackingPrefList().map((p) => Object.assign(p, { isSelected: p.titleName !== 'Steps' })));
    // Run only for what it leaves behind; the instance is dropped, as when a patient opens the
    // page and leaves it.
    await new ConfigurationController().onInit();
    await new SettingController().deleteAccountAndResetToWelcome();
    await new WelcomeController().onInit();
    const page = new TrackingPrefController();
    await page.onInit();
    const steps = page.trackingPrefs.find((p) => p.titleName === 'Steps')!;
    // Steps was hidden before the deletion, so a selected row here shows that the old choice did
    // not survive into the new set-up.
    expect(steps.isSelected).toBe(true);
    await page.onChangeActivityManageData('Steps', steps, false);
    expect(Preference.shared.getTrackingPrefList().find((p) => p.titleName === 'Steps')!.isSelected).toBe(false);
    // The tap must reach each of the six activities, not just the tracking row checked above.
    expect(Preference.shared.getConfigPrefList().map((a) => a.isSteps)).toEqual([false, false, false, false, false, false]);
  });

  test('a box that will not reset does not stop the rest', async () => {
    await rows();
    // Takes hold of the real method before the spy replaces it, so the other boxes are still
    // reset; calling it by name inside the mock would call the mock again.
    const reset = DataBaseHelper.shared.resetBox.bind(DataBaseHelper.shared);
    vi.spyOn(DataBaseHelper.shared, 'resetBox').mockImplementation((name) => (name === 'activity' ? Promise.reject(new Error('disk full')) : reset(name)));
    await new SettingController().deleteAccountAndResetToWelcome();
    // The log box held one entry from rows(), so finding it empty shows that the loop got past the
    // rejected reset.
    expect([...DataBaseHelper.shared.logBox!.values]).toEqual([]);
    expect(await Credentials.accessToken(server)).toBe('');
    expect(nav.stack.map((r) => r.name)).toEqual(['/welcomeScreen']);
  });

  test('the wizard restart keeps the rows not yet uploaded and the other boxes, forgets connections, tokens and activities', async () => {
    await rows();
    // The server's list grows over the run, so the count is taken first and only later entries are
    // compared.
    const revoked = auth.revocations.length;
    await new SettingController().wizardMode();
    // Steps was marked as uploaded and is deleted; Calories was not, so it stays.
    expect([...DataBaseHelper.shared.activityBox!.values].map((r) => r.title)).toEqual(['Calories']);
    expect([...DataBaseHelper.shared.monthlyLogBox!.values]).toEqual([]);
    expect([...DataBaseHelper.shared.logBox!.values]).toHaveLength(1);
    // The wizard writes empty lists under these keys, so they read as '[]' rather than being
    // absent.
    expect([Preference.shared.getString('serverUrlAllListed'), Preference.shared.getString('configurationInfo')]).toEqual(['[]', '[]']);
    // Set-up starts afresh: no activity counts as removed by the patient, so the server's come back with the next connection.
    expect([Preference.shared.getConfigurationMarks().activities.removed.size, Preference.shared.getConfigurationMarks().unsent]).toEqual([0, false]);
    // The restart leaves the tracking prefs alone, so the seeded ten are still there.
    expect([Preference.shared.getBool('keyWelcomeDetails'), Preference.shared.getTrackingPrefList()]).toMatchObject([true, { length: 10 }]);
    expect(await Credentials.accessToken(server)).toBe('');
    await expect.poll(() => auth.revocations.slice(revoked).map((r) => r.token)).toEqual(['secret-token']);
    expect(nav.stack.map((r) => r.name)).toEqual(['/welcomeScreen']);
  });
});

describe('the page', () => {
  test('sync frequency, auto calculation and edit mode', async () => {
    const c = new SettingController();
    await c.onInit();
    expect([c.syncingTime, c.isAutoCalMode, c.trackingChartEditMode]).toEqual(['Real-Time', false, true]);
    await c.onSelectSyncingTime('Weekly');
    c.onChangeAutoCalculationMode(true);
    c.onChangeMode();
    expect([c.syncingTime, (await SharedPreferences.getInstance()).getString('keySyncing'), c.isAutoCalMode, Constant.isEditModeEnabled]).toEqual(['Weekly', 'Weekly', true, false]);
    c.onChangeMode();
  });

  test.each([
    ['https://forms.test/feedback', true],
    ['mailto:feedback@stridewell.app', true],
    ['tel:+15550100', false],
    ['javascript:alert(1)', false],
  ])('the feedback address %s is opened: %s', async (address, ok) => {
    // The address is a static field shared by all instances, so it is put back in the finally
    // block even when the check fails.
    const before = SettingController.feedbackFormUrl;
    SettingController.feedbackFormUrl = address;
    try {
      await new SettingController().feedbackForm();
      // feedbackForm catches its own error, so a refused scheme shows only as an empty list. For
      // 'tel:+15550100' the protocol is 'tel:', which is not in the accepted set, and launchURL is
      // never reached.
      expect(opened).toEqual(ok ? [address] : []);
    } finally {
      SettingController.feedbackFormUrl = before;
    }
  });

  test('after a connection, every stored day row gets a detail for each selected connection with a patient, once', async () => {
    const db = DataBaseHelper.shared;
    // With neither title nor smiley type this counts as the minutes row, which has three detail
    // lists: total, moderate and vigorous. The Steps row uses the main list only.
    const minutes = new ActivityTable({ type: 1, total: 30 });
    const steps = new ActivityTable({ title: 'Steps', type: 1, total: 100 });
    await db.activityBox!.add(minutes);
    await db.activityBox!.add(steps);
    const second = new ServerModelJson({ url: 'https://second.test/fhir', title: 'Second', isSelected: true, patientId: 'q1', patientFName: 'Ann', patientLName: 'Lee' });
    // The third connection is selected but has no patient, so it is filtered out and two targets
    // remain.
    await shell.setServers([server, second, new ServerModelJson({ url: 'https://nopatient.test/fhir', isSelected: true })]);
    const c = new SettingController();
    await c.getUrl(true);
    // The second pass must add nothing: a list that already has a detail with the target's url is
    // skipped.
    await c.getUrl(true);
    const [m, s] = [...db.activityBox!.values];
    // Two targets give the minutes row 2 details in each of its three lists. Steps gets 2 in its
    // main list and 0 in the moderate one; a repeat that added again would show 4.
    expect([m!.serverDetailList.length, m!.serverDetailListModMin.length, m!.serverDetailListVigMin.length, s!.serverDetailList.length, s!.serverDetailListModMin.length]).toEqual([2, 2, 2, 2, 0]);
    // Details are appended in the order of the stored connections, so index 1 belongs to the
    // second. The patient name is the first and last name joined without a space.
    expect(m!.serverDetailList[1]).toMatchObject({ url: 'https://second.test/fhir', patientId: 'q1', patientName: 'AnnLee', objectId: '' });
    // Adding a detail clears the flag, which marks the row as waiting for upload again.
    expect(m!.isSync).toBe(false);
    expect([c.primaryTitle, c.providerRowText]).toEqual(['Clinic', 'Clinic']);
  });
});

describe('health data import', () => {
  test('"Import health data" without the health-store permission says why and imports nothing', async () => {
    const snacks: string[] = [];
    vi.spyOn(overlays, 'showSnack').mockImplementation((m: string) => void snacks.push(m));
    new ImportExportController().importData();
    // Waits for the message instead of expecting it at once, since importData returns nothing that
    // could be awaited.
    await vi.waitFor(() => expect(snacks).toEqual(["Please allow Google Fit to import your health app's data."]));
    expect([...DataBaseHelper.shared.activityBox!.values]).toEqual([]);
  });
});

describe('diagnostics', () => {
  test('replies newest first, of every patient; no box gives an empty list', async () => {
    await DataBaseHelper.shared.insertLogTableData('TrackingChart', 'Observation', 'one');
    // The connections are removed between the two entries, so the second is stored with none; both
    // must still be listed.
    await shell.setServers([]);
    await DataBaseHelper.shared.insertLogTableData('processGoal', 'Goal', 'two');
    const c = new LogTableController();
    c.onInit();
    expect(c.logEntries.map((e) => e.response)).toEqual(['two', 'one']);
    // getLogData empties its list before looking for the box, so the two entries read earlier do
    // not linger when the box is gone.
    DataBaseHelper.shared.logBox = undefined;
    c.getLogData();
    expect(c.logEntries).toEqual([]);
  });
});
