/*
 * Exercises the rules of the local health store through its public methods: grants, reading,
 * writing, deleting and the development seed. Most tests start from a fresh store with read and
 * write access to four types, act on it, and then inspect allRecords, which needs no grant and
 * returns the records of every source. RESTING_HEART_RATE is outside those four, so it stands for
 * a type without permission. A second source name provides records that this app may read but not
 * delete.
 */
import { describe, expect, test } from 'vitest';
import { createNodeHealthStore } from './node';
import type { HealthDataAccess, HealthDataType, WriteSampleRequest, WriteWorkoutRequest } from './types';

const APP = 'org.stridewell.app';
const OTHER = 'com.other.tracker';
const FOUR: HealthDataType[] = ['ACTIVE_ENERGY_BURNED', 'HEART_RATE', 'STEPS', 'WORKOUT'];
/**
 * One access for each entry of FOUR, because requestAuthorization pairs the two lists by index and
 * throws when their lengths differ.
 */
const RW: HealthDataAccess[] = FOUR.map(() => 'READ_WRITE');
/**
 * Builds local time, so getHours in the expectations gives back the hour passed in here.
 */
const at = (h: number, m = 0) => new Date(2025, 0, 8, h, m);

/**
 * Gets its grants by asking, with no answer callback given, so it relies on the store granting
 * whatever is asked by default.
 */
async function grantedStore() {
  const store = createNodeHealthStore({ packageName: APP });
  await store.requestAuthorization(FOUR, RW);
  return store;
}

describe('permissions', () => {
  test('nothing is granted until asked; a refusal grants nothing; revoking withdraws', async () => {
    // The callback reads this variable at each request, so changing it later changes the answer of
    // the same store.
    let answer = false;
    const store = createNodeHealthStore({ packageName: APP, onAuthorizationRequest: () => answer });
    expect(await store.hasPermissions(FOUR, RW)).toBe(false);
    expect(await store.requestAuthorization(FOUR, RW)).toBe(false);
    expect(await store.hasPermissions(FOUR, RW)).toBe(false);
    answer = true;
    expect(await store.requestAuthorization(FOUR, RW)).toBe(true);
    expect(await store.hasPermissions(FOUR, RW)).toBe(true);
    // A type that was never asked for has no entry among the grants, which counts as no access.
    expect(await store.hasPermissions(['RESTING_HEART_RATE'], ['WRITE'])).toBe(false);
    await store.revokeAll();
    expect(await store.hasPermissions(FOUR, RW)).toBe(false);
  });

  test('read access alone does not allow writing', async () => {
    const store = createNodeHealthStore({ packageName: APP });
    await store.requestAuthorization(['STEPS'], ['READ']);
    expect(await store.hasPermissions(['STEPS'], ['READ'])).toBe(true);
    // READ_WRITE needs both halves, and the READ grant supplies only one.
    expect(await store.hasPermissions(['STEPS'], ['READ_WRITE'])).toBe(false);
    // A write without a grant resolves to false, whereas a read without one rejects.
    expect(await store.writeHealthData({ type: 'STEPS', value: 10, start: at(9), end: at(9, 1) })).toBe(false);
  });

  test('an unavailable store cannot tell and cannot be asked', async () => {
    const store = createNodeHealthStore({ packageName: APP, available: false });
    expect(await store.isAvailable()).toBe(false);
    // Null means that the permission cannot be known, which differs from false, a known lack of
    // it.
    expect(await store.hasPermissions(FOUR, RW)).toBeNull();
    await expect(store.requestAuthorization(FOUR, RW)).rejects.toThrow();
  });

  test('reading without a grant fails', async () => {
    const store = createNodeHealthStore({ packageName: APP });
    await expect(store.getHealthDataFromTypes(at(0), at(23), FOUR)).rejects.toThrow(/permission/);
  });
});

describe('reading', () => {
  test('returns the asked types within the window, of every source, in time order', async () => {
    const store = await grantedStore();
    // The records are seeded out of time order so that sorting matters. Two must not come back:
    // the heart rate, whose type is not asked for, and the steps from 23:30 to 0:30, which start
    // inside the window but end after its close at midnight.
    await store.seed([
      { type: 'STEPS', value: 500, dateFrom: at(17), dateTo: at(18), sourceName: OTHER },
      { type: 'STEPS', value: 300, dateFrom: at(9), dateTo: at(10), sourceName: OTHER },
      { type: 'HEART_RATE', value: 80, dateFrom: at(9), dateTo: at(9), sourceName: OTHER },
      { type: 'STEPS', value: 900, dateFrom: at(23, 30), dateTo: new Date(2025, 0, 9, 0, 30), sourceName: OTHER },
      { type: 'WORKOUT', value: { workoutActivityType: 'WALKING' }, dateFrom: at(7), dateTo: at(8), sourceName: OTHER },
    ]);
    // Stored last, yet expected between the records of 9 and 17 o'clock.
    await store.writeHealthData({ type: 'STEPS', value: 40, start: at(12), end: at(12, 1) });
    const read = await store.getHealthDataFromTypes(at(0), new Date(2025, 0, 9), ['STEPS', 'WORKOUT']);
    expect(read.map((p) => [p.type, p.sourceName, p.dateFrom.getHours()])).toEqual([
      ['WORKOUT', OTHER, 7],
      ['STEPS', OTHER, 9],
      ['STEPS', APP, 12],
      ['STEPS', OTHER, 17],
    ]);
    const workout = read[0]!;
    // The seed gave no energy, so the store filled in null. The type comparison narrows the union,
    // and a record of another type would yield false, which fails the null check.
    expect(workout.type === 'WORKOUT' && workout.value.totalEnergyBurned).toBeNull();
  });

  test('a caller cannot change stored records through what it read', async () => {
    const store = await grantedStore();
    await store.seed([{ type: 'STEPS', value: 300, dateFrom: at(9), dateTo: at(10), sourceName: OTHER }]);
    const [p] = await store.getHealthDataFromTypes(at(0), at(23), ['STEPS']);
    // Changes the Date in place, which would reach the stored record if the read had copied only
    // the outer object.
    p!.dateFrom.setFullYear(1999);
    p!.value = 1;
    const [again] = await store.getHealthDataFromTypes(at(0), at(23), ['STEPS']);
    expect([again!.value, again!.dateFrom.getFullYear()]).toEqual([300, 2025]);
  });
});

describe('writing', () => {
  // Each refused row breaks a single rule and is otherwise valid, so a failure points at that
  // rule. The resting heart rate of 58, for example, is an acceptable value and fails only for
  // want of a grant.
  test.each<[string, WriteSampleRequest, boolean]>([
    ['steps', { type: 'STEPS', value: 3000, start: at(9), end: at(9, 1) }, true],
    ['energy in kilocalories', { type: 'ACTIVE_ENERGY_BURNED', value: 150.5, start: at(9), end: at(9, 1), unit: 'KILOCALORIE' }, true],
    ['heart rate', { type: 'HEART_RATE', value: 130, start: at(9), end: at(9, 1) }, true],
    ['negative steps', { type: 'STEPS', value: -1000, start: at(9), end: at(9, 1) }, false],
    ['zero steps', { type: 'STEPS', value: 0, start: at(9), end: at(9, 1) }, false],
    ['a heart rate of 0', { type: 'HEART_RATE', value: 0, start: at(9), end: at(9, 1) }, false],
    ['a non-number', { type: 'STEPS', value: Number.NaN, start: at(9), end: at(9, 1) }, false],
    ['an end before the start', { type: 'STEPS', value: 10, start: at(9, 1), end: at(9) }, false],
    ['a foreign unit', { type: 'STEPS', value: 10, start: at(9), end: at(9, 1), unit: 'METER' }, false],
    ['a type without a grant', { type: 'RESTING_HEART_RATE', value: 58, start: at(9), end: at(9, 1) }, false],
  ])('a sample of %s is accepted: %s', async (_name, request, accepted) => {
    const store = await grantedStore();
    expect(await store.writeHealthData(request)).toBe(accepted);
    const all = await store.allRecords();
    // A refused write must also leave nothing behind, so the record count is checked along with
    // the result.
    expect(all).toHaveLength(accepted ? 1 : 0);
    if (accepted) expect(all[0]).toMatchObject({ sourceName: APP, value: request.value });
  });

  // Each row changes part of a valid walk from 7:10 to 7:55. The row without duration moves the
  // end to 7:10, equal to the start, which a workout may not have.
  test.each<[string, Partial<WriteWorkoutRequest>, boolean]>([
    ['a known type with energy', { totalEnergyBurned: 320.8, totalEnergyBurnedUnit: 'KILOCALORIE' }, true],
    ['an unknown type', { workoutActivityType: 'UNDERWATER_CHESS' }, false],
    ['negative energy', { totalEnergyBurned: -5 }, false],
    ['no duration', { end: at(7, 10) }, false],
  ])('a workout of %s is accepted: %s', async (_name, change, accepted) => {
    const store = await grantedStore();
    const request: WriteWorkoutRequest = { workoutActivityType: 'WALKING', start: at(7, 10), end: at(7, 55), ...change };
    expect(await store.writeWorkoutData(request)).toBe(accepted);
    const all = await store.allRecords();
    expect(all).toHaveLength(accepted ? 1 : 0);
    if (accepted) {
      // Energy is cut to a whole number, so 320.8 becomes 320, and the distance that was not given
      // becomes null. These values fit the one accepted row; another accepted row would need its
      // own.
      expect(all[0]).toMatchObject({
        type: 'WORKOUT',
        sourceName: APP,
        value: { workoutActivityType: 'WALKING', totalEnergyBurned: 320, totalDistance: null },
      });
    }
  });
});

describe('deleting', () => {
  test('removes only this app\'s workouts within the range', async () => {
    const store = await grantedStore();
    // Matches the type and the range but comes from another source, so it must survive.
    await store.seed([
      { type: 'WORKOUT', value: { workoutActivityType: 'RUNNING' }, dateFrom: at(7, 15), dateTo: at(7, 45), sourceName: OTHER },
    ]);
    await store.writeWorkoutData({ workoutActivityType: 'WALKING', start: at(7, 10), end: at(7, 55) });
    await store.writeWorkoutData({ workoutActivityType: 'WALKING', start: at(18), end: at(18, 30) });
    // Written by this app inside the range, but of another type, so it must survive too.
    await store.writeHealthData({ type: 'STEPS', value: 100, start: at(7, 20), end: at(7, 21) });
    // The range is exactly the start and end of the first walk, which shows that both bounds are
    // inclusive.
    expect(await store.delete('WORKOUT', at(7, 10), at(7, 55))).toBe(true);
    const left = await store.allRecords();
    // allRecords does not sort, so the survivors appear in the order they were added and the
    // workout of 18 o'clock precedes the steps of 7 o'clock.
    expect(left.map((p) => [p.type, p.sourceName, p.dateFrom.getHours()])).toEqual([
      ['WORKOUT', OTHER, 7],
      ['WORKOUT', APP, 18],
      ['STEPS', APP, 7],
    ]);
  });

  test('a start later than the end is refused with an error', async () => {
    const store = await grantedStore();
    // A reversed range rejects here, while a write with reversed times resolves to false.
    await expect(store.delete('WORKOUT', at(8), at(7))).rejects.toThrow();
  });
});

test('the development week is seeded once, however often a development build starts', async () => {
  const { seedDevelopmentWeek, developmentWeek } = await import('./devSeed');
  const store = createNodeHealthStore({ packageName: APP });
  const today = new Date(2025, 0, 11, 12);
  await seedDevelopmentWeek(store, today);
  await seedDevelopmentWeek(store, today);
  // One week makes 39 records: five for each of seven days, plus a workout on days 0, 2, 4 and 6.
  // A second seeding would double that.
  expect(await store.allRecords()).toHaveLength(developmentWeek(today).length);
});
