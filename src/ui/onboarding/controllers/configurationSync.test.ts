// Two devices of one patient against the real FHIR test server: each device is its own preference
// file, opened as the app opens it at start; what one device chose must survive the other's work.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DocumentReference } from '@medplum/fhirtypes';
import { holdFirstRequest, startFhirServer, type FhirServer } from '../../../../test/support/fhirServer';
import { r4Problems } from '../../../../test/support/r4';
import { wireFhir } from '../../../app/wiring';
import { installPrefsPlatform } from '../../../platform/prefs';
import { nodePrefsPlatform } from '../../../platform/prefs/node';
import { installSecureStorage } from '../../../platform/secureStorage';
import { MemorySecureStorage } from '../../../platform/secureStorage/node';
import { ConfigurationDocument } from '../../../resources';
import { ConditionalHeaders, DEFAULT_FHIR_TIMEOUT_MS, retryAfterUntil, setFhirRequestTimeout } from '../../../fhir_auth';
import { DataBaseHelper } from '../../../db_helper';
import { Kiln } from '../../../kiln';
import { createNodeNetworkEvents } from '../../../platform/network/node';
import { hasUnsentValues, sendUnsentValues, UploadScheduler } from '../../../sync/uploadScheduler';
import { ConfigurationClass, Constant, DefaultConfiguration, overlays, Preference, ServerModelJson, SharedPreferences, TrackingPref, Utils } from '../../../utils';
import { ActivitySelectionController } from './activitySelectionController';
import { ConfigurationController } from './configurationController';
import { TrackingPrefController } from './trackingPrefController';

/**
 * One server serves the whole file. Tests stay apart because beforeEach creates a new patient for
 * each, and documents() keeps only that patient's documents.
 */
let fhir: FhirServer;
let patientId: string;
const dirs: string[] = [];

beforeAll(async () => {
  fhir = await startFhirServer();
  wireFhir();
  // Secure storage is installed once and shared by the devices, unlike the preferences, which live
  // in one directory per device.
  installSecureStorage(new MemorySecureStorage());
});
afterAll(async () => {
  await fhir.stop();
  installSecureStorage(undefined);
});
beforeEach(async () => {
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Ann'], family: 'Lee' }] })).id;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(Utils, 'showToast').mockImplementation(() => {});
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The intercept and the delay are lifted before closeDevice, which waits for outstanding
  // document work and would otherwise wait on requests that are still being blocked or slowed.
  fhir.intercept(undefined);
  fhir.delay(undefined);
  overlays.clear();
  await closeDevice();
  // splice(0) empties the array while handing back its entries, so the next test starts with no
  // directories. Removal comes last because closeDevice still flushes preferences into them.
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/** A device: its own preference file. */
type Device = { dir: string };

async function newDevice(): Promise<Device> {
  const dir = await mkdtemp(join(tmpdir(), 'stridewell-device-'));
  // Registered as soon as it exists, so afterEach removes the directory even when the test fails
  // halfway.
  dirs.push(dir);
  return { dir };
}

async function closeDevice(): Promise<void> {
  // Document work has to finish and the preferences have to be flushed before the singletons are
  // reset; work that ended later could meet the next device's preferences. The isOpen check covers
  // a call made when no device is open, as at the first start of a run.
  await ConfigurationDocument.settled();
  if (Preference.isOpen) await Preference.shared.flush();
  Preference.reset();
  SharedPreferences.reset();
  // These two are module-wide lists held in memory. Left filled, they would carry one device's
  // servers and activities over to the next.
  Utils.getServerList = [];
  Constant.configurationInfo = [];
}

/** Starts the app on the device: its preference file is opened afresh, nothing in memory is kept. */
async function start(device: Device): Promise<void> {
  await closeDevice();
  // The platform has to point at this device's directory before Preference.instance() opens the
  // file. closeDevice has already dropped the earlier instance, so the lists reloaded afterwards
  // belong to this device.
  installPrefsPlatform(nodePrefsPlatform(device.dir));
  await Preference.instance();
  DefaultConfiguration.reloadActivities();
}

/**
 * The overrides are spread last and win over the defaults, as with isPrimary: false in the wizard
 * test. The trailing space in the first name belongs to the fixture; the document's subject is
 * still expected to read "Ann Lee".
 */
const connection = (fields: Partial<ServerModelJson> = {}) =>
  new ServerModelJson({ url: fhir.baseUrl, title: 'Clinic', isSelected: true, isPrimary: true, patientId, patientFName: 'Ann ', patientLName: 'Lee', ...fields });

async function setServers(list: ServerModelJson[]): Promise<void> {
  await Preference.shared.setServerList(list);
  // Reads the stored list back into the in-memory copy, so that both agree without a restart.
  Utils.getServerList = Preference.shared.getServerList();
}

/** A device past set-up on the patient: the defaults seeded, the connection primary, the document pulled. */
async function setUp(device: Device): Promise<void> {
  await start(device);
  // Both seeds come before the connection and the pull. When the patient has no document yet, the
  // pull creates one from the local lists, so they must already be filled.
  await DefaultConfiguration.seedActivities();
  await DefaultConfiguration.seedTrackingPrefs();
  await setServers([connection()]);
  await Utils.getConfigurationActivityDataListApi();
}

/** The settings' activity configuration page, opened, with its pull settled. */
async function settingsPage(): Promise<ConfigurationController> {
  const c = new ConfigurationController();
  await c.onInit();
  // onInit returns without waiting for the pull it started. An edit made before this point would
  // race the join of the server's lists.
  await ConfigurationDocument.settled();
  return c;
}

async function hideTitle(title: string): Promise<void> {
  const c = await settingsPage();
  // The item is the controller's own entry from trackingPrefs. The title must exist there: the
  // exclamation mark only quiets the type checker, and an unknown title would pass undefined.
  await c.onChangeActivityManageData(title, { item: c.trackingPrefs.find((p) => p.titleName === title)! });
  c.onClose();
}

async function addActivity(title: string, code = ''): Promise<void> {
  // Each edit opens a new page controller and closes it afterwards, so it begins with a fresh load
  // and pull instead of lists left over from an earlier edit.
  const c = await settingsPage();
  await c.addNewActivity(title, 'assets/icons/ic_x.png', code);
  c.onClose();
}

/** What the device shows: each activity (its code, and "-steps" when steps are off) and the hidden titles. */
function onDevice(): { activities: string[]; hidden: string[] } {
  return describeLists(Preference.shared.getConfigPrefList(), Preference.shared.getTrackingPrefList());
}

/**
 * Yoga with the code PROV-YOGA and steps off reads "Yoga PROV-YOGA -steps"; a code without the
 * PROV prefix is left out. The order of the lists is kept, so comparing with toEqual checks the
 * order too.
 */
function describeLists(activities: ConfigurationClass[], tracking: TrackingPref[]): { activities: string[]; hidden: string[] } {
  return {
    activities: activities.map((a) => `${a.title}${a.activityCode.startsWith('PROV') ? ` ${a.activityCode}` : ''}${a.isSteps ? '' : ' -steps'}`),
    hidden: tracking.filter((p) => !p.isSelected).map((p) => p.titleName),
  };
}

/**
 * The patient filter runs on the results after the search, so the high count keeps this patient's
 * documents from falling behind the page limit as the shared server fills up.
 */
const documents = async () =>
  (await fhir.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference', count: 1000 })).filter((d) => d.subject?.reference === `Patient/${patientId}`);
/**
 * The attachment is base64 of an object whose fields are JSON strings themselves, which is why
 * callers parse a second time. marksJson is optional because documents in the older form lack it.
 */
const payload = (d: DocumentReference) => Utils.base64ToJson(d.content[0]!.attachment.data!) as { generalJson: string; activityJson: string; marksJson?: string };

/** What the server's one configuration document holds. */
async function onServer(): Promise<{ activities: string[]; hidden: string[] }> {
  const docs = await documents();
  // Each look at the server through this helper also checks that the patient has exactly one
  // document, so a duplicate fails the test. It cannot be used where two documents are expected.
  expect(docs).toHaveLength(1);
  const p = payload(docs[0]!);
  return describeLists(
    (JSON.parse(p.activityJson) as Record<string, unknown>[]).map((a) => ConfigurationClass.fromJson(a)),
    (JSON.parse(p.generalJson) as Record<string, unknown>[]).map((t) => TrackingPref.fromJson(t)),
  );
}

/**
 * The expected order matters, and so does the count of six: later slices such as slice(0, 6) and
 * slice(6) separate the defaults from what a test added.
 */
const DEFAULTS = ['Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights'];
// Hiding a tracked title turns its value off on the enabled activities.
const withYoga = { activities: [...DEFAULTS, 'Yoga PROV-YOGA'].map((t) => `${t} -steps`), hidden: ['Steps'] };

describe("a new phone's set-up", () => {
  /** The first phone's work: Yoga with its provider code, and steps no longer tracked. */
  async function firstPhone(how: 'this app' | 'an older install'): Promise<Device> {
    const a = await newDevice();
    await setUp(a);
    // Yoga goes in before Steps is hidden, so hiding Steps switches it off for Yoga as well;
    // withYoga expects "-steps" on all seven activities.
    await addActivity('Yoga', 'PROV-YOGA');
    await hideTitle('Steps');
    if (how === 'an older install') {
      // The same lists as an install that knows no marks writes them.
      const [doc] = await documents();
      // Taking only these two fields drops marksJson from the rewritten document, while the lists
      // themselves stay the same.
      const { generalJson, activityJson } = payload(doc!);
      await fhir.repo.updateResource<DocumentReference>({ ...doc!, content: [{ attachment: { ...doc!.content[0]!.attachment, data: Utils.jsonToBase64({ generalJson, activityJson }) } }] });
    }
    expect(await onServer()).toEqual(withYoga);
    return a;
  }

  test.each(['this app', 'an older install'] as const)(
    "goes through the wizard and ends with the first phone's activities, codes and tracked titles (document written by %s)",
    async (how) => {
      const a = await firstPhone(how);
      const b = await newDevice();
      // start is used instead of setUp because the wizard's steps are played one at a time:
      // nothing is seeded, connected or pulled yet.
      await start(b);
      // The welcome page's defaults, then a connection that gets its patient before any is primary.
      await DefaultConfiguration.seedActivities();
      await DefaultConfiguration.seedTrackingPrefs();
      const wizardActivities = new ActivitySelectionController();
      // The controller initialises while the device holds only the defaults and is used again at
      // moveToScreen. By then the import has happened, and leaving the page must not put the
      // defaults back over it.
      await wizardActivities.onInit();
      await setServers([connection({ isPrimary: false })]);
      // Not awaited, so the push below begins while this pull may still be running and no
      // connection is primary yet.
      void Utils.getConfigurationActivityDataListApi();
      // Page 1's push after the import, "No" making the connection primary, and Next on every page.
      await Utils.callPushApiForConfigurationActivity();
      await setServers([connection()]);
      const titles = new TrackingPrefController();
      await titles.onInit();
      // Checked before the last page is left: the titles page must already show the imported
      // choice, Steps off, and not the seeded default.
      expect(titles.trackingPrefs.find((p) => p.titleName === 'Steps')!.isSelected).toBe(false);
      await wizardActivities.moveToScreen();
      await ConfigurationDocument.settled();
      expect(onDevice()).toEqual(withYoga);
      expect(await onServer()).toEqual(withYoga);
      titles.onClose();
      wizardActivities.onClose();

      // Back on the first phone, a pull shows that the second phone's pushes did not undo anything
      // there.
      await start(a);
      await Utils.getConfigurationActivityDataListApi();
      expect(onDevice()).toEqual(withYoga);
    },
  );
});

test("a phone that is merely running keeps another phone's newer change, and both phones end with both", async () => {
  const a = await newDevice();
  const b = await newDevice();
  await setUp(a);
  await addActivity('Yoga', 'PROV-YOGA');
  // Phone B is set up after Yoga reached the server, so it pulls Yoga and adds Pilates on top. The
  // server then holds both, while phone A's file knows only Yoga.
  await setUp(b);
  await addActivity('Pilates');
  // Phone A still holds what it pulled at its start; its chart's first download pushes the configuration.
  await start(a);
  expect(onDevice().activities).toEqual([...DEFAULTS, 'Yoga PROV-YOGA']);
  // The push is called directly, with no pull asked for first. It has to join the server's newer
  // lists by itself, because writing A's lists as they stand would drop Pilates.
  await ConfigurationDocument.callPushApiForConfigurationActivity();
  const both = { activities: [...DEFAULTS, 'Yoga PROV-YOGA', 'Pilates'], hidden: [] };
  expect(await onServer()).toEqual(both);
  expect(onDevice()).toEqual(both);
  await start(b);
  await Utils.getConfigurationActivityDataListApi();
  expect(onDevice()).toEqual(both);
});

test('a change made while its push fails is kept unsent, survives a restart and is sent, joined, at the next start', async () => {
  const a = await newDevice();
  const b = await newDevice();
  await setUp(a);
  await setUp(b);
  // Only writes to DocumentReference get the 503. Reads still succeed, so the phone sees the
  // server's document but cannot store its change there.
  fhir.intercept((r) => (r.url.startsWith('/fhir/DocumentReference') && r.method !== 'GET' ? { status: 503, body: '' } : undefined));
  await addActivity('Yoga', 'PROV-YOGA');
  await hideTitle('Steps');
  expect(Preference.shared.getConfigurationMarks().unsent).toBe(true);
  expect((await onServer()).activities).toEqual(DEFAULTS);
  fhir.intercept(undefined);
  // Meanwhile the other phone adds Pilates, which reaches the server first.
  await start(a);
  await addActivity('Pilates');

  await start(b);
  // No pull has been requested since the restart, so Yoga and the hidden title can only come from
  // the preference file.
  expect(onDevice()).toEqual(withYoga);
  await Utils.getConfigurationActivityDataListApi();
  // The server's order first, then what only this phone holds.
  const joined = { activities: [...withYoga.activities.slice(0, 6), 'Pilates', 'Yoga PROV-YOGA -steps'], hidden: ['Steps'] };
  // The slice gives the six defaults with steps off. Pilates keeps its steps because it comes from
  // phone A, where Steps was not hidden; Yoga, held only by this phone, goes last.
  expect(onDevice()).toEqual(joined);
  expect(await onServer()).toEqual(joined);
  expect(Preference.shared.getConfigurationMarks().unsent).toBe(false);
  const [doc] = await documents();
  expect(r4Problems(doc!)).toEqual([]);
  expect(doc!.subject).toEqual({ reference: `Patient/${patientId}`, display: 'Ann Lee' });
});

test('a change made while offline goes up as soon as the phone is back online, without a restart', async () => {
  await setUp(await newDevice());
  const boxes = await mkdtemp(join(tmpdir(), 'stridewell-boxes-'));
  // Added to dirs so that afterEach deletes it, which happens after the finally block has closed
  // Kiln.
  dirs.push(boxes);
  await DataBaseHelper.initialize({ directory: boxes });
  const network = createNodeNetworkEvents();
  // setTimer schedules nothing and returns an empty cancel function, so no timed retry can send
  // the change. What remains is start(), the explicit run() and the network event, so the final
  // send can be credited to goOnline().
  const scheduler = new UploadScheduler({ sendUnsent: sendUnsentValues, hasUnsent: hasUnsentValues, network, retryAfterUntil, now: () => Date.now(), setTimer: () => () => {} });
  try {
    fhir.intercept((r) => (r.url.startsWith('/fhir/DocumentReference') ? 'hang' : undefined));
    // Hanging requests get no answer, so the client's timeout has to end them; 300 ms keeps the
    // wait short.
    setFhirRequestTimeout(300);
    await addActivity('Yoga', 'PROV-YOGA');
    expect(Preference.shared.getConfigurationMarks().unsent).toBe(true);
    // Still offline when the scheduler starts: the change stays unsent.
    scheduler.start();
    await scheduler.run();
    expect(Preference.shared.getConfigurationMarks().unsent).toBe(true);
    fhir.intercept(undefined);
    // Back online: that alone sends it.
    network.goOnline();
    // Nothing returned by goOnline() can be awaited, so the unsent flag is polled for up to ten
    // seconds.
    await vi.waitFor(() => expect(Preference.shared.getConfigurationMarks().unsent).toBe(false), { timeout: 10_000 });
    await ConfigurationDocument.settled();
    expect((await onServer()).activities).toContain('Yoga PROV-YOGA');
  } finally {
    scheduler.stop();
    // The timeout applies beyond this test and would otherwise stay at 300 ms for the ones that
    // follow.
    setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
    await Kiln.close();
  }
});

/** Another device writes Pilates into the server's document first, as this app writes it. */
async function anotherDeviceAddsPilates(): Promise<void> {
  const [doc] = await documents();
  const p = payload(doc!);
  const marks = JSON.parse(p.marksJson!) as { activities: { changed: [string, number][] } };
  // The mark pairs the key, here the lower-case title with a prefix, with the time of the change.
  // It goes up in the same update as the list, so the server does not hold one without the other.
  marks.activities.changed.push(['title:pilates', Date.now()]);
  const activities = [...(JSON.parse(p.activityJson) as unknown[]), new ConfigurationClass({ title: 'Pilates', iconImage: 'assets/icons/ic_x.png' }).toJson()];
  // Writing through the repo does not go through the recorded HTTP requests, so this update is
  // neither counted among a test's PUTs nor caught by a held request.
  await fhir.repo.updateResource<DocumentReference>({
    ...doc!,
    content: [{ attachment: { ...doc!.content[0]!.attachment, data: Utils.jsonToBase64({ ...p, activityJson: JSON.stringify(activities), marksJson: JSON.stringify(marks) }) } }],
  });
}

test('a push racing another device gets 412, pulls, joins and pushes again; neither change is lost', async () => {
  const a = await newDevice();
  await setUp(a);
  // Remembers how many requests set-up made, so that only later PUTs are counted.
  const before = fhir.requests.length;
  const held = holdFirstRequest(fhir, (r) => r.method === 'PUT');
  // Not awaited, because the PUT it leads to is held. While it waits, the other device's write
  // moves the document to a new version, and on release the If-Match value is out of date.
  const adding = addActivity('Yoga', 'PROV-YOGA');
  await held.arrived;
  await anotherDeviceAddsPilates();
  held.release();
  await adding;
  await ConfigurationDocument.settled();
  const puts = fhir.requests.slice(before).filter((r) => r.method === 'PUT');
  // Both PUTs carry a weak version tag of the form W/"3". The second must differ from the first,
  // which shows that the retry used the version read after the 412 and did not simply repeat the
  // refused request.
  expect(puts.map((r) => r.headers['if-match'])).toEqual([expect.stringMatching(/^W\/"[\w-]+"$/), expect.stringMatching(/^W\/"[\w-]+"$/)]);
  expect(puts[0]!.headers['if-match']).not.toBe(puts[1]!.headers['if-match']);
  const both = { activities: [...DEFAULTS, 'Pilates', 'Yoga PROV-YOGA'], hidden: [] };
  expect(await onServer()).toEqual(both);
  expect(onDevice()).toEqual(both);
});

test('a server whose CORS refuses If-Match still gets each change, written only over the version it was merged with', async () => {
  const a = await newDevice();
  await setUp(a);
  // This switches the shared server's behaviour, so the finally block has to switch it back for
  // the later tests.
  fhir.options.strictCors = true;
  try {
    // The update's If-Match gets no answer; the version is read instead, and another device writes first.
    const read = holdFirstRequest(fhir, (r) => r.method === 'GET' && /\/DocumentReference\/[\w-]+\?/.test(r.url));
    // The held GET reads one document by its id. A search URL has no id between the resource name
    // and the question mark, so it does not match and passes through.
    const adding = addActivity('Yoga', 'PROV-YOGA');
    await read.arrived;
    await anotherDeviceAddsPilates();
    read.release();
    await adding;
    await ConfigurationDocument.settled();
    // Neither change is lost; the header was tried once, and is no longer sent to this server.
    expect(await onServer()).toEqual({ activities: [...DEFAULTS, 'Pilates', 'Yoga PROV-YOGA'], hidden: [] });
    // One refused request in the whole exchange: the PUT that carried If-Match. The writes after
    // the version read went out without it.
    expect(fhir.refused.map((r) => [r.method, typeof r.headers['if-match']])).toEqual([['PUT', 'string']]);
    expect(ConditionalHeaders.refusedBy(fhir.baseUrl)).toBe(true);
    expect(Preference.shared.getConfigurationMarks().unsent).toBe(false);

    await addActivity('Rowing');
    expect(fhir.refused).toHaveLength(1);
    expect((await onServer()).activities).toContain('Rowing');
  } finally {
    fhir.options.strictCors = false;
  }
});

test('a deleted activity stays deleted on the other phone, which had it unchanged', async () => {
  const a = await newDevice();
  const b = await newDevice();
  await setUp(a);
  await addActivity('Yoga', 'PROV-YOGA');
  // Set up after Yoga was pushed, phone B receives it by pull and makes no change to it.
  await setUp(b);
  expect(onDevice().activities).toContain('Yoga PROV-YOGA');
  await start(a);
  const c = await settingsPage();
  // The index refers to Constant.configurationInfo and is looked up only after the page has
  // settled, since a pull can change the list's order.
  await c.deleteActivity(Constant.configurationInfo.findIndex((x) => x.title === 'Yoga'), false);
  c.onClose();
  await start(b);
  await Utils.getConfigurationActivityDataListApi();
  // Phone B still held Yoga before this pull. A plain union of both lists would bring it back here
  // and then on the server, so the deletion itself has to be part of the join.
  expect(onDevice().activities).toEqual(DEFAULTS);
  expect((await onServer()).activities).toEqual(DEFAULTS);
});

describe('a phone whose clock runs 10 minutes behind', () => {
  const NOON = Date.UTC(2026, 2, 4, 12);
  const MIN = 60_000;
  /** The marks as an install that knew only its devices' clock times wrote them: [key, time] pairs. */
  const asPlainTimes = (marksJson: string) =>
    JSON.stringify(JSON.parse(marksJson, (key, value: unknown) => (Array.isArray(value) && typeof value[0] === 'string' && value.length === 3 ? value.slice(0, 2) : key === 'movedStamp' ? undefined : value)));

  test.each(['this app', 'an older install'] as const)(
    'deletes the activity another phone has just added (its document written by %s): it stays deleted on both phones and on the server',
    async (how) => {
      // Only Date is faked. Timers stay real, so requests and their timeouts keep running while
      // the clock is moved by hand.
      vi.useFakeTimers({ toFake: ['Date'] });
      const a = await newDevice();
      const b = await newDevice();
      vi.setSystemTime(NOON - 5 * MIN);
      await setUp(a);
      await setUp(b);
      // Phone A, on time, adds Yoga at noon.
      await start(a);
      vi.setSystemTime(NOON);
      await addActivity('Yoga', 'PROV-YOGA');
      if (how === 'an older install') {
        const [doc] = await documents();
        const p = payload(doc!);
        // Makes sure there is a mark for Yoga to convert; without one, the older form would differ
        // in nothing that matters here.
        expect(p.marksJson).toContain('PROV-YOGA');
        // asPlainTimes cuts each three-part mark to its first two parts, so [key, time, stamp]
        // becomes [key, time], and drops movedStamp because the reviver returns undefined for it.
        await fhir.repo.updateResource<DocumentReference>({ ...doc!, content: [{ attachment: { ...doc!.content[0]!.attachment, data: Utils.jsonToBase64({ ...p, marksJson: asPlainTimes(p.marksJson!) }) } }] });
      }
      // Half a minute later phone B, whose clock shows 11:50:30, takes it and deletes it.
      vi.setSystemTime(NOON + MIN / 2 - 10 * MIN);
      await start(b);
      await Utils.getConfigurationActivityDataListApi();
      expect(onDevice().activities).toContain('Yoga PROV-YOGA');
      const c = await settingsPage();
      // By the clocks, Yoga was added at 12:00:00 and is deleted at 11:50:30. A join that let the
      // later clock time win would put the addition above the deletion and bring Yoga back.
      await c.deleteActivity(Constant.configurationInfo.findIndex((x) => x.title === 'Yoga'), false);
      c.onClose();
      await ConfigurationDocument.settled();
      expect(onDevice().activities).toEqual(DEFAULTS);
      expect((await onServer()).activities).toEqual(DEFAULTS);
      // Its next pulls, and phone A's, keep it deleted.
      await start(b);
      await Utils.getConfigurationActivityDataListApi();
      expect(onDevice().activities).toEqual(DEFAULTS);
      vi.setSystemTime(NOON + MIN);
      await start(a);
      await Utils.getConfigurationActivityDataListApi();
      expect(onDevice().activities).toEqual(DEFAULTS);
      expect((await onServer()).activities).toEqual(DEFAULTS);
    },
  );
});

describe('one configuration document per patient', () => {
  test('two phones that start at once make one document: the one whose create comes second joins the other\'s and updates it', async () => {
    // Phone B's start, as it writes its document: the defaults and Pilates.
    const b = await newDevice();
    await setUp(b);
    await addActivity('Pilates');
    const [made] = await documents();
    // The document is kept in made and taken off the server, so that phone A's search finds none
    // and goes on to create one.
    await fhir.repo.deleteResource('DocumentReference', made!.id!);
    // Phone A starts at the same moment; B's create reaches the server while A's is on its way.
    const a = await newDevice();
    await start(a);
    await DefaultConfiguration.seedActivities();
    await DefaultConfiguration.seedTrackingPrefs();
    // No server is listed yet, so opening the page starts no pull and Yoga exists only on this
    // phone.
    await addActivity('Yoga', 'PROV-YOGA');
    await setServers([connection()]);
    const held = holdFirstRequest(fhir, (r) => r.method === 'POST' && r.url.startsWith('/fhir/DocumentReference'));
    const from = fhir.requests.length;
    const pulling = Utils.getConfigurationActivityDataListApi();
    // Once the POST has arrived, phone A has already searched and found nothing. Putting B's
    // document in now makes A's create the second one.
    await held.arrived;
    await fhir.repo.createResource(made!);
    held.release();
    await pulling;
    await ConfigurationDocument.settled();
    // The server's document first, then what only this phone held.
    const both = { activities: [...DEFAULTS, 'Pilates', 'Yoga PROV-YOGA'], hidden: [] };
    expect(await onServer()).toEqual(both);
    expect(onDevice()).toEqual(both);
    // Phone A takes over the id of the document that was there first.
    expect(Preference.shared.getString('idActivityConfiguration')).toBe(made!.id);
    // The first GET finds nothing, the conditional POST meets B's document and adds no second one,
    // the next GET reads it, and the PUT stores the joined lists over that version.
    expect(fhir.requests.slice(from).map((r) => `${r.method} ${r.headers['if-none-exist'] ? 'If-None-Exist' : r.headers['if-match'] ? 'If-Match' : ''}`.trim())).toEqual(['GET', 'POST If-None-Exist', 'GET', 'PUT If-Match']);
    await start(b);
    await Utils.getConfigurationActivityDataListApi();
    expect(onDevice()).toEqual(both);
  });

  test('of two documents older installs made, both phones take the same one and join the other\'s lists into it', async () => {
    // Builds a document from the two lists alone, without the identifier that the app puts on the
    // one it creates in the strict CORS test below.
    const old = (id: string, date: string, extra: string) => {
      const activities = [...DefaultConfiguration.defaultActivities(), new ConfigurationClass({ title: extra, iconImage: 'assets/icons/ic_x.png' })];
      return fhir.repo.createResource<DocumentReference>({
        resourceType: 'DocumentReference',
        id,
        status: 'current',
        date,
        subject: { reference: `Patient/${patientId}` },
        content: [{ attachment: { contentType: 'application/json', data: Utils.storeJson(JSON.stringify(DefaultConfiguration.defaultTrackingPrefs().map((p) => p.toJson())), JSON.stringify(activities.map((x) => x.toJson()))) } }],
      });
    };
    // The ids contain the patient id because the server is shared and ids must not clash between
    // tests.
    const x = `x-${patientId}`;
    const y = `y-${patientId}`;
    // y is stored first, although x has the earlier date and the lower id, so choosing x cannot
    // come from the order of creation.
    await old(y, '2026-01-02T00:00:00.000Z', 'Rowing');
    await old(x, '2026-01-01T00:00:00.000Z', 'Tennis');
    const ids: (string | undefined)[] = [];
    for (const device of [await newDevice(), await newDevice()]) {
      // The devices run one after the other, since setUp closes the previous one. The first joins
      // y's Rowing into x, and the second has to reach the same result from there.
      await setUp(device);
      ids.push(Preference.shared.getString('idActivityConfiguration'));
      expect(onDevice().activities).toEqual([...DEFAULTS, 'Rowing', 'Tennis']);
    }
    expect(ids).toEqual([x, x]);
    const docs = await documents();
    const lists = (d: DocumentReference) => (JSON.parse(payload(d).activityJson) as { title: string }[]).map((a) => a.title);
    // Only x receives the joined lists; y keeps its own and is not deleted. slice(6) cuts off the
    // defaults, and sorting makes the check independent of the search order.
    expect(docs.map((d) => [d.id, lists(d).slice(6)]).sort()).toEqual([[x, ['Rowing', 'Tennis']], [y, ['Rowing']]]);
  });
});

test('behind a strict CORS policy the document is made once and updated in the form that needs no condition headers', async () => {
  // The allowed request headers leave out if-match and if-none-exist. A server of its own keeps
  // that limit away from the other tests.
  const strict = await startFhirServer({ corsRequestHeaders: ['authorization', 'content-type', 'accept'] });
  try {
    // The patient from beforeEach exists only on the shared server, so this one needs its own, and
    // the connection is pointed at it.
    const id = (await strict.seed({ resourceType: 'Patient', name: [{ given: ['Ann'], family: 'Lee' }] })).id;
    const there = [connection({ url: strict.baseUrl, patientId: id })];
    const a = await newDevice();
    const b = await newDevice();
    for (const device of [a, b]) {
      await start(device);
      await DefaultConfiguration.seedActivities();
      await DefaultConfiguration.seedTrackingPrefs();
      await setServers(there);
      await Utils.getConfigurationActivityDataListApi();
      await addActivity(device === a ? 'Yoga' : 'Pilates');
    }
    await start(a);
    await Utils.getConfigurationActivityDataListApi();
    expect(onDevice().activities).toEqual([...DEFAULTS, 'Yoga', 'Pilates']);
    // Read straight from the strict server, because documents() and onServer() look at the shared
    // one.
    const docs = await strict.repo.searchResources<DocumentReference>({ resourceType: 'DocumentReference' });
    expect(docs.map((d) => [d.identifier, (JSON.parse(payload(d).activityJson) as { title: string }[]).map((x) => x.title).slice(6)])).toEqual([
      [[{ system: 'urn:stridewell:record:configuration', value: `Patient/${id}` }], ['Yoga', 'Pilates']],
    ]);
    // The server never saw a condition header: each was refused before it was sent.
    expect(strict.requests.filter((r) => r.headers['if-none-exist'] || r.headers['if-match'])).toEqual([]);
    // The POST is phone A's first pull creating the document, and the two PUTs bring Yoga and then
    // Pilates. Phone B's first pull and A's last one only read.
    expect(strict.requests.filter((r) => r.method !== 'GET').map((r) => r.method)).toEqual(['POST', 'PUT', 'PUT']);
  } finally {
    await strict.stop();
  }
});
