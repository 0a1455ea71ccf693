/*
 * Drives the onboarding controllers without drawing any page: the routes are registered once with
 * pages that return null, and each test gets its own shell world, database directory and health
 * store. A test usually opens a route, takes the controller its binding provides from the registry
 * and calls the methods that the buttons would call; the health-store tests build their controller
 * by hand. Results are read from the route stack, the stored flags, the wizard's page index and
 * the messages caught in `snacks`. To see where a new start would open, a test restarts the
 * preferences and passes them to firstScreenRoute.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { firstScreenRoute } from '../../../app/firstScreen';
import { DataBaseHelper } from '../../../db_helper';
import { Kiln } from '../../../kiln';
import { installAccessibilityInfo } from '../../../platform/accessibility';
import { SwitchableAccessibilityInfo } from '../../../platform/accessibility/node';
import { installHealthStore } from '../../../platform/health';
import type { LocalHealthStore } from '../../../platform/health/localHealthStore';
import { createNodeHealthStore } from '../../../platform/health/node';
import { nav, registry } from '../../../platform/state';
import { wireFhir } from '../../../app/wiring';
import { Constant, DefaultConfiguration, overlays, Preference, ServerModelJson, Utils } from '../../../utils';
import { openShellWorld, type ShellWorld } from '../../../../test/support/shellWorld';
import { IntegrationController } from '../../connections/controllers/integrationController';
import { AppConfigBinding } from '../../../routes/bindings/appConfigBinding';
import { DisclaimerBinding } from '../bindings/disclaimerBinding';
import { WelcomeBinding } from '../bindings/welcomeBinding';
import { ActivitySelectionController } from './activitySelectionController';
import { AppConfigControllers } from './appConfigControllers';
import { ConfigurationIntroController } from './configurationIntroController';
import { DisclaimerController } from './disclaimerController';
import { WelcomeController } from './welcomeController';

const HEALTH_TYPES = ['ACTIVE_ENERGY_BURNED', 'HEART_RATE', 'STEPS', 'WORKOUT'] as const;
/**
 * Runs parallel to HEALTH_TYPES, one access entry per type, so a type added there gets its entry
 * here without a second edit.
 */
const RW = HEALTH_TYPES.map(() => 'READ_WRITE' as const);

let shell: ShellWorld;
let dir: string;
let store: LocalHealthStore;
/**
 * Read through a closure when authorization is requested, so a test can change it after the store
 * has been created.
 */
let answer = true;
let snacks: string[];
/**
 * One instance serves the whole run because it is installed once; beforeEach switches it off
 * again, so a test may leave it on.
 */
const a11y = new SwitchableAccessibilityInfo(false);

beforeAll(() => {
  wireFhir();
  installAccessibilityInfo(a11y);
  // The last argument is the route that lies at the bottom of the stack, which is why the expected
  // stacks below begin with '/bottomNavigation'.
  nav.start(
    [
      { name: '/disclaimer', binding: new DisclaimerBinding(), page: () => null },
      { name: '/welcomeScreen', binding: new WelcomeBinding(), page: () => null },
      { name: '/appConfig', binding: new AppConfigBinding(), page: () => null },
      { name: '/bottomNavigation', page: () => null },
    ],
    '/bottomNavigation',
  );
});
afterAll(() => installAccessibilityInfo(undefined));

beforeEach(async () => {
  shell = await openShellWorld();
  dir = await mkdtemp(join(tmpdir(), 'stridewell-onboarding-'));
  await DataBaseHelper.initialize({ directory: dir });
  answer = true;
  store = createNodeHealthStore({ packageName: 'app.stridewell', onAuthorizationRequest: () => answer });
  installHealthStore(store);
  // Module-level state outlives a test, so the activities read by the previous one are dropped
  // here.
  Constant.configurationInfo = [];
  a11y.on = false;
  snacks = [];
  // Keeps only the message text; the other arguments of the snack bar are not recorded.
  vi.spyOn(overlays, 'showSnack').mockImplementation((m: string) => void snacks.push(m));
  // Silences the output and also makes the calls observable: one test waits for a particular
  // logged line.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Clears the routes a test has opened, so that the next one starts from the base route again.
  void nav.offAllNamed('/bottomNavigation');
  overlays.clear();
  // The database is closed before its directory is removed at the end, so no open file is left
  // behind in a deleted folder.
  await Kiln.close();
  await shell.dispose();
  installHealthStore(undefined);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the stored list and not the in-memory copy in Constant, so it shows what seeding has
 * written.
 */
const titles = () => Preference.shared.getConfigPrefList().map((a) => a.title);
/** A new start of the app over the same files, once the saves so far have reached them. */
async function restart(): Promise<void> {
  // The controllers write flags without waiting for the file; without this flush a restart could
  // read the state from before those writes.
  await Preference.shared.flush();
  await shell.prefs.restart();
}
const stack = () => nav.stack.map((r) => r.name);
/**
 * Gives undefined for a key that was never written, which the tests tell apart from a stored
 * false.
 */
const flag = (k: Parameters<typeof Preference.shared.getBool>[0]) => Preference.shared.getBool(k);

describe('default activities and tracked titles', () => {
  // An absent `activities` or `tracking` leaves that key unwritten, as on a fresh install, while
  // '[]' stores an empty list; both must end in the full defaults. The third row must survive
  // untouched: one activity and one hidden title stay one and one.
  test.each<{ label: string; activities?: string; tracking?: string; titles: string[]; trackingCount: number }>([
    { label: 'a fresh install', titles: ['Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights'], trackingCount: 10 },
    { label: 'stored empty lists', activities: '[]', tracking: '[]', titles: ['Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights'], trackingCount: 10 },
    {
      label: 'one stored activity and every title hidden',
      activities: JSON.stringify([{ ...DefaultConfiguration.defaultActivities()[4]!.toJson(), title: 'Hiking' }]),
      tracking: JSON.stringify([{ titleName: 'Steps', pos: 0, isSelected: false }]),
      titles: ['Hiking'],
      trackingCount: 1,
    },
  ])('$label', async ({ activities, tracking, titles: expected, trackingCount }) => {
    // Stored before the route opens, because the welcome controller starts seeding as soon as it
    // is initialised.
    if (activities !== undefined) await Preference.shared.setString('configurationInfo', activities);
    if (tracking !== undefined) await Preference.shared.setString('trackingPrefList', tracking);
    void nav.toNamed('/welcomeScreen');
    // Opening the route does not wait for the seeding, so the test waits on the controller's own
    // promise before it reads the lists.
    await registry.find(WelcomeController).seeded;
    expect(titles()).toEqual(expected);
    expect(Preference.shared.getTrackingPrefList()).toHaveLength(trackingCount);
    // The graph list carries an extra 'None' in front: the stored 'Hiking' alone gives ['None',
    // 'Hiking'].
    expect(Constant.configurationInfoGraphManage.map((a) => a.title)).toEqual(['None', ...expected]);
  });

  test('the defaults are whole: every flag on, positions 0 to 9, and Running keeps its ten-character code', async () => {
    await DefaultConfiguration.seedActivities();
    await DefaultConfiguration.seedTrackingPrefs();
    // Index 2 follows from the default order checked above: Bicycling, Jogging, Running.
    const running = Preference.shared.getConfigPrefList()[2]!;
    // The leading tab counts as one of the ten characters, so trimming the code anywhere would
    // shorten it and fail here.
    expect([running.activityCode.length, running.activityCode[0]]).toEqual([10, '\t']);
    expect(Preference.shared.getConfigPrefList().every((a) => Object.values(a.toJson()).every((v) => v !== false))).toBe(true);
    // Compares position and flag together: the first title must give [0, true] and the last [9,
    // true].
    expect(Preference.shared.getTrackingPrefList().map((t) => [t.pos, t.isSelected])).toEqual(Constant.defaultTrackingTitles.map((_, i) => [i, true]));
  });

  test('a stored list that cannot be read is left as it stands, and a second seeding writes nothing more', async () => {
    await Preference.shared.setString('configurationInfo', '[{"title":');
    void nav.toNamed('/welcomeScreen');
    await registry.find(WelcomeController).seeded;
    // The broken text must still be there character for character; replacing it with defaults
    // would destroy what the user had stored.
    expect(Preference.shared.getString('configurationInfo')).toBe('[{"title":');
    // The tracked titles are seeded on their own; the activities were emptied as the wizard restart does.
    await Preference.shared.setString('configurationInfo', '[]');
    // The result tells whether defaults were written: true for the emptied list, then false
    // because six activities are now stored.
    await expect(DefaultConfiguration.seedActivities()).resolves.toBe(true);
    await expect(DefaultConfiguration.seedActivities()).resolves.toBe(false);
    expect(titles()).toHaveLength(6);
  });
});

describe('disclaimer and welcome pages', () => {
  test('next needs the ticked box; the flags written decide where a restart opens', async () => {
    void nav.toNamed('/disclaimer');
    const d = registry.find(DisclaimerController);
    // Ticking and unticking leaves the box as the last call set it, so the tap on Next that
    // follows is refused.
    d.onChangedBox(true);
    d.onChangedBox(false);
    d.onNext();
    expect(snacks).toEqual(['Please accept disclaimer']);
    // Undefined, not true: the refused tap must return before it writes anything.
    expect(flag('isDisclaimerUnChecked')).toBeUndefined();
    d.onChangedBox(true);
    d.onNext();
    expect(stack()).toEqual(['/bottomNavigation', '/disclaimer', '/welcomeScreen']);
    await restart();
    expect(firstScreenRoute(Preference.shared)).toBe('/welcomeScreen');

    // The restart renews only the preferences; the welcome controller opened above is still
    // registered and can go on.
    registry.find(WelcomeController).gotoNextScreen();
    expect(stack().at(-1)).toBe('/appConfig');
    await restart();
    expect(firstScreenRoute(Preference.shared)).toBe('/appConfig');
  });

  test('"No, Later" writes the six keys and opens the shell alone', async () => {
    void nav.toNamed('/welcomeScreen');
    registry.find(WelcomeController).gotoBottomNavigationScreen();
    expect(stack()).toEqual(['/bottomNavigation']);
    await restart();
    // The cast only satisfies the key type, since the array literal is inferred as plain strings.
    expect(['keyWelcomeDetails', 'keyHealthProvider', 'keyIntegrationScreen', 'keyGoalView', 'keyConfiguration', 'keyIsAppUnConfig'].map((k) => flag(k as 'keyGoalView'))).toEqual(Array(6).fill(false));
    // The disclaimer flag is not among the six keys, and this test never accepted the disclaimer,
    // so a new start opens there.
    expect(firstScreenRoute(Preference.shared)).toBe('/disclaimer');
  });
});

describe('setup wizard', () => {
  // Opens the wizard and hands back both controllers, since Next takes the activity controller as
  // its argument. The explicit onInit gives the test a promise to wait for, so the activity data
  // is loaded before the first tap.
  async function wizard(): Promise<{ w: AppConfigControllers; act: ActivitySelectionController }> {
    void nav.toNamed('/appConfig');
    const act = registry.find(ActivitySelectionController);
    await act.onInit();
    const w = registry.find(AppConfigControllers);
    // Pages turn at once here and take the next tap at once; the test of the moment after a turn sets its own.
    w.pageSlideMs = 0;
    w.tapMomentMs = 0;
    return { w, act };
  }

  test('page 0 needs a connection, any connection; Skip passes without the check', async () => {
    const { w, act } = await wizard();
    await w.onNext(act);
    expect([w.pageIndex, snacks]).toEqual([0, ['To sync Data with the server, please add a minimum of one server.']]);
    // The connection is not selected and has no patient, yet it is enough: the first check asks
    // only that one exists.
    Utils.getServerList = [new ServerModelJson({ url: 'https://a.test/fhir', isSelected: false })];
    await w.onNext(act);
    expect(w.pageIndex).toBe(1);
    w.onBack();
    // Emptied again so that the move to page 1 below can come only from Skip passing over the
    // check.
    Utils.getServerList = [];
    await w.onSkip();
    expect(w.pageIndex).toBe(1);
  });

  test('page 0 refuses while a selected connection has no patient', async () => {
    const { w, act } = await wizard();
    Utils.getServerList = [
      new ServerModelJson({ url: 'https://a.test/fhir', title: 'Clinic', isSelected: true, patientId: 'p1' }),
      new ServerModelJson({ url: 'https://b.test/fhir', title: 'Gym', isSelected: true }),
    ];
    await w.onNext(act);
    // Clinic has patient p1 and passes; the message names Gym, the selected connection without
    // one.
    expect([w.pageIndex, snacks]).toEqual([0, ['Please select a patient for Gym']]);
  });

  test('page 1 needs the stored permission; the import turns the page once however often Next is pressed while it runs', async () => {
    const { w, act } = await wizard();
    w.onChangePage(1);
    await w.onNext(act);
    expect([w.pageIndex, snacks]).toEqual([1, ["Please allow Google Fit to import your health app's data."]]);
    // Two separate things are set up: the grant in the health store lets the import run, and the
    // stored flag on the next line lets Next past its check.
    await store.requestAuthorization(HEALTH_TYPES, RW);
    await Preference.shared.setString('healthPermission', true);
    // Three taps start before the first import ends. Only one may turn the page, so the index goes
    // from 1 to 2 and not to 4.
    await Promise.all([w.onNext(act), w.onNext(act), w.onNext(act)]);
    expect(w.pageIndex).toBe(2);
    expect(w.isImportRunning).toBe(false);
  });

  test('a second tap in the moment after a turn turns no page; the first tap after it counts while the page still slides', async () => {
    const { w, act } = await wizard();
    // A slide of a minute outlasts the test, so a tap that counts below shows that taps wait for
    // the 400 ms moment and not for the slide.
    w.pageSlideMs = 60_000;
    w.tapMomentMs = 400;
    w.onChangePage(1);
    // onChangePage is a turn too and starts its own moment; this waits until that has passed.
    await vi.waitFor(() => expect(w.tapsHeld).toBe(false));
    await store.requestAuthorization(HEALTH_TYPES, RW);
    await Preference.shared.setString('healthPermission', true);
    // The import turns the page: a tap right after it is the second tap of the one that started it.
    const first = w.onNext(act);
    // Polling every 5 ms notices the turn well within the 400 ms, so the next tap falls inside the
    // moment.
    await vi.waitFor(() => expect(w.pageIndex).toBe(2), { interval: 5 });
    await w.onNext(act);
    expect(w.pageIndex).toBe(2);
    // Lets the first tap finish completely, so that a still running import cannot be what stops
    // the tap below.
    await first;
    await vi.waitFor(() => expect(w.tapsHeld).toBe(false));
    await w.onNext(act);
    expect(w.pageIndex).toBe(3);
  });

  test('Skip and Back turn one page for a double tap, and the phone\'s back turns one page back', async () => {
    const { w } = await wizard();
    w.pageSlideMs = 60_000;
    w.tapMomentMs = 150;
    w.onChangePage(2);
    await vi.waitFor(() => expect(w.tapsHeld).toBe(false));
    // Two quick taps on page 2: one Skip, to page 5; the goal pages are not passed over.
    await w.onSkip();
    // If this tap counted, it would skip page 5 and finish setup; the route check below would then
    // find '/bottomNavigation'.
    await w.onSkip();
    expect([w.pageIndex, stack().at(-1)]).toEqual([5, '/appConfig']);
    await vi.waitFor(() => expect(w.tapsHeld).toBe(false));
    w.onBack();
    w.onBack();
    expect(w.pageIndex).toBe(4);
    await vi.waitFor(() => expect(w.tapsHeld).toBe(false));
    // True means the wizard took the back press itself: the page goes from 4 to 3 and the route
    // stays open.
    expect(nav.systemBack()).toBe(true);
    expect([w.pageIndex, stack().at(-1)]).toEqual([3, '/appConfig']);
  });

  test('a failing import still turns the page and leaves the wizard usable', async () => {
    const { w, act } = await wizard();
    w.onChangePage(1);
    await Preference.shared.setString('healthPermission', true);
    store.setAvailable(false); // the store gives no answer on its permissions: the import fails
    await w.onNext(act);
    expect(w.pageIndex).toBe(2);
  });

  test('Skip and Back by page: 2 skips to 5, Back from 5 is 4, 4 skipped writes nothing, 5 finishes setup', async () => {
    // Stored in advance because firstScreenRoute opens the disclaimer while this flag is unset,
    // which would hide the result checked at the end.
    await Preference.shared.setString('isDisclaimerUnChecked', false);
    const { w } = await wizard();
    w.onChangePage(2);
    await w.onSkip();
    expect(w.pageIndex).toBe(5);
    w.onBack();
    expect(w.pageIndex).toBe(4);
    await w.onSkip();
    // Undefined shows that skipping page 4 wrote neither flag; a written flag would read false.
    expect([w.pageIndex, flag('keyGoalView'), flag('keyConfiguration')]).toEqual([5, undefined, undefined]);
    await w.onSkip();
    expect(stack()).toEqual(['/bottomNavigation']);
    expect(firstScreenRoute(Preference.shared)).toBe('/bottomNavigation');
  });

  test('Next on page 4 writes its flags and the tracked titles as they stand now', async () => {
    const { w, act } = await wizard();
    // The tracking page changed the stored titles after the activity page's start-up read them.
    const changed = Preference.shared.getTrackingPrefList().map((t, i) => Object.assign(t, { isSelected: i !== 0 }));
    // Hides just the first title in storage, behind the back of the activity controller, which has
    // already loaded its data.
    await Preference.shared.setTrackingPrefList(changed);
    w.onChangePage(4);
    await w.onNext(act);
    // The spy on console.log lets the test wait for this line before it reads the flags and
    // titles.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('moveToScreen activity selection screen.....'));
    expect([w.pageIndex, flag('keyConfiguration'), flag('keyIntegrationScreen')]).toEqual([5, false, false]);
    // Would be true if Next had written back the titles as they were at start-up.
    expect(Preference.shared.getTrackingPrefList()[0]!.isSelected).toBe(false);
  });

  test('an import that ends on the goal page takes the index past it; Next there finishes setup', async () => {
    const { w, act } = await wizard();
    w.onChangePage(6);
    // Stands for the end of an import and moves on by one wherever the wizard is, here from 6 to
    // 7.
    w.pageChange();
    expect(w.pageIndex).toBe(7);
    await w.onNext(act);
    expect(stack()).toEqual(['/bottomNavigation']);
    // This test stored none of these flags itself, so finishing through Next must have written all
    // three, the disclaimer's included.
    expect([flag('isDisclaimerUnChecked'), flag('keyWelcomeDetails'), flag('keyIsAppUnConfig')]).toEqual([false, false, false]);
  });

  test('Back on page 0 opens the welcome page alone; a restart before the end reopens the wizard', async () => {
    // These three flags put the preferences in the state of a user who accepted the disclaimer and
    // chose to set up.
    await Preference.shared.setString('isDisclaimerUnChecked', false);
    await Preference.shared.setString('keyWelcomeDetails', false);
    await Preference.shared.setString('keyIsAppUnConfig', true);
    const { w } = await wizard();
    w.onChangePage(3);
    await restart();
    // The route is decided by the flags alone; that page 3 was showing plays no part.
    expect(firstScreenRoute(Preference.shared)).toBe('/appConfig');
    w.onChangePage(0);
    w.onBack();
    expect(stack()).toEqual(['/welcomeScreen']);
  });

  test('with a screen reader on, every page turn gives the target page a fresh controller', async () => {
    const { w } = await wizard();
    w.onChangePage(2);
    // Taken while the screen reader is still off, so there is an earlier instance to compare with
    // after going to page 3 and back to 2.
    const first = registry.find(ConfigurationIntroController);
    a11y.on = true;
    w.onChangePage(3);
    w.onBack();
    const second = registry.find(ConfigurationIntroController);
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
  });
});

describe('health-store page', () => {
  test.each([
    { label: 'granted', grant: true, stored: true, snack: [] },
    { label: 'refused', grant: false, stored: false, snack: ['Auth Failed'] },
  ])('turning sharing on, $label, stores the answer', async ({ grant, stored, snack }) => {
    answer = grant;
    // Built without a route or binding, so onInit has to be called by hand.
    const c = new IntegrationController();
    c.onInit();
    await c.onChangeSwitch(true);
    // The switch is on in both rows; the stored answer and the snack are what differ.
    expect([Utils.getPermissionHealth(), c.isHealthSwitchOn, snacks]).toEqual([stored, true, snack]);
  });

  test('turning sharing off stores false first and withdraws the grants', async () => {
    await store.requestAuthorization(HEALTH_TYPES, RW);
    await Preference.shared.setString('healthPermission', true);
    const c = new IntegrationController();
    c.onInit();
    // The switch takes its starting position from the stored permission, so the flag had to be
    // written before onInit.
    expect(c.isHealthSwitchOn).toBe(true);
    await c.onChangeSwitch(false);
    // Both sides must change: the app's own stored flag and the grants held by the health store.
    expect([Utils.getPermissionHealth(), await store.hasPermissions(HEALTH_TYPES, RW)]).toEqual([false, false]);
  });
});
