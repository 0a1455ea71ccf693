// The chart's controller against the real record store, the real FHIR test servers and the local health
// store: the window's rows, the first-load fetch and what it keeps and sends, and strength days.
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ActivityTable, DataBaseHelper } from '../../../db_helper';
import { Kiln } from '../../../kiln';
import { undecodableFrame } from '../../../../test/support/testBoxFiles';
import { setFhirRequestTimeout } from '../../../fhir_auth/requestTimeout';
import { ConfigurationClass, Constant, overlays, Preference, TrackingPref, Utils } from '../../../utils';
import type { EditedCell } from './cellCommits';
import { Syncing } from '../../../sync/upload';
import { weekKeyOf } from '../datamodel/windowRows';
import { closeChartWorld, db, dayRow, entryRow, loaded, MAY15, open, store, valuesOn, WEEK, world, type Fields } from '../../../../test/support/chartWorld';
import { HistoryController } from './historyController';

// Registered at the top level, so it also closes the worlds opened by the tests outside the
// describe blocks.
afterEach(closeChartWorld);
describe('with a primary server', () => {
  beforeEach(() => open(['P'], 'P'));

  // Two phones take turns here: what the first uploads must reach the second by download, while
  // the second's own unsent rows survive that download and are uploaded.
  test('the first load downloads the window, keeps the rows never uploaded, sends them and shows only the current patient', async () => {
    // A first phone sends a day's calories.
    await dayRow('2024-05-15', { title: 'Calories', total: 300 });
    // Uploads the calories before the device is changed, so the server is where the second phone
    // can get them from.
    await Syncing.dataSyncingProcess(true);
    await world.newDevice();

    // The second phone holds rows the server never saw, and another patient's row.
    const steps = await dayRow('2024-05-16', { title: 'Steps', total: 5000 });
    // A week total typed by hand: the roll-up of the downloaded walk leaves it.
    const week = await store({ type: 0, total: 90, value1: 90 }, { isSync: true, isOverride: true });
    // Three records form one walk: the untitled one with the minutes, 'Activity Type' and
    // 'Parent'. The panel's server id is read from the last of them further down.
    const walk = [
      await entryRow('2024-05-16', 'Walking', 9, { total: 30, value1: 30 }),
      await entryRow('2024-05-16', 'Walking', 9, { title: 'Activity Type' }),
      await entryRow('2024-05-16', 'Walking', 9, { title: 'Parent' }),
    ];
    // Left unsynced on purpose: it would qualify for upload but for its patientId, so its isSync
    // must still be false after the load.
    const foreign = new ActivityTable({ type: 1, date: '2024-05-16', title: 'Steps', total: 1, weeksDate: WEEK, patientId: 'someone-else' });
    foreign.isSync = false;
    await db.activityBox!.add(foreign);

    const c = await loaded();
    expect(HistoryController.isTrackingDataFetched).toBe(true);
    // Five weeks from a Sunday to a Saturday, the last one holding 15 May. Index 4 is therefore
    // the newest week, and day 3 its Wednesday.
    expect([c.startDateText, c.endDateText]).toEqual(['Apr 14, 2024', 'May 18, 2024']);
    const calories = world.activityRows().find((r) => r.type === 1 && r.title === 'Calories' && r.date === '2024-05-15');
    expect([calories?.total, calories?.isSync]).toEqual([300, true]);
    // toContain compares by identity: the very row object must still be in the store, not an equal
    // copy of it.
    expect(world.activityRows()).toContain(week);
    expect(steps.isSync).toBe(true);
    expect(await valuesOn('P', '41950-7')).toEqual([['2024-05-16', 5000]]);
    expect(foreign.isSync).toBe(false);
    expect(walk.map((r) => r.isSync)).toEqual([true, true, true]);
    // Finds the panel through the id that the 'Parent' record keeps for this server, matched by
    // the connection's url, so other observations with members cannot be mistaken for it.
    const panel = (await world.observations('P')).find((o) => o.id === walk[2]!.serverDetailList.find((d) => d.url === world.byName('P').connection.url)?.objectId);
    // The activity, the moderate and the total minutes: the entry whole.
    expect(panel?.hasMember).toHaveLength(3);

    const days = c.caloriesWeekList[4]!.days;
    expect(days[3]!.valueController.text).toBe('300');
    expect(c.stepsWeekList[4]!.days[4]!.valueController.text).toBe('5000');
    // The downloaded data holds only a walk of 30 minutes, yet the week shows 90 because its row
    // is marked isOverride.
    expect(c.weekLevelDataList[4]!.totalController.text).toBe('90');
    // The selected date's week and day come back expanded in every table.
    for (const list of [c.weekLevelDataList, c.strengthWeekList, c.caloriesWeekList, c.experienceWeekList]) {
      expect(list.map((w) => w.isExpanded)).toEqual([false, false, false, false, true]);
      expect(list[4]!.days.map((d) => d.isExpanded)).toEqual([false, false, false, true, false, false, false]);
    }
    expect(overlays.dialogs).toHaveLength(0);

    // A revisit after the fetch only rebuilds.
    const requests = world.byName('P').fhir.requests.length;
    // The fetched flag is still set from the first load, so the number of requests must stay
    // exactly the same.
    await loaded();
    expect(world.byName('P').fhir.requests.length).toBe(requests);
  });

  test('a load that changes nothing leaves the chart as first drawn; one whose download brings a value draws it again', async () => {
    await dayRow('2024-05-15', { title: 'Calories', total: 300 });
    await Syncing.dataSyncingProcess(true);
    // Clears the fetched flag to force a full first load. The revision is read right after onInit
    // returns, so only redraws made while firstLoad runs are counted, not the first drawing.
    const load = async () => {
      HistoryController.isTrackingDataFetched = false;
      const c = new HistoryController();
      c.selectedDate = MAY15;
      c.onInit();
      const drawn = c.revision;
      await c.firstLoad;
      return { c, redraws: c.revision - drawn };
    };
    // The first load rolls the day up into its week; the next finds it all done.
    await load();
    expect((await load()).redraws).toBe(0);

    // The new device starts without the calories, so this time the download does bring a value and
    // a redraw is due.
    await world.newDevice();
    const { c, redraws } = await load();
    expect(redraws).toBeGreaterThan(0);
    expect(c.caloriesWeekList[4]!.days[3]!.valueController.text).toBe('300');
  });

  test('a day with a day record of calories or minutes takes the sum of its entries, unless it is manual', async () => {
    // The entries add up to 120.7 + 80.2 = 200.9 and the day is expected to become 200: the
    // fraction is dropped, since rounding would give 201. The day's old 150 is replaced.
    await dayRow('2024-05-14', { title: 'Calories', total: 150 });
    await entryRow('2024-05-14', 'Walking', 9, { title: 'Calories', total: 120.7 });
    await entryRow('2024-05-14', 'Running', 17, { title: 'Calories', total: 80.2 });
    await store({ type: 0, title: 'Calories', total: 150 }, { isSync: true });
    // isOverride marks this day as manual, so it keeps 150 although its only entry has 120.
    await dayRow('2024-05-13', { title: 'Calories', total: 150 }, { isOverride: true });
    await entryRow('2024-05-13', 'Walking', 9, { title: 'Calories', total: 120 });
    // Rows without a title hold minutes: 30 + 15 = 45 takes the place of the day's 20.
    await dayRow('2024-05-12', { total: 20 });
    await entryRow('2024-05-12', 'Walking', 9, { total: 30 });
    await entryRow('2024-05-12', 'Running', 17, { total: 15 });

    const c = await loaded();
    // Treats a missing title and a null one alike. The smileyType test keeps experience records
    // out, as they are untitled day rows too.
    const day = (date: string, title: string | null) => world.activityRows().find((r) => r.type === 1 && r.date === date && (r.title ?? null) === title && r.smileyType == null);
    expect(day('2024-05-14', 'Calories')?.total).toBe(200);
    expect(day('2024-05-13', 'Calories')?.total).toBe(150);
    expect(day('2024-05-12', null)?.total).toBe(45);
    // The week is summed after its days are settled: 200 for the 14th plus the manual 150 for the
    // 13th, replacing the stored 150.
    expect(world.activityRows().find((r) => r.type === 0 && r.title === 'Calories')?.total).toBe(350);
    const sent = await valuesOn('P', '41979-6');
    expect(sent).toContainEqual(['2024-05-14', 200]);
    // Comparing the whole filtered list also shows that the entry's 120 was not sent as a second
    // value for that day.
    expect(sent.filter(([d]) => d === '2024-05-13')).toEqual([['2024-05-13', 150]]);
    expect(c.caloriesWeekList[4]!.days[2]!.valueController.text).toBe('200');
  });

  test('a server that fails half-way or never answers loses nothing: every local row shows and stays unsynced', async () => {
    // Downloads below never get an answer, so the request timeout is cut to 300 ms to let the load
    // end within the test.
    setFhirRequestTimeout(300);
    // Reads hang and everything else is answered with 500, which covers both the silent and the
    // failing server in one load.
    world.byName('P').fhir.intercept((req) => (req.method === 'GET' ? 'hang' : { status: 500, body: '{}' }));
    const steps = await dayRow('2024-05-16', { title: 'Steps', total: 5000 });
    const entry = await entryRow('2024-05-16', 'Walking', 9, { total: 30 });
    const before = world.activityRows().length;

    const c = await loaded();
    // At least as many, not exactly as many: a load may add roll-up rows of its own, but it may
    // not lose any.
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
    // Nothing is stored yet, so this load's store work is over at once and the progress dialog is
    // not called.
    await loaded();
    expect(progress).not.toHaveBeenCalled();

    // A day whose calories differ from its entries' is brought in line: its write is held back.
    const day = await dayRow('2024-05-15', { title: 'Calories', total: 150 });
    await entryRow('2024-05-15', 'Walking', 9, { title: 'Calories', total: 120 });
    await entryRow('2024-05-15', 'Cycling', 11, { title: 'Calories', total: 80 });
    // The window's one write is held back until released.
    let release!: () => void;
    // The promise's function runs at once, so release is already set when the gate is first used.
    const gate = new Promise<void>((r) => (release = r));
    // The real method is taken before the spy replaces it; calling db.storeActivityRows inside the
    // mock would lead back to the spy. bind keeps its `this`.
    const write = db.storeActivityRows.bind(db);
    // Holds only the next write: later calls go to the real method again.
    vi.spyOn(db, 'storeActivityRows').mockImplementationOnce(async (added, changed) => (await gate, write(added, changed)));
    HistoryController.isTrackingDataFetched = false;
    const c = new HistoryController();
    c.selectedDate = MAY15;
    c.onInit();
    // firstLoad must not be awaited before release(): it waits for the held write, and the two
    // would block each other. The dialog is polled for instead.
    await vi.waitFor(() => expect(overlays.dialogs.map((d) => d.label)).toEqual(['Please wait']), { timeout: 10_000 });
    release();
    await c.firstLoad;
    expect(overlays.dialogs).toHaveLength(0);
    // The held write was passed on and not lost: the day now has its entries' sum.
    expect(day.total).toBe(200);
  });
});

describe('without a server', () => {
  beforeEach(() => open([]));

  test('activity records that could not be read at start: no cell is edited, whatever the edit switch says', async () => {
    // A sound frame whose value is of a type no adapter reads: the box does not open.
    const frame = undecodableFrame();
    // The directory is read and the store closed before the file is replaced, so that initialize
    // then meets the bad frame on opening.
    const dir = Kiln.homePath!;
    await Kiln.close();
    await writeFile(join(dir, 'activity.kiln'), frame);
    await DataBaseHelper.initialize({ directory: dir });
    // The rest of the test depends on this: the activity box, and no other, is reported as
    // unreadable.
    expect(db.unreadableBoxes).toEqual(['activity']);
    const c = await loaded();
    const commits: EditedCell[] = [];
    // The hook only records. An edit that wrongly got through would show up in commits.
    c.cellCommit = (_c, cell) => void commits.push(cell);
    const day = c.weekLevelDataList[4]!.days[3]!;
    day.totalController.setText('30');
    // Reporting focus and then its loss is how a user's visit to the cell is imitated; the loss is
    // what hands over an edited text.
    day.totalFocusNode.report(true);
    day.totalFocusNode.report(false);
    c.onStrengthTap(4, 3);
    // Lets work queued by the focus change run first; an immediate check could pass merely because
    // a commit had not arrived yet.
    await new Promise((r) => setTimeout(r, 0));
    // The global switch stays true while the controller's own flag is false: being unable to store
    // activity outweighs the switch.
    expect([Constant.isEditModeEnabled, c.isEditModeEnabled, c.canStoreActivity, commits]).toEqual([true, false, false, []]);
    // The file must be byte for byte what was written, so that the load has not replaced records
    // it could not read.
    expect(await readFile(join(dir, 'activity.kiln'))).toEqual(Buffer.from(frame));
  });

  test('health access denied: the hint is shown, no progress dialog, and a revisit fetches nothing', async () => {
    const snack = vi.spyOn(Utils, 'showSnackBar');
    const progress = vi.spyOn(Utils, 'showDialogForProgress');
    const c = await loaded();
    expect(snack).toHaveBeenCalledWith('To keep your data up to date, please allow Google Health permission.', false, { second: 10, closeLabel: 'Close' });
    expect(progress).not.toHaveBeenCalled();
    // A denied permission still counts as a finished fetch, which is why the revisit below neither
    // fetches nor shows the hint again.
    expect(HistoryController.isTrackingDataFetched).toBe(true);
    expect(c.weekLevelDataList).toHaveLength(5);
    // Drops the first load's call, so the check that follows is about the revisit alone.
    snack.mockClear();
    await loaded();
    expect(snack).not.toHaveBeenCalled();
  });

  test('a strength entry makes its day a strength day, counted in its week and month', async () => {
    await entryRow('2024-05-15', 'Strength training', 9, { title: 'Days Strength' });
    await loaded();
    // The title is shared by the entry (type 2), its day (type 1) and its week (type 0); the type
    // picks out the level below.
    const rows = world.activityRows().filter((r) => r.title === 'Days Strength');
    const tick = rows.find((r) => r.type === 1);
    expect([tick?.date, tick?.total, tick?.isCheckedDay, tick?.isSync, tick?.weeksDate]).toEqual(['2024-05-15', 1, true, false, WEEK]);
    expect(rows.find((r) => r.type === 0)?.total).toBe(1);
    const month = world.monthRows().find((m) => m.monthName === 'May' && m.year === 2024);
    // One strength day in the month is too few for a weekly figure: it is stored as 0, not null,
    // and stays unsynced as there is no server.
    expect([month?.strengthValue, month?.isStrengthSync]).toEqual([0, false]);

    // The user unticked the day: reloading keeps it unticked.
    tick!.isCheckedDay = false;
    await db.updateActivityData(tick!);
    // A full load has to run again to prove the point: the strength entry is still stored, and
    // must not tick the day anew.
    HistoryController.isTrackingDataFetched = false;
    await loaded();
    expect(world.activityRows().filter((r) => r.type === 1 && r.title === 'Days Strength').map((r) => r.isCheckedDay)).toEqual([false]);
  });

  // The expected figures equal the ticked days divided by 5 and rounded to the nearest whole: 7
  // gives 1.4 and so 1, 8 gives 1.6 and so 2, 13 gives 2.6 and so 3, and 2 gives 0.4 and so 0.
  test.each([
    [7, 1],
    [8, 2],
    [13, 3],
    [2, 0],
  ])('%i ticked days of a month give %i strength days a week', async (n, value) => {
    const c = new HistoryController();
    // Awaited one after another, so each tick is counted with those already stored. Month 0 is
    // January.
    for (let d = 1; d <= n; d++) await c.onDaysStrengthCheckBoxDay(new Date(2024, 0, d, 8), true);
    // A day of the same month a year later does not count.
    await c.onDaysStrengthCheckBoxDay(new Date(2025, 0, 3, 8), true);
    // Looked up by both name and year, because the tick of January 2025 belongs to a month with
    // the same name.
    expect(world.monthRows().find((m) => m.monthName === 'Jan' && m.year === 2024)?.strengthValue).toBe(value);
  });

  test('weeks and days expand and collapse in all seven tables; the menu switches follow their rules', async () => {
    await dayRow('2024-05-14', { total: 20 });
    const c = await loaded();
    // A function, so that each check reads the controller's present lists and not ones captured
    // before a rebuild.
    const all = () => [c.weekLevelDataList, c.strengthWeekList, c.caloriesWeekList, c.stepsWeekList, c.restHeartRateWeekList, c.peakHeartRateWeekList, c.experienceWeekList];
    const weeks = () => all().map((l) => l.map((w) => w.isExpanded));
    // Gives one number per table, the count of expanded days; with all open that is 5 weeks of 7
    // days, 35.
    const days = () => all().map((l) => l.flatMap((w) => w.days.map((d) => d.isExpanded)).filter(Boolean).length);
    // Week 1 opens beside week 4, which is already open because it holds the selected date; the
    // second call closes week 1 again.
    c.onExpandWeek(1);
    expect(weeks().every((w) => w[1] && w[4])).toBe(true);
    c.onExpandWeek(1);
    expect(weeks().every((w) => !w[1])).toBe(true);

    // Switch 2 opens all days together with their weeks. Used again it closes just the days: the
    // weeks stay open.
    c.onChangeExpand(2);
    expect([c.isAllDaysExpanded, c.isAllWeeksExpanded]).toEqual([true, true]);
    expect(days()).toEqual(Array(7).fill(35));
    c.onChangeExpand(2);
    expect(days()).toEqual(Array(7).fill(0));
    expect(weeks().flat().every(Boolean)).toBe(true);
    // All weeks are open at this point, so switch 1 closes them.
    c.onChangeExpand(1);
    expect([c.isAllWeeksExpanded, c.isAllDaysExpanded]).toEqual([false, false]);
    expect(weeks().flat().some(Boolean)).toBe(false);

    // Switch 3 limits the tables to days with data: of the 35 days only the 14th has a row. Used
    // again it brings all days back.
    c.onChangeExpand(3);
    expect(c.weekLevelDataList.flatMap((w) => w.days.filter((d) => d.isShow).map((d) => d.date))).toEqual(['2024-05-14']);
    c.onChangeExpand(3);
    expect(c.weekLevelDataList.every((w) => w.days.every((d) => d.isShow))).toBe(true);
  });

  test('the filter stores the tracked titles on Ok, once however often Ok is pressed while it saves', async () => {
    await Preference.shared.setTrackingPrefList([new TrackingPref({ titleName: 'Steps', pos: 0, isSelected: true }), new TrackingPref({ titleName: 'Calories', pos: 1, isSelected: true })]);
    const c = await loaded();
    const push = vi.spyOn(Utils, 'callPushApiForConfigurationActivity');
    // Unticks the title at index 0, Steps. The stored list is checked only after Ok.
    c.onChangeTitle(false, 0);
    const closed = vi.fn();
    // Both presses start before either has finished, so the second arrives during the first one's
    // save and must neither push nor close again.
    await Promise.all([c.onChangeTitleTapOnOk({ close: closed }), c.onChangeTitleTapOnOk({ close: closed })]);
    expect(push).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(Preference.shared.getTrackingPrefList().map((p) => [p.titleName, p.isSelected])).toEqual([
      ['Steps', false],
      ['Calories', true],
    ]);
  });

  test("another device's titles pulled while the chart is open show at once, and the filter's Ok keeps them beside the patient's own choice", async () => {
    // Builds the same three titles each time, with the named ones hidden, so the lists differ in
    // their selection alone.
    const titles = (hidden: string[]) => ['Steps', 'Calories', 'Notes'].map((titleName, pos) => new TrackingPref({ titleName, pos, isSelected: !hidden.includes(titleName) }));
    await Preference.shared.setTrackingPrefList(titles([]));
    const c = await loaded();
    // Hides Notes in the open filter without pressing Ok: a pending choice which the pull below
    // must not undo.
    c.onChangeTitle(false, 2);
    // A merge with the server's document hides Calories, as the other device chose.
    Preference.shared.replaceConfiguration(Preference.shared.getConfigPrefList(), titles(['Calories']), Preference.shared.getConfigurationMarks());
    // Steps is untouched, Calories is hidden by the pulled list and Notes by the pending choice,
    // so both sources show together.
    expect(c.trackingPrefList.map((p) => p.isSelected)).toEqual([true, false, false]);
    // A server that never answers holds neither the Ok nor its dialog: the choice is stored, the send follows.
    vi.spyOn(Utils, 'callPushApiForConfigurationActivity').mockReturnValue(new Promise(() => {}));
    const closed = vi.fn();
    await c.onChangeTitleTapOnOk({ close: closed });
    expect(closed).toHaveBeenCalledTimes(1);
    // The pulled list had Notes selected, so false here shows that Ok stored the merged state and
    // not just the other device's list.
    expect(Preference.shared.getTrackingPrefList().map((p) => [p.titleName, p.isSelected])).toEqual([['Steps', true], ['Calories', false], ['Notes', false]]);
    c.onClose();
  });
});

test('a numeric cell hands its edited text to the commit hook when it loses the focus, only in edit mode and only when changed', async () => {
  await open([]);
  // This is global state which outlives the test, so the last line empties it again.
  Constant.configurationInfo = [new ConfigurationClass({ title: 'Walking', iconImage: '', isTotal: true, isCalories: true })];
  await Preference.shared.setTrackingPrefList([new TrackingPref({ titleName: 'Total Minutes', pos: 0, isSelected: true }), new TrackingPref({ titleName: 'Calories', pos: 1, isSelected: true })]);
  await dayRow('2024-05-15', { total: 30 });
  await entryRow('2024-05-15', 'Walking', 9, { total: 30 });
  await entryRow('2024-05-15', 'Walking', 9, { title: 'Calories', total: 100 });
  // An entry that came from the health store; text typed into it further down must not be handed
  // over.
  await entryRow('2024-05-15', 'Running', 17, { total: 20 }, { isFromAppleHealth: true });
  const c = await loaded();
  const commits: EditedCell[] = [];
  c.cellCommit = (_c, cell) => void commits.push(cell);
  // Plays one visit to a cell: type, take the focus, lose it, then wait a turn so that a commit
  // can reach the hook before the next visit.
  const leave = async (text: { setText(t: string): void }, focus: { report(f: boolean): void }, typed: string) => {
    text.setText(typed);
    focus.report(true);
    focus.report(false);
    await new Promise((r) => setTimeout(r, 0));
  };
  const day = c.weekLevelDataList[4]!.days[3]!;
  // The entries stand in order of their start: the walk at 9 comes first, the run at 17 second.
  const [walk, run] = day.activityList;
  // 30 is what the cell already holds, so nothing is handed over. The 0 and 00 typed next give no
  // commit either; 45 is the first that does.
  await leave(day.totalController, day.totalFocusNode, '30');
  await leave(day.totalController, day.totalFocusNode, '0');
  await leave(day.totalController, day.totalFocusNode, '00');
  await leave(day.totalController, day.totalFocusNode, '45');
  await leave(walk!.totalController, walk!.totalFocusNode, '35');
  await leave(run!.totalController, run!.totalFocusNode, '25');
  // The calories table has its own entry rows, but the commit must carry the walk's entryKey, as
  // the expected list shows.
  const cal = c.caloriesWeekList[4]!.days[3]!.entryList[0]!;
  await leave(cal.valueController, cal.valueFocusNode, '110');
  // The 50 typed while the switch is off must leave no commit. The switch is global, so it is set
  // back at once for what follows.
  Constant.isEditModeEnabled = false;
  await leave(day.totalController, day.totalFocusNode, '50');
  Constant.isEditModeEnabled = true;
  // Each cell carries the window it was left in.
  expect(commits.every((cell) => cell.window?.weekLevelDataList === c.weekLevelDataList)).toBe(true);
  // The window was compared by identity above and is taken out here, so the remaining fields can
  // be compared in full.
  expect(commits.map(({ window: _, ...cell }) => cell)).toEqual([
    { measure: 'total', level: 'day', week: 4, day: 3, text: '45' },
    { measure: 'total', level: 'entry', week: 4, day: 3, entry: 0, entryKey: walk!.entryKey, text: '35' },
    { measure: 'Calories', level: 'entry', week: 4, day: 3, entry: 0, entryKey: walk!.entryKey, text: '110' },
  ]);
  // A reload with nothing stored since keeps the rows as they are; one after a write rebuilds them and
  // lets go of the old rows' listeners.
  HistoryController.isTrackingDataFetched = true;
  await c.getAndSetWeeksData(MAY15);
  // toBe asks for the same object: a rebuild here would replace a cell the user may be typing in.
  expect(c.weekLevelDataList[4]!.days[3]).toBe(day);
  await dayRow('2024-05-16', { total: 10 });
  await c.getAndSetWeeksData(MAY15);
  expect(c.weekLevelDataList[4]!.days[3]).not.toBe(day);
  expect(c.weekLevelDataList[4]!.days[4]!.totalController.text).toBe('10');
  // Types into the row that was replaced. A fourth commit would mean that its listener is still
  // attached.
  await leave(day.totalController, day.totalFocusNode, '60');
  expect(commits).toHaveLength(3);
  Constant.configurationInfo = [];
});

describe('minutes edits of a week and an entry\'s minute records', () => {
  beforeEach(() => open(['P'], 'P'));

  test('a week\'s moderate or vigorous minutes left in their cell set the week total and store the week row as typed by hand', async () => {
    // The stored total of 200 does not match its parts on purpose, so a recomputed total can be
    // told from a kept one.
    await store({ type: 0, value2: 50, total: 200 }, { isOverride: true, isSync: true });
    await Preference.shared.setTrackingPrefList([new TrackingPref({ titleName: 'Moderate Minutes', pos: 0, isSelected: true })]);
    const c = await loaded();
    const week = c.weekLevelDataList[4]!;
    week.modController.setText('100');
    week.modFocusNode.report(true);
    week.modFocusNode.report(false);
    await Promise.resolve();
    await c.commits.idle();
    // The vigorous 50 is kept and the total is worked out anew: 100 + 50 = 150 instead of the
    // typed 200.
    expect([week.modValue, week.vigValue, week.totalValue, week.totalController.text]).toEqual([100, 50, 150, '150']);
    const rows = world.activityRows().filter((r) => r.type === 0 && r.weeksDate === WEEK && r.title == null);
    // The list has exactly one row, so the edit changed the existing week row and did not add a
    // second.
    expect(rows.map((r) => [r.value1, r.value2, r.total, r.isOverride])).toEqual([[100, 50, 150, true]]);

    // A week without a row gets one; 0 is stored as none.
    const earlier = c.weekLevelDataList[0]!;
    // Week 0 has no row and its cells are empty, so a row is made whose minutes are null and not
    // 0.
    await c.onChangeActivityMinVigWeek(0, '');
    const made = world.activityRows().find((r) => r.type === 0 && r.weeksDate === weekKeyOf({ start: earlier.startDate, end: earlier.endDate }));
    expect([made?.value1, made?.value2, made?.total, made?.name, made?.patientId]).toEqual([null, null, null, '', world.byName('P').patientId]);
  });

  test('a day\'s minutes are stored from its row, the month\'s minute measures recomputed and sent, and the day\'s values sent', async () => {
    // Six earlier days of May with 30 minutes each.
    for (let d = 1; d <= 6; d++) await dayRow(`2024-05-0${d}`, { total: 30 }, { isSync: true });
    const c = await loaded();
    const day = c.weekLevelDataList[4]!.days[3]!;
    // The method stores what the shown row holds, so the row's values are set before it is called.
    day.modValue = 31;
    day.totalValue = 31;
    await c.insertUpdateActivityMinDayLevelData(4, 3, 'Mod min per day', 31);
    const rec = world.activityRows().find((r) => r.type === 1 && r.date === '2024-05-15' && r.title == null);
    expect([rec?.value1, rec?.value2, rec?.total, rec?.name, rec?.isOverride]).toEqual([31, null, 31, '', false]);
    // One server is selected, so each of the record's three detail lists gets one item.
    expect([rec?.serverDetailList.length, rec?.serverDetailListModMin.length, rec?.serverDetailListVigMin.length]).toEqual([1, 1, 1]);
    const month = world.monthRows().find((m) => m.monthName === 'May' && m.year === 2024);
    // Seven days now count, with 6 × 30 + 31 = 211 minutes. 211 / 7 is 30.14 and the average comes
    // out as 31, so rounded up; with 2 days a week that makes 31 × 2 = 62 minutes.
    expect([month?.dayPerWeekValue, month?.avgMinValue, month?.avgMInPerWeekValue, month?.strengthValue]).toEqual([2, 31, 62, null]);
    // An edit of minutes leaves the month's strength measure alone: no value and no server details
    // are made for it.
    expect([month?.serverDetailListDayPerWeek.length, month?.serverDetailListStrength.length]).toEqual([1, 0]);
    expect(await valuesOn('P', '101689-8')).toEqual([['2024-05-15', 31]]);
    expect(await valuesOn('P', '101691-4')).toEqual([['2024-05-15', 31]]);
    expect([month?.isDayPerWeekSync, month?.isAvgMinSync, month?.isAvgMInPerWeekSync]).toEqual([true, true, true]);

    // A total typed in the day cell is marked manual on its upload; setting it to 0 stops the day counting.
    day.totalValue = 0;
    await c.insertUpdateActivityMinDayLevelData(4, 3, 'Total min per day', 0, { isManualChanges: true, isOverride: true });
    expect([rec?.total, rec?.isOverride]).toEqual([null, true]);
    // The total of 0 was stored as null, so six days are left: 180 / 6 = 30 minutes on average,
    // and 2 × 30 = 60 a week.
    expect([month?.dayPerWeekValue, month?.avgMinValue, month?.avgMInPerWeekValue]).toEqual([2, 30, 60]);
  });

  test('an entry\'s minutes record is stored from its row, made when missing; the entry\'s records move together to the minute', async () => {
    const start = new Date(2024, 4, 15, 10, 0);
    const end = new Date(2024, 4, 15, 10, 30);
    // `extra` is spread last, so a single record can be given an end of its own, as the Steps
    // record below is.
    const rec = (fields: Fields, extra: Partial<ActivityTable> = {}) =>
      store({ type: 2, date: '2024-05-15', displayLabel: 'Walking', dateTime: start, ...fields }, { activityStartDate: start, activityEndDate: end, ...extra });
    // The order matters: kinds[0] is the minutes record, which the end time change further down
    // treats differently from the other seven.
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
    // An unset value and a 0 are kept apart at entry level: the new record gets null for the first
    // and 0 for the others, unlike the week and day rows, where 0 is stored as null.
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
    // The moderate 30 was not touched and stays. isManualChanges is what marks the record as an
    // override here and flags it for export.
    expect([kinds[0]!.value1, kinds[0]!.value2, kinds[0]!.total, kinds[0]!.isOverride, kinds[0]!.needExport]).toEqual([30, 10, 40, true, true]);

    const later = new Date(2024, 4, 15, 10, 50);
    await c.updateEndTime('Walking', start, end, later);
    // All records of the walk move to 10:50 except the first, the minutes record, which still ends
    // at 10:30.
    expect(kinds.map((r) => r.activityEndDate?.getTime() === later.getTime())).toEqual([false, true, true, true, true, true, true, true]);
    // Moves the minutes record too. It is still found by the old start and end, so those are
    // passed along with the new ones.
    await c.updateSDateAndEDateAfterChangeModVigTotal('Walking', start, end, start, later);
    expect(kinds.every((r) => r.activityEndDate?.getTime() === later.getTime())).toBe(true);
  });
});

// Dates are compared instead of hours because 35 times 24 hours misses the day where the clocks
// change in between.
test('page turns move the window five weeks on calendar days', async () => {
  await open([]);
  const c = await loaded(new Date(2025, 11, 3, 12));
  expect([c.startDateText, c.endDateText]).toEqual(['Nov 02, 2025', 'Dec 06, 2025']);
  await c.turnPage(true);
  expect([c.startDateText, c.endDateText]).toEqual(['Dec 07, 2025', 'Jan 10, 2026']);
  // A turned page selects the last day of its window, here the Saturday.
  expect(format(c.selectedDate, 'yyyy-MM-dd')).toBe('2026-01-10');
  // Two turns back from December 7 pass the first window, which starts on November 2, and end on
  // the one starting September 28.
  await c.turnPage(false);
  await c.turnPage(false);
  expect([c.startDateText, c.endDateText]).toEqual(['Sep 28, 2025', 'Nov 01, 2025']);
});

test('a page turned back while the next page still uploads ends on the page turned to', async () => {
  await open(['P'], 'P');
  const c = await loaded();
  // Noted before any turn, since this is the window the chart must be back on in the end.
  const first = [c.startDateText, c.endDateText];
  await dayRow('2024-05-16', { title: 'Steps', total: 5000 }); // for the next page's upload to send
  // The next page's first upload and the page turned back to's first download each hang until the
  // request times out; the upload, held first, comes free first, while the download still runs.
  setFhirRequestTimeout(600);
  let heldUpload = false;
  let heldDownload = false;
  let turnedBack = false;
  world.byName('P').fhir.intercept((req) => {
    // The comma sets the flag and then returns 'hang', so just the first upload is held; later
    // ones get the usual answer.
    if (!heldUpload && req.method !== 'GET') return (heldUpload = true), 'hang';
    // Waits for turnedBack, so that a download of the next page is not held in place of the one
    // meant.
    if (turnedBack && !heldDownload && req.method === 'GET') return (heldDownload = true), 'hang';
    return undefined;
  });
  // Not awaited, because the page has to be turned back while this turn is still running.
  const next = c.turnPage(true);
  await vi.waitFor(() => expect(heldUpload).toBe(true), { timeout: 10_000 });
  // Half the 600 ms timeout passes here, so the upload's wait ends well before that of the
  // download which starts afterwards.
  await new Promise((resolve) => setTimeout(resolve, 300));
  turnedBack = true;
  const back = c.turnPage(false);
  await Promise.all([next, back]);
  // Without this the test could pass although no download was ever held and the two turns never
  // overlapped.
  expect(heldDownload).toBe(true);
  expect([c.startDateText, c.endDateText]).toEqual(first);
  // The selected date has to return along with the window: it is that window's last day.
  expect(format(c.selectedDate, 'MMM dd, yyyy')).toBe(first[1]);
  // Neither of the two overlapping turns may leave a progress dialog open.
  expect(overlays.dialogs).toEqual([]);
});
