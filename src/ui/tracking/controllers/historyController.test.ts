// The chart's controller against the real record store, the real FHIR test servers and the local health
// store: the window's rows, the first-load fetch and what it keeps and sends, and strength days.
import { format } from 'date-fns';
import type { Observation } from '@medplum/fhirtypes';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ActivityTable, DataBaseHelper, MonthlyLogTableData } from '../../../db_helper';
import { Kiln } from '../../../kiln';
import { undecodableFrame } from '../../../../test/support/testBoxFiles';
import { setFhirRequestTimeout, DEFAULT_FHIR_TIMEOUT_MS } from '../../../fhir_auth/requestTimeout';
import { installHealthStore } from '../../../platform/health';
import { createNodeHealthStore } from '../../../platform/health/node';
import { ConfigurationClass, Constant, installFhirRoutines, overlays, Preference, TrackingPref, Utils } from '../../../utils';
import type { EditedCell } from './cellCommits';
import { Syncing } from '../../../sync/upload';
import { openSyncWorld, withDetails, type SyncWorld } from '../../../../test/support/testSyncWorld';
import { wireFhir } from '../../../../test/support/appWiring';
import { weekKeyOf, windowWeeks } from '../datamodel/windowRows';
import { UploadsInFlight } from '../../../resources';
import { HistoryController } from './historyController';

let world: SyncWorld;
const db = DataBaseHelper.shared;
const MAY15 = new Date(2024, 4, 15, 10, 0);
const WEEK = weekKeyOf(windowWeeks(MAY15)[4]!);

async function open(servers: string[], primary?: string): Promise<void> {
  wireFhir();
  world = await openSyncWorld(servers, primary);
  installHealthStore(createNodeHealthStore({ packageName: 'org.stridewell.app' }));
  HistoryController.downloadPauseMs = 0;
}

afterEach(async () => {
  overlays.clear();
  installHealthStore(undefined);
  installFhirRoutines(undefined);
  setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
  await world.dispose();
});

async function loaded(date = MAY15): Promise<HistoryController> {
  const c = new HistoryController();
  c.selectedDate = date;
  c.onInit();
  await c.firstLoad;
  return c;
}

type Fields = ConstructorParameters<typeof ActivityTable>[0];
async function store(fields: Fields, extra: Partial<ActivityTable> = {}): Promise<ActivityTable> {
  const row = withDetails(world, Object.assign(new ActivityTable({ weeksDate: WEEK, ...fields }), extra));
  if (extra.isSync === undefined) row.isSync = false;
  await db.insertActivityData(row);
  return row;
}

const dayRow = (date: string, fields: Fields, extra: Partial<ActivityTable> = {}) =>
  store({ type: 1, date, dateTime: new Date(`${date}T00:00:00`), ...fields }, extra);
const entryRow = (date: string, name: string, hour: number, fields: Fields, extra: Partial<ActivityTable> = {}) => {
  const start = new Date(`${date}T${String(hour).padStart(2, '0')}:00:00`);
  return store({ type: 2, date, displayLabel: name, dateTime: start, ...fields }, { activityStartDate: start, activityEndDate: new Date(start.getTime() + 30 * 60_000), ...extra });
};

// What the server holds once the uploads that follow the commits have ended.
const valuesOn = async (name: string, code: string) =>
  (await UploadsInFlight.settled(), await world.observations(name)).filter((o: Observation) => o.code?.coding?.[0]?.code === code).map((o) => [o.effectiveDateTime?.slice(0, 10), o.valueQuantity?.value]);

describe('with a primary server', () => {
  beforeEach(() => open(['P'], 'P'));

  test('the first load downloads the window, keeps the rows never uploaded, sends them and shows only the current patient', async () => {
    // A first phone sends a day's calories.
    await dayRow('2024-05-15', { title: 'Calories', total: 300 });
    await Syncing.dataSyncingProcess(true);
    await world.newDevice();

    // The second phone holds rows the server never saw, and another patient's row.
    const steps = await dayRow('2024-05-16', { title: 'Steps', total: 5000 });
    // A week total typed by hand: the roll-up of the downloaded walk leaves it.
    const week = await store({ type: 0, total: 90, value1: 90 }, { isSync: true, isOverride: true });
    const walk = [
      await entryRow('2024-05-16', 'Walking', 9, { total: 30, value1: 30 }),
      await entryRow('2024-05-16', 'Walking', 9, { title: 'Activity Type' }),
      await entryRow('2024-05-16', 'Walking', 9, { title: 'Parent' }),
    ];
    const foreign = new ActivityTable({ type: 1, date: '2024-05-16', title: 'Steps', total: 1, weeksDate: WEEK, patientId: 'someone-else' });
    foreign.isSync = false;
    await db.activityBox!.add(foreign);

    const c = await loaded();
    expect(HistoryController.isTrackingDataFetched).toBe(true);
    expect([c.startDateText, c.endDateText]).toEqual(['Apr 14, 2024', 'May 18, 2024']);
    const calories = world.activityRows().find((r) => r.type === 1 && r.title === 'Calories' && r.date === '2024-05-15');
    expect([calories?.total, calories?.isSync]).toEqual([300, true]);
    expect(world.activityRows()).toContain(week);
    expect(steps.isSync).toBe(true);
    expect(await valuesOn('P', '41950-7')).toEqual([['2024-05-16', 5000]]);
    expect(foreign.isSync).toBe(false);
    expect(walk.map((r) => r.isSync)).toEqual([true, true, true]);
    const panel = (await world.observations('P')).find((o) => o.id === walk[2]!.serverDetailList.find((d) => d.url === world.byName('P').connection.url)?.objectId);
    // The activity, the moderate and the total minutes: the entry whole.
    expect(panel?.hasMember).toHaveLength(3);

    const days = c.caloriesWeekList[4]!.days;
    expect(days[3]!.valueController.text).toBe('300');
    expect(c.stepsWeekList[4]!.days[4]!.valueController.text).toBe('5000');
    expect(c.weekLevelDataList[4]!.totalController.text).toBe('90');
    // The selected date's week and day come back expanded in every table.
    for (const list of [c.weekLevelDataList, c.strengthWeekList, c.caloriesWeekList, c.experienceWeekList]) {
      expect(list.map((w) => w.isExpanded)).toEqual([false, false, false, false, true]);
      expect(list[4]!.days.map((d) => d.isExpanded)).toEqual([false, false, false, true, false, false, false]);
    }
    expect(overlays.dialogs).toHaveLength(0);

    // A revisit after the fetch only rebuilds.
    const requests = world.byName('P').fhir.requests.length;
    await loaded();
    expect(world.byName('P').fhir.requests.length).toBe(requests);
  });

  test('a day with a day record of calories or minutes takes the sum of its entries, unless it is manual', async () => {
    await dayRow('2024-05-14', { title: 'Calories', total: 150 });
    await entryRow('2024-05-14', 'Walking', 9, { title: 'Calories', total: 120.7 });
    await entryRow('2024-05-14', 'Running', 17, { title: 'Calories', total: 80.2 });
    await store({ type: 0, title: 'Calories', total: 150 }, { isSync: true });
    await dayRow('2024-05-13', { title: 'Calories', total: 150 }, { isOverride: true });
    await entryRow('2024-05-13', 'Walking', 9, { title: 'Calories', total: 120 });
    await dayRow('2024-05-12', { total: 20 });
    await entryRow('2024-05-12', 'Walking', 9, { total: 30 });
    await entryRow('2024-05-12', 'Running', 17, { total: 15 });

    const c = await loaded();
    const day = (date: string, title: string | null) => world.activityRows().find((r) => r.type === 1 && r.date === date && (r.title ?? null) === title && r.smileyType == null);
    expect(day('2024-05-14', 'Calories')?.total).toBe(200);
    expect(day('2024-05-13', 'Calories')?.total).toBe(150);
    expect(day('2024-05-12', null)?.total).toBe(45);
    expect(world.activityRows().find((r) => r.type === 0 && r.title === 'Calories')?.total).toBe(350);
    const sent = await valuesOn('P', '41979-6');
    expect(sent).toContainEqual(['2024-05-14', 200]);
    expect(sent.filter(([d]) => d === '2024-05-13')).toEqual([['2024-05-13', 150]]);
    expect(c.caloriesWeekList[4]!.days[2]!.valueController.text).toBe('200');
  });

  test('a server that fails half-way or never answers loses nothing: every local row shows and stays unsynced', async () => {
    setFhirRequestTimeout(300);
    world.byName('P').fhir.intercept((req) => (req.method === 'GET' ? 'hang' : { status: 500, body: '{}' }));
    const steps = await dayRow('2024-05-16', { title: 'Steps', total: 5000 });
    const entry = await entryRow('2024-05-16', 'Walking', 9, { total: 30 });
    const before = world.activityRows().length;

    const c = await loaded();
    expect(world.activityRows().length).toBeGreaterThanOrEqual(before);
    expect([steps.isSync, entry.isSync]).toEqual([false, false]);
    expect(c.stepsWeekList[4]!.days[4]!.valueController.text).toBe('5000');
    expect(c.weekLevelDataList[4]!.days[4]!.activityList.map((e) => e.totalController.text)).toEqual(['30']);
    expect(overlays.dialogs).toHaveLength(0);
  });
});

describe('the first load\'s progress, with a primary server', () => {
  beforeEach(() => open(['P'], 'P'));

  test('store work that ends at once shows no progress; work held past a moment shows it until the work ends', async () => {
    const progress = vi.spyOn(Utils, 'showDialogForProgress');
    await loaded();
    expect(progress).not.toHaveBeenCalled();

    // A day whose calories differ from its entries' is brought in line: its write is held back.
    const day = await dayRow('2024-05-15', { title: 'Calories', total: 150 });
    await entryRow('2024-05-15', 'Walking', 9, { title: 'Calories', total: 120 });
    await entryRow('2024-05-15', 'Cycling', 11, { title: 'Calories', total: 80 });
    // The window's one write is held back until released.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const write = db.storeActivityRows.bind(db);
    vi.spyOn(db, 'storeActivityRows').mockImplementationOnce(async (added, changed) => (await gate, write(added, changed)));
    HistoryController.isTrackingDataFetched = false;
    const c = new HistoryController();
    c.selectedDate = MAY15;
    c.onInit();
    await vi.waitFor(() => expect(overlays.dialogs.map((d) => d.label)).toEqual(['Please wait']), { timeout: 10_000 });
    release();
    await c.firstLoad;
    expect(overlays.dialogs).toHaveLength(0);
    expect(day.total).toBe(200);
  });
});

describe('without a server', () => {
  beforeEach(() => open([]));

  test('activity records that could not be read at start: no cell is edited, whatever the edit switch says', async () => {
    // A sound frame whose value is of a type no adapter reads: the box does not open.
    const frame = undecodableFrame();
    const dir = Kiln.homePath!;
    await Kiln.close();
    await writeFile(join(dir, 'activity.kiln'), frame);
    await DataBaseHelper.initialize({ directory: dir });
    expect(db.unreadableBoxes).toEqual(['activity']);
    const c = await loaded();
    const commits: EditedCell[] = [];
    c.cellCommit = (_c, cell) => void commits.push(cell);
    const day = c.weekLevelDataList[4]!.days[3]!;
    day.totalController.setText('30');
    day.totalFocusNode.report(true);
    day.totalFocusNode.report(false);
    c.onStrengthTap(4, 3);
    await new Promise((r) => setTimeout(r, 0));
    expect([Constant.isEditModeEnabled, c.isEditModeEnabled, c.canStoreActivity, commits]).toEqual([true, false, false, []]);
    expect(await readFile(join(dir, 'activity.kiln'))).toEqual(Buffer.from(frame));
  });

  test('health access denied: the hint is shown, no progress dialog, and a revisit fetches nothing', async () => {
    const snack = vi.spyOn(Utils, 'showSnackBar');
    const progress = vi.spyOn(Utils, 'showDialogForProgress');
    const c = await loaded();
    expect(snack).toHaveBeenCalledWith('To keep your data up to date, please allow Google Health permission.', false, { second: 10, closeLabel: 'Close' });
    expect(progress).not.toHaveBeenCalled();
    expect(HistoryController.isTrackingDataFetched).toBe(true);
    expect(c.weekLevelDataList).toHaveLength(5);
    snack.mockClear();
    await loaded();
    expect(snack).not.toHaveBeenCalled();
  });

  test('a strength entry makes its day a strength day, counted in its week and month', async () => {
    await entryRow('2024-05-15', 'Strength training', 9, { title: 'Days Strength' });
    await loaded();
    const rows = world.activityRows().filter((r) => r.title === 'Days Strength');
    const tick = rows.find((r) => r.type === 1);
    expect([tick?.date, tick?.total, tick?.isCheckedDay, tick?.isSync, tick?.weeksDate]).toEqual(['2024-05-15', 1, true, false, WEEK]);
    expect(rows.find((r) => r.type === 0)?.total).toBe(1);
    const month = world.monthRows().find((m) => m.monthName === 'May' && m.year === 2024);
    expect([month?.strengthValue, month?.isStrengthSync]).toEqual([0, false]);

    // The user unticked the day: reloading keeps it unticked.
    tick!.isCheckedDay = false;
    await db.updateActivityData(tick!);
    HistoryController.isTrackingDataFetched = false;
    await loaded();
    expect(world.activityRows().filter((r) => r.type === 1 && r.title === 'Days Strength').map((r) => r.isCheckedDay)).toEqual([false]);
  });

  test.each([
    [7, 1],
    [8, 2],
    [13, 3],
    [2, 0],
  ])('%i ticked days of a month give %i strength days a week', async (n, value) => {
    const c = new HistoryController();
    for (let d = 1; d <= n; d++) await c.onDaysStrengthCheckBoxDay(new Date(2024, 0, d, 8), true);
    // A day of the same month a year later does not count.
    await c.onDaysStrengthCheckBoxDay(new Date(2025, 0, 3, 8), true);
    expect(world.monthRows().find((m) => m.monthName === 'Jan' && m.year === 2024)?.strengthValue).toBe(value);
  });

  test('weeks and days expand and collapse in all seven tables; the menu switches follow their rules', async () => {
    await dayRow('2024-05-14', { total: 20 });
    const c = await loaded();
    const all = () => [c.weekLevelDataList, c.strengthWeekList, c.caloriesWeekList, c.stepsWeekList, c.restHeartRateWeekList, c.peakHeartRateWeekList, c.experienceWeekList];
    const weeks = () => all().map((l) => l.map((w) => w.isExpanded));
    const days = () => all().map((l) => l.flatMap((w) => w.days.map((d) => d.isExpanded)).filter(Boolean).length);
    c.onExpandWeek(1);
    expect(weeks().every((w) => w[1] && w[4])).toBe(true);
    c.onExpandWeek(1);
    expect(weeks().every((w) => !w[1])).toBe(true);

    c.onChangeExpand(2);
    expect([c.isAllDaysExpanded, c.isAllWeeksExpanded]).toEqual([true, true]);
    expect(days()).toEqual(Array(7).fill(35));
    c.onChangeExpand(2);
    expect(days()).toEqual(Array(7).fill(0));
    expect(weeks().flat().every(Boolean)).toBe(true);
    c.onChangeExpand(1);
    expect([c.isAllWeeksExpanded, c.isAllDaysExpanded]).toEqual([false, false]);
    expect(weeks().flat().some(Boolean)).toBe(false);

    c.onChangeExpand(3);
    expect(c.weekLevelDataList.flatMap((w) => w.days.filter((d) => d.isShow).map((d) => d.date))).toEqual(['2024-05-14']);
    c.onChangeExpand(3);
    expect(c.weekLevelDataList.every((w) => w.days.every((d) => d.isShow))).toBe(true);
  });

  test('the filter stores the tracked titles on Ok, once however often Ok is pressed while it saves', async () => {
    await Preference.shared.setTrackingPrefList([new TrackingPref({ titleName: 'Steps', pos: 0, isSelected: true }), new TrackingPref({ titleName: 'Calories', pos: 1, isSelected: true })]);
    const c = await loaded();
    const push = vi.spyOn(Utils, 'callPushApiForConfigurationActivity');
    c.onChangeTitle(false, 0);
    const closed = vi.fn();
    await Promise.all([c.onChangeTitleTapOnOk({ close: closed }), c.onChangeTitleTapOnOk({ close: closed })]);
    expect(push).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(Preference.shared.getTrackingPrefList().map((p) => [p.titleName, p.isSelected])).toEqual([
      ['Steps', false],
      ['Calories', true],
    ]);
  });

  test("another device's titles pulled while the chart is open show at once, and the filter's Ok keeps them beside the patient's own choice", async () => {
    const titles = (hidden: string[]) => ['Steps', 'Calories', 'Notes'].map((titleName, pos) => new TrackingPref({ titleName, pos, isSelected: !hidden.includes(titleName) }));
    await Preference.shared.setTrackingPrefList(titles([]));
    const c = await loaded();
    c.onChangeTitle(false, 2);
    // A merge with the server's document hides Calories, as the other device chose.
    Preference.shared.replaceConfiguration(Preference.shared.getConfigPrefList(), titles(['Calories']), Preference.shared.getConfigurationMarks());
    expect(c.trackingPrefList.map((p) => p.isSelected)).toEqual([true, false, false]);
    // A server that never answers holds neither the Ok nor its dialog: the choice is stored, the send follows.
    vi.spyOn(Utils, 'callPushApiForConfigurationActivity').mockReturnValue(new Promise(() => {}));
    const closed = vi.fn();
    await c.onChangeTitleTapOnOk({ close: closed });
    expect(closed).toHaveBeenCalledTimes(1);
    expect(Preference.shared.getTrackingPrefList().map((p) => [p.titleName, p.isSelected])).toEqual([['Steps', true], ['Calories', false], ['Notes', false]]);
    c.onClose();
  });
});

test('a numeric cell hands its edited text to the commit hook when it loses the focus, only in edit mode and only when changed', async () => {
  await open([]);
  Constant.configurationInfo = [new ConfigurationClass({ title: 'Walking', iconImage: '', isTotal: true, isCalories: true })];
  await Preference.shared.setTrackingPrefList([new TrackingPref({ titleName: 'Total Minutes', pos: 0, isSelected: true }), new TrackingPref({ titleName: 'Calories', pos: 1, isSelected: true })]);
  await dayRow('2024-05-15', { total: 30 });
  await entryRow('2024-05-15', 'Walking', 9, { total: 30 });
  await entryRow('2024-05-15', 'Walking', 9, { title: 'Calories', total: 100 });
  await entryRow('2024-05-15', 'Running', 17, { total: 20 }, { isFromAppleHealth: true });
  const c = await loaded();
  const commits: EditedCell[] = [];
  c.cellCommit = (_c, cell) => void commits.push(cell);
  const leave = async (text: { setText(t: string): void }, focus: { report(f: boolean): void }, typed: string) => {
    text.setText(typed);
    focus.report(true);
    focus.report(false);
    await new Promise((r) => setTimeout(r, 0));
  };
  const day = c.weekLevelDataList[4]!.days[3]!;
  const [walk, run] = day.activityList;
  await leave(day.totalController, day.totalFocusNode, '30');
  await leave(day.totalController, day.totalFocusNode, '0');
  await leave(day.totalController, day.totalFocusNode, '00');
  await leave(day.totalController, day.totalFocusNode, '45');
  await leave(walk!.totalController, walk!.totalFocusNode, '35');
  await leave(run!.totalController, run!.totalFocusNode, '25');
  const cal = c.caloriesWeekList[4]!.days[3]!.entryList[0]!;
  await leave(cal.valueController, cal.valueFocusNode, '110');
  Constant.isEditModeEnabled = false;
  await leave(day.totalController, day.totalFocusNode, '50');
  Constant.isEditModeEnabled = true;
  // Each cell carries the window it was left in.
  expect(commits.every((cell) => cell.window?.weekLevelDataList === c.weekLevelDataList)).toBe(true);
  expect(commits.map(({ window: _, ...cell }) => cell)).toEqual([
    { measure: 'total', level: 'day', week: 4, day: 3, text: '45' },
    { measure: 'total', level: 'entry', week: 4, day: 3, entry: 0, entryKey: walk!.entryKey, text: '35' },
    { measure: 'Calories', level: 'entry', week: 4, day: 3, entry: 0, entryKey: walk!.entryKey, text: '110' },
  ]);
  // A reload with nothing stored since keeps the rows as they are; one after a write rebuilds them and
  // lets go of the old rows' listeners.
  HistoryController.isTrackingDataFetched = true;
  await c.getAndSetWeeksData(MAY15);
  expect(c.weekLevelDataList[4]!.days[3]).toBe(day);
  await dayRow('2024-05-16', { total: 10 });
  await c.getAndSetWeeksData(MAY15);
  expect(c.weekLevelDataList[4]!.days[3]).not.toBe(day);
  expect(c.weekLevelDataList[4]!.days[4]!.totalController.text).toBe('10');
  await leave(day.totalController, day.totalFocusNode, '60');
  expect(commits).toHaveLength(3);
  Constant.configurationInfo = [];
});

describe('minutes edits of a week and an entry\'s minute records', () => {
  beforeEach(() => open(['P'], 'P'));

  test('a week\'s moderate or vigorous minutes left in their cell set the week total and store the week row as typed by hand', async () => {
    await store({ type: 0, value2: 50, total: 200 }, { isOverride: true, isSync: true });
    await Preference.shared.setTrackingPrefList([new TrackingPref({ titleName: 'Moderate Minutes', pos: 0, isSelected: true })]);
    const c = await loaded();
    const week = c.weekLevelDataList[4]!;
    week.modController.setText('100');
    week.modFocusNode.report(true);
    week.modFocusNode.report(false);
    await new Promise((r) => setTimeout(r, 0));
    expect([week.modValue, week.vigValue, week.totalValue, week.totalController.text]).toEqual([100, 50, 150, '150']);
    const rows = world.activityRows().filter((r) => r.type === 0 && r.weeksDate === WEEK && r.title == null);
    expect(rows.map((r) => [r.value1, r.value2, r.total, r.isOverride])).toEqual([[100, 50, 150, true]]);

    // A week without a row gets one; 0 is stored as none.
    const earlier = c.weekLevelDataList[0]!;
    await c.onChangeActivityMinVigWeek(0, '');
    const made = world.activityRows().find((r) => r.type === 0 && r.weeksDate === weekKeyOf({ start: earlier.startDate, end: earlier.endDate }));
    expect([made?.value1, made?.value2, made?.total, made?.name, made?.patientId]).toEqual([null, null, null, '', world.byName('P').patientId]);
  });

  test('a day\'s minutes are stored from its row, the month\'s minute measures recomputed and sent, and the day\'s values sent', async () => {
    // Six earlier days of May with 30 minutes each.
    for (let d = 1; d <= 6; d++) await dayRow(`2024-05-0${d}`, { total: 30 }, { isSync: true });
    const c = await loaded();
    const day = c.weekLevelDataList[4]!.days[3]!;
    day.modValue = 31;
    day.totalValue = 31;
    await c.insertUpdateActivityMinDayLevelData(4, 3, 'Mod min per day', 31);
    const rec = world.activityRows().find((r) => r.type === 1 && r.date === '2024-05-15' && r.title == null);
    expect([rec?.value1, rec?.value2, rec?.total, rec?.name, rec?.isOverride]).toEqual([31, null, 31, '', false]);
    expect([rec?.serverDetailList.length, rec?.serverDetailListModMin.length, rec?.serverDetailListVigMin.length]).toEqual([1, 1, 1]);
    const month = world.monthRows().find((m) => m.monthName === 'May' && m.year === 2024);
    expect([month?.dayPerWeekValue, month?.avgMinValue, month?.avgMInPerWeekValue, month?.strengthValue]).toEqual([2, 31, 62, null]);
    expect([month?.serverDetailListDayPerWeek.length, month?.serverDetailListStrength.length]).toEqual([1, 0]);
    expect(await valuesOn('P', '101689-8')).toEqual([['2024-05-15', 31]]);
    expect(await valuesOn('P', '101691-4')).toEqual([['2024-05-15', 31]]);
    expect([month?.isDayPerWeekSync, month?.isAvgMinSync, month?.isAvgMInPerWeekSync]).toEqual([true, true, true]);

    // A total typed in the day cell is marked manual on its upload; setting it to 0 stops the day counting.
    day.totalValue = 0;
    await c.insertUpdateActivityMinDayLevelData(4, 3, 'Total min per day', 0, { isManualChanges: true, isOverride: true });
    expect([rec?.total, rec?.isOverride]).toEqual([null, true]);
    expect([month?.dayPerWeekValue, month?.avgMinValue, month?.avgMInPerWeekValue]).toEqual([2, 30, 60]);
  });

  test('an entry\'s minutes record is stored from its row, made when missing; the entry\'s records move together to the minute', async () => {
    const start = new Date(2024, 4, 15, 10, 0);
    const end = new Date(2024, 4, 15, 10, 30);
    const rec = (fields: Fields, extra: Partial<ActivityTable> = {}) =>
      store({ type: 2, date: '2024-05-15', displayLabel: 'Walking', dateTime: start, ...fields }, { activityStartDate: start, activityEndDate: end, ...extra });
    const kinds = [
      await rec({ total: 30, value1: 30 }),
      await rec({ title: 'Activity Type' }),
      await rec({ title: 'Calories', total: 100 }),
      await rec({ title: 'Heart Rate Peak' }),
      await rec({ title: 'Steps' }, { activityEndDate: new Date(2024, 4, 15, 10, 30, 45) }),
      await rec({ title: 'Days Strength' }),
      await rec({ smileyType: 2 }),
      await rec({ title: 'Parent' }),
    ];
    // A second entry the same day that has no minutes record yet.
    await store({ type: 2, date: '2024-05-15', displayLabel: 'Running', title: 'Activity Type', dateTime: start }, { activityStartDate: new Date(2024, 4, 15, 18), activityEndDate: new Date(2024, 4, 15, 18, 20) });
    const c = await loaded();
    const day = c.weekLevelDataList[4]!.days[3]!;
    const run = day.activityList[1]!;
    run.modValue = undefined;
    run.vigValue = 0;
    run.totalValue = 0;
    await c.insertUpdateWeekDayInnerData(4, 3, 1);
    const made = world.activityRows().find((r) => r.displayLabel === 'Running' && r.title == null);
    expect([made?.name, made?.value1, made?.value2, made?.total, made?.weeksDate, made?.serverDetailListVigMin.length, made?.isOverride]).toEqual(['Data 2', null, 0, 0, WEEK, 1, false]);

    const walk = day.activityList[0]!;
    walk.vigValue = 10;
    walk.totalValue = 40;
    await c.insertUpdateWeekDayInnerData(4, 3, 0, { isManualChanges: true });
    expect([kinds[0]!.value1, kinds[0]!.value2, kinds[0]!.total, kinds[0]!.isOverride, kinds[0]!.needExport]).toEqual([30, 10, 40, true, true]);

    const later = new Date(2024, 4, 15, 10, 50);
    await c.updateEndTime('Walking', start, end, later);
    expect(kinds.map((r) => r.activityEndDate?.getTime() === later.getTime())).toEqual([false, true, true, true, true, true, true, true]);
    await c.updateSDateAndEDateAfterChangeModVigTotal('Walking', start, end, start, later);
    expect(kinds.every((r) => r.activityEndDate?.getTime() === later.getTime())).toBe(true);
  });
});

test('page turns move the window five weeks on calendar days', async () => {
  await open([]);
  const c = await loaded(new Date(2025, 11, 3, 12));
  expect([c.startDateText, c.endDateText]).toEqual(['Nov 02, 2025', 'Dec 06, 2025']);
  await c.turnPage(true);
  expect([c.startDateText, c.endDateText]).toEqual(['Dec 07, 2025', 'Jan 10, 2026']);
  expect(format(c.selectedDate, 'yyyy-MM-dd')).toBe('2026-01-10');
  await c.turnPage(false);
  await c.turnPage(false);
  expect([c.startDateText, c.endDateText]).toEqual(['Sep 28, 2025', 'Nov 01, 2025']);
});

test('a page turned back while the next page still uploads ends on the page turned to', async () => {
  await open(['P'], 'P');
  const c = await loaded();
  const first = [c.startDateText, c.endDateText];
  await dayRow('2024-05-16', { title: 'Steps', total: 5000 }); // for the next page's upload to send
  // The next page's first upload and the page turned back to's first download each hang until the
  // request times out; the upload, held first, comes free first, while the download still runs.
  setFhirRequestTimeout(600);
  let heldUpload = false;
  let heldDownload = false;
  let turnedBack = false;
  world.byName('P').fhir.intercept((req) => {
    if (!heldUpload && req.method !== 'GET') return (heldUpload = true), 'hang';
    if (turnedBack && !heldDownload && req.method === 'GET') return (heldDownload = true), 'hang';
    return undefined;
  });
  const next = c.turnPage(true);
  await vi.waitFor(() => expect(heldUpload).toBe(true), { timeout: 10_000 });
  await new Promise((resolve) => setTimeout(resolve, 300));
  turnedBack = true;
  const back = c.turnPage(false);
  await Promise.all([next, back]);
  expect(heldDownload).toBe(true);
  expect([c.startDateText, c.endDateText]).toEqual(first);
  expect(format(c.selectedDate, 'MMM dd, yyyy')).toBe(first[1]);
  expect(overlays.dialogs).toEqual([]);
});

describe('day and week totals meet values typed by hand', () => {
  beforeEach(() => open(['P'], 'P'));
  const DAY_Q = 'There are manual values for Weekly measures that could be affected by your entries for this Day. How would you like to proceed?';
  const WEEK_Q = 'There are manual values for Monthly measures that could be affected by your entries for this Week. How would you like to proceed? ';

  async function chart(answers: string[], { manualWeek = false, manualMonth = false, autoCal = false } = {}) {
    await dayRow('2024-05-14', { total: 20, value1: 20 }, { isSync: true });
    const week = await store({ type: 0, total: 500 }, { isOverride: manualWeek, isSync: true });
    if (manualMonth) {
      const m = new MonthlyLogTableData({ monthName: 'May', year: 2024, dayPerWeekValue: 3 });
      m.isDayPerWeekOverride = true;
      m.startDate = new Date(2024, 4, 1);
      m.endDate = new Date(2024, 4, 31);
      await db.insertMonthlyData(m);
    }
    if (autoCal) await Preference.shared.setString('isAutoCalMode', true);
    const c = await loaded();
    const asked: string[] = [];
    c.ask = async (q) => {
      asked.push(q.text);
      return (answers.shift() ?? q.choices.at(-1)) as never;
    };
    const dayRecord = () => world.activityRows().find((r) => r.type === 1 && r.date === '2024-05-15' && r.title == null);
    const month = () => world.monthRows().find((m) => m.monthName === 'May');
    return { c, week, asked, dayRecord, month };
  }

  test.each<[string, string[], { manualWeek?: boolean; autoCal?: boolean }, { asked: string[]; day: [number | null, boolean] | undefined; week: [number | null, boolean]; autoCal: boolean; month?: number | null; sent: number[] }]>([
    ['no manual week: stored as typed, the week re-summed', [], {}, { asked: [], day: [45, true], week: [65, false], autoCal: false, month: 33, sent: [45] }],
    ['Cancel: nothing is stored', ['Cancel'], { manualWeek: true }, { asked: [DAY_Q], day: undefined, week: [500, true], autoCal: false, sent: [] }],
    ['Recalculate: the week loses its mark and is re-summed', ['Recalculate'], { manualWeek: true }, { asked: [DAY_Q], day: [45, true], week: [65, false], autoCal: false, month: 33, sent: [45] }],
    ['Keep manual: the day is stored, the week keeps its manual total', ['Keep manual'], { manualWeek: true }, { asked: [DAY_Q], day: [45, true], week: [500, true], autoCal: false, month: 33, sent: [45] }],
    ['Set default, No: nothing changes', ['Set default', 'No'], { manualWeek: true }, { asked: [DAY_Q, 'Enable Auto-Calculate?'], day: undefined, week: [500, true], autoCal: false, sent: [] }],
    ['Set default, Yes: recalculated, and from now on without asking', ['Set default', 'Yes'], { manualWeek: true }, { asked: [DAY_Q, 'Enable Auto-Calculate?'], day: [45, true], week: [65, false], autoCal: true, month: 33, sent: [45] }],
    ['automatic calculation on: no question, the week re-summed', [], { manualWeek: true, autoCal: true }, { asked: [], day: [45, true], week: [65, false], autoCal: true, month: 33, sent: [45] }],
  ])('a day total typed over a manual week total: %s', async (_, answers, setup, want) => {
    const { c, week, asked, dayRecord, month } = await chart(answers, setup);
    await c.onChangeActivityMiTotalDays(4, 3, '45');
    // "Set default" asks its follow-up question after the first has closed.
    await vi.waitFor(async () => {
      expect(asked).toEqual(want.asked);
      const d = dayRecord();
      expect(d ? [d.total, d.isOverride] : undefined).toEqual(want.day);
      expect([week.total, week.isOverride]).toEqual(want.week);
      expect(Preference.shared.getBool('isAutoCalMode') === true).toBe(want.autoCal);
      // The month's minutes per day: the day totals 20 and 45 of May.
      expect(month()?.avgMinValue).toBe(want.month);
      expect((await valuesOn('P', '101691-4')).filter(([d]) => d === '2024-05-15').map(([, v]) => v)).toEqual(want.sent);
    }, 5000);
    await c.autoCalcFollowUp;
  });

  test.each<[string, string[], { manualMonth?: boolean; autoCal?: boolean }, { asked: number; week: [number | null, boolean]; month: [number | null, boolean] | undefined; autoCal: boolean }]>([
    ['no manual month values: stored as typed and marked', [], {}, { asked: 0, week: [800, true], month: undefined, autoCal: false }],
    ['Cancel stores nothing', ['Cancel'], { manualMonth: true }, { asked: 1, week: [500, false], month: [3, true], autoCal: false }],
    ['Keep manual stores the week and keeps the month', ['Keep manual'], { manualMonth: true }, { asked: 1, week: [800, true], month: [3, true], autoCal: false }],
    ['Recalculate clears the month', ['Recalculate'], { manualMonth: true }, { asked: 1, week: [800, true], month: [null, false], autoCal: false }],
    ['Set default, No: nothing is stored', ['Set default', 'No'], { manualMonth: true }, { asked: 2, week: [500, false], month: [3, true], autoCal: false }],
    ['Set default, Yes: the week is stored, the month kept, and from now on without asking', ['Set default', 'Yes'], { manualMonth: true }, { asked: 2, week: [800, true], month: [3, true], autoCal: true }],
    ['automatic calculation clears the month without asking', [], { manualMonth: true, autoCal: true }, { asked: 0, week: [800, true], month: [null, false], autoCal: true }],
  ])('a week total typed over manual month values: %s', async (_, answers, setup, want) => {
    const { c, week, asked, month } = await chart(answers, setup);
    await c.onChangeActivityMinTotalWeek(4, '800', { isManualChanges: true });
    await c.autoCalcFollowUp;
    expect(asked).toEqual([WEEK_Q, 'Enable Auto-Calculate?'].slice(0, want.asked));
    expect([week.total, week.isOverride]).toEqual(want.week);
    const m = month();
    expect(m ? [m.dayPerWeekValue, m.isDayPerWeekOverride] : undefined).toEqual(want.month);
    expect(Preference.shared.getBool('isAutoCalMode') === true).toBe(want.autoCal);
  });

  test.each<[string, 'mod' | 'vig', { manualWeek?: boolean; manualMonth?: boolean }, { week: [number | null, number | null, boolean] }]>([
    ['moderate', 'mod', {}, { week: [45, 45, false] }],
    ['vigorous', 'vig', {}, { week: [25, 45, false] }],
    ['moderate over a manual week total: the week is re-summed and loses its mark', 'mod', { manualWeek: true }, { week: [45, 45, false] }],
    ['vigorous with manual month values: nothing is asked, the month is recomputed and unmarked', 'vig', { manualMonth: true }, { week: [25, 45, false] }],
  ])('a day\'s %s minutes set its total and the week\'s, and send the day\'s minutes and its total', async (_, part, setup, want) => {
    const { c, week, asked, month } = await chart([], setup);
    if (part === 'mod') await c.onChangeActivityMinModDay(4, 3, '25', true, true);
    else await c.onChangeActivityMinVigDay(4, 3, '25', { isFromDialog: true });
    const d = world.activityRows().find((r) => r.type === 1 && r.date === '2024-05-15' && r.title == null);
    expect([part === 'mod' ? d?.value1 : d?.value2, d?.total, d?.isOverride]).toEqual([25, 25, true]);
    expect([part === 'mod' ? week.value1 : week.value2, week.total, week.isOverride]).toEqual(want.week);
    expect(asked).toEqual([]);
    // The month's days per week from its two counting days, a manual value replaced.
    expect([month()?.dayPerWeekValue, month()?.isDayPerWeekOverride]).toEqual([1, false]);
    expect(await valuesOn('P', part === 'mod' ? '101689-8' : '101690-6')).toEqual([['2024-05-15', 25]]);
    expect(await valuesOn('P', '101691-4')).toEqual([['2024-05-15', 25]]);
  });
});

describe('an entry\'s minutes typed in its cells', () => {
  beforeEach(() => open(['P'], 'P'));
  const t = (h: number, m = 0) => new Date(2024, 4, 15, h, m);

  async function twoEntries() {
    const walk = [
      await entryRow('2024-05-15', 'Walking', 10, { total: 30, value1: 30 }),
      await entryRow('2024-05-15', 'Walking', 10, { title: 'Activity Type' }),
      await entryRow('2024-05-15', 'Walking', 10, { title: 'Parent' }),
    ];
    await entryRow('2024-05-15', 'Running', 11, { total: 20, value2: 20 }, { activityStartDate: t(10, 45), activityEndDate: t(11, 5) });
    await dayRow('2024-05-15', { total: 50, value1: 30, value2: 20 });
    const c = await loaded();
    const toasts = vi.spyOn(Utils, 'showToast').mockImplementation(() => {});
    return { c, walk, toasts, day: c.weekLevelDataList[4]!.days[3]! };
  }

  test('a longer entry moves its end and its records, the day follows and is sent; reaching the next entry is refused', async () => {
    const { c, walk, toasts, day } = await twoEntries();
    await c.onChangeActivityMinModDayData(4, 3, 0, '40');
    expect(walk.map((r) => r.activityEndDate?.getTime())).toEqual(Array(3).fill(t(10, 40).getTime()));
    expect([walk[0]!.value1, walk[0]!.total]).toEqual([40, 40]);
    expect([day.modValue, day.totalValue]).toEqual([40, 60]);
    const dayRec = world.activityRows().find((r) => r.type === 1 && r.date === '2024-05-15' && r.title == null);
    expect([dayRec?.value1, dayRec?.total]).toEqual([40, 60]);
    expect(await valuesOn('P', '101691-4')).toContainEqual(['2024-05-15', 60]);
    expect(walk[2]!.serverDetailList.some((d) => d.objectId !== '')).toBe(true);

    await c.onChangeActivityMinModDayData(4, 3, 0, '45');
    expect(toasts).toHaveBeenCalledWith('You have to enter valid min');
    expect([day.activityList[0]!.modValue, day.activityList[0]!.modController.text, walk[0]!.value1]).toEqual([40, '40', 40]);
    // A number of minutes past any date is refused too.
    await c.onChangeActivityMinTotalDaysData(4, 3, 0, '9'.repeat(20));
    expect(walk[0]!.total).toBe(40);
  });

  // The day's re-sum asks about the month's values once, before the day store recomputes the month's
  // minute measures and drops their marks; a manual strength value is what the question meets.
  test.each<[string, 'minutes' | 'strength', string[], boolean, { asked: number; month: [number | null, boolean, number | null, boolean] }]>([
    ['a manual minutes value of the month is recomputed without asking', 'minutes', [], false, { asked: 0, month: [1, false, null, false] }],
    ['a manual strength value asks once at week level; Keep manual keeps it', 'strength', ['Keep manual'], false, { asked: 1, month: [1, false, 2, true] }],
    ['a manual strength value with automatic calculation on is cleared without asking', 'strength', [], true, { asked: 0, month: [1, false, null, false] }],
  ])('an entry\'s moderate minutes over month values typed by hand: %s', async (_, kind, answers, autoCal, want) => {
    const m = new MonthlyLogTableData({ monthName: 'May', year: 2024, dayPerWeekValue: 3, strengthValue: kind === 'strength' ? 2 : null });
    m.isDayPerWeekOverride = kind === 'minutes';
    m.isStrengthOverride = kind === 'strength';
    m.startDate = new Date(2024, 4, 1);
    m.endDate = new Date(2024, 4, 31);
    await db.insertMonthlyData(m);
    if (autoCal) await Preference.shared.setString('isAutoCalMode', true);
    const { c, day } = await twoEntries();
    const asked: string[] = [];
    c.ask = async (q) => {
      asked.push(q.text);
      return (answers.shift() ?? q.choices.at(-1)) as never;
    };
    await c.onChangeActivityMinModDayData(4, 3, 0, '40');
    expect(asked).toEqual(Array(want.asked).fill('There are manual values for Monthly measures that could be affected by your entries for this Week. How would you like to proceed? '));
    expect([day.modValue, day.totalValue]).toEqual([40, 60]);
    expect([m.dayPerWeekValue, m.isDayPerWeekOverride, m.strengthValue, m.isStrengthOverride]).toEqual(want.month);
  });

  test('a total over a manual day asks first; Cancel leaves the cell, the row and the records as they were', async () => {
    const { c, walk, day } = await twoEntries();
    const dayRec = world.activityRows().find((r) => r.type === 1 && r.date === '2024-05-15' && r.title == null)!;
    dayRec.isOverride = true;
    const asked: string[] = [];
    c.ask = async (q) => {
      asked.push(q.text);
      return 'Cancel' as never;
    };
    await c.onChangeActivityMinTotalDaysData(4, 3, 0, '35');
    expect(asked).toEqual(['There are manual values for Daily measures that could be affected by your entries for this Activity. How would you like to proceed?']);
    expect([walk[0]!.total, walk[0]!.activityEndDate?.getTime(), walk[1]!.activityEndDate?.getTime()]).toEqual([30, t(10, 30).getTime(), t(10, 30).getTime()]);
    const entry = day.activityList[0]!;
    expect([entry.totalValue, entry.totalController.text, entry.activityEndDate.getTime()]).toEqual([30, '30', t(10, 30).getTime()]);
    expect([day.totalValue, dayRec.total]).toEqual([50, 50]);
  });
});

describe('an entry total over a manual day total', () => {
  beforeEach(() => open(['P'], 'P'));

  test.each<[string, string[], boolean, { entry: [number | null, boolean]; day: [number | null, boolean]; asked: number }, { manualDay?: boolean }?]>([
    ['no manual day: no question, the day is the sum of its entries', [], false, { entry: [45, false], day: [65, false], asked: 0 }, { manualDay: false }],
    ['Cancel: the entry and the day stay as they were', ['Cancel'], false, { entry: [30, false], day: [50, true], asked: 1 }],
    ['Set default, No: the entry and the day stay as they were', ['Set default', 'No'], false, { entry: [30, false], day: [50, true], asked: 2 }],
    ['Keep manual: the entry is marked, the day keeps its manual value', ['Keep manual'], false, { entry: [45, true], day: [50, true], asked: 1 }],
    ['Recalculate: the day loses its mark and is the sum of its entries', ['Recalculate'], false, { entry: [45, false], day: [65, false], asked: 1 }],
    ['Set default, Yes: recalculated without asking again', ['Set default', 'Yes'], false, { entry: [45, false], day: [65, false], asked: 2 }],
    ['automatic calculation on: no question, the day recalculated', [], true, { entry: [45, false], day: [65, false], asked: 0 }],
  ])('%s', async (_, answers, autoCal, want, { manualDay = true } = {}) => {
    const walk = await entryRow('2024-05-15', 'Walking', 10, { total: 30, value1: 30 });
    await entryRow('2024-05-15', 'Running', 17, { total: 20, value2: 20 });
    const dayRec = await dayRow('2024-05-15', { total: 50, value1: 30, value2: 20 }, { isOverride: manualDay });
    if (autoCal) await Preference.shared.setString('isAutoCalMode', true);
    const c = await loaded();
    const asked: string[] = [];
    c.ask = async (q) => {
      asked.push(q.text);
      return (answers.shift() ?? q.choices.at(-1)) as never;
    };
    await c.onChangeActivityMinTotalDaysData(4, 3, 0, '45');
    await vi.waitFor(() => {
      expect(asked).toHaveLength(want.asked);
      expect([walk.total, walk.isOverride]).toEqual(want.entry);
      expect([dayRec.total, dayRec.isOverride]).toEqual(want.day);
    }, 5000);
    await c.autoCalcFollowUp;
  });

  test('an entry without a total keeps its end when its vigorous minutes are typed, and gets its total', async () => {
    const walk = await entryRow('2024-05-15', 'Walking', 10, { value1: 30 });
    const end = walk.activityEndDate!.getTime();
    const c = await loaded();
    await c.onChangeActivityMinVigDayData(4, 3, 0, '15');
    expect([walk.value1, walk.value2, walk.total, walk.activityEndDate?.getTime()]).toEqual([30, 15, 45, end]);
    const dayRec = world.activityRows().find((r) => r.type === 1 && r.date === '2024-05-15' && r.title == null);
    // Only the vigorous minutes of the day are summed again, then its total.
    expect([dayRec?.value1, dayRec?.value2, dayRec?.total]).toEqual([null, 15, 45]);
  });
});
