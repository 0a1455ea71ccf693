// The home tab's dates against the device's clock and zone: left open over midnight, the night the clocks go
// back, and a trip to another zone; each save goes through the real store, its roll-ups and a real server.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DataBaseHelper, isMinutesRow, type ActivityTable } from '../../../db_helper';
import { installAppLifecycle } from '../../../platform/lifecycle';
import { ManualAppLifecycle } from '../../../platform/lifecycle/node';
import { Constant, overlays, Preference, Utils } from '../../../utils';
import { openEditWorld, type EditWorld } from '../../../../test/support/trackingEditWorld';
import { moveToZone } from '../../../../test/support/timeZone';
import { defaultActivities, defaultTrackingPrefs } from './shellDefaults';
import { HomeControllers } from './homeControllers';
import { dayText } from './homeRows';

let ew: EditWorld;
let home: HomeControllers;
let lifecycle: ManualAppLifecycle;
const zone = process.env.TZ!;

beforeEach(async () => {
  ew = await openEditWorld(['P']);
  await Preference.shared.setTrackingPrefList(defaultTrackingPrefs());
  await Preference.shared.setConfigPrefList(defaultActivities());
  Constant.configurationInfo = defaultActivities();
  lifecycle = new ManualAppLifecycle();
  installAppLifecycle(lifecycle);
  vi.spyOn(Utils, 'showToast').mockImplementation(() => {});
});

afterEach(async () => {
  home?.onClose();
  await home?.afterSavesSettled();
  vi.useRealTimers();
  vi.restoreAllMocks();
  moveToZone(zone);
  installAppLifecycle(undefined);
  Constant.configurationInfo = [];
  await ew.dispose();
});

/** The device's clock reads `at` and runs on from there; timers stay real. */
const clockAt = (at: Date) => vi.useFakeTimers({ toFake: ['Date'], now: at });

/** Opens the activity sheet as its tile does and types the total. */
function openEntry(total: string): void {
  home.followClock();
  home.changeExDropDown('Walking', home.selectedActivityDate, '', true);
  home.onChangeActivityField('totalMin', total);
  home.activitySheet = overlays.openDialog(() => null, {
    kind: 'sheet',
    onClosed: () => {
      home.getTodayHealthData();
      home.resetData();
    },
  });
}

/** Ok on the open activity sheet, then its uploads. */
async function ok(): Promise<void> {
  await home.insertUpdateRecordActivity();
  await home.afterSavesSettled();
}

const entryMinutes = (): ActivityTable[] => DataBaseHelper.shared.currentPatientActivityRows().filter((r) => r.type === 2 && isMinutesRow(r));

describe('left open over midnight', () => {
  test('at 00:07 the dashboard, a new entry and its day are today; a day the patient chose stays', async () => {
    clockAt(new Date(2026, 2, 3, 23, 55));
    home = new HomeControllers();
    await home.onInit();
    expect(Utils.getDayOfDateTime(home.healthInsightDate)).toBe('Today');

    // The page comes back (or the midnight timer fires) at 00:07.
    vi.setSystemTime(new Date(2026, 2, 4, 0, 7));
    lifecycle.resume();
    expect([dayText(home.healthInsightDate), Utils.getDayOfDateTime(home.healthInsightDate)]).toEqual(['2026-03-04', 'Today']);
    openEntry('30');
    expect(dayText(home.selectedActivityDate)).toBe('2026-03-04');
    await ok();
    const [entry] = entryMinutes();
    expect([entry!.date, entry!.activityStartDate]).toEqual(['2026-03-04', new Date(2026, 2, 4, 0, 7)]);
    expect([home.todayTotalMin, Utils.getDayOfDateTime(home.healthInsightDate)]).toEqual([30, 'Today']);

    home.onChangeDateTimeCustom({ value: new Date(2026, 2, 2) });
    vi.setSystemTime(new Date(2026, 2, 5, 0, 1));
    lifecycle.resume();
    expect([dayText(home.healthInsightDate), home.todayTotalMin]).toEqual(['2026-03-02', 0]);
  });

  test('an open sheet follows the clock until the patient chooses its day or time, or changes the daily values', async () => {
    clockAt(new Date(2026, 2, 3, 23, 58));
    home = new HomeControllers();
    await home.onInit();
    openEntry('20');
    home.openDailyOnToday();
    home.dailySheet = overlays.openDialog(() => null, { kind: 'sheet' });

    vi.setSystemTime(new Date(2026, 2, 4, 0, 2));
    lifecycle.resume();
    const form = home.selectedDateDailyLogClass;
    expect([dayText(home.selectedActivityDate), form.activityStartDate, form.totalMin]).toEqual(['2026-03-04', new Date(2026, 2, 4, 0, 2), 20]);
    expect(dayText(home.selectedDayDate)).toBe('2026-03-04');

    // The patient picks the time and types a day value: both sheets keep their day from then on.
    home.onSelectActivityTime(form, new Date(2026, 2, 4, 0, 1));
    home.onChangeDayField('steps', '300');
    vi.setSystemTime(new Date(2026, 2, 5, 0, 3));
    lifecycle.resume();
    expect([dayText(home.selectedActivityDate), form.activityStartDate, dayText(home.selectedDayDate)]).toEqual(['2026-03-04', new Date(2026, 2, 4, 0, 1), '2026-03-04']);
    await ok();
    expect(entryMinutes().map((r) => r.date)).toEqual(['2026-03-04']);
  });
});

// 01:30 in New York on 2 November 2025 and 02:10 in Berlin on 25 October 2026 happen twice.
describe.each([
  ['America/New_York', '2025-11-02T01:30:00-04:00', '2025-11-02T01:30:00-05:00'],
  ['Europe/Berlin', '2026-10-25T02:10:00+02:00', '2026-10-25T02:10:00+01:00'],
])('the night the clocks go back in %s', (where, first, second) => {
  test('two entries saved at the two readings of one time keep their instants and are two rows of the chart, each edited on its own', async () => {
    moveToZone(where);
    clockAt(new Date(first));
    home = new HomeControllers();
    openEntry('10');
    await ok();
    vi.setSystemTime(new Date(second));
    openEntry('15');
    await ok();

    const entries = entryMinutes();
    expect(entries.map((r) => [r.activityStartDate, r.total])).toEqual([
      [new Date(first), 10],
      [new Date(second), 15],
    ]);
    expect([home.todayTotalMin, home.todayActivityList.filter(isMinutesRow)]).toEqual([25, entries]);
    // The server holds both panels at their own instants.
    const starts = (await ew.observations('P', 'PAPanel')).filter((o) => o.hasMember).map((o) => Date.parse(o.effectivePeriod!.start!));
    expect(starts.sort()).toEqual([Date.parse(first), Date.parse(second)]);

    // The chart's first load downloads both panels again: each is the entry it was, not a third.
    const chart = await ew.chart(new Date(second), { fetch: true });
    try {
      const day = new Date(second).getDay();
      const list = chart.weekLevelDataList[4]!.days[day]!.activityList;
      expect(list.map((e) => [e.activityStartDate, e.totalValue])).toEqual([
        [new Date(first), 10],
        [new Date(second), 15],
      ]);
      await chart.cellCommit(chart, { measure: 'total', level: 'entry', week: 4, day, entry: 1, entryKey: list[1]!.entryKey, text: '25' });
      expect(entryMinutes().map((r) => r.total)).toEqual([10, 25]);
    } finally {
      chart.onClose();
    }
  });
});

describe('after a trip to another zone', () => {
  test('an entry saved at 22:30 on Monday in Los Angeles is Monday\'s in Tokyo on the home tab and in the chart', async () => {
    moveToZone('America/Los_Angeles');
    clockAt(new Date(2026, 2, 2, 22, 30));
    home = new HomeControllers();
    openEntry('45');
    await ok();
    home.onClose();

    moveToZone('Asia/Tokyo');
    home = new HomeControllers();
    expect(dayText(new Date())).toBe('2026-03-03');
    home.onChangeDateTimeCustom({ value: new Date(2026, 2, 2) });
    expect([home.todayTotalMin, home.todayActivityList.filter(isMinutesRow).length]).toEqual([45, 1]);
    home.onChangeDateTimeCustom({ value: new Date(2026, 2, 3) });
    expect([home.todayTotalMin, home.todayActivityList]).toEqual([0, []]);

    // The first load in Tokyo downloads the entry again: still the one entry on Monday.
    const chart = await ew.chart(new Date(2026, 2, 3, 12), { fetch: true });
    try {
      const days = chart.weekLevelDataList[4]!.days;
      expect(days.map((d) => [d.date, d.totalValue, d.activityList.length])).toEqual([
        ['2026-03-01', 0, 0],
        ['2026-03-02', 45, 1],
        ['2026-03-03', 0, 0],
        ['2026-03-04', 0, 0],
        ['2026-03-05', 0, 0],
        ['2026-03-06', 0, 0],
        ['2026-03-07', 0, 0],
      ]);
      expect(entryMinutes().map((r) => [r.date, r.total])).toEqual([['2026-03-02', 45]]);
    } finally {
      chart.onClose();
    }
  });
});
