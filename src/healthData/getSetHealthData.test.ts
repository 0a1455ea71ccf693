import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installHealthStore, type HealthDataAccess, type HealthDataType, type HealthSeedPoint } from '../platform/health';
import { createNodeHealthStore } from '../platform/health/node';
import type { LocalHealthStore } from '../platform/health/localHealthStore';
import { GetSetHealthData as G } from './getSetHealthData';
import { installHealthDeps, type ActivityRow, type ServerConnection } from './healthDeps';
import { HealthUtils } from './healthUtils';
import type { HealthDataPoint } from '../platform/health';

const APP = 'org.stridewell.app';
const WATCH = 'com.other.watch';
const FOUR: HealthDataType[] = ['ACTIVE_ENERGY_BURNED', 'HEART_RATE', 'STEPS', 'WORKOUT'];
const RW: HealthDataAccess[] = FOUR.map(() => 'READ_WRITE');

// Until the record store is wired in, the routines run against rows kept in a plain list.
interface World {
  rows: ActivityRow[];
  keys: Map<ActivityRow, number>;
  prefs: Map<string, boolean>;
  config: { title: string; iconImage: string; activityCode: string }[];
  snacks: string[];
  toasts: string[];
  servers: ServerConnection[];
  patient: string;
}

let world: World;
let store: LocalHealthStore;

function blankRow(): ActivityRow {
  return {
    isOverride: false,
    isSync: true,
    iconName: '',
    needExport: false,
    serverDetailList: [],
    serverDetailListModMin: [],
    serverDetailListVigMin: [],
    isFromAppleHealth: false,
  };
}

beforeEach(async () => {
  world = { rows: [], keys: new Map(), prefs: new Map(), config: [], snacks: [], toasts: [], servers: [], patient: 'p1' };
  let next = 0;
  installHealthDeps({
    allRows: () => [...world.rows],
    patientId: () => world.patient,
    newRow: blankRow,
    newDetail: () => ({}),
    insert: async (row) => {
      row.patientId = world.patient;
      world.rows.push(row);
      world.keys.set(row, next);
      return next++;
    },
    update: (row) => {
      row.patientId = world.patient;
    },
    keyOf: (row) => world.keys.get(row),
    servers: () => world.servers,
    getBool: (k) => world.prefs.get(k),
    setBool: (k, v) => world.prefs.set(k, v),
    addConfiguredActivity: (title, iconImage, activityCode) => {
      if (world.config.some((c) => c.title === title)) return false;
      world.config.push({ title, iconImage, activityCode });
      return true;
    },
    showSnackBar: (t) => world.snacks.push(t),
    showToast: (t) => world.toasts.push(t),
    packageName: async () => APP,
  });
  store = createNodeHealthStore({ packageName: APP });
  installHealthStore(store);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  installHealthDeps(undefined);
  installHealthStore(undefined);
  vi.restoreAllMocks();
});

const d = (day: number, h = 0, m = 0, s = 0) => new Date(2025, 0, day, h, m, s);
const byKind = (rows: ActivityRow[], type: number, date: string, title?: string) =>
  rows.filter((r) => r.type === type && r.date === date && (r.title ?? undefined) === title && r.smileyType == null);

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
    const rows = world.rows;

    expect(byKind(rows, 1, '2025-01-08', 'Steps').map((r) => r.total)).toEqual([5500]);
    expect(byKind(rows, 1, '2025-01-06', 'Steps').map((r) => r.total)).toEqual([4000]);
    expect(byKind(rows, 1, '2025-01-08', 'Heart Rate Peak').map((r) => r.total)).toEqual([121]);
    // A day with workouts takes the sum of its entries' calories; the others the store's energy.
    expect(byKind(rows, 1, '2025-01-08', 'Calories').map((r) => r.total)).toEqual([320]);
    expect(byKind(rows, 1, '2025-01-06', 'Calories').map((r) => r.total)).toEqual([150]);
    expect(byKind(rows, 1, '2025-01-08').map((r) => r.total)).toEqual([90]);
    expect(byKind(rows, 1, '2025-01-06').map((r) => r.total)).toEqual([30]);

    const week = (title?: string) => rows.filter((r) => r.type === 0 && r.weeksDate === '2025-01-05-2025-01-11' && (r.title ?? undefined) === title);
    expect(week('Steps').map((r) => r.total)).toEqual([9500]);
    expect(week('Heart Rate Peak').map((r) => r.total)).toEqual([121]);
    expect(week('Calories').map((r) => r.total)).toEqual([470]);
    expect(week(undefined).map((r) => r.total)).toEqual([120]);

    const entries = rows.filter((r) => r.type === 2);
    expect(entries).toHaveLength(27);
    const walking = entries.filter((r) => r.displayLabel === 'Walking');
    expect(walking).toHaveLength(9);
    expect(walking.every((r) => r.isFromAppleHealth === false && r.isSync === false && r.needExport === false)).toBe(true);
    const walkMinutes = walking.find((r) => r.title == null && r.smileyType == null)!;
    expect(walkMinutes).toMatchObject({ total: 45, iconName: 'assets/icons/ic_walking.png', date: '2025-01-08' });
    expect(entries.filter((r) => r.displayLabel === 'Running').every((r) => r.isFromAppleHealth)).toBe(true);
    const running = entries.filter((r) => r.displayLabel === 'Running');
    expect(running.find((r) => r.title === 'Calories')!.total).toBe(0);
    expect(running.find((r) => r.title === 'Days Strength')!.insertedDayDataId).toBe(world.keys.get(running.find((r) => r.title == null && r.smileyType == null)!));
    expect(world.config.map((c) => [c.title, c.activityCode])).toEqual([
      ['Running', '\tLA11836-6'],
      ['Walking', 'LA11834-1'],
      ['Martial arts', 'martialArts'],
    ]);
    expect(world.snacks).toEqual(['Data syncing..', 'Import data successfully']);

    const before = structuredClone(world.rows);
    await importWeek();
    expect(world.rows).toEqual(before);
  });

  test('with the permission withdrawn nothing is read or written and no message is shown', async () => {
    await store.seed(WEEK);
    await importWeek();
    expect(world.rows).toEqual([]);
    expect(world.snacks).toEqual([]);
  });

  test('a store that cannot answer is reported, and the caller is still called back once', async () => {
    installHealthStore(createNodeHealthStore({ packageName: APP, available: false }));
    await importWeek();
    expect(world.toasts).toHaveLength(1);
    expect(world.rows).toEqual([]);
  });

  test('an empty window writes nothing and still reports success', async () => {
    await store.requestAuthorization(FOUR, RW);
    await importWeek();
    expect(world.rows).toEqual([]);
    expect(world.snacks).toEqual(['Data syncing..', 'Import data successfully']);
  });

  test('day and week rows are matched among the current patient\'s rows only', async () => {
    await store.requestAuthorization(FOUR, RW);
    await store.seed([{ type: 'STEPS', value: 1000, dateFrom: d(8, 9), dateTo: d(8, 10), sourceName: WATCH }]);
    world.patient = 'other';
    await importWeek();
    world.patient = 'p1';
    await importWeek();
    expect(world.rows.filter((r) => r.title === 'Steps').map((r) => [r.patientId, r.type, r.total])).toEqual([
      ['other', 1, 1000],
      ['other', 0, 1000],
      ['p1', 1, 1000],
      ['p1', 0, 1000],
    ]);
  });
});

describe('per-day aggregation', () => {
  const pt = (type: HealthDataType, value: unknown, from: Date, sourceId = 'w'): HealthDataPoint =>
    ({ uuid: String(Math.random()), type, value, unit: 'COUNT', dateFrom: from, dateTo: from, sourceId, sourceName: WATCH }) as HealthDataPoint;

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
    expect(out.every((h) => h.date.getHours() === 0 && h.title === 'T')).toBe(true);
  });
});

describe('workout import into entries', () => {
  const walk = (over: Partial<{ start: Date; end: Date; name: string; minutes: string; calories: number }> = {}) => {
    const start = over.start ?? d(8, 7, 10);
    const end = over.end ?? d(8, 7, 55);
    return G.insertUpdateActivityLevelData(start, over.name ?? 'walking', over.minutes ?? '45', end, start, true, over.calories ?? 120, 'LA11834-1');
  };

  test('the same workout to the minute refreshes its entry; another minute makes a new one', async () => {
    await walk();
    await walk({ start: d(8, 7, 10, 40), end: d(8, 7, 55, 10), calories: 130 });
    expect(world.rows.filter((r) => r.type === 2)).toHaveLength(9);
    expect(world.rows.find((r) => r.type === 2 && r.title === 'Calories')!.total).toBe(130);
    await walk({ start: d(8, 7, 11) });
    expect(world.rows.filter((r) => r.type === 2)).toHaveLength(18);
  });

  test('the same workout under another name writes nothing at all', async () => {
    await walk();
    const count = world.rows.length;
    await walk({ name: 'Other' });
    expect(world.rows).toHaveLength(count);
  });

  test('a minutes text that is no number fails before any row is written', async () => {
    await expect(walk({ minutes: '' })).rejects.toThrow(/Invalid double/);
    expect(world.rows).toEqual([]);
  });

  test('new rows get one detail per selected server with a patient', async () => {
    world.servers = [
      { url: 'https://a.test/fhir', clientId: 'c', isSelected: true, patientId: 'pa', patientFName: 'Ann', patientLName: 'Lee' },
      { url: 'https://b.test/fhir', clientId: 'c', isSelected: true, patientId: '', patientFName: '', patientLName: '' },
      { url: 'https://c.test/fhir', clientId: 'c', isSelected: false, patientId: 'pc', patientFName: '', patientLName: '' },
    ];
    await walk();
    const minutes = world.rows.find((r) => r.type === 2 && r.title == null && r.smileyType == null)!;
    expect(minutes.serverDetailList).toEqual([
      { url: 'https://a.test/fhir', patientId: 'pa', clientId: 'c', patientName: 'AnnLee', objectId: '', dataSyncServerWise: false },
    ]);
    expect(minutes.serverDetailListModMin).toHaveLength(1);
    expect(minutes.serverDetailListVigMin).toHaveLength(1);
  });

  test('a first workout of a day makes its day and week rows from the sums of the day', async () => {
    const other = blankRow();
    Object.assign(other, { type: 2, date: '2025-01-08', total: 20, displayLabel: 'Yoga', patientId: 'p1' });
    world.rows.push(other);
    await walk();
    expect(byKind(world.rows, 1, '2025-01-08').map((r) => [r.total, r.isSync, r.needExport])).toEqual([[65, false, true]]);
    const week = world.rows.filter((r) => r.type === 0 && r.title == null);
    expect(week.map((r) => [r.total, r.date, r.weeksDate])).toEqual([[65, '2025-01-08', '2025-01-05-2025-01-11']]);
  });
});

describe('permission', () => {
  test.each<[string, () => boolean, boolean, string[]]>([
    ['granted', () => true, true, []],
    ['refused', () => false, false, ['Auth Failed']],
    ['failing', () => { throw new Error('store crashed'); }, false, []],
  ])('a request that is %s stores the answer and calls back twice', async (_name, answer, flag, snacks) => {
    installHealthStore(createNodeHealthStore({ packageName: APP, onAuthorizationRequest: answer }));
    const seen: (boolean | undefined)[] = [];
    await G.authentication(true, () => seen.push(world.prefs.get('healthPermission')));
    expect(seen).toEqual([true, flag]);
    expect(HealthUtils.getPermissionHealth()).toBe(flag);
    expect(world.snacks).toEqual(snacks);
  });

  test('an unset flag reads as false', () => {
    expect(HealthUtils.getPermissionHealth()).toBe(false);
  });
});

describe('export', () => {
  const dayRow = (title: string, total: number, day = 8) => {
    const r = blankRow();
    const date = new Date();
    date.setHours(0, 0, 0, 0);
    date.setDate(date.getDate() - 10 + day);
    Object.assign(r, { type: 1, title, total, needExport: true, dateTime: date, date: 'x', patientId: 'p1' });
    world.rows.push(r);
    return r;
  };
  const written = async () =>
    (await store.allRecords()).filter((p) => p.sourceName === APP).map((p) => [p.type, p.value]);

  beforeEach(async () => {
    await store.requestAuthorization(FOUR, RW);
  });

  test.each<[string, number, number | undefined, [string, number][]]>([
    ['writes the missing steps', 8000, 5000, [['STEPS', 3000]]],
    ['writes nothing when the store has the value', 8000, 8000, []],
    ['cuts the row to whole steps first', 8000.7, 8000, []],
    ['writes nothing when the store has more', 8000, 9000, []],
    ['writes the whole value when the store has none that day', 4000, undefined, [['STEPS', 4000]]],
    ['writes nothing for a value of 0', 0, undefined, []],
  ])('steps: %s', async (_name, value, inStore, expected) => {
    const row = dayRow('Steps', value);
    if (inStore !== undefined) {
      await store.seed([{ type: 'STEPS', value: inStore, dateFrom: new Date(row.dateTime!.getTime() + 3_600_000), dateTo: new Date(row.dateTime!.getTime() + 7_200_000), sourceName: WATCH }]);
    }
    await G.realTimeExportDataFromHealth();
    expect(await written()).toEqual(expected);
    expect(row.needExport).toBe(false);
  });

  test('calories and heart rate; a write the store refuses keeps its mark', async () => {
    const cal = dayRow('Calories', 450);
    const peak = dayRow('Heart Rate Peak', 130);
    const rest = dayRow('Heart Rate Rest', 58);
    const minutes = dayRow('', 30);
    minutes.title = undefined;
    const at = (r: ActivityRow, h: number) => new Date(r.dateTime!.getTime() + h * 3_600_000);
    await store.seed([
      { type: 'ACTIVE_ENERGY_BURNED', value: 300, dateFrom: at(cal, 9), dateTo: at(cal, 10), sourceName: WATCH },
      { type: 'HEART_RATE', value: 120, dateFrom: at(cal, 9), dateTo: at(cal, 9), sourceName: WATCH },
    ]);
    await G.realTimeExportDataFromHealth();
    expect(await written()).toEqual([
      ['ACTIVE_ENERGY_BURNED', 150],
      ['HEART_RATE', 130],
    ]);
    const samples = (await store.allRecords()).filter((p) => p.sourceName === APP);
    expect(samples.every((p) => p.dateFrom.toDateString() === cal.dateTime!.toDateString() && p.dateTo.getTime() - p.dateFrom.getTime() === 60_000)).toBe(true);
    // The store has no grant for resting heart rate, so that row stays to be written.
    expect([cal.needExport, peak.needExport, rest.needExport, minutes.needExport]).toEqual([false, false, true, false]);
  });

  test('a store that refuses the read leaves every mark', async () => {
    const row = dayRow('Steps', 100);
    await store.revokeAll();
    await G.realTimeExportDataFromHealth();
    expect(row.needExport).toBe(true);
  });

  test('a workout is written with whole kilocalories and no distance', async () => {
    expect(await G.insertActivityIntoAppleGoogleSync(d(8, 7, 10), d(8, 7, 55), 'WALKING', '320.8')).toBe(true);
    expect((await store.allRecords()).map((p) => p.value)).toEqual([
      { workoutActivityType: 'WALKING', totalEnergyBurned: 320, totalEnergyBurnedUnit: 'KILOCALORIE', totalDistance: null, totalDistanceUnit: null },
    ]);
    await expect(G.insertActivityIntoAppleGoogleSync(d(8, 7), d(8, 8), 'WALKING', 'lots')).rejects.toThrow(/Invalid double/);
    expect(await G.insertActivityIntoAppleGoogleSync(d(8, 7), d(8, 8), 'UNDERWATER_CHESS', '10')).toBe(false);
  });

  test('deleting workouts leaves another source\'s workouts in place', async () => {
    await store.seed([{ type: 'WORKOUT', value: { workoutActivityType: 'RUNNING' }, dateFrom: d(8, 7, 15), dateTo: d(8, 7, 45), sourceName: WATCH }]);
    await G.insertActivityIntoAppleGoogleSync(d(8, 7, 10), d(8, 7, 55), 'WALKING', '100');
    expect(await HealthUtils.deleteWorkout(d(8, 7, 10), d(8, 7, 55))).toBe(true);
    expect((await store.allRecords()).map((p) => p.sourceName)).toEqual([WATCH]);
    await expect(HealthUtils.deleteWorkout(d(8, 8), d(8, 7))).rejects.toThrow();
  });
});
