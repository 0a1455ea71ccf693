/*
 * Drives the home screen's two saves, a new entry and a day's values, and then reads back what
 * they left behind. Filled forms go in through the home object. The results are checked as stored
 * rows, where type 2 is an entry, 1 a day and 0 a week, and also as Observations on servers A and
 * P and as points in the phone's health store. The local rows are in place once a save resolves,
 * but the tests wait for afterSavesSettled before they look at uploads or exports. The last tests
 * put rows in directly and check how the dashboard and the daily form read them.
 */
import { describe, expect, test, vi } from 'vitest';
import { ActivityTable, DataBaseHelper } from '../../../db_helper';
import { Constant, ServerModelJson, Utils } from '../../../utils';
import { dayText } from './homeRows';
import { at, byCode, D, DAY, fillDaily, fillEntry, home, one, onFailingDisk, quantity, rowsOf, rowsWeek, store, toasts, useHomeSaveWorld, world } from '../../../../test/support/homeSaveWorld';

useHomeSaveWorld();

describe('an entry and then the daily values of the same day', () => {
  test('store the rows, roll them up, upload to every server and export; a second save changes them in place', async () => {
    // No total is given, so checkEntryForm makes it 20 + 10 = 30 and sets the end 30 minutes after
    // 9:00, which is the 9:30 expected below.
    fillEntry(at(9), { modMin: '20', vigMin: '10', calories: '150', steps: '2000', peakHeartRate: '130' });
    home.updateSmileyForBottom(2, Constant.expIconPathList[5]!);
    const sheet = home.activitySheet!;
    await home.insertUpdateRecordActivity();
    await home.afterSavesSettled();

    expect(sheet.isOpen).toBe(false);
    const entry = rowsOf(2);
    // Minutes, strength, calories, steps, the two heart rates, experience, Activity Type and
    // Parent make nine. The experience row is there only because a face was chosen; without one an
    // entry stores eight.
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
    // The resting rate was never entered, yet its day row exists with null: rollUpDay makes a row
    // for each of the four titled values even when the entries give nothing. Only the strength row
    // needs a tick.
    expect([one(day, 'Calories').total, one(day, 'Steps').total, one(day, 'Heart Rate Peak').total, one(day, 'Heart Rate Rest').total]).toEqual([150, 2000, 130, null]);
    // Comparing the mapped lists checks order as well as presence: each day row must hold one
    // detail per selected server, in the order of the servers.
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
    // The points are summed because the check concerns the day's total, however many points hold
    // it. A double export of the 2000 steps would show here as 4000.
    expect((await store.getHealthDataFromTypes(at(0), at(23, 59), ['STEPS'])).reduce((n, p) => n + Number(p.value), 0)).toBe(2000);

    fillDaily({ steps: '5000', restHeartRate: '58' });
    // Calories were not passed to fillDaily, so the field shows what the form loaded from the day
    // row. As the patient did not change it, stageDailyValues keeps the stored 150 and does not
    // mark it as entered by hand.
    expect(home.selectedDayDailyLogClass.caloriesController.text).toBe('150');
    // The tick is what makes the sixth day row: stageDailyValues creates a missing row only when
    // the form gives that measure.
    home.onChangeCheckBoxDayValueBottom(true);
    await home.insertUpdateDailyValuesFromSheet();
    await home.afterSavesSettled();

    day = rowsOf(1);
    expect(day).toHaveLength(6);
    // The typed 5000 replaces the entry's 2000 instead of adding to it, and isOverride is set so
    // that later roll-ups leave it alone.
    expect([one(day, 'Steps').total, one(day, 'Steps').isOverride, one(day, 'Heart Rate Rest').total, one(day, 'Days Strength').isCheckedDay]).toEqual([5000, true, 58, true]);
    const week = world.activityRows().filter((r) => r.type === 0);
    // This day is the only one with values in its week, so the week's figures equal the day's; the
    // strength total of 1 counts one ticked day. The minutes stay 30 because the daily form left
    // them as loaded.
    expect([one(week, 'Steps').total, one(week, 'Days Strength').total, one(week, 'Heart Rate Rest').total, one(week, null).total]).toEqual([5000, 1, 58, 30]);
    for (const name of ['A', 'P']) {
      const steps = await byCode(name, '41950-7');
      // The whole list is compared, not just its first item: a second Observation beside the old
      // one would give two values and fail, so this proves an update in place.
      expect(steps.map(quantity)).toEqual([5000]);
      expect((await byCode(name, '82291-6')).map(quantity)).toEqual([1]);
      expect((await byCode(name, '40443-4')).map(quantity)).toEqual([58]);
    }
    // The result must be 5000, not 7000: the new day value takes the place of the 2000 exported
    // earlier.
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
    // With no entry stored yet, this save makes only the Steps day row, marked as entered by hand.
    // The first entry's roll-up then adds the other four rows.
    fillDaily({ steps: '4000', calories: '' });
    await home.insertUpdateDailyValuesFromSheet();
    fillEntry(at(12), { modMin: '15', calories: '90', steps: '1200' });
    await home.insertUpdateRecordActivity();
    fillEntry(at(13), { totalMin: '25', calories: '10' }, 'Running');
    await home.insertUpdateRecordActivity();

    const day = rowsOf(1);
    expect(day).toHaveLength(5);
    const minutes = one(day, null);
    // The total is 15 from the first entry plus 25 from the second, which gave no parts. Vigorous
    // is null rather than 0 because writeMinutes stores a 0 as no value.
    expect([minutes.value1, minutes.value2, minutes.total]).toEqual([15, null, 40]);
    // Calories had no typed value, so they follow the entries: 90 + 10 = 100. The 1200 steps of
    // the first entry do not touch the typed 4000.
    expect(one(day, 'Calories').total).toBe(100);
    expect(one(day, 'Steps').total).toBe(4000);
    // No face was tapped: neither entry has an experience row.
    expect(rowsOf(2)).toHaveLength(16);
  });
});

describe('refused saves store nothing', () => {
  test('an overlapping entry, an entry without activity and a second press while saving', async () => {
    fillEntry(at(9), { totalMin: '30' });
    // Deliberately not awaited here: the next call has to start while this save is still running,
    // otherwise it would be refused for its overlap and not for being a second press.
    const first = home.insertUpdateRecordActivity();
    // A second Ok while the first runs is ignored.
    await home.insertUpdateRecordActivity();
    await first;
    expect(rowsOf(2)).toHaveLength(8);

    // It starts in the minute the first one ends.
    fillEntry(at(9, 30), { totalMin: '10' });
    // The first entry runs from 9:00 to 9:30, and a shared boundary minute already counts as an
    // overlap. checkEntryForm returns its message before any row is staged.
    await home.insertUpdateRecordActivity();
    // The first save said so once; the refused one says why.
    expect(toasts).toEqual(['Saved', 'You have to select unique date and time']);
    expect(home.activitySheet!.isOpen).toBe(true);

    // With every activity type disabled the form is left without a label, which the next assertion
    // confirms. That is the first thing checkEntryForm tests, so the free time at 15:00 does not
    // matter.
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
      // The check above sees the rows as the running app holds them. Repeating it after a restart
      // shows that no part of the failed batch comes back from the disk.
      await world.restart();
      expect(world.activityRows()).toEqual([]);

      faulty.fillDisk(undefined);
      fillEntry(at(9), { totalMin: '30', calories: '120' });
      await home.insertUpdateRecordActivity();
      expect(rowsOf(2)).toHaveLength(8);
      expect(one(rowsOf(2), null).total).toBe(30);
      // Five day rows but six week rows: rollUpDay makes no strength row without a tick, while
      // rollUpWeek always makes one. Neither has an experience row, as no face was chosen.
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
    // The second save still says "Saved" because the rows are stored on the phone whatever the
    // uploads do. The failed upload is reported separately, and once, although several rows were
    // due for that server.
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

// Each row gives a name, the text loaded, the text typed and whether that counts as a change.
// Numbers are compared, not texts, so 061 equals 61; an empty field differs from 0, and text that
// is no number leaves the loaded one standing.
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
  // The stored 61.8 is shown cut to 61. Typing 61 again must not count as a change, or saving an
  // untouched field would lose the fraction.
  form.load('restHeartRate', loaded, 61.8);
  home.onChangeDayField('restHeartRate', typed);
  expect(form.changedByPatient('restHeartRate')).toBe(changed);
});

test('a week without rows gets them from its days, dated by the saved day', async () => {
  // Weeks run from Sunday to Saturday and getDay gives 0 for Sunday, so this is the Monday of
  // DAY's own week: for a Wednesday the 12th, 12 - 3 + 1 = 10. Date carries a day number below 1
  // into the month before.
  const monday = new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() - DAY.getDay() + 1);
  await DataBaseHelper.shared.insertActivityData(
    new ActivityTable({ type: 1, title: 'Calories', total: 100, date: dayText(monday), weeksDate: rowsWeek(), dateTime: monday }),
  );
  fillDaily({ calories: '40' });
  await home.insertUpdateDailyValuesFromSheet();
  const week = world.activityRows().filter((r) => r.type === 0);
  // Six kinds; the week gets no experience row, as none was chosen.
  expect(week).toHaveLength(6);
  // Normally Monday's 100 and the saved day's 40 add up to 140. When DAY is itself a Monday, the
  // save changes the stored row from 100 to 40, and the week has that value alone.
  expect(one(week, 'Calories').total).toBe(DAY.getDay() === 1 ? 40 : 140);
  expect(new Set(week.map((r) => r.date))).toEqual(new Set([D]));
});

describe('the dashboard day and the daily form read the stored day rows', () => {
  // The given fields are applied after the default date, so a test can override it, for example
  // with an empty one.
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
    // Steps skip the row of 0 and keep their fraction. Calories are 0 because the 999 belongs to
    // the next day, and vigorous is 0 because the minutes row has no value2.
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
    // This half holds only while DAY is a different date from the current one.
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
    // The minutes row has no total: dailyFormOfRows shows that as an empty field with the number
    // 0, and does not work out 30 from the parts.
    expect([form.modMinController.text, form.vigMinController.text, form.totalMinController.text, form.totalMin]).toEqual(['20', '10', '', 0]);
    expect([form.restHeartRateController.text, form.restHeartRate, form.isCheckedDay]).toEqual(['61', 61.8, false]);
    // Steps and calories stay empty although rows with those titles exist: 7000 is a week row, 50
    // an entry row and 700 another patient's.
    expect([form.stepsController.text, form.caloriesController.text, form.date]).toEqual(['', '', D]);

    home.onDayChangedDatePicker({ value: new Date(2001, 0, 1) });
    expect(home.logDataList).toHaveLength(1);
    expect([home.selectedDayDailyLogClass.restHeartRateController.text, home.selectedDayDailyLogClass.restHeartRate]).toEqual(['', 0]);
  });
});
