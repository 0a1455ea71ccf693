// A patient saving on the home tab: what is stored and sent, and saves that race uploads, full disks and crashes.
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { ActivityTable, DataBaseHelper } from '../../../db_helper';
import { Constant, overlays, Preference, Utils } from '../../../utils';
import { defaultActivities, defaultTrackingPrefs } from './shellDefaults';
import { selectFileSystem } from '../../../platform/fs';
import { nodeFileSystem } from '../../../platform/fs/node';
import { crashingFs } from '../../../../test/support/crashingFs';
import { DEFAULT_FHIR_TIMEOUT_MS, setFhirRequestTimeout } from '../../../fhir_auth';
import { Syncing } from '../../../sync/upload';
import { sendUnsentValues } from '../../../sync/uploadScheduler';
import { holdFirstRequest } from '../../../../test/support/fhirServer';
import { HistoryController } from '../../tracking/controllers/historyController';
import { at, byCode, code, D, DAY, fillDaily, fillEntry, freshHome, home, one, onFailingDisk, quantity, rowsOf, rowsWeek, toasts, useHomeSaveWorld, world } from '../../../../test/support/homeSaveWorld';

useHomeSaveWorld();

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
      freshHome();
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
