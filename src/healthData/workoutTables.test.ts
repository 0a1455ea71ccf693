/*
 * Pins the workout tables and the lookups built on them to fixed counts, rows and results. The
 * first group checks the two tables and the lists derived from them, the second follows a workout
 * type to its name and from there to its code and icon. The last test checks that `Utils` hands
 * out the same table and offers the health routines. The tests only read the shared tables, so
 * their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { Utils } from '../utils';
import { WorkoutTables as W } from './workoutTables';

describe('workout tables', () => {
  test('sizes, order and the built-in rows', () => {
    expect(W.workOutDataListAndroid).toHaveLength(48);
    expect(W.workOutDataListIos).toHaveLength(68);
    expect(W.getAllWorkoutListData).toBe(W.workOutDataListAndroid);
    expect(W.workOutDataListAndroid[0]!.title).toBe('American football');
    expect(W.workOutDataListAndroid.at(-1)!.title).toBe('Yoga');
    const builtIns = W.workOutDataListAndroid.filter((w) => w.isShow === false);
    expect(builtIns.map((w) => w.title)).toEqual(['Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights']);
    expect(builtIns.every((w) => w.icon.startsWith('assets/icons/ic_'))).toBe(true);
    // These are the 48 Android rows less the 6 built-in ones, so a new ordinary row moves both
    // counts.
    expect(W.getWorkoutDataList).toHaveLength(42);
    expect(W.getWorkoutDataList.some((w) => w.isShow === false)).toBe(false);
    expect(W.workOutDataListIos.filter((w) => w.isShow === false)).toHaveLength(6);
  });

  test('the values that look like typing errors are kept exactly', () => {
    const byTitle = (t: string) => W.workOutDataListAndroid.find((w) => w.title === t)!;
    expect(byTitle('Running').activityCode).toBe('\tLA11836-6');
    // The leading tab counts: 1 + 9 characters make 10, so trimming the code would fail here.
    expect(byTitle('Running').activityCode).toHaveLength(10);
    expect(byTitle('Wheelchair').activityCode).toBe('Wheelchair');
    expect(byTitle('Skating')).toMatchObject({ workoutType: 'SKIING', icon: 'assets/icons/activity/ic_skiing.png' });
    // Three titles share one type, so a title cannot be recovered from `OTHER`.
    expect(['Jogging', 'Swimming', 'Weights'].map((t) => byTitle(t).workoutType)).toEqual(['OTHER', 'OTHER', 'OTHER']);
    expect(byTitle('Golf').icon).toBe('assets/icons/activity/ic_Golf.png');
  });

  test('the second table differs from the Android rows only where meant', () => {
    const ios = (t: string) => W.workOutDataListIos.find((w) => w.title === t)!;
    expect(ios('Rock climbing')).toMatchObject({ activityCode: '', workoutType: 'ROWING', icon: 'assets/icons/activity/ic_Rowing.png' });
    expect(ios('Skating')).toMatchObject({ workoutType: 'SKATING', icon: 'assets/icons/activity/ic_Skating.png' });
    expect(ios('Swimming')).toMatchObject({ workoutType: 'SWIMMING', activityCode: 'LA11838-2', isShow: false });
    expect(ios('Golf')).toEqual(W.workOutDataListAndroid.find((w) => w.title === 'Golf'));
  });

  test('the icon list adds the other table\'s missing titles once', () => {
    const icons = W.iconSetList();
    // The 48 Android rows come first, and 38 of the second table's 68 follow.
    expect(icons).toHaveLength(86);
    // Each call builds a new array, so a caller can reorder its own without disturbing the next.
    expect(icons).not.toBe(W.iconSetList());
    // Both tables have this title with different types; the Android row wins.
    expect(icons.filter((w) => w.title === 'Skating')).toEqual([
      expect.objectContaining({ workoutType: 'SKIING', icon: 'assets/icons/activity/ic_skiing.png' }),
    ]);
    // Duplicates are judged by title, not by type, so two rows of one type both stay.
    expect(icons.filter((w) => w.workoutType === 'HAND_CYCLING').map((w) => w.title)).toEqual(['Cycling', 'Hand cycling']);
    expect(icons[48]!.title).toBe('Archery');
  });
});

describe('lookups', () => {
  test.each([
    ['OTHER', 'Other', 'other'],
    ['BIKING', 'Bicycling', 'LA11837-4'],
    ['RUNNING_TREADMILL', 'Running', '\tLA11836-6'],
    ['RUNNING_SAND', 'Running', '\tLA11836-6'],
    ['RUNNING', 'Running', '\tLA11836-6'],
    ['WALKING', 'Walking', 'LA11834-1'],
    ['MARTIAL_ARTS', 'Martial arts', 'martialArts'],
    ['HIGH_INTENSITY_INTERVAL_TRAINING', 'High intensity interval training', ''],
    ['FRISBEE_DISC', 'Frisbee disc', ''],
    ['SWIMMING_OPEN_WATER', 'Swimming open water', ''],
    ['SWIMMING_POOL', 'Swimming pool', ''],
    ['RACQUETBALL', 'Racquetball', ''],
    ['SKIING', 'Skiing', ''],
    ['WEIGHTLIFTING', 'Weightlifting', ''],
    ['WHEELCHAIR', 'Wheelchair', 'Wheelchair'],
    ['', '', ''],
  ])('workout type %j is named %j with code %j', (type, name, code) => {
    expect(W.getActivityNameFromSyncData(type)).toBe(name);
    // A name passed in again comes back unchanged, so converting twice does no harm.
    expect(W.getActivityNameFromSyncData(name)).toBe(name);
    // The code is found by name, not by type: BIKING gives Bicycling, which gives LA11837-4.
    expect(W.getActivityCodeFromSyncData(name)).toBe(code);
  });

  test.each([
    ['Walking', 'assets/icons/ic_walking.png'],
    ['walking', 'assets/icons/activity/ic_Other.png'],
    ['Yoga', 'assets/icons/activity/ic_yoga.png'],
    ['Archery', 'assets/icons/activity/ic_Other.png'],
  ])('icon of %j is %j', (title, icon) => {
    // Titles match by exact case, and one that is not found gets the icon for Other.
    expect(W.getNumberIconNameFromType(title)).toBe(icon);
  });

  test('built-in titles, capitalisation and the workout type of a title', () => {
    expect(W.isThisOutSideTitle('Walking')).toBe(false);
    expect(W.isThisOutSideTitle('walking')).toBe(true);
    expect(W.isThisOutSideTitle('Yoga')).toBe(true);
    // Only the first letter changes. The function is passed to `map` detached from its class, so
    // it cannot rely on `this`.
    expect(['', 'yoga', 'tABLE tENNIS'].map(W.capitalizeFirstLetter)).toEqual(['', 'Yoga', 'TABLE tENNIS']);
    expect(['Walking', 'Jogging', 'Archery', 'Skating'].map(W.workoutTypeOfTitle)).toEqual(['WALKING', 'OTHER', 'OTHER', 'SKIING']);
  });
});

test('Utils offers the tables and the health routines', async () => {
  expect(Utils.workOutDataListAndroid).toBe(W.workOutDataListAndroid);
  expect(Utils.getNumberIconNameFromType('Walking')).toBe('assets/icons/ic_walking.png');
  expect(await Utils.getPackageName()).toBe('stridewell');
  // Only the presence of these routines is checked; calling the last two would reach the health
  // store.
  expect([typeof Utils.getPermissionHealth, typeof Utils.writeStepData, typeof Utils.deleteWorkout]).toEqual(['function', 'function', 'function']);
});
