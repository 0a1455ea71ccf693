import type { Observation } from '@medplum/fhirtypes';
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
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
import { crashingFs } from '../../../../test/support/crashingFs';
import { DEFAULT_FHIR_TIMEOUT_MS, setFhirRequestTimeout } from '../../../fhir_auth';
import { Syncing } from '../../../sync/upload';
import { sendUnsentValues } from '../../../sync/uploadScheduler';
import { holdFirstRequest } from '../../../../test/support/fhirServer';
import { HistoryController } from '../../tracking/controllers/historyController';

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
  await home.afterSavesSettled();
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

/** Runs the steps on the boxes reopened over a file system whose writes fail on demand. */
async function onFailingDisk(steps: (disk: ReturnType<typeof failingFs>) => Promise<void>): Promise<void> {
  const faulty = failingFs();
  selectFileSystem(faulty.fs);
  try {
    await world.restart();
    await steps(faulty);
  } finally {
    selectFileSystem(nodeFileSystem);
  }
}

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
    home.updateSmileyForBottom(2, Constant.expIconPathList[5]!);
    const sheet = home.activitySheet!;
    await home.insertUpdateRecordActivity();
    await home.afterSavesSettled();

    expect(sheet.isOpen).toBe(false);
    const entry = rowsOf(2);
    expect(entry).toHaveLength(9);
    const minutes = one(entry, null);
    expect([minutes.value1, minutes.value2, minutes.total]).toEqual([20, 10, 30]);
    expect(minutes.activityEndDate).toEqual(at(9, 30));
    expect(one(entry, 'Heart Rate Rest').total).toBeNull();
    expect(entry.find((r) => r.smileyType !== null && r.smileyType !== undefined)?.smileyType).toBe(2);

    let day = rowsOf(1);
    // No strength day was ticked: the day has no strength row of 0.
    expect(day).toHaveLength(5);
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
    await home.afterSavesSettled();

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
    await home.afterSavesSettled();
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
    expect(day).toHaveLength(5);
    const minutes = one(day, null);
    expect([minutes.value1, minutes.value2, minutes.total]).toEqual([15, null, 40]);
    expect(one(day, 'Calories').total).toBe(100);
    expect(one(day, 'Steps').total).toBe(4000);
    // No face was tapped: neither entry has an experience row.
    expect(rowsOf(2)).toHaveLength(16);
  });
});

describe('refused saves store nothing', () => {
  test('an overlapping entry, an entry without activity and a second press while saving', async () => {
    fillEntry(at(9), { totalMin: '30' });
    const first = home.insertUpdateRecordActivity();
    // A second Ok while the first runs is ignored.
    await home.insertUpdateRecordActivity();
    await first;
    expect(rowsOf(2)).toHaveLength(8);

    // It starts in the minute the first one ends.
    fillEntry(at(9, 30), { totalMin: '10' });
    await home.insertUpdateRecordActivity();
    // The first save said so once; the refused one says why.
    expect(toasts).toEqual(['Saved', 'You have to select unique date and time']);
    expect(home.activitySheet!.isOpen).toBe(true);

    Constant.configurationInfo = Constant.configurationInfo.map((c) => Object.assign(c, { isEnabled: false }));
    fillEntry(at(15), { totalMin: '10' }, '');
    expect(home.selectedDateDailyLogClass.displayLabel).toBeNull();
    await home.insertUpdateRecordActivity();
    expect(toasts.at(-1)).toBe('You have to select an activity');
    expect(rowsOf(2)).toHaveLength(8);
    expect(rowsOf(1)).toHaveLength(5);
  });

  test('a save that meets a full disk keeps no part of the entry, says so, and a second try stores it once', async () => {
    await onFailingDisk(async (faulty) => {
      fillEntry(at(9), { totalMin: '30', calories: '120' });
      // Room for about one of the entry's nine rows.
      faulty.fillDisk(1500, 'activity.kiln');
      await home.insertUpdateRecordActivity();
      expect(toasts).toEqual(["The activity could not be saved: the phone's storage is full. Free up some space first."]);
      expect(world.activityRows()).toEqual([]);
      await world.restart();
      expect(world.activityRows()).toEqual([]);

      faulty.fillDisk(undefined);
      fillEntry(at(9), { totalMin: '30', calories: '120' });
      await home.insertUpdateRecordActivity();
      expect(rowsOf(2)).toHaveLength(8);
      expect(one(rowsOf(2), null).total).toBe(30);
      expect([rowsOf(1).length, world.activityRows().filter((r) => r.type === 0).length]).toEqual([5, 6]);
    });
  });

  test('a server that fails during the uploads leaves its values to send and the others uploaded, and the patient is told so once', async () => {
    const snacks: string[] = [];
    vi.spyOn(Utils, 'showSnackBar').mockImplementation((m: string) => void snacks.push(m));
    fillDaily({ steps: '2000' });
    await home.insertUpdateDailyValuesFromSheet();
    await home.afterSavesSettled();
    // Every server took them: "Saved" alone.
    expect([toasts, snacks]).toEqual([['Saved'], []]);

    // A's address now answers nothing.
    const dead = new ServerModelJson({ ...world.byName('A').connection, url: 'http://127.0.0.1:9/fhir' });
    await world.setServers([dead, world.byName('P').connection]);
    fillDaily({ steps: '3000' });
    await home.insertUpdateDailyValuesFromSheet();
    await home.afterSavesSettled();
    expect([toasts, snacks]).toEqual([['Saved', 'Saved'], ['Your values are kept on this phone and will be sent later.']]);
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

test.each([
  ['left as loaded', '61', '61', false],
  ['typed again as shown', '61', '061', false],
  ['changed', '61', '62', true],
  ['emptied', '61', '', true],
  ['not a number', '61', '6x', false],
  ['typed into an empty field', '', '0', true],
  ['an empty field left empty', '', '', false],
])('whether a daily field is the patient\'s own: %s (%s -> %s)', (_name, loaded, typed, changed) => {
  const form = home.selectedDayDailyLogClass;
  form.load('restHeartRate', loaded, 61.8);
  home.onChangeDayField('restHeartRate', typed);
  expect(form.changedByPatient('restHeartRate')).toBe(changed);
});

test('a week without rows gets them from its days, dated by the saved day', async () => {
  const monday = new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() - DAY.getDay() + 1);
  await DataBaseHelper.shared.insertActivityData(
    new ActivityTable({ type: 1, title: 'Calories', total: 100, date: dayText(monday), weeksDate: rowsWeek(), dateTime: monday }),
  );
  fillDaily({ calories: '40' });
  await home.insertUpdateDailyValuesFromSheet();
  const week = world.activityRows().filter((r) => r.type === 0);
  // Six kinds; the week gets no experience row, as none was chosen.
  expect(week).toHaveLength(6);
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

  test('a day row without a date-time counts as today\'s, on no other day', async () => {
    await put({ type: 1, title: 'Steps', total: 3300, date: '' });
    await put({ type: 2, title: 'Activity Type', displayLabel: 'Walking', date: '' });
    home.onChangeDateTimeCustom({ value: new Date() });
    expect([home.todaySteps, home.todayActivityList.length]).toEqual([3300, 1]);
    home.onChangeDateTimeCustom({ value: DAY });
    expect([home.todaySteps, home.todayActivityList.length]).toEqual([0, 0]);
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

describe('a patient saving on the home tab', () => {
  const weekRows = () => world.activityRows().filter((r) => r.type === 0);
  const showDay = () => {
    home.onChangeDateTimeCustom({ value: new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate()) });
  };

  test('a walk with minutes only and daily values with calories only put nothing the patient did not give on the phone or a server', async () => {
    fillEntry(at(9), { totalMin: '30' });
    await home.insertUpdateRecordActivity();
    await home.afterSavesSettled();
    fillDaily({ calories: '300' });
    await home.insertUpdateDailyValuesFromSheet();
    await home.afterSavesSettled();

    const day = rowsOf(1);
    // No day row holds a 0; no strength row, no steps or heart rates were given.
    expect(day.map((r) => [r.title ?? null, r.total]).sort()).toEqual([
      ['Calories', 300],
      ['Heart Rate Peak', null],
      ['Heart Rate Rest', null],
      ['Steps', null],
      [null, 30],
    ].sort());
    for (const name of ['A', 'P']) {
      const obs = await world.observations(name);
      const values = obs.map((o) => o.valueQuantity?.value).filter((v) => v !== undefined);
      expect(values, name).not.toContain(0);
      // Day minutes and calories; the entry's total minutes; nothing of strength, steps or heart rates.
      expect(obs.filter((o) => o.effectiveDateTime !== undefined).map(code).sort(), name).toEqual(['101691-4', '41979-6']);
      expect(obs.some((o) => ['82291-6', '41950-7', '55423-8', '40443-4', '8873-2'].includes(code(o) ?? '')), name).toBe(false);
    }
    // Everything settled: the outbox is empty.
    expect(world.activityRows().filter((r) => (r.outbox ?? []).length > 0)).toEqual([]);
  });

  test('after the daily values, a later activity still counts in the day, the week and the upload', async () => {
    fillEntry(at(9), { totalMin: '30' });
    await home.insertUpdateRecordActivity();
    fillDaily({ steps: '4000' });
    await home.insertUpdateDailyValuesFromSheet();
    fillEntry(at(15), { totalMin: '20' });
    await home.insertUpdateRecordActivity();
    await home.afterSavesSettled();

    showDay();
    expect(home.todayTotalMin).toBe(50);
    expect(home.todayActivityList.filter((r) => r.title === 'Activity Type')).toHaveLength(2);
    const minutes = one(rowsOf(1), null);
    expect([minutes.value1, minutes.value2, minutes.total, minutes.isOverride]).toEqual([null, null, 50, false]);
    expect([one(rowsOf(1), 'Steps').total, one(rowsOf(1), 'Steps').isOverride]).toEqual([4000, true]);
    expect(one(weekRows(), null).total).toBe(50);
    for (const name of ['A', 'P']) expect((await byCode(name, '101691-4')).map(quantity)).toEqual([50]);
  });

  test('moderate minutes typed alone stay as typed, and later activities still count in the day\'s total', async () => {
    fillDaily({ modMin: '30' });
    await home.insertUpdateDailyValuesFromSheet();
    fillEntry(at(9), { totalMin: '50' });
    await home.insertUpdateRecordActivity();
    await home.afterSavesSettled();
    showDay();
    const minutes = one(rowsOf(1), null);
    expect([minutes.value1, minutes.total, minutes.isOverride, minutes.isModOverride]).toEqual([30, 50, false, true]);
    expect(home.todayTotalMin).toBe(50);
    // The total typed by hand is kept against later entries.
    fillDaily({ totalMin: '70' });
    await home.insertUpdateDailyValuesFromSheet();
    fillEntry(at(15), { totalMin: '20' });
    await home.insertUpdateRecordActivity();
    expect([minutes.value1, minutes.total, minutes.isOverride]).toEqual([30, 70, true]);
  });

  test('the day values saved while the activity still uploads, then the chart opened at once: the new value stays and reaches both servers', async () => {
    // The activity's steps reach both servers; the update that names the primary's copy on A is held.
    const hold = holdFirstRequest(world.byName('A').fhir, (req) => req.method === 'PUT' && req.body.includes('41950-7'));
    fillEntry(at(9), { totalMin: '30', steps: '2000' });
    await home.insertUpdateRecordActivity();
    await hold.arrived;
    fillDaily({ steps: '5000' });
    await home.insertUpdateDailyValuesFromSheet();

    const pause = HistoryController.downloadPauseMs;
    HistoryController.downloadPauseMs = 0;
    const chart = new HistoryController();
    try {
      chart.selectedDate = DAY;
      chart.onInit();
      // Long enough for a download that does not wait to read the primary's copy of 2000.
      setTimeout(hold.release, 300);
      await chart.firstLoad;
      await home.afterSavesSettled();
    } finally {
      chart.onClose();
      HistoryController.downloadPauseMs = pause;
    }

    const steps = one(rowsOf(1), 'Steps');
    expect([steps.total, steps.isSync]).toEqual([5000, true]);
    for (const name of ['A', 'P']) expect((await byCode(name, '41950-7')).map(quantity), name).toEqual([5000]);
  });

  test('a download started at once after the day values are saved waits for their uploads, which have not begun yet', async () => {
    fillEntry(at(9), { totalMin: '30', steps: '2000' });
    await home.insertUpdateRecordActivity();
    await home.afterSavesSettled();
    const hold = holdFirstRequest(world.byName('A').fhir, (req) => req.method === 'PUT' && req.body.includes('41950-7'));
    fillDaily({ steps: '5000' });
    await home.insertUpdateDailyValuesFromSheet();
    const download = Utils.setMonthlyAndActivityData(String(DAY.getFullYear()), true, false, { startAfterDate: at(0), beforeEndDate: at(23) });
    setTimeout(hold.release, 300);
    await download;
    await home.afterSavesSettled();

    const steps = one(rowsOf(1), 'Steps');
    expect([steps.total, steps.isSync]).toEqual([5000, true]);
    for (const name of ['A', 'P']) expect((await byCode(name, '41950-7')).map(quantity), name).toEqual([5000]);
  });

  test('an experience is stored and uploaded only when a face was tapped', async () => {
    fillEntry(at(9), { totalMin: '30' });
    await home.insertUpdateRecordActivity();
    await home.afterSavesSettled();
    expect(rowsOf(2).filter((r) => r.smileyType !== null)).toEqual([]);
    expect(await byCode('P', '67675-9')).toEqual([]);
    expect((await byCode('P', 'PAPanel')).find((o) => o.hasMember)?.hasMember?.map((m) => m.display)).not.toContain('Experience');
    expect(weekRows().filter((r) => r.smileyType !== null)).toEqual([]);
    showDay();
    expect(home.todaySmileyType).toBeNull();

    // Neutral is a choice like any other.
    fillEntry(at(11), { totalMin: '10' });
    home.updateSmileyForBottom(0, Constant.expIconPathList[3]!);
    await home.insertUpdateRecordActivity();
    await home.afterSavesSettled();
    expect(rowsOf(2).filter((r) => r.smileyType !== null).map((r) => r.smileyType)).toEqual([0]);
    expect((await byCode('P', '67675-9')).map((o) => o.valueCodeableConcept?.coding?.[0]?.code)).toEqual(['0']);
  });

  test.each([
    ['the daily values', async () => {
      fillDaily({ totalMin: '20' });
      await home.insertUpdateDailyValuesFromSheet();
    }],
    ['an activity', async () => {
      fillEntry(at(9), { totalMin: '20' });
      await home.insertUpdateRecordActivity();
    }],
  ])('a week value entered by hand stays after saving %s', async (_name, save) => {
    await DataBaseHelper.shared.insertActivityData(new ActivityTable({ type: 0, weeksDate: rowsWeek(), date: D, total: 100 }));
    const manual = weekRows()[0]!;
    manual.isOverride = true;
    await DataBaseHelper.shared.updateActivityData(manual);

    await save();
    expect(toasts).toEqual(['Saved']);
    expect(one(rowsOf(1), null).total).toBe(20);
    const week = one(weekRows(), null);
    expect([week.total, week.isOverride]).toEqual([100, true]);
    expect(one(weekRows(), 'Steps').total).toBe(0);
  });

  test('the progress covers only the store: with a server that never answers, the sheet closes and a second save goes through', async () => {
    setFhirRequestTimeout(500);
    try {
      const hanging = world.byName('P').fhir;
      hanging.intercept((r) => (r.method === 'POST' || r.method === 'PUT' ? 'hang' : undefined));
      fillEntry(at(9), { totalMin: '30' });
      const saving = home.insertUpdateRecordActivity();
      // An upload is waiting for its answer.
      await vi.waitFor(() => expect(hanging.requests.some((r) => r.method === 'POST')).toBe(true), { timeout: 20_000 });
      expect(overlays.dialogs).toEqual([]);
      await saving;

      fillEntry(at(11), { totalMin: '15' });
      await home.insertUpdateRecordActivity();
      expect(toasts).toEqual(['Saved', 'Saved']);
      expect(overlays.dialogs).toEqual([]);
      expect(rowsOf(2)).toHaveLength(16);
      expect(one(rowsOf(1), null).total).toBe(45);

      // What the server did not take stays unsynced, and goes with the next upload.
      await home.afterSavesSettled();
      const url = world.byName('P').connection.url;
      const dayMinutes = () => one(rowsOf(1), null);
      expect([dayMinutes().isSync, dayMinutes().serverDetailList.find((d) => d.url === url)?.objectId]).toEqual([false, '']);
      hanging.intercept(undefined);
      await Syncing.dataSyncingProcess(true);
      expect((await byCode('P', '101691-4')).map(quantity)).toEqual([45]);
      expect(dayMinutes().isSync).toBe(true);
    } finally {
      setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
    }
  });

  test('the daily values are one write: a disk that fills keeps none of them, says so, and a retry stores them once', async () => {
    await onFailingDisk(async (faulty) => {
      fillEntry(at(9), { totalMin: '30', calories: '100' });
      await home.insertUpdateRecordActivity();
      await home.afterSavesSettled();
      const before = world.activityRows().map((r) => [r.key, r.title, r.total, r.value1, r.isOverride, r.isSync]);

      fillDaily({ modMin: '25', calories: '300', steps: '4000', restHeartRate: '60' });
      // Room for the minutes and strength rows of the day, not for the rest.
      faulty.fillDisk(1700, 'activity.kiln');
      await home.insertUpdateDailyValuesFromSheet();
      expect(toasts).toEqual(['Saved', "The daily values could not be saved: the phone's storage is full. Free up some space first."]);
      expect(home.dailySheet!.isOpen).toBe(true);
      const now = () => world.activityRows().map((r) => [r.key, r.title, r.total, r.value1, r.isOverride, r.isSync]);
      expect(now()).toEqual(before);
      await world.restart();
      expect(now()).toEqual(before);

      faulty.fillDisk(undefined);
      fillDaily({ modMin: '25', calories: '300', steps: '4000', restHeartRate: '60' });
      await home.insertUpdateDailyValuesFromSheet();
      expect(home.dailySheet!.isOpen).toBe(false);
      await world.restart();
      const day = rowsOf(1);
      expect(day).toHaveLength(5);
      expect([one(day, null).value1, one(day, 'Calories').total, one(day, 'Steps').total, one(day, 'Heart Rate Rest').total]).toEqual([25, 300, 4000, 60]);
      expect(one(weekRows(), 'Steps').total).toBe(4000);
    });
  });

  test('an entry whose rows fit while its roll-up would not is not reported as failed: entry, day and week are one write', async () => {
    await onFailingDisk(async (faulty) => {
      fillEntry(at(9), { totalMin: '30' });
      // The first write to the box goes through, the next fails.
      faulty.failWrites(1, 'activity.kiln', 1);
      await home.insertUpdateRecordActivity();
      faulty.failWrites(0);
      expect(toasts).toEqual(['Saved']);
      expect(home.activitySheet!.isOpen).toBe(false);
      await world.restart();
      expect(rowsOf(2)).toHaveLength(8);
      expect(one(rowsOf(1), null).total).toBe(30);
      expect(one(weekRows(), null).total).toBe(30);
    });
  });
});

describe('an upload that ends while a home save is being stored', () => {
  test.each([
    ['refused', true],
    ['stored', false],
  ])("writes nothing of the save's change that the save has not stored: %s", async (_name, refuse) => {
    // The upload to P is given up on quickly once the phone has stopped.
    setFhirRequestTimeout(500);
    onTestFinished(() => setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS));
    await onFailingDisk(async (faulty) => {
      fillDaily({ steps: '2000' });
      await home.insertUpdateDailyValuesFromSheet();
      await home.afterSavesSettled();
      const row = one(rowsOf(1), 'Steps');
      // The steps go up again (another phone changed them, say); A's answer is held, P never answers.
      row.total = 2500;
      row.isSync = false;
      await DataBaseHelper.shared.updateActivityData(row);
      const answer = holdFirstRequest(world.byName('A').fhir, (r) => r.method === 'PUT' && r.url.includes('/Observation/'));
      world.byName('P').fhir.intercept((r) => (r.method !== 'GET' && r.url.includes('/Observation') ? 'hang' : undefined));
      // Given up with the phone below; it must not leave a failure nobody hears of.
      void sendUnsentValues().catch(() => undefined);
      await answer.arrived;

      // The patient saves new steps; the save's write waits at the disk.
      const disk = faulty.holdNextWrite('activity.kiln');
      if (refuse) faulty.failWrites(1, 'activity.kiln');
      fillDaily({ steps: '6000' });
      const saving = home.insertUpdateDailyValuesFromSheet();
      await disk.arrived;
      expect(row.total).toBe(6000);
      // A answers: its upload stores the row, which holds the save's change only in memory yet.
      const onA = row.serverDetailList.find((d) => d.url === world.byName('A').connection.url)!;
      onA.dataSyncServerWise = false;
      answer.release();
      await expect.poll(() => onA.dataSyncServerWise).toBe(true);
      disk.release();
      await saving;
      expect(row.total).toBe(refuse ? 2500 : 6000);
      // The phone stops here, the upload to P still waiting.
      await world.restart();
      expect(one(rowsOf(1), 'Steps').total).toBe(refuse ? 2500 : 6000);
    });
  });
});

describe('a crash at any write of a home save', () => {
  /** The day's stored rows as a crash left them: the entry whole or absent, and the day and week agreeing with it. */
  function expectWholeOrAbsent(whole: { entry: number; day: number }): 'stored' | 'absent' {
    const entry = rowsOf(2);
    const day = rowsOf(1);
    const week = world.activityRows().filter((r) => r.type === 0);
    if (entry.length === 0) {
      expect([day.length, week.length]).toEqual([0, 0]);
      return 'absent';
    }
    expect([entry.length, day.length]).toEqual([whole.entry, whole.day]);
    const minutes = one(entry, null);
    expect([minutes.value1, minutes.value2, minutes.total]).toEqual([20, 10, 30]);
    expect(one(entry, 'Calories').total).toBe(150);
    expect(one(day, null).total).toBe(30);
    expect(one(day, 'Calories').total).toBe(150);
    expect(one(week, null).total).toBe(30);
    expect(one(week, 'Calories').total).toBe(150);
    return 'stored';
  }

  test('after the restart the entry is there whole or not at all, and its day and week agree with it, for every N', async () => {
    // Stopped at each write of the activity rows; what the other boxes write goes through until then.
    const disk = crashingFs('activity.kiln');
    // One server: its uploads write the rows again, and each of those writes is a point to stop at.
    await world.setServers([world.byName('P').connection]);
    selectFileSystem(disk.fs);
    const server = world.byName('P').fhir;
    const save = async (stopAt: number | undefined) => {
      disk.stopAt(undefined);
      // Each round is a first save: what earlier rounds uploaded would make every later round's download longer.
      for (const o of await world.observations('P')) await server.repo.deleteResource('Observation', o.id!);
      await world.newDevice();
      await Preference.shared.setTrackingPrefList(defaultTrackingPrefs());
      await Preference.shared.setConfigPrefList(defaultActivities());
      Constant.configurationInfo = defaultActivities();
      disk.stopAt(stopAt);
      home = new HomeControllers();
      fillEntry(at(9), { modMin: '20', vigMin: '10', calories: '150' });
      await home.insertUpdateRecordActivity();
      await home.afterSavesSettled();
    };
    try {
      // A run without a crash counts the writes of the save and of the uploads after it to the rows.
      await save(undefined);
      const total = disk.writes();
      expect(total).toBeGreaterThan(1);
      const whole = { entry: rowsOf(2).length, day: rowsOf(1).length };
      const seen = new Set<string>();
      for (let n = 0; n < total; n++) {
        await save(n);
        expect(disk.stopped()).toBe(true);
        selectFileSystem(nodeFileSystem);
        await world.restart();
        seen.add(expectWholeOrAbsent(whole));
        selectFileSystem(disk.fs);
      }
      // The first write is the save itself: stopped there, nothing is kept; stopped later, all of it.
      expect([...seen].sort()).toEqual(['absent', 'stored']);
    } finally {
      selectFileSystem(nodeFileSystem);
    }
  }, 60_000);
});
