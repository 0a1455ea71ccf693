import type { Observation } from '@medplum/fhirtypes';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ActivityTable, DataBaseHelper } from '../../../db_helper';
import { installHealthStore } from '../../../platform/health';
import { createNodeHealthStore } from '../../../platform/health/node';
import type { LocalHealthStore } from '../../../platform/health/localHealthStore';
import { wireFhir } from '../../../app/wiring';
import { openSyncWorld, type SyncWorld } from '../../../../test/support/testSyncWorld';
import { Constant, overlays, Preference, ServerModelJson, Utils } from '../../../utils';
import { defaultActivities, defaultTrackingPrefs } from './shellDefaults';
import { HomeControllers } from './homeControllers';
import { dayText } from './homeRows';
import { selectFileSystem } from '../../../platform/fs';
import { nodeFileSystem } from '../../../platform/fs/node';
import { failingFs } from '../../../../test/support/failingFs';

let world: SyncWorld;
let store: LocalHealthStore;
let home: HomeControllers;
let toasts: string[];

// Two days ago, so the health store's export window holds it; the week may reach into the next month.
const base = new Date();
const DAY = new Date(base.getFullYear(), base.getMonth(), base.getDate() - 2, 9, 0);
const D = dayText(DAY);
const at = (h: number, m = 0) => new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate(), h, m);

beforeEach(async () => {
  world = await openSyncWorld(['A', 'P'], 'P');
  wireFhir();
  store = createNodeHealthStore({ packageName: 'stridewell.test' });
  await store.requestAuthorization(Utils.getAllHealthTypeAndroid, Utils.readWriteAccess);
  installHealthStore(store);
  await Preference.shared.setTrackingPrefList(defaultTrackingPrefs());
  await Preference.shared.setConfigPrefList(defaultActivities());
  Constant.configurationInfo = defaultActivities();
  toasts = [];
  vi.spyOn(Utils, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  home = new HomeControllers();
});

afterEach(async () => {
  overlays.clear();
  installHealthStore(undefined);
  Constant.configurationInfo = [];
  await world.dispose();
});

const rowsOf = (type: number, date = D) => world.activityRows().filter((r) => r.type === type && r.date === date);
const titled = (rows: ActivityTable[], title: string | null) =>
  rows.filter((r) => (r.title ?? null) === title && (title !== null || r.smileyType === null || r.smileyType === undefined));
const one = (rows: ActivityTable[], title: string | null) => {
  const found = titled(rows, title);
  expect(found).toHaveLength(1);
  return found[0]!;
};
const code = (o: Observation) => o.code?.coding?.[0]?.code;
const byCode = async (server: string, c: string) => (await world.observations(server)).filter((o) => code(o) === c);
const quantity = (o: Observation | undefined) => Number(o?.valueQuantity?.value);

/** Opens the entry sheet for the day as the tile does, at the given time, and types the fields. */
function fillEntry(start: Date, fields: Partial<Record<'modMin' | 'vigMin' | 'totalMin' | 'calories' | 'steps' | 'peakHeartRate' | 'restHeartRate', string>>, label = 'Walking') {
  home.selectedActivityDate = DAY;
  home.changeExDropDown(label, DAY, '', true);
  home.selectedDateDailyLogClass.activityStartDate = start;
  for (const [f, text] of Object.entries(fields)) home.onChangeActivityField(f as never, text);
  home.activitySheet = overlays.openDialog(() => null, { kind: 'sheet' });
}

/** Opens the daily sheet on the day, loaded from its rows, and types the fields. */
function fillDaily(fields: Partial<Record<'modMin' | 'vigMin' | 'totalMin' | 'calories' | 'steps' | 'peakHeartRate' | 'restHeartRate', string>>) {
  home.onDayChangedDatePicker({ value: new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate()) });
  for (const [f, text] of Object.entries(fields)) home.onChangeDayField(f as never, text);
  home.dailySheet = overlays.openDialog(() => null, { kind: 'sheet' });
}

describe('an entry and then the daily values of the same day', () => {
  test('store the rows, roll them up, upload to every server and export; a second save changes them in place', async () => {
    fillEntry(at(9), { modMin: '20', vigMin: '10', calories: '150', steps: '2000', peakHeartRate: '130' });
    const sheet = home.activitySheet!;
    await home.insertUpdateRecordActivity();

    expect(sheet.isOpen).toBe(false);
    const entry = rowsOf(2);
    expect(entry).toHaveLength(9);
    const minutes = one(entry, null);
    expect([minutes.value1, minutes.value2, minutes.total]).toEqual([20, 10, 30]);
    expect(minutes.activityEndDate).toEqual(at(9, 30));
    expect(one(entry, 'Heart Rate Rest').total).toBeNull();
    expect(entry.find((r) => r.smileyType !== null && r.smileyType !== undefined)?.smileyType).toBe(1);

    let day = rowsOf(1);
    expect(day).toHaveLength(6);
    const dayMinutes = one(day, null);
    expect([dayMinutes.value1, dayMinutes.value2, dayMinutes.total]).toEqual([20, 10, 30]);
    expect([one(day, 'Calories').total, one(day, 'Steps').total, one(day, 'Heart Rate Peak').total, one(day, 'Heart Rate Rest').total]).toEqual([150, 2000, 130, null]);
    for (const r of day) expect(r.serverDetailList.map((d) => d.url)).toEqual(world.servers.map((s) => s.connection.url));
    expect(dayMinutes.serverDetailListModMin.map((d) => d.clientId)).toEqual(['client-A', 'client-P']);

    for (const name of ['A', 'P']) {
      const panel = (await byCode(name, 'PAPanel')).filter((o) => o.hasMember);
      expect(panel).toHaveLength(1);
      // Total, moderate, vigorous, activity type, calories, steps, experience and peak are its members.
      expect(panel[0]!.hasMember).toHaveLength(8);
      expect(quantity((await byCode(name, '101691-4'))[0])).toBe(30);
      expect(quantity((await byCode(name, '41950-7'))[0])).toBe(2000);
    }
    expect((await store.getHealthDataFromTypes(at(0), at(23, 59), ['STEPS'])).reduce((n, p) => n + Number(p.value), 0)).toBe(2000);

    fillDaily({ steps: '5000', restHeartRate: '58' });
    expect(home.selectedDayDailyLogClass.caloriesController.text).toBe('150');
    home.onChangeCheckBoxDayValueBottom(true);
    await home.insertUpdateDailyValuesFromSheet();

    day = rowsOf(1);
    expect(day).toHaveLength(6);
    expect([one(day, 'Steps').total, one(day, 'Steps').isOverride, one(day, 'Heart Rate Rest').total, one(day, 'Days Strength').isCheckedDay]).toEqual([5000, true, 58, true]);
    const week = world.activityRows().filter((r) => r.type === 0);
    expect([one(week, 'Steps').total, one(week, 'Days Strength').total, one(week, 'Heart Rate Rest').total, one(week, null).total]).toEqual([5000, 1, 58, 30]);
    for (const name of ['A', 'P']) {
      const steps = await byCode(name, '41950-7');
      expect(steps.map(quantity)).toEqual([5000]);
      expect((await byCode(name, '82291-6')).map(quantity)).toEqual([1]);
      expect((await byCode(name, '40443-4')).map(quantity)).toEqual([58]);
    }
    expect((await store.getHealthDataFromTypes(at(0), at(23, 59), ['STEPS'])).reduce((n, p) => n + Number(p.value), 0)).toBe(5000);

    // The same day again: rows and Observations change in place.
    const before = world.activityRows().length;
    const obsBefore = (await world.observations('P')).length;
    fillDaily({ steps: '6000' });
    await home.insertUpdateDailyValuesFromSheet();
    expect(world.activityRows()).toHaveLength(before);
    expect(await world.observations('P')).toHaveLength(obsBefore);
    expect((await byCode('P', '41950-7')).map(quantity)).toEqual([6000]);
    expect(one(world.activityRows().filter((r) => r.type === 0), 'Steps').total).toBe(6000);
  });

  test('a later entry adds to the day but keeps the values typed by hand', async () => {
    fillDaily({ steps: '4000', calories: '' });
    await home.insertUpdateDailyValuesFromSheet();
    fillEntry(at(12), { modMin: '15', calories: '90', steps: '1200' });
    await home.insertUpdateRecordActivity();
    fillEntry(at(13), { totalMin: '25', calories: '10' }, 'Running');
    await home.insertUpdateRecordActivity();

    const day = rowsOf(1);
    expect(day).toHaveLength(6);
    const minutes = one(day, null);
    expect([minutes.value1, minutes.value2, minutes.total]).toEqual([15, null, 40]);
    expect(one(day, 'Calories').total).toBe(100);
    expect(one(day, 'Steps').total).toBe(4000);
    expect(rowsOf(2)).toHaveLength(18);
  });
});

describe('refused saves store nothing', () => {
  test('an overlapping entry, an entry without activity and a second press while saving', async () => {
    fillEntry(at(9), { totalMin: '30' });
    const first = home.insertUpdateRecordActivity();
    // A second Ok while the first runs is ignored.
    await home.insertUpdateRecordActivity();
    await first;
    expect(rowsOf(2)).toHaveLength(9);

    // It starts in the minute the first one ends.
    fillEntry(at(9, 30), { totalMin: '10' });
    await home.insertUpdateRecordActivity();
    expect(toasts).toEqual(['You have to select unique date and time']);
    expect(home.activitySheet!.isOpen).toBe(true);

    Constant.configurationInfo = Constant.configurationInfo.map((c) => Object.assign(c, { isEnabled: false }));
    fillEntry(at(15), { totalMin: '10' }, '');
    expect(home.selectedDateDailyLogClass.displayLabel).toBeNull();
    await home.insertUpdateRecordActivity();
    expect(toasts.at(-1)).toBe('You have to select an activity');
    expect(rowsOf(2)).toHaveLength(9);
    expect(rowsOf(1)).toHaveLength(6);
  });

  test('a save that meets a full disk keeps no part of the entry, says so, and a second try stores it once', async () => {
    const faulty = failingFs();
    selectFileSystem(faulty.fs);
    try {
      await world.restart();
      fillEntry(at(9), { totalMin: '30', calories: '120' });
      // Room for about one of the entry's nine rows.
      faulty.fillDisk(1500, 'activity.kiln');
      await home.insertUpdateRecordActivity();
      expect(toasts).toEqual(['The activity could not be saved']);
      expect(rowsOf(2)).toEqual([]);
      await world.restart();
      expect(rowsOf(2)).toEqual([]);

      faulty.fillDisk(undefined);
      fillEntry(at(9), { totalMin: '30', calories: '120' });
      await home.insertUpdateRecordActivity();
      expect(rowsOf(2)).toHaveLength(9);
      expect(one(rowsOf(2), null).total).toBe(30);
    } finally {
      selectFileSystem(nodeFileSystem);
    }
  });

  test('a server that fails during the uploads leaves its values to send and the others uploaded', async () => {
    // A's address now answers nothing.
    const dead = new ServerModelJson({ ...world.byName('A').connection, url: 'http://127.0.0.1:9/fhir' });
    await world.setServers([dead, world.byName('P').connection]);
    fillDaily({ steps: '3000' });
    await home.insertUpdateDailyValuesFromSheet();
    const steps = one(rowsOf(1), 'Steps');
    expect((await byCode('P', '41950-7')).map(quantity)).toEqual([3000]);
    const detailA = steps.serverDetailList.find((d) => d.url === 'http://127.0.0.1:9/fhir')!;
    expect(detailA.objectId).toBe('');
    expect(detailA.dataSyncServerWise).not.toBe(true);
  });
});

test('an empty field gives no number and text that is not a number keeps the one before', () => {
  const form = home.selectedDayDailyLogClass;
  home.onChangeDayField('steps', '120');
  home.onChangeDayField('steps', '12x');
  expect([form.steps, form.stepsController.text]).toEqual([120, '12x']);
  home.onChangeDayField('steps', '');
  expect(form.steps).toBeNull();
});

test('a week without rows gets them from its days, dated by the saved day', async () => {
  const monday = new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() - DAY.getDay() + 1);
  await DataBaseHelper.shared.insertActivityData(
    new ActivityTable({ type: 1, title: 'Calories', total: 100, date: dayText(monday), weeksDate: rowsWeek(), dateTime: monday }),
  );
  fillDaily({ calories: '40' });
  await home.insertUpdateDailyValuesFromSheet();
  const week = world.activityRows().filter((r) => r.type === 0);
  expect(week).toHaveLength(7);
  expect(one(week, 'Calories').total).toBe(DAY.getDay() === 1 ? 40 : 140);
  expect(new Set(week.map((r) => r.date))).toEqual(new Set([D]));
});

function rowsWeek(): string {
  const sun = new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() - DAY.getDay());
  const sat = new Date(sun.getFullYear(), sun.getMonth(), sun.getDate() + 6);
  return `${dayText(sun)}-${dayText(sat)}`;
}

describe('the dashboard day and the daily form read the stored day rows', () => {
  const put = (fields: Partial<ActivityTable>) => DataBaseHelper.shared.insertActivityData(Object.assign(new ActivityTable(), { date: D, ...fields }));

  test('the first value other than 0 of each kind, of the chosen calendar day only', async () => {
    const next = new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() + 1);
    await put({ type: 1, smileyType: 2, dateTime: at(8) });
    await put({ type: 1, title: 'Steps', total: 0, dateTime: at(8) });
    await put({ type: 1, title: 'Steps', total: 4200.7, dateTime: at(23, 59) });
    await put({ type: 1, value1: 12, total: 12, notes: '[{"insert":"Sore legs\\n"}]', dateTime: at(8) });
    await put({ type: 1, title: 'Calories', total: 999, dateTime: next, date: dayText(next) });
    await put({ type: 1, title: 'Days Strength', isCheckedDay: true, dateTime: at(8) });
    // A heart rate of 0 or less is no heart rate: the next row's value is shown.
    await put({ type: 1, title: 'Heart Rate Rest', total: -5, dateTime: at(8) });
    await put({ type: 1, title: 'Heart Rate Rest', total: 58, dateTime: at(9) });
    await put({ type: 1, title: 'Heart Rate Peak', total: -1, dateTime: at(8) });
    await put({ type: 2, title: 'Activity Type', displayLabel: 'Walking', dateTime: at(9), activityStartDate: at(9), activityEndDate: at(9, 30) });
    home.healthInsightDate = new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate());
    home.getTodayHealthData();
    expect([home.todaySteps, home.todayCalories, home.todayTotalMin, home.todayModMin, home.todayVigMin]).toEqual([4200.7, 0, 12, 12, 0]);
    expect([home.todayIsStrengthDay, home.todaySmileyType, home.todayNotes, home.todayActivityList.length]).toEqual([true, 2, '[{"insert":"Sore legs\\n"}]', 1]);
    expect([home.todayRestHeartRate, home.todayPeakHeartRate]).toEqual([58, 0]);

    home.onChangeDateTimeCustom({ value: new Date(2001, 0, 1) });
    expect([home.todaySteps, home.todayTotalMin, home.todayIsStrengthDay, home.todayNotes, home.todayActivityList]).toEqual([0, 0, false, '', []]);
  });

  test('a day loads into a fresh form: whole numbers shown, values kept; other rows and patients are left out', async () => {
    await put({ type: 1, value1: 20, value2: 10, dateTime: at(8) });
    await put({ type: 1, title: 'Heart Rate Rest', total: 61.8, dateTime: at(8) });
    await put({ type: 1, title: 'Days Strength', dateTime: at(8) });
    await put({ type: 0, title: 'Steps', total: 7000 });
    await put({ type: 2, title: 'Calories', total: 50, dateTime: at(8) });
    const other = Object.assign(new ActivityTable({ type: 1, title: 'Calories', total: 700, date: D }), {});
    await DataBaseHelper.shared.activityBox!.add(Object.assign(other, { patientId: 'someone-else' }));
    const before = home.selectedDayDailyLogClass;
    home.onDayChangedDatePicker({ value: new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate()) });
    const form = home.selectedDayDailyLogClass;
    expect(form).not.toBe(before);
    expect(home.logDataList).toHaveLength(2);
    expect([form.modMinController.text, form.vigMinController.text, form.totalMinController.text, form.totalMin]).toEqual(['20', '10', '', 0]);
    expect([form.restHeartRateController.text, form.restHeartRate, form.isCheckedDay]).toEqual(['61', 61.8, false]);
    expect([form.stepsController.text, form.caloriesController.text, form.date]).toEqual(['', '', D]);

    home.onDayChangedDatePicker({ value: new Date(2001, 0, 1) });
    expect(home.logDataList).toHaveLength(1);
    expect([home.selectedDayDailyLogClass.restHeartRateController.text, home.selectedDayDailyLogClass.restHeartRate]).toEqual(['', 0]);
  });
});
