// Edits of the tracking chart as a patient makes them, through the cells' focus loss, against the real
// record store, the FHIR test server and the local health store: each lands on the day that was edited,
// values typed by hand stay, and bad numbers are refused.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ActivityBatch, DataBaseHelper, type ActivityTable } from '../../../db_helper';
import type { FocusNode, TextFieldController } from '../../../platform/state';
import { setFhirRequestTimeout, DEFAULT_FHIR_TIMEOUT_MS } from '../../../fhir_auth/requestTimeout';
import { ConfigurationClass, Constant, Preference, SharedPreferences, TrackingPref, Utils } from '../../../utils';
import { openEditWorld, type EditWorld } from '../../../../test/support/trackingEditWorld';
import { addDaysDataSelectedActivityDateWise, selectEntryTime } from './entryEdits';
import { UploadsInFlight } from '../../../resources';
import type { HistoryController } from './historyController';
import { selectFileSystem } from '../../../platform/fs';
import { nodeFileSystem } from '../../../platform/fs/node';
import { failingFs } from '../../../../test/support/failingFs';
import { answering } from '../../../../test/support/chartQuestions';

/**
 * The world of the running test, set by `open` and cleared after each test. `w` stays undefined
 * when a test fails before `open` finishes, which is why the cleanup disposes it with `?.`.
 */
let w: EditWorld | undefined;
const W = () => w!;
afterEach(async () => {
  // Everything reset here outlives a test: spies on `Utils` and on the `ActivityBatch` prototype,
  // the configured activities, the request timeout and the sync mode. A leftover 800 ms timeout or
  // "Daily" mode would change how later tests upload.
  vi.restoreAllMocks();
  Constant.configurationInfo = [];
  setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
  await (await SharedPreferences.getInstance()).setString('keySyncing', 'Real-Time');
  await w?.dispose();
  w = undefined;
});

const TITLES = ['Moderate Minutes', 'Vigorous Minutes', 'Total Minutes', 'Calories', 'Steps'];
/**
 * Local time in May 2024, since months count from 0. 15 May is a Wednesday, so with weeks starting
 * on Sunday it is `days[3]` of its week, the cell most tests edit.
 */
const at = (day: number, h: number, m = 0) => new Date(2024, 4, day, h, m);
const date = (day: number) => `2024-05-${String(day).padStart(2, '0')}`;
const rows = () => W().world.activityRows();

/**
 * Must run before `W()` is used. With no servers named, a test works on the local store alone;
 * `['P']` adds one FHIR server whose uploads can be read back.
 */
async function open(servers: string[] = []): Promise<void> {
  w = await openEditWorld(servers);
  await Preference.shared.setTrackingPrefList(TITLES.map((titleName, pos) => new TrackingPref({ titleName, pos, isSelected: true })));
  // Both activities have every measure switched on, so a test can use any minutes, calories or
  // steps cell without setting up its own configuration.
  Constant.configurationInfo = ['Walking', 'Running'].map((title) => new ConfigurationClass({ title, iconImage: '', isEnabled: true, isModerate: true, isVigorous: true, isTotal: true, isCalories: true, isSteps: true }));
}

/** Stores an entry's records: minutes (unless `minutes` is null) and each titled measure. */
async function entry(day: number, name: string, h: number, minutes: { total?: number; value1?: number; value2?: number } | null, measures: Record<string, number> = {}, length = 30): Promise<ActivityTable[]> {
  // The entry's end follows from its start and `length`: 9:00 with the default 30 ends at 9:30.
  // All records of the entry get the same start and end.
  const s = at(day, h);
  const e = new Date(s.getTime() + length * 60_000);
  const out: ActivityTable[] = [];
  // `fields` is spread last, so a record can add to or replace the common values. The records are
  // stored as already synced, so a later upload comes from the edit under test and not from the
  // setup.
  const put = (fields: object) => W().store({ type: 2, date: date(day), displayLabel: name, dateTime: s, weeksDate: weekOf(day), ...fields }, { activityStartDate: s, activityEndDate: e, isSync: true });
  // The minutes record goes in first, so it is the first element returned whenever `minutes` is
  // given; a test that destructures `[walk]` relies on that.
  if (minutes) out.push(await put(minutes));
  for (const [title, total] of Object.entries(measures)) out.push(await put({ title, total }));
  out.push(await put({ title: 'Activity Type' }));
  return out;
}

/**
 * Builds the key that ties a day to its week record, Sunday to Saturday. For day 15, `getDay()` is
 * 3, so Sunday is the 12th and the key is "2024-05-12-2024-05-18". For day 1 the Date constructor
 * rolls 1 - 3 = -2 back to 28 April.
 */
const weekOf = (day: number) => {
  const d = new Date(2024, 4, day);
  const sun = new Date(2024, 4, day - d.getDay());
  const sat = new Date(sun.getFullYear(), sun.getMonth(), sun.getDate() + 6);
  // Uses the local date parts on purpose: `toISOString` would convert to UTC and could give the
  // neighbouring day, and with it a key that matches no record.
  const t = (x: Date) => `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
  return `${t(sun)}-${t(sat)}`;
};

/**
 * One date can have several day records, one per measure. Without a title this must find the
 * minutes record, so rows with a title or a `smileyType` are passed over.
 */
const dayRecord = (d: string, title?: string) => rows().find((r) => r.type === 1 && r.date === d && (title ? r.title === title : r.title == null && r.smileyType == null));
/**
 * Without a title, week rows that carry an activity's label are passed over as well, which leaves
 * the week's own minutes record.
 */
const weekRecord = (key: string, title?: string) => rows().find((r) => r.type === 0 && r.weeksDate === key && (title ? r.title === title : r.title == null && !r.displayLabel));

/** The patient types into a cell and leaves it. */
function leave(cell: { setText(t: string): void }, focus: { report(f: boolean): void }, typed: string): void {
  // The commit starts on the change from focused to unfocused, so both reports are needed. Nothing
  // is awaited here: the caller has to wait with `settled` before it looks at the store, unless it
  // wants to act while the commit is still under way.
  cell.setText(typed);
  focus.report(true);
  focus.report(false);
}

/** Waits until every commit started so far has run. */
async function settled(c: HistoryController): Promise<void> {
  // One pass is not enough, because a commit can start uploads and a finished piece of work can
  // start more. Each of the three rounds first gives timers 200 ms, then waits for the queued
  // commits, then for the uploads in flight.
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 200));
    await (c as { commits?: { idle(): Promise<void> } }).commits?.idle();
    await UploadsInFlight.settled();
  }
}

describe('a commit stays on the day it was typed on', () => {
  test('a calories value typed and followed at once by "Next Weeks" lands on its own day; paging back shows it, the new window holds nothing new', async () => {
    await open();
    // Busy weeks: Wednesdays with a walk and a run with calories, and the day their sum.
    for (const d of [1, 8, 15]) {
      await entry(d, 'Walking', 9, { total: 30, value1: 30 }, { Calories: 100 });
      await entry(d, 'Running', 18, { total: 20, value2: 20 }, { Calories: 20 });
      await W().store({ type: 1, date: date(d), dateTime: at(d, 0), title: 'Calories', total: 120, weeksDate: weekOf(d) }, { isSync: true });
    }
    const c = await W().chart();
    // Totals by record key, to compare with after the edit. A record made since then has no key in
    // this map, so it shows up as changed too once it has a total.
    const before = new Map(rows().map((r) => [r.key, r.total]));
    const cell = c.caloriesWeekList[4]!.days[3]!.entryList[0]!;
    leave(cell.valueController, cell.valueFocusNode, '500');
    // Nothing is awaited between leaving the cell and turning the page, so the commit is still
    // open when the window changes. An edit that looked up its day by position at that point would
    // land in the new window.
    const turned = c.turnPage(true);
    await turned;
    await settled(c);

    const walk = rows().find((r) => r.type === 2 && r.date === date(15) && r.displayLabel === 'Walking' && r.title === 'Calories');
    expect(walk?.total).toBe(500);
    // The day follows its entries: 500 for the walk plus the untouched 20 of the run.
    expect(dayRecord(date(15), 'Calories')?.total).toBe(520);
    // Nothing but the edited entry, its day and its week changed; no record was made in the new window.
    const changed = rows().filter((r) => before.get(r.key) !== r.total).map((r) => [r.type, r.date || r.weeksDate, r.title]);
    expect(changed).toEqual(expect.arrayContaining([[2, date(15), 'Calories'], [1, date(15), 'Calories']]));
    // Plain string comparison works because the dates are zero-padded. A week key begins with its
    // Sunday, so "2024-05-12-2024-05-18" also sorts before "2024-05-18".
    expect(changed.every(([, d]) => String(d) <= '2024-05-18')).toBe(true);
    expect(c.caloriesWeekList.flatMap((wk) => wk.days.map((d) => d.valueController.text)).filter((t) => t !== '')).toEqual([]);

    await c.turnPage(false);
    // After paging back, index 4 is the week of 12 May again, so the same positions as before the
    // turn must show the stored sum and entry value.
    expect(c.caloriesWeekList[4]!.days[3]!.valueController.text).toBe('520');
    expect(c.caloriesWeekList[4]!.days[3]!.entryList[0]!.valueController.text).toBe('500');
  });

  test('minutes typed into an entry and followed at once by "Next Weeks" re-sum their own week; a week five weeks on keeps its typed value', async () => {
    await open();
    await entry(15, 'Walking', 9, { total: 30, value1: 30 });
    await W().store({ type: 1, date: date(15), dateTime: at(15, 0), total: 30, value1: 30, weeksDate: weekOf(15) }, { isSync: true });
    await W().store({ type: 0, total: 30, value1: 30, weeksDate: weekOf(15) }, { isSync: true });
    // The week that is fifth in the next window, typed by hand.
    await W().store({ type: 0, total: 600, value1: 600, weeksDate: '2024-06-16-2024-06-22' }, { isOverride: true, isSync: true });
    const c = await W().chart();
    // Position 4 is the week of 12 May now and, 35 days on, the week of 16 June after the page
    // turn. That is why the typed 600 was stored there: a re-sum that went by position instead of
    // by date would overwrite it.
    const walk = c.weekLevelDataList[4]!.days[3]!.activityList[0]!;
    leave(walk.modController, walk.modFocusNode, '40');
    await c.turnPage(true);
    await settled(c);

    expect([weekRecord('2024-06-16-2024-06-22')?.total, weekRecord('2024-06-16-2024-06-22')?.isOverride]).toEqual([600, true]);
    // The entry has no vigorous minutes, so its total follows the moderate value from 30 to 40,
    // and the day and week with this single entry do the same.
    expect([dayRecord(date(15))?.value1, dayRecord(date(15))?.total]).toEqual([40, 40]);
    expect([weekRecord(weekOf(15))?.value1, weekRecord(weekOf(15))?.total]).toEqual([40, 40]);
    expect(rows().filter((r) => r.type === 1 && r.date && r.date > '2024-05-18')).toEqual([]);
  });

  test('two entry commits of one day close together: each starts from what the one before stored', async () => {
    await open(['P']);
    await entry(15, 'Walking', 9, { total: 30 }, { Steps: 1000 });
    await entry(15, 'Running', 18, { total: 20 }, { Steps: 1000 });
    await W().store({ type: 1, date: date(15), dateTime: at(15, 0), title: 'Steps', total: 2000, weeksDate: weekOf(15) }, { isSync: true });
    const c = await W().chart();
    // The first commit's first upload hangs until the request gives up.
    setFhirRequestTimeout(800);
    let held = false;
    // Hangs the first request that is not a GET and records that in `held`; from then on the
    // handler returns undefined and requests are answered as usual. The 800 ms timeout ends the
    // hang.
    W().world.byName('P').fhir.intercept((req) => (!held && req.method !== 'GET' ? ((held = true), 'hang') : undefined));
    const [first, second] = c.stepsWeekList[4]!.days[3]!.entryList;
    leave(first!.valueController, first!.valueFocusNode, '4000');
    // The second edit has to wait until the first is stuck in its upload; otherwise the two
    // commits might not overlap and the test would show nothing.
    await vi.waitFor(() => expect(held).toBe(true), { timeout: 10_000 });
    leave(second!.valueController, second!.valueFocusNode, '3000');
    await settled(c);
    // The day's value counts as sent only once the server has taken it, so the server is read
    // after this mark appears.
    await vi.waitFor(() => expect(dayRecord(date(15), 'Steps')?.isSync).toBe(true), { timeout: 10_000 });

    const steps = rows().filter((r) => r.type === 2 && r.title === 'Steps').map((r) => r.total);
    expect(steps).toEqual([4000, 3000]);
    // The first commit makes the day 4000 + 1000 = 5000, the second 4000 + 3000 = 7000. Had the
    // second started from the old values, it would have stored 1000 + 3000 = 4000.
    expect(dayRecord(date(15), 'Steps')?.total).toBe(7000);
    // Observations with a period are left out, so the day's value remains. Exactly one 7000 is
    // expected: a second copy of the day or a leftover 5000 would fail.
    const sent = (await W().observations('P', '41950-7')).filter((o) => o.effectiveDateTime?.startsWith(date(15)) && !o.effectivePeriod);
    expect(sent.map((o) => o.valueQuantity?.value)).toEqual([7000]);
  });
});

describe('the window built again while the patient is in a cell', () => {
  test('a total being typed into an entry stays on screen and is stored when the patient leaves the cell', async () => {
    await open();
    await entry(15, 'Walking', 9, { total: 30, value1: 30 });
    const c = await W().chart();
    const walk = c.weekLevelDataList[4]!.days[3]!.activityList[0]!;
    // Focus comes first and the text after it, without `leave`, because the patient must still be
    // in the cell when the window is rebuilt.
    walk.totalFocusNode.report(true);
    walk.totalController.setText('45');
    // Another phone's entry arrives on another day and the window is built from the store again.
    await entry(16, 'Running', 18, { total: 20, value2: 20 });
    await c.reloadShown();
    const shown = c.weekLevelDataList[4]!.days[3]!.activityList[0]!;
    // The rebuild makes new row objects, so the typed text and the focus have to be carried over
    // to the new row's controller and focus node. Otherwise the focus loss below would have
    // nothing to store.
    expect(shown).not.toBe(walk);
    expect([shown.totalController.text, shown.totalFocusNode.hasFocus]).toEqual(['45', true]);
    // The field, drawn with the new row, loses the focus.
    shown.totalFocusNode.report(false);
    await settled(c);
    expect(rows().find((r) => r.type === 2 && r.date === date(15) && r.displayLabel === 'Walking' && r.title == null)?.total).toBe(45);
    expect(dayRecord(date(15))?.total).toBe(45);
  });

  test('built again just before an edit is written, the window shows the edit once it is stored', async () => {
    await open();
    await entry(15, 'Walking', 9, { total: 30, value1: 30 });
    const c = await W().chart();
    // The real method is kept before the spy replaces it, so that the mock can still carry out the
    // write at its end.
    const write = ActivityBatch.prototype.store;
    // A download stores another phone's entry and builds the window again, just before the edit's write.
    vi.spyOn(ActivityBatch.prototype, 'store').mockImplementationOnce(async function (this: ActivityBatch) {
      await entry(16, 'Running', 18, { total: 20, value2: 20 });
      await c.reloadShown();
      return write.call(this);
    });
    const walk = c.weekLevelDataList[4]!.days[3]!.activityList[0]!;
    leave(walk.totalController, walk.totalFocusNode, '45');
    await settled(c);
    // The rows are fetched anew from the chart, since `walk` belongs to the window from before the
    // rebuild. The slice holds Wednesday with the edit and Thursday with the downloaded entry.
    const [day, next] = c.weekLevelDataList[4]!.days.slice(3, 5);
    expect([day!.activityList[0]!.totalController.text, day!.totalController.text, next!.activityList[0]!.totalController.text]).toEqual(['45', '45', '20']);
    expect(dayRecord(date(15))?.total).toBe(45);
  });

  test('a cell the patient is in but did not change shows the value stored meanwhile, and leaving it stores nothing', async () => {
    await open();
    const [walk] = await entry(15, 'Walking', 9, { total: 30, value1: 30 });
    const c = await W().chart();
    // The cell gets the focus but no text, so there is nothing of the patient's to protect and the
    // stored 50 may replace the 30 on screen.
    c.weekLevelDataList[4]!.days[3]!.activityList[0]!.totalFocusNode.report(true);
    // The download brings this entry's minutes as another phone changed them.
    Object.assign(walk!, { total: 50, value1: 50 });
    await DataBaseHelper.shared.updateActivityData(walk!);
    await c.reloadShown();
    const shown = c.weekLevelDataList[4]!.days[3]!.activityList[0]!;
    expect([shown.totalController.text, shown.totalFocusNode.hasFocus]).toEqual(['50', true]);
    // Taken after the download's change, so that what differs later can only come from leaving the
    // cell.
    const before = new Map(rows().map((r) => [r.key, r.total]));
    shown.totalFocusNode.report(false);
    await settled(c);
    expect(rows().filter((r) => before.get(r.key) !== r.total)).toEqual([]);
  });
});

describe('values typed by hand stay', () => {
  test('a calories day typed with sync "Daily" is marked by hand and outlives the next fetch', async () => {
    await open(['P']);
    await (await SharedPreferences.getInstance()).setString('keySyncing', 'Daily');
    await entry(15, 'Walking', 9, { total: 30 }, { Calories: 100 });
    await W().store({ type: 1, date: date(15), dateTime: at(15, 0), title: 'Calories', total: 100, weeksDate: weekOf(15) }, { isSync: true });
    const c = await W().chart();
    const day = c.caloriesWeekList[4]!.days[3]!;
    leave(day.valueController, day.valueFocusNode, '500');
    await settled(c);
    // The override mark is what protects the value later: the re-sum of a day asks `mayReplace`
    // before it writes.
    expect([dayRecord(date(15), 'Calories')?.total, dayRecord(date(15), 'Calories')?.isOverride]).toEqual([500, true]);

    const again = await W().chart(undefined, { fetch: true });
    // The day's one entry has 100 calories, so a fetch that summed the entries over the typed
    // value would bring the day back to 100.
    expect(dayRecord(date(15), 'Calories')?.total).toBe(500);
    expect(again.caloriesWeekList[4]!.days[3]!.valueController.text).toBe('500');
  });

  test.each<[string, (c: HistoryController) => Promise<unknown>]>([
    ['adding an entry', (c) => addDaysDataSelectedActivityDateWise(c, 4, 3, 'Walking', at(15, 7), at(15, 7, 1))],
    ['moving an entry', async (c) => {
      c.onEntryTimeTap(4, 3, 0);
      c.weekLevelDataList[4]!.days[3]!.activityList[0]!.activityStartDate = at(15, 11);
      return selectEntryTime(c, 4, 3, 0);
    }],
    ['editing an entry\'s moderate minutes', async (c) => {
      const e = c.weekLevelDataList[4]!.days[3]!.activityList[0]!;
      leave(e.modController, e.modFocusNode, '25');
    }],
    ['editing an entry\'s vigorous minutes', async (c) => {
      const e = c.weekLevelDataList[4]!.days[3]!.activityList[0]!;
      leave(e.vigController, e.vigFocusNode, '5');
    }],
  ])('a day total and a week total typed by hand are kept when %s', async (_, edit) => {
    await open(['P']);
    await entry(15, 'Running', 9, { total: 20, value1: 20 });
    await W().store({ type: 1, date: date(15), dateTime: at(15, 0), total: 20, value1: 20, weeksDate: weekOf(15) }, { isSync: true });
    await W().store({ type: 0, total: 20, value1: 20, weeksDate: weekOf(15) }, { isSync: true });
    const c = await W().chart();
    const asked = answering(c);
    const day = c.weekLevelDataList[4]!.days[3]!;
    // The day is typed before the week. In the other order the day's edit would meet a week typed
    // by hand and raise a question, as the next test shows, while this one expects none.
    leave(day.totalController, day.totalFocusNode, '60');
    await settled(c);
    const week = c.weekLevelDataList[4]!;
    leave(week.totalController, week.totalFocusNode, '300');
    await settled(c);
    expect([dayRecord(date(15))?.total, dayRecord(date(15))?.isOverride, weekRecord(weekOf(15))?.total, weekRecord(weekOf(15))?.isOverride]).toEqual([60, true, 300, true]);

    await edit(c);
    // Needed even after `await edit(c)`: the two cases that type minutes return as soon as the
    // focus is gone, with their commit still running.
    await settled(c);
    expect([dayRecord(date(15))?.total, dayRecord(date(15))?.isOverride]).toEqual([60, true]);
    expect([weekRecord(weekOf(15))?.total, weekRecord(weekOf(15))?.isOverride]).toEqual([300, true]);
    expect([day.totalController.text, week.totalController.text]).toEqual(['60', '300']);
    expect(asked).toEqual([]);
  });

  test.each<[string, string[]]>([
    ['Cancel', ['Cancel']],
    ['Set default, then No', ['Set default', 'No']],
  ])('%s over a week typed by hand leaves the day cell, its row and the store as they were', async (_, answers) => {
    await open(['P']);
    await W().store({ type: 1, date: date(13), dateTime: at(13, 0), total: 50, value1: 50, weeksDate: weekOf(15) }, { isSync: true });
    await W().store({ type: 1, date: date(15), dateTime: at(15, 0), total: 10, value1: 10, weeksDate: weekOf(15) }, { isSync: true });
    await W().store({ type: 0, total: 100, weeksDate: weekOf(15) }, { isOverride: true, isSync: true });
    const c = await W().chart();
    const asked = answering(c, answers);
    const day = c.weekLevelDataList[4]!.days[3]!;
    leave(day.totalController, day.totalFocusNode, '5');
    await settled(c);
    // `_` is the case's name. "Cancel" ends the matter at the first question; "Set default" brings
    // up a second one, which is answered "No".
    expect(asked).toHaveLength(_ === 'Cancel' ? 1 : 2);
    // Three places must agree on the old 10: the row's value, the text in the cell and the stored
    // record.
    expect([day.totalValue, day.totalController.text, dayRecord(date(15))?.total]).toEqual([10, '10', 10]);

    // A later re-sum of the week counts the stored days only.
    const tuesday = c.weekLevelDataList[4]!.days[2]!;
    leave(tuesday.vigController, tuesday.vigFocusNode, '20');
    await settled(c);
    // Monday 50, Tuesday 20 and Wednesday 10 make 80. If the rejected 5 had stayed behind in
    // Wednesday's row, the sum would be 75.
    expect(weekRecord(weekOf(15))?.total).toBe(80);
  });
});

describe('a day value typed on the home tab', () => {
  test('moderate minutes typed for the day stay through a chart edit of an entry that day, and go up as typed', async () => {
    await open(['P']);
    await entry(15, 'Walking', 9, { total: 30, value1: 20 });
    // The daily sheet stored 40 moderate minutes typed by hand; the total follows the entries.
    await W().store({ type: 1, date: date(15), dateTime: at(15, 0), weeksDate: weekOf(15), value1: 40, total: 40 }, { isModOverride: true, isOverride: false });
    const c = await W().chart();
    const e = c.weekLevelDataList[4]!.days[3]!.activityList[0]!;
    leave(e.totalController, e.totalFocusNode, '45');
    await settled(c);

    expect(rows().find((r) => r.type === 2 && r.displayLabel === 'Walking' && r.title == null)?.total).toBe(45);
    const day = dayRecord(date(15))!;
    // The two marks work separately: `isModOverride` holds the 40 moderate minutes, while the
    // total, not marked, follows the entry from 40 to 45.
    expect([day.value1, day.isModOverride, day.total]).toEqual([40, true, 45]);
    const moderate = await W().observations('P', '101689-8');
    // The value goes up with a tag that says how it came about, and a single observation is
    // expected, so a re-sent day must not leave a second one.
    expect(moderate.map((o) => [o.valueQuantity?.value, o.meta?.tag?.[0]?.code])).toEqual([[40, 'entered-by-hand']]);
    // The total follows the entries: worked out.
    const total = await W().observations('P', '101691-4');
    expect(total.map((o) => [o.valueQuantity?.value, o.meta?.tag?.[0]?.code])).toEqual([[45, 'worked-out']]);
  });
});

describe('an entry without a minutes record', () => {
  test('its typed total makes the minutes record beside its other records: one entry after a reload, and uploaded', async () => {
    await open(['P']);
    // As a downloaded panel without a total-minutes member leaves it.
    await entry(15, 'Walking', 9, null, { Calories: 80 });
    await W().store({ type: 2, date: date(15), displayLabel: 'Walking', dateTime: at(15, 9), title: 'Parent' }, { activityStartDate: at(15, 9), activityEndDate: at(15, 9, 30), isSync: true });
    const c = await W().chart();
    const e = c.weekLevelDataList[4]!.days[3]!.activityList[0]!;
    leave(e.totalController, e.totalFocusNode, '45');
    await settled(c);

    const walk = rows().filter((r) => r.type === 2 && r.displayLabel === 'Walking');
    // Typing 45 minutes moves the end to 9:00 + 45 = 9:45. The set has one member only if every
    // record of the entry, the new minutes record included, got that same end.
    expect(new Set(walk.map((r) => r.activityEndDate?.getTime()))).toEqual(new Set([at(15, 9, 45).getTime()]));
    const again = await W().chart();
    // Read from a newly built chart, to show that the stored records come back as one entry and
    // not as two.
    expect(again.weekLevelDataList[4]!.days[3]!.activityList.map((x) => [x.displayLabel, x.totalValue])).toEqual([['Walking', 45]]);
    expect((await W().observations('P', '55411-3')).map((o) => o.valueQuantity?.value)).toContain(45);
    // The day's and week's moderate and vigorous cells stay empty: no entry has any.
    const day = c.weekLevelDataList[4]!.days[3]!;
    const week = c.weekLevelDataList[4]!;
    expect([day.modController.text, day.vigController.text, week.modController.text, week.vigController.text]).toEqual(['', '', '', '']);
  });
});

describe('numbers of minutes', () => {
  // The limits are the minutes in a day, 24 × 60 = 1440, and in a week, 7 × 1440 = 10080. The
  // vigorous 1430 would fit by itself, but with the walk's 30 moderate minutes it makes 1460.
  test.each<[string, 'day total' | 'week total' | 'entry total' | 'entry vigorous' | 'bare entry moderate', string, boolean]>([
    ['a day total of 1440 is taken', 'day total', '1440', true],
    ['a day total of 999999 is refused', 'day total', '999999', false],
    ['a week total of 10080 is taken', 'week total', '10080', true],
    ['a week total of 10081 is refused', 'week total', '10081', false],
    ['an entry total of 3000 is refused', 'entry total', '3000', false],
    ['an entry\'s vigorous 100000 is refused', 'entry vigorous', '100000', false],
    ['an entry\'s vigorous that takes it past a day is refused', 'entry vigorous', '1430', false],
    ['a huge moderate value in an entry without a total is refused', 'bare entry moderate', '99999999999999999999', false],
  ])('%s', async (_, where, typed, taken) => {
    await open();
    await entry(15, 'Walking', 9, { total: 30, value1: 30 });
    // An entry with vigorous minutes but no total, for the case where a typed moderate value has
    // no stored total to be checked against.
    await entry(16, 'Running', 9, { value2: 10 });
    await W().store({ type: 1, date: date(15), dateTime: at(15, 0), total: 30, value1: 30, weeksDate: weekOf(15) }, { isSync: true });
    await W().store({ type: 0, total: 40, weeksDate: weekOf(15) }, { isSync: true });
    const c = await W().chart();
    const toasts: string[] = [];
    vi.spyOn(Utils, 'showToast').mockImplementation((m: string) => void toasts.push(m));
    // The end time is part of the snapshot because a typed total also moves an entry's end; a
    // refused number must leave that alone too.
    const before = rows().map((r) => [r.key, r.total, r.value1, r.value2, r.activityEndDate?.getTime()]);
    const week = c.weekLevelDataList[4]!;
    const walk = week.days[3]!.activityList[0]!;
    const run = week.days[4]!.activityList[0]!;
    // For each place: the cell's text, its focus node and the text that must be back in the cell
    // after a refusal, empty where nothing was stored.
    const cells: Record<typeof where, [TextFieldController, FocusNode, string]> = {
      'day total': [week.days[3]!.totalController, week.days[3]!.totalFocusNode, '30'],
      'week total': [week.totalController, week.totalFocusNode, '40'],
      'entry total': [walk.totalController, walk.totalFocusNode, '30'],
      'entry vigorous': [walk.vigController, walk.vigFocusNode, ''],
      'bare entry moderate': [run.modController, run.modFocusNode, ''],
    };
    const [text, focus, shown] = cells[where];
    leave(text, focus, typed);
    await settled(c);
    if (taken) {
      expect(toasts).toEqual([]);
      expect(text.text).toBe(typed);
      return;
    }
    expect(toasts).toEqual(['You have to enter valid min']);
    expect(text.text).toBe(shown);
    expect(rows().map((r) => [r.key, r.total, r.value1, r.value2, r.activityEndDate?.getTime()])).toEqual(before);
  });
});

describe('a disk that refuses the write', () => {
  test('a day value the store could not take is not passed over in silence', async () => {
    const faulty = failingFs();
    // Selected before `open`, so that the store is opened on the file system that can be made to
    // fail.
    selectFileSystem(faulty.fs);
    try {
      await open();
      const c = await W().chart();
      const toast = vi.spyOn(Utils, 'showToast').mockImplementation(() => {});
      // Switched on only once the chart is built; a failure earlier would hit the setup instead of
      // the patient's edit.
      faulty.failWrites(1, 'activity.kiln');
      const day = c.caloriesWeekList[4]!.days[3]!;
      leave(day.valueController, day.valueFocusNode, '400');
      await settled(c);
      expect(toast).toHaveBeenCalledWith("Your change could not be saved: the phone's storage is full. Free up some space first.");
      // The cell shows what is stored again: nothing.
      expect(day.valueController.text).toBe('');
    } finally {
      // The selected file system is shared and `afterEach` does not reset it, so it is put back
      // here even when an expectation fails.
      selectFileSystem(nodeFileSystem);
    }
  });
});
