/*
 * Drives the health import and export from end to end. Seeded store points become rows of box
 * "activity": type 2 for the entries of a workout, type 1 for a day and type 0 for a week. Rows
 * marked `needExport` then go back to the store as the app's own records. Each test gets a fresh
 * store, box directory and preference file, and must request authorization before an import or
 * export can reach the store. Which rows are matched depends on the current patient, which the
 * stored server list decides.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { ActivityTable, DataBaseHelper, ServerDetailDataModMinTable, ServerDetailDataTable, ServerDetailDataVigMinTable } from '../db_helper';
import { Kiln } from '../kiln';
import { selectFileSystem, type FileSystem } from '../platform/fs';
import { installHealthStore, type HealthDataAccess, type HealthDataType, type HealthSeedPoint } from '../platform/health';
import { createNodeHealthStore } from '../platform/health/node';
import type { LocalHealthStore } from '../platform/health/localHealthStore';
import { packageInfo } from '../platform/packageInfo';
import { Constant, overlays, Preference, ServerModelJson, Utils } from '../utils';
import { openTempPrefs, type TempPrefs } from '../../test/support/testPrefs';
import { GetSetHealthData as G } from './getSetHealthData';
import { dayText } from './activityRows';
import { HealthUtils } from './healthUtils';
import { UiUtils } from '../kit/uiUtils';
import type { HealthDataPoint } from '../platform/health';

/**
 * The app's own source name. Records under it count as the app's, those under WATCH as another
 * source's, and both import flags and deletion depend on the difference.
 */
const APP = packageInfo().packageName;
const WATCH = 'com.other.watch';
/**
 * The types and the access list are parallel: one READ_WRITE per type, in the same order. Resting
 * heart rate is left out, which an export test relies on.
 */
const FOUR: HealthDataType[] = ['ACTIVE_ENERGY_BURNED', 'HEART_RATE', 'STEPS', 'WORKOUT'];
const RW: HealthDataAccess[] = FOUR.map(() => 'READ_WRITE');

// The routines run against real box files in a temporary directory and a real preference file.
let dir: string;
let prefs: TempPrefs;
let store: LocalHealthStore;
/**
 * The spies are made anew in beforeEach, because restoreAllMocks removes them after each test.
 */
let snackBar: MockInstance<typeof UiUtils.showSnackBar>;
let toast: MockInstance<typeof UiUtils.showToast>;

/** Every row of box "activity", of every patient, in key order. */
const allRows = (): ActivityTable[] => [...DataBaseHelper.shared.activityBox!.values];
const snacks = () => snackBar.mock.calls.map((c) => c[0]);
const toasts = () => toast.mock.calls.map((c) => c[0]);
const configured = () => Preference.shared.getConfigPrefList();

/** The current patient is the patient of the primary connection; it is not selected, so rows get no details. */
const primary = (patientId: string) => new ServerModelJson({ url: 'https://primary.test/fhir', isPrimary: true, patientId });
/**
 * Replaces the whole list. Tests also call it midway, to change the current patient or the
 * selected servers between two steps.
 */
async function setServers(list: ServerModelJson[]): Promise<void> {
  await Preference.shared.setServerList(list);
}

/** The stored rows as the files hold them, to compare before and after. */
const snapshot = (rows: ActivityTable[]) => rows.map((r) => [r.key, JSON.stringify(r)]);

/**
 * Closing and opening the same directory makes the rows come from the files again. Row objects
 * fetched earlier no longer belong to the open box, so read through `allRows` afterwards.
 */
async function restartStore(): Promise<void> {
  await Kiln.close();
  await DataBaseHelper.initialize({ directory: dir });
}

/**
 * `extra` is put on the row before the insert, so marks such as `needExport` are stored with it.
 */
async function addRow(fields: ConstructorParameters<typeof ActivityTable>[0], extra: Partial<ActivityTable> = {}): Promise<ActivityTable> {
  const row = Object.assign(new ActivityTable(fields), extra);
  await DataBaseHelper.shared.insertActivityData(row);
  return row;
}

// Preferences and boxes must be open before the server list is set and rows are written. The
// health store starts without any grant, so a test that skips requestAuthorization runs as one
// whose permission is withdrawn.
beforeEach(async () => {
  prefs = await openTempPrefs();
  dir = await mkdtemp(join(tmpdir(), 'stridewell-health-'));
  await DataBaseHelper.initialize({ directory: dir });
  await setServers([primary('p1')]);
  store = createNodeHealthStore({ packageName: APP });
  installHealthStore(store);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // These two spies have no replacement, so the real messages are still shown; afterEach therefore
  // has to clear the overlays.
  snackBar = vi.spyOn(UiUtils, 'showSnackBar');
  toast = vi.spyOn(UiUtils, 'showToast');
});

// An import adds to the configuration list, which is shared by the module, so it is emptied here
// and the graph list rebuilt from the empty one. The boxes are closed before their directory is
// removed.
afterEach(async () => {
  vi.restoreAllMocks();
  overlays.clear();
  Constant.configurationInfo = [];
  Constant.rebuildConfigurationInfoGraphManage();
  installHealthStore(undefined);
  await Kiln.close();
  await rm(dir, { recursive: true, force: true });
  await prefs.dispose();
});

/**
 * Local time in January 2025; the month argument counts from 0. For example, d(8, 18, 20) is 8
 * January, 18:20.
 */
const d = (day: number, h = 0, m = 0, s = 0) => new Date(2025, 0, day, h, m, s);
/**
 * Leaving the title out selects the minutes row, whose title is null. Smiley rows can lack a title
 * as well, so any row with a smileyType is excluded.
 */
const byKind = (rows: ActivityTable[], type: number, date: string, title?: string) =>
  rows.filter((r) => r.type === type && r.date === date && (r.title ?? undefined) === title && r.smileyType == null);

/**
 * Shared by the failing-import cases, whose table entries are outside the test body that checks
 * it. `importWeek` has a mock of its own that hides this one.
 */
const done = vi.fn();

/**
 * The end comes before the start in the arguments: midnight of the 12th, then midnight of the 5th,
 * which covers Sunday to Saturday. The callback must run once, with an empty text.
 */
async function importWeek() {
  const done = vi.fn();
  await G.importDataFromHealth(done, true, d(12), d(5));
  expect(done).toHaveBeenCalledTimes(1);
  expect(done).toHaveBeenCalledWith('');
}

// Sunday 5 to Saturday 11 January 2025; seeded out of time order.
const WEEK: HealthSeedPoint[] = [
  { type: 'WORKOUT', value: { workoutActivityType: 'MARTIAL_ARTS', totalEnergyBurned: 200 }, dateFrom: d(8, 18), dateTo: d(8, 18, 45), sourceName: WATCH },
  { type: 'STEPS', value: 3000, dateFrom: d(8, 9), dateTo: d(8, 10), sourceName: WATCH },
  { type: 'STEPS', value: 2500, dateFrom: d(8, 17), dateTo: d(8, 18), sourceName: WATCH },
  { type: 'STEPS', value: 2500, dateFrom: d(8, 17), dateTo: d(8, 18), sourceName: WATCH },
  { type: 'STEPS', value: 4000, dateFrom: d(6, 9), dateTo: d(6, 10), sourceName: WATCH },
  { type: 'ACTIVE_ENERGY_BURNED', value: 150, dateFrom: d(6, 9), dateTo: d(6, 10), sourceName: WATCH },
  { type: 'ACTIVE_ENERGY_BURNED', value: 90, dateFrom: d(8, 9), dateTo: d(8, 10), sourceName: WATCH },
  { type: 'HEART_RATE', value: 88, dateFrom: d(8, 8), dateTo: d(8, 8), sourceName: WATCH },
  { type: 'HEART_RATE', value: 121, dateFrom: d(8, 18, 20), dateTo: d(8, 18, 20), sourceName: WATCH },
  { type: 'HEART_RATE', value: 97, dateFrom: d(8, 20), dateTo: d(8, 20), sourceName: WATCH },
  { type: 'HEART_RATE', value: 110, dateFrom: d(6, 9), dateTo: d(6, 9), sourceName: WATCH },
  { type: 'WORKOUT', value: { workoutActivityType: 'WALKING', totalEnergyBurned: 120 }, dateFrom: d(8, 7, 10, 5), dateTo: d(8, 7, 55, 35), sourceName: APP },
  { type: 'WORKOUT', value: { workoutActivityType: 'RUNNING_TREADMILL' }, dateFrom: d(6, 6), dateTo: d(6, 6, 30), sourceName: WATCH },
];

describe('import of a window', () => {
  test('a seeded week gives the day, week and entry rows, and a second import changes nothing', async () => {
    await store.requestAuthorization(FOUR, RW);
    await store.seed(WEEK);
    await importWeek();
    const rows = allRows();

    // 3000 + 2500: the second 2500 has the same times and source as the first and is dropped as
    // its twin.
    expect(byKind(rows, 1, '2025-01-08', 'Steps').map((r) => r.total)).toEqual([5500]);
    expect(byKind(rows, 1, '2025-01-06', 'Steps').map((r) => r.total)).toEqual([4000]);
    expect(byKind(rows, 1, '2025-01-08', 'Heart Rate Peak').map((r) => r.total)).toEqual([121]);
    // A day with workouts takes the sum of its entries' calories; the others the store's energy.
    expect(byKind(rows, 1, '2025-01-08', 'Calories').map((r) => r.total)).toEqual([320]);
    // The 6th has a workout too, but one without energy, so its day row takes the store's 150. The
    // 8th above adds up its two workouts, 200 + 120.
    expect(byKind(rows, 1, '2025-01-06', 'Calories').map((r) => r.total)).toEqual([150]);
    // Martial arts gives 45 minutes. The walk lasts 45 minutes and 30 seconds and counts as 45
    // too, so the day has 90.
    expect(byKind(rows, 1, '2025-01-08').map((r) => r.total)).toEqual([90]);
    expect(byKind(rows, 1, '2025-01-06').map((r) => r.total)).toEqual([30]);

    // A week row is found by its text of Sunday and Saturday joined with a hyphen, the form
    // `weeksDateOf` builds.
    const week = (title?: string) => rows.filter((r) => r.type === 0 && r.weeksDate === '2025-01-05-2025-01-11' && (r.title ?? undefined) === title);
    // The week adds up its days, except for the peak, which is the largest: steps 5500 + 4000,
    // calories 320 + 150, minutes 90 + 30, and a peak of 121 against the 6th's 110.
    expect(week('Steps').map((r) => r.total)).toEqual([9500]);
    expect(week('Heart Rate Peak').map((r) => r.total)).toEqual([121]);
    expect(week('Calories').map((r) => r.total)).toEqual([470]);
    expect(week(undefined).map((r) => r.total)).toEqual([120]);

    const entries = rows.filter((r) => r.type === 2);
    // Three workouts with nine rows each.
    expect(entries).toHaveLength(27);
    const walking = entries.filter((r) => r.displayLabel === 'Walking');
    expect(walking).toHaveLength(9);
    // The walk was seeded under the app's own name, so its entries do not count as coming from the
    // health store. It is there already, so nothing is marked for export either.
    expect(walking.every((r) => r.isFromAppleHealth === false && r.isSync === false && r.needExport === false)).toBe(true);
    const walkMinutes = walking.find((r) => r.title == null && r.smileyType == null)!;
    expect(walkMinutes).toMatchObject({ total: 45, iconName: 'assets/icons/ic_walking.png', date: '2025-01-08' });
    expect(entries.filter((r) => r.displayLabel === 'Running').every((r) => r.isFromAppleHealth)).toBe(true);
    const running = entries.filter((r) => r.displayLabel === 'Running');
    // The treadmill workout carries no energy; its calories row is still made, with 0 instead of
    // an empty total.
    expect(running.find((r) => r.title === 'Calories')!.total).toBe(0);
    // The other rows of an entry hang on its minutes row: `insertedDayDataId` holds that row's
    // key, so the minutes row has to be written first.
    expect(running.find((r) => r.title === 'Days Strength')!.insertedDayDataId).toBe(running.find((r) => r.title == null && r.smileyType == null)!.key);
    // The order is that of the workouts in time, not that of the seed, where martial arts comes
    // first. The leading tab in the running code is part of the stored value, and
    // RUNNING_TREADMILL ends up under the title Running.
    expect(configured().map((c) => [c.title, c.activityCode])).toEqual([
      ['Running', '\tLA11836-6'],
      ['Walking', 'LA11834-1'],
      ['Martial arts', 'martialArts'],
    ]);
    expect(Constant.configurationInfoGraphManage.map((c) => c.title)).toEqual(['None', 'Running', 'Walking', 'Martial arts']);
    expect(snackBar.mock.calls).toEqual([
      ['Data syncing..', true],
      ['Import data successfully', false],
    ]);

    // Keys and the full JSON are compared, so a new row, a replaced row or one changed field would
    // show.
    const before = snapshot(allRows());
    await importWeek();
    expect(snapshot(allRows())).toEqual(before);
    // What the files hold is what the import left in memory.
    await restartStore();
    expect(snapshot(allRows())).toEqual(before);
  });

  // Authorization is not requested in this test, while seeding works without it. `importWeek`
  // still expects its single callback with an empty text, so a missing grant ends the import
  // quietly.
  test('with the permission withdrawn nothing is read or written and no message is shown', async () => {
    await store.seed(WEEK);
    await importWeek();
    expect(allRows()).toEqual([]);
    expect(snacks()).toEqual([]);
  });

  test('a store that cannot answer is reported, and the caller is still called back once', async () => {
    installHealthStore(createNodeHealthStore({ packageName: APP, available: false }));
    await importWeek();
    // This failure is reported as a toast, unlike the progress and success messages, which are
    // snack bars.
    expect(toasts()).toHaveLength(1);
    expect(allRows()).toEqual([]);
  });

  test.each<[string, () => Promise<void>]>([
    ['a read of the store that fails', async () => {
      // An invalid date as the start of the window makes the read itself fail, before there is
      // anything to store.
      await G.importDataFromHealth(done, true, d(12), new Date(Number.NaN));
    }],
    ['a row that cannot be saved', async () => {
      // The box files live on a disk that refuses one write once the store is open.
      const { nodeFileSystem } = await import('../platform/fs/node');
      // Stays false while the boxes are opened, since opening them may write too; only the import
      // is meant to meet the full disk.
      let full = false;
      const fullDisk: FileSystem = {
        ...nodeFileSystem,
        // Only the opening of files for writing is replaced. The handle passes each call on to the
        // real one, except for the single write that is refused.
        async openWrite(path, options) {
          const h = await nodeFileSystem.openWrite(path, options);
          return {
            read: (b, o, l) => h.read(b, o, l),
            write: (b) => {
              if (!full) return h.write(b);
              // The flag resets itself, so exactly one write fails and later ones, such as those
              // made on closing, go through.
              full = false;
              return Promise.reject(new Error('ENOSPC: no space left on device'));
            },
            position: () => h.position(),
            setPosition: (p) => h.setPosition(p),
            length: () => h.length(),
            truncate: (l) => h.truncate(l),
            flush: () => h.flush(),
            close: () => h.close(),
          };
        },
      };
      // Open boxes keep the handles they were opened with, so they are closed and opened again for
      // the replaced file system to take effect.
      await Kiln.close();
      selectFileSystem(fullDisk);
      try {
        await DataBaseHelper.initialize({ directory: dir });
        full = true;
        await G.importDataFromHealth(done, true, d(12), d(5));
      } finally {
        // The open boxes still hold handles of the full disk until afterEach closes them. Clearing
        // the flag lets those handles write normally, even if the import ended before reaching a
        // write.
        full = false;
        selectFileSystem(nodeFileSystem);
      }
    }],
  ])('%s ends the import with a failure message, never the success one', async (_what, run) => {
    await store.seed(WEEK);
    await store.requestAuthorization(FOUR, RW);
    // The mock is shared by both cases, so calls from the earlier one are dropped before counting.
    done.mockClear();
    await run();
    expect(done).toHaveBeenCalledTimes(1);
    expect(snacks()).not.toContain('Import data successfully');
    expect(toasts()).toHaveLength(1);
    // One pattern serves both cases: the first text belongs to the failed read, the second to the
    // disk's ENOSPC message.
    expect(toasts()[0]).toMatch(/could not be read|no space left/);
  });

  test('an empty window writes nothing and still reports success', async () => {
    await store.requestAuthorization(FOUR, RW);
    await importWeek();
    expect(allRows()).toEqual([]);
    expect(snacks()).toEqual(['Data syncing..', 'Import data successfully']);
  });

  // Two patients import the same point, one after the other. The second import must add its own
  // rows beside the first patient's and leave those as they are. Rows come in key order, which
  // also shows that the day row is written before the week row.
  test('day and week rows are matched among the current patient\'s rows only', async () => {
    await store.requestAuthorization(FOUR, RW);
    await store.seed([{ type: 'STEPS', value: 1000, dateFrom: d(8, 9), dateTo: d(8, 10), sourceName: WATCH }]);
    await setServers([primary('other')]);
    await importWeek();
    await setServers([primary('p1')]);
    await importWeek();
    expect(allRows().filter((r) => r.title === 'Steps').map((r) => [r.patientId, r.type, r.total])).toEqual([
      ['other', 1, 1000],
      ['other', 0, 1000],
      ['p1', 1, 1000],
      ['p1', 0, 1000],
    ]);
  });
});

describe('per-day aggregation', () => {
  // Each point gets a random uuid, so twins can be recognised only by type, value, times and
  // source. The cast lets cases pass values a real store would not give, such as null or 'abc'.
  const pt = (type: HealthDataType, value: unknown, from: Date, sourceId = 'w'): HealthDataPoint =>
    ({ uuid: String(Math.random()), type, value, unit: 'COUNT', dateFrom: from, dateTo: from, sourceId, sourceName: WATCH }) as HealthDataPoint;

  // Expected results are pairs of day of the month and total, the total as text. In the third case
  // day 8 comes back after day 9, and its 1 and 4 still end in a single entry of 5.
  test.each<[string, HealthDataPoint[], HealthDataType, [number, string][]]>([
    ['sums steps per day, dropping exact twins', [pt('STEPS', 3000, d(8, 9)), pt('STEPS', 2500, d(8, 17)), pt('STEPS', 2500, d(8, 17))], 'STEPS', [[8, '5500']]],
    ['keeps twins from different sources', [pt('STEPS', 2500, d(8, 17), 'a'), pt('STEPS', 2500, d(8, 17), 'b')], 'STEPS', [[8, '5000']]],
    ['merges a day that comes back into its one entry', [pt('STEPS', 1, d(8, 9)), pt('STEPS', 2, d(9, 9)), pt('STEPS', 4, d(8, 20))], 'STEPS', [[8, '5'], [9, '2']]],
    ['takes the largest heart rate and ignores non-readings', [pt('HEART_RATE', 88, d(8, 8)), pt('HEART_RATE', 121, d(8, 9)), pt('HEART_RATE', 0, d(8, 10)), pt('HEART_RATE', 97, d(8, 11))], 'HEART_RATE', [[8, '121']]],
    ['skips points without a numeric value', [pt('STEPS', null, d(8, 9)), pt('STEPS', 'abc', d(8, 10)), pt('STEPS', 7, d(8, 11))], 'STEPS', [[8, '7']]],
    ['keeps only the asked type', [pt('HEART_RATE', 80, d(8, 9))], 'STEPS', []],
  ])('%s', (_name, points, type, expected) => {
    const out = G.getStepDataFromHealth(points, 'T', type);
    expect(out.map((h) => [h.date.getDate(), h.value])).toEqual(expected);
    // Each result is dated at local midnight of its day, whatever the hour of its points.
    expect(out.every((h) => h.date.getHours() === 0 && h.title === 'T')).toBe(true);
  });
});

describe('workout import into entries', () => {
  // Defaults to a walk on the 8th from 7:10 to 7:55. Duration is passed as its own text and is not
  // derived from start and end, so a case that changes the times keeps 45 minutes unless it says
  // otherwise.
  const walk = (over: Partial<{ start: Date; end: Date; name: string; minutes: string; calories: number }> = {}) => {
    const start = over.start ?? d(8, 7, 10);
    const end = over.end ?? d(8, 7, 55);
    return G.insertUpdateActivityLevelData(start, over.name ?? 'walking', over.minutes ?? '45', end, start, true, over.calories ?? 120, 'LA11834-1');
  };

  // The second call differs by seconds only, 7:10:40 against 7:10:00, so it finds the nine rows
  // and sets the calories to 130. A start at 7:11 matches nothing and adds nine more, which makes
  // 18.
  test('the same workout to the minute refreshes its entry; another minute makes a new one', async () => {
    await walk();
    await walk({ start: d(8, 7, 10, 40), end: d(8, 7, 55, 10), calories: 130 });
    expect(allRows().filter((r) => r.type === 2)).toHaveLength(9);
    expect(allRows().find((r) => r.type === 2 && r.title === 'Calories')!.total).toBe(130);
    await walk({ start: d(8, 7, 11) });
    expect(allRows().filter((r) => r.type === 2)).toHaveLength(18);
  });

  test('the same workout under another name writes nothing at all', async () => {
    await walk();
    // Counts rows of every type, so an extra day or week row would show as well as an extra entry.
    const count = allRows().length;
    await walk({ name: 'Other' });
    expect(allRows()).toHaveLength(count);
  });

  // The text has to be parsed before the first insert; a failure later on would leave part of an
  // entry behind.
  test('a minutes text that is no number fails before any row is written', async () => {
    await expect(walk({ minutes: '' })).rejects.toThrow(/Invalid double/);
    expect(allRows()).toEqual([]);
  });

  test('new rows get one detail per selected server with a patient', async () => {
    // Only a.test meets both conditions: b.test is selected but has no patient, c.test has a
    // patient but is not selected, and the primary connection is not selected either.
    await setServers([
      primary('p1'),
      new ServerModelJson({ url: 'https://a.test/fhir', clientId: 'c', isSelected: true, patientId: 'pa', patientFName: 'Ann', patientLName: 'Lee' }),
      new ServerModelJson({ url: 'https://b.test/fhir', clientId: 'c', isSelected: true, patientId: '' }),
      new ServerModelJson({ url: 'https://c.test/fhir', clientId: 'c', isSelected: false, patientId: 'pc' }),
    ]);
    await walk();
    // Reads the rows back from the files, so the record classes checked below are those the stored
    // data turns into.
    await restartStore();
    const minutes = allRows().find((r) => r.type === 2 && r.title == null && r.smileyType == null)!;
    const fields = (d: ServerDetailDataTable | ServerDetailDataModMinTable | ServerDetailDataVigMinTable) => ({
      url: d.url, patientId: d.patientId, clientId: d.clientId, patientName: d.patientName, authToken: d.authToken, objectId: d.objectId, dataSyncServerWise: d.dataSyncServerWise,
    });
    // First and last name are joined as they are, without a blank between them. The auth token
    // stays empty: a row's detail does not carry the login.
    expect(minutes.serverDetailList.map(fields)).toEqual([
      { url: 'https://a.test/fhir', patientId: 'pa', clientId: 'c', patientName: 'AnnLee', authToken: '', objectId: '', dataSyncServerWise: false },
    ]);
    expect(minutes.serverDetailListModMin).toHaveLength(1);
    expect(minutes.serverDetailListVigMin).toHaveLength(1);
    // Each list keeps its own record type in the file.
    expect(minutes.serverDetailList[0]).toBeInstanceOf(ServerDetailDataTable);
    expect(minutes.serverDetailListModMin[0]).toBeInstanceOf(ServerDetailDataModMinTable);
    expect(minutes.serverDetailListVigMin[0]).toBeInstanceOf(ServerDetailDataVigMinTable);
  });

  test('day rows get their kind\'s detail lists; a found one gains a detail for a server it lacks', async () => {
    const a = new ServerModelJson({ url: 'https://a.test/fhir', clientId: 'c', isSelected: true, patientId: 'pa' });
    const b = new ServerModelJson({ url: 'https://b.test/fhir', clientId: 'c', isSelected: true, patientId: 'pb' });
    await setServers([primary('p1'), a]);
    await walk();
    // Reads the day rows afresh at each call and reduces each detail to its URL, client id and
    // uploaded flag, the three values that depend on how the detail was made.
    const details = () => {
      const rows = allRows();
      const minutes = byKind(rows, 1, '2025-01-08')[0]!;
      const calories = byKind(rows, 1, '2025-01-08', 'Calories')[0]!;
      const urls = (l: { url: string | null; clientId: string | null; dataSyncServerWise: boolean | null }[]) => l.map((x) => [x.url, x.clientId, x.dataSyncServerWise]);
      return {
        minutes: [urls(minutes.serverDetailList), urls(minutes.serverDetailListModMin), urls(minutes.serverDetailListVigMin)],
        calories: [urls(calories.serverDetailList), urls(calories.serverDetailListModMin), urls(calories.serverDetailListVigMin)],
      };
    };
    const madeA = ['https://a.test/fhir', 'c', false];
    // A new minutes row gets a detail in all three lists, with the flag set to false. The calories
    // row uses the main list alone and leaves the flag null.
    expect(details()).toEqual({ minutes: [[madeA], [madeA], [madeA]], calories: [[['https://a.test/fhir', 'c', null]], [], []] });

    await setServers([primary('p1'), a, b]);
    // A second walk on the same day finds the day rows instead of making them. They hold one
    // detail against two selected servers, and that difference in count is what lets the missing
    // one be added.
    await walk({ start: d(8, 9), end: d(8, 9, 30) });
    // `addMissingServerDetails` fills in neither client id nor flag, so an added detail has null
    // where one made with its row has 'c' and false.
    const addedB = ['https://b.test/fhir', null, null];
    expect(details()).toEqual({
      minutes: [[madeA, addedB], [madeA, addedB], [madeA, addedB]],
      calories: [[['https://a.test/fhir', 'c', null], addedB], [], []],
    });
  });

  test('a first workout of a day makes its day and week rows from the sums of the day', async () => {
    // An entry that is already there, without a day row. The walk's 45 minutes must be added to
    // its 20, so the new day and week rows start at 65 and not at 45.
    await addRow({ type: 2, date: '2025-01-08', total: 20, displayLabel: 'Yoga' });
    await walk();
    expect(byKind(allRows(), 1, '2025-01-08').map((r) => [r.total, r.isSync, r.needExport])).toEqual([[65, false, true]]);
    const week = allRows().filter((r) => r.type === 0 && r.title == null);
    // A week row made this way carries the workout's own day as its date; the week it stands for
    // is in `weeksDate`.
    expect(week.map((r) => [r.total, r.date, r.weeksDate])).toEqual([[65, '2025-01-08', '2025-01-05-2025-01-11']]);
  });
});

describe('permission', () => {
  // Each case gives the answer to the request, the flag stored at the end and the messages shown.
  // A request that throws ends in the same false as a refusal, but without the refusal's message.
  test.each<[string, () => boolean, boolean, string[]]>([
    ['granted', () => true, true, []],
    ['refused', () => false, false, ['Auth Failed']],
    ['failing', () => { throw new Error('store crashed'); }, false, []],
  ])('a request that is %s stores the answer and calls back twice', async (_name, answer, flag, shown) => {
    installHealthStore(createNodeHealthStore({ packageName: APP, onAuthorizationRequest: answer }));
    const seen: (boolean | undefined)[] = [];
    await G.authentication(true, () => seen.push(Preference.shared.getBool('healthPermission')));
    // The first callback already sees true, before the answer is in; the second sees the answer. A
    // caller that reads the flag in the first call alone would take a refused request for a
    // granted one.
    expect(seen).toEqual([true, flag]);
    expect(HealthUtils.getPermissionHealth()).toBe(flag);
    expect(snacks()).toEqual(shown);
    // The flag reaches the preference file.
    await Preference.shared.flush();
    // Restarting reads the preferences from disk. The flush before it makes sure that the write
    // has been finished.
    await prefs.restart();
    expect(Utils.getPermissionHealth()).toBe(flag);
  });

  test('an unset flag reads as false', () => {
    expect(HealthUtils.getPermissionHealth()).toBe(false);
  });
});

describe('export', () => {
  // Builds local midnight of today minus 10 days plus `day`, so the default 8 is the day before
  // yesterday. The date text 'x' is no date at all, which shows that the export finds the day
  // through `dateTime`.
  const dayRow = (title: string | null, total: number, day = 8) => {
    const date = new Date();
    date.setHours(0, 0, 0, 0);
    date.setDate(date.getDate() - 10 + day);
    return addRow({ type: 1, title, total, dateTime: date, date: 'x' }, { needExport: true });
  };
  // Filters by the app's source name, so that seeded watch records do not count as exported.
  const written = async () =>
    (await store.allRecords()).filter((p) => p.sourceName === APP).map((p) => [p.type, p.value]);

  // Runs after the outer beforeEach, so the grant goes to the store that was just installed for
  // this test.
  beforeEach(async () => {
    await store.requestAuthorization(FOUR, RW);
  });

  // Columns are the row's value, what the store holds for that day, and the records expected. Only
  // a shortfall is written: 8000 against 5000 gives 3000. 8000.7 is cut to 8000 first, which
  // leaves no difference.
  test.each<[string, number, number | undefined, [string, number][]]>([
    ['writes the missing steps', 8000, 5000, [['STEPS', 3000]]],
    ['writes nothing when the store has the value', 8000, 8000, []],
    ['cuts the row to whole steps first', 8000.7, 8000, []],
    ['writes nothing when the store has more', 8000, 9000, []],
    ['writes the whole value when the store has none that day', 4000, undefined, [['STEPS', 4000]]],
    ['writes nothing for a value of 0', 0, undefined, []],
  ])('steps: %s', async (_name, value, inStore, expected) => {
    const row = await dayRow('Steps', value);
    if (inStore !== undefined) {
      // The seeded point lies between one and two hours after the row's midnight, inside the day
      // that is compared.
      await store.seed([{ type: 'STEPS', value: inStore, dateFrom: new Date(row.dateTime!.getTime() + 3_600_000), dateTo: new Date(row.dateTime!.getTime() + 7_200_000), sourceName: WATCH }]);
    }
    await G.realTimeExportDataFromHealth();
    expect(await written()).toEqual(expected);
    // The mark is cleared also where nothing had to be written; otherwise the same row would be
    // compared again on each export.
    expect(row.needExport).toBe(false);
  });

  test('calories and heart rate; a write the store refuses keeps its mark', async () => {
    const cal = await dayRow('Calories', 450);
    const peak = await dayRow('Heart Rate Peak', 130);
    const rest = await dayRow('Heart Rate Rest', 58);
    // A minutes row has no counterpart among the exported records. It loses its mark without a
    // write.
    const minutes = await dayRow(null, 30);
    const at = (r: ActivityTable, h: number) => new Date(r.dateTime!.getTime() + h * 3_600_000);
    await store.seed([
      { type: 'ACTIVE_ENERGY_BURNED', value: 300, dateFrom: at(cal, 9), dateTo: at(cal, 10), sourceName: WATCH },
      { type: 'HEART_RATE', value: 120, dateFrom: at(cal, 9), dateTo: at(cal, 9), sourceName: WATCH },
    ]);
    await G.realTimeExportDataFromHealth();
    // Calories are written as the difference, 450 - 300 = 150. A peak is not a sum, so the whole
    // 130 is written and not the 10 it lies above the store's 120.
    expect(await written()).toEqual([
      ['ACTIVE_ENERGY_BURNED', 150],
      ['HEART_RATE', 130],
    ]);
    const samples = (await store.allRecords()).filter((p) => p.sourceName === APP);
    // Each exported sample lasts one minute, 60,000 ms, and starts on the row's own day, so a
    // later import counts it for that day.
    expect(samples.every((p) => p.dateFrom.toDateString() === cal.dateTime!.toDateString() && p.dateTo.getTime() - p.dateFrom.getTime() === 60_000)).toBe(true);
    // The store has no grant for resting heart rate, so that row stays to be written.
    expect([cal.needExport, peak.needExport, rest.needExport, minutes.needExport]).toEqual([false, false, true, false]);
    // Reopening shows that cleared and kept marks were both saved, and not just changed on the
    // objects in memory.
    await restartStore();
    expect(allRows().map((r) => [r.title, r.needExport])).toEqual([
      ['Calories', false],
      ['Heart Rate Peak', false],
      ['Heart Rate Rest', true],
      [null, false],
    ]);
  });

  test('a day the store holds nothing of gets the row\'s full value, fraction kept', async () => {
    // Half a kilocalorie survives here, while a steps row is cut to whole steps.
    const cal = await dayRow('Calories', 450.5);
    await G.realTimeExportDataFromHealth();
    expect(await written()).toEqual([['ACTIVE_ENERGY_BURNED', 450.5]]);
    expect(cal.needExport).toBe(false);
  });

  test('a store that refuses the read leaves every mark', async () => {
    const row = await dayRow('Steps', 100);
    // Without read access the store's total is unknown. Writing the full 100 could count steps
    // twice, so the row has to wait with its mark.
    await store.revokeAll();
    await G.realTimeExportDataFromHealth();
    expect(row.needExport).toBe(true);
  });

  test('a workout is written with whole kilocalories and no distance', async () => {
    // '320.8' is cut to 320, not rounded to 321.
    expect(await G.insertActivityIntoAppleGoogleSync(d(8, 7, 10), d(8, 7, 55), 'WALKING', '320.8')).toBe(true);
    expect((await store.allRecords()).map((p) => p.value)).toEqual([
      { workoutActivityType: 'WALKING', totalEnergyBurned: 320, totalEnergyBurnedUnit: 'KILOCALORIE', totalDistance: null, totalDistanceUnit: null },
    ]);
    await expect(G.insertActivityIntoAppleGoogleSync(d(8, 7), d(8, 8), 'WALKING', 'lots')).rejects.toThrow(/Invalid double/);
    // An unknown workout type is answered with false, while a calories text that is no number
    // throws, so a caller has to handle both.
    expect(await G.insertActivityIntoAppleGoogleSync(d(8, 7), d(8, 8), 'UNDERWATER_CHESS', '10')).toBe(false);
  });

  test('deleting workouts leaves another source\'s workouts in place', async () => {
    // The watch's run, 7:15 to 7:45, lies wholly inside the deleted span of 7:10 to 7:55. Its
    // source is all that keeps it.
    await store.seed([{ type: 'WORKOUT', value: { workoutActivityType: 'RUNNING' }, dateFrom: d(8, 7, 15), dateTo: d(8, 7, 45), sourceName: WATCH }]);
    await G.insertActivityIntoAppleGoogleSync(d(8, 7, 10), d(8, 7, 55), 'WALKING', '100');
    expect(await HealthUtils.deleteWorkout(d(8, 7, 10), d(8, 7, 55))).toBe(true);
    expect((await store.allRecords()).map((p) => p.sourceName)).toEqual([WATCH]);
    // A span whose end comes before its start is rejected instead of being answered with false.
    await expect(HealthUtils.deleteWorkout(d(8, 8), d(8, 7))).rejects.toThrow();
  });
});

describe('import, edit and export', () => {
  test('a day older than a year, raised by hand, is written as its difference: the next import finds the typed value, not twice the steps', async () => {
    await store.requestAuthorization(FOUR, RW);
    // 400 days of 86,400,000 ms each, then cut to the start of the day.
    const old = Utils.getDateFromFullDate(new Date(Date.now() - 400 * 86_400_000));
    const at = (h: number) => new Date(old.getFullYear(), old.getMonth(), old.getDate(), h);
    await store.seed([{ type: 'STEPS', value: 5000, dateFrom: at(9), dateTo: at(10), sourceName: WATCH }]);
    // Built from calendar parts, so it is the next midnight at the end of a month too, and on a
    // day that does not have 24 hours.
    const next = new Date(old.getFullYear(), old.getMonth(), old.getDate() + 1);
    await G.importDataFromHealth(() => {}, false, next, old);
    // Looks the row up at each call, so the check after the second import does not rest on an
    // object fetched earlier.
    const steps = () => allRows().find((r) => r.type === 1 && r.title === 'Steps' && r.date === dayText(old))!;
    expect(steps().total).toBe(5000);

    steps().total = 7000;
    steps().needExport = true;
    await DataBaseHelper.shared.updateActivityData(steps());
    await G.realTimeExportDataFromHealth();
    // 7000 typed minus the 5000 the store holds. Had the old day been taken as empty, the full
    // 7000 would be written.
    expect((await store.allRecords()).filter((p) => p.sourceName === APP).map((p) => [p.type, p.value])).toEqual([['STEPS', 2000]]);

    await G.importDataFromHealth(() => {}, false, next, old);
    // The watch's 5000 and the app's own 2000 add up to the typed value; a full export would have
    // given 12000.
    expect(steps().total).toBe(7000);
  });

  test('the export writes only the edited differences and the workouts; deleting leaves the watch\'s workouts', async () => {
    // A week two weeks back, inside the year the export compares with.
    const sunday = Utils.findFirstDateOfTheWeekImport(Utils.getDateFromFullDate(new Date(Date.now() - 14 * 86_400_000)));
    // Counts days from that Sunday: at(3, 18) is Wednesday, 18:00, and at(7, 0) is the following
    // midnight from Saturday to Sunday, the end of the window.
    const at = (day: number, h: number, m = 0) => new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + day, h, m);
    await store.requestAuthorization(FOUR, RW);
    await store.seed([
      { type: 'WORKOUT', value: { workoutActivityType: 'MARTIAL_ARTS', totalEnergyBurned: 200 }, dateFrom: at(3, 18), dateTo: at(3, 18, 45), sourceName: WATCH },
      { type: 'STEPS', value: 5500, dateFrom: at(3, 9), dateTo: at(3, 10), sourceName: WATCH },
      { type: 'ACTIVE_ENERGY_BURNED', value: 90, dateFrom: at(3, 9), dateTo: at(3, 10), sourceName: WATCH },
      { type: 'HEART_RATE', value: 121, dateFrom: at(3, 18, 20), dateTo: at(3, 18, 20), sourceName: WATCH },
      { type: 'WORKOUT', value: { workoutActivityType: 'RUNNING' }, dateFrom: at(1, 6), dateTo: at(1, 6, 30), sourceName: WATCH },
    ]);
    await G.importDataFromHealth(() => {}, false, at(7, 0), sunday);
    const day = (title: string, n: number) => allRows().find((r) => r.type === 1 && r.title === title && r.date === dayText(at(n, 0)))!;

    // The user raises the day's steps and enters a walk.
    const steps = day('Steps', 3);
    // An edit has to set the mark and store the row, as the export looks for marked rows.
    steps.total = 7000;
    steps.needExport = true;
    await DataBaseHelper.shared.updateActivityData(steps);
    // The new entry also raises the day's calories from 200 to 320 and marks that row, which is
    // why the export below has energy to write although only steps were edited by hand.
    await G.insertUpdateActivityLevelData(at(3, 7), 'Walking', '45', at(3, 7, 45), at(3, 7), false, 120, 'LA11834-1');

    await G.realTimeExportDataFromHealth();
    // The workout itself is written by this separate call; the export above handles the day totals
    // and would leave the walk out.
    expect(await G.insertActivityIntoAppleGoogleSync(at(3, 7), at(3, 7, 45), Utils.workoutTypeOfTitle('Walking'), '120')).toBe(true);
    const own = (await store.allRecords()).filter((p) => p.sourceName === APP);
    // Calories: the entries' 200 + 120 against the store's 90.
    expect(own.map((p) => [p.type, p.type === 'WORKOUT' ? p.value.workoutActivityType : p.value])).toEqual([
      ['STEPS', 1500],
      ['ACTIVE_ENERGY_BURNED', 230],
      ['WORKOUT', 'WALKING'],
    ]);
    await restartStore();
    // Read from the files again: an export that left a mark behind would write that row's
    // difference anew on its next run.
    expect(allRows().filter((r) => r.needExport)).toEqual([]);

    // The span covers the whole week and so all three workouts, of which only the app's own walk
    // may go.
    expect(await HealthUtils.deleteWorkout(sunday, at(7, 0))).toBe(true);
    const workouts = (await store.allRecords()).filter((p) => p.type === 'WORKOUT');
    expect(workouts.map((p) => [p.sourceName, p.type === 'WORKOUT' && p.value.workoutActivityType])).toEqual([
      [WATCH, 'MARTIAL_ARTS'],
      [WATCH, 'RUNNING'],
    ]);
  });
});
