// Each kind of chart edit, stopped by a crash at every write it makes to the record store, and a chart
// edit on a full disk: after the restart every value is there whole or not at all, days and weeks agree
// with their rows, and a refused edit leaves the file and the chart as they were.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ActivityTable } from '../../../db_helper';
import { ConfigurationClass, Constant, Preference, TrackingPref, Utils } from '../../../utils';
import { openEditWorld, type EditWorld } from '../../../../test/support/trackingEditWorld';
import { crashingFs } from '../../../../test/support/crashingFs';
import { failingFs } from '../../../../test/support/failingFs';
import { selectFileSystem } from '../../../platform/fs';
import { nodeFileSystem } from '../../../platform/fs/node';
import { UploadsInFlight } from '../../../resources';
import type { HistoryController } from './historyController';
import { addDaysDataSelectedActivityDateWise, selectEntryTime } from './entryEdits';
import { updateSmileyDayLevel, updateSmileyDaysDataLevel, smileyIcon } from './experienceCommits';
import { insertUpdateWeekNotesData } from './notesCommits';

let w: EditWorld | undefined;
afterEach(async () => {
  // Goes first, so that the disposal below and the next test do not run on a disk still set to
  // crash or to be full.
  selectFileSystem(nodeFileSystem);
  vi.restoreAllMocks();
  Constant.configurationInfo = [];
  // The world is missing when a test failed before opening one, hence the optional call.
  await w?.dispose();
  w = undefined;
});

/**
 * Months count from 0, so 4 is May: at(15, 9, 45) is May 15, 2024, 9:45 local time.
 */
const at = (day: number, h: number, m = 0) => new Date(2024, 4, day, h, m);
const WEEK = '2024-05-12-2024-05-18';
const WED = '2024-05-15';

/** A week with one busy Wednesday: a walk and a run with calories, the day and the week their sums. */
async function seed(world: EditWorld): Promise<void> {
  // The cell listeners pass these preferences and the configuration below to isCellEditable; a
  // cell it refuses commits nothing when left.
  await Preference.shared.setTrackingPrefList(
    ['Moderate Minutes', 'Vigorous Minutes', 'Total Minutes', 'Calories', 'Steps', 'Experience', 'Days Strength'].map((titleName, pos) => new TrackingPref({ titleName, pos, isSelected: true })),
  );
  // Strength has no entry in the seed; it is configured for the edit that adds one with "+".
  Constant.configurationInfo = ['Walking', 'Running', 'Strength'].map((title) => new ConfigurationClass({ title, iconImage: '', isEnabled: true, isModerate: true, isVigorous: true, isTotal: true, isCalories: true, isSteps: true }));
  const entry = async (name: string, h: number, minutes: Partial<ActivityTable>, calories: number) => {
    const s = at(15, h);
    // The span follows from the minutes: the walk starts at 9:00 with a total of 30, so it ends at
    // 9:30. Typing 45 as its total is then expected to end it at 9:45.
    const e = new Date(s.getTime() + (minutes.total ?? 0) * 60_000);
    // One entry is four records sharing a label and a span: minutes, calories, activity type and
    // parent. That is why the edit of the entry total expects four equal end times.
    for (const fields of [minutes, { title: 'Calories', total: calories }, { title: 'Activity Type' }, { title: 'Parent' }]) {
      await world.store({ type: 2, date: WED, displayLabel: name, dateTime: s, weeksDate: WEEK, ...fields }, { activityStartDate: s, activityEndDate: e, isSync: true });
    }
  };
  await entry('Walking', 9, { total: 30, value1: 30 }, 100);
  await entry('Running', 18, { total: 20, value2: 20 }, 20);
  // The sums are written out by hand and have to match the entries above: 30 + 20 = 50 minutes,
  // 100 + 20 = 120 calories. A run cut before its first write is checked for agreement on these
  // very rows.
  await world.store({ type: 1, date: WED, dateTime: at(15, 0), total: 50, value1: 30, value2: 20 }, { isSync: true });
  await world.store({ type: 1, date: WED, dateTime: at(15, 0), title: 'Calories', total: 120 }, { isSync: true });
  await world.store({ type: 0, total: 50, value1: 30, value2: 20 }, { isSync: true });
  await world.store({ type: 0, title: 'Calories', total: 120 }, { isSync: true });
}

/** The patient types into a cell and leaves it. */
function leave(cell: { setText(t: string): void }, focus: { report(f: boolean): void }, typed: string): void {
  // The text is set before the focus goes, because the listener compares it with the row's value
  // at that moment: a number equal to the stored one would commit nothing. The commit itself
  // starts a microtask later, so nothing is stored yet when this returns.
  cell.setText(typed);
  focus.report(true);
  focus.report(false);
}

async function settled(c: HistoryController): Promise<void> {
  // Uploads are waited for after the commits that start them. The second wait on the queue takes
  // in commits queued meanwhile, also one from a cell just left, for which the first wait may come
  // too early. If a step rejects, waitFor tries the whole sequence again until its timeout.
  await vi.waitFor(async () => {
    await c.commits.idle();
    await UploadsInFlight.settled();
    await c.commits.idle();
  });
}

/**
 * Week 4 is the last of the window and day 3 its Wednesday, counted from Sunday. The row is looked
 * up at each call, since a refused change can have the window drawn again from the store.
 */
const minutesDay = (c: HistoryController) => c.weekLevelDataList[4]!.days[3]!;
const walk = (c: HistoryController) => minutesDay(c).activityList[0]!;

// Each kind of chart edit, made as the patient makes it, and what it stores.
const EDITS: [string, (c: HistoryController) => unknown, (rows: ActivityTable[]) => void][] = [
  ['a day value', (c) => leave(c.caloriesWeekList[4]!.days[3]!.valueController, c.caloriesWeekList[4]!.days[3]!.valueFocusNode, '400'), (rows) => expect(dayOf(rows, 'Calories')?.total).toBe(400)],
  ['a week value', (c) => leave(c.weekLevelDataList[4]!.totalController, c.weekLevelDataList[4]!.totalFocusNode, '300'), (rows) => expect(weekOf(rows)?.total).toBe(300)],
  ['an entry total, which moves the entry', (c) => leave(walk(c).totalController, walk(c).totalFocusNode, '45'), (rows) => expect(entryRows(rows, 'Walking').map((r) => r.activityEndDate?.getTime())).toEqual([at(15, 9, 45).getTime(), at(15, 9, 45).getTime(), at(15, 9, 45).getTime(), at(15, 9, 45).getTime()])],
  ['an entry moderate', (c) => leave(walk(c).modController, walk(c).modFocusNode, '40'), (rows) => expect(dayOf(rows)?.value1).toBe(40)],
  ['a day vigorous', (c) => leave(minutesDay(c).vigController, minutesDay(c).vigFocusNode, '25'), (rows) => expect(dayOf(rows)?.value2).toBe(25)],
  ['an entry value', (c) => leave(c.caloriesWeekList[4]!.days[3]!.entryList[0]!.valueController, c.caloriesWeekList[4]!.days[3]!.entryList[0]!.valueFocusNode, '300'), (rows) => expect(dayOf(rows, 'Calories')?.total).toBe(320)],
  ['a day experience', (c) => updateSmileyDayLevel(c, 2, 4, 3), (rows) => expect(rows.some((r) => r.type === 1 && r.smileyType === 2)).toBe(true)],
  ['an entry experience', (c) => updateSmileyDaysDataLevel(c, smileyIcon(-1), -1, 4, 3, 0), (rows) => expect(rows.some((r) => r.type === 2 && r.smileyType === -1)).toBe(true)],
  ['entry notes', (c) => insertUpdateWeekNotesData(c, 4, 3, 0, JSON.stringify([{ insert: 'Windy\n' }]), 2), (rows) => expect(entryRows(rows, 'Walking').some((r) => r.notes?.includes('Windy'))).toBe(true)],
  ['a strength day', (c) => c.onStrengthTap(4, 3), (rows) => expect(rows.find((r) => r.type === 0 && r.title === 'Days Strength')?.total).toBe(1)],
  [
    'an entry moved in its time dialog',
    (c) => {
      // The dialog is opened before the start changes. selectEntryTime takes no times as
      // arguments, so the new start is put on the row itself, as the dialog would leave it.
      c.onEntryTimeTap(4, 3, 0);
      walk(c).activityStartDate = at(15, 11);
      return selectEntryTime(c, 4, 3, 0);
    },
    (rows) => expect(entryRows(rows, 'Walking').every((r) => r.activityStartDate?.getTime() === at(15, 11).getTime())).toBe(true),
  ],
  ['an entry added with "+"', (c) => addDaysDataSelectedActivityDateWise(c, 4, 3, 'Strength', at(15, 7), at(15, 7, 1)), (rows) => expect(entryRows(rows, 'Strength').length).toBeGreaterThan(1)],
];

/**
 * Minutes rows are known by what they lack: a title and a smiley. The helpers below return them
 * when no title is asked for.
 */
const isMinutes = (r: ActivityTable) => !r.title && (r.smileyType === null || r.smileyType === undefined);
const dayOf = (rows: ActivityTable[], title?: string) => rows.find((r) => r.type === 1 && r.date === WED && (title ? r.title === title : isMinutes(r)));
/**
 * An untitled week row with a label is passed over; only the one without a label counts as the
 * week's own minutes.
 */
const weekOf = (rows: ActivityTable[], title?: string) => rows.find((r) => r.type === 0 && r.weeksDate === WEEK && (title ? r.title === title : isMinutes(r) && !r.displayLabel));
const entryRows = (rows: ActivityTable[], name: string) => rows.filter((r) => r.type === 2 && r.displayLabel === name);

/** What the rows hold, each as one line, keys and send marks left out. */
function shown(rows: readonly ActivityTable[]): string[] {
  // A missing date becomes null like an empty one, and JSON writes undefined array items as null
  // too, so that difference does not count.
  const ms = (d: Date | null | undefined) => (d instanceof Date ? d.getTime() : null);
  // Sorting makes the order of the rows irrelevant, while a record stored twice still shows up as
  // an extra line.
  return rows
    .map((r) => JSON.stringify([r.type, r.date, r.weeksDate, r.title, r.displayLabel, r.total, r.value1, r.value2, ms(r.activityStartDate), ms(r.activityEndDate), r.smileyType, r.notes, r.isCheckedDay, r.isOverride]))
    .sort();
}

/** Every entry has one record of each kind at one span; a day or week not typed by hand is the sum of its rows. */
function expectAgreeing(rows: ActivityTable[]): void {
  const entries = rows.filter((r) => r.type === 2);
  // Entries are told apart by label alone, which works because no edit here gives the day two
  // entries of the same activity.
  for (const name of new Set(entries.map((r) => r.displayLabel))) {
    const mine = entryRows(rows, name!);
    expect(new Set(mine.map((r) => `${r.activityStartDate?.getTime()}-${r.activityEndDate?.getTime()}`)).size, `${name}'s records share one span`).toBe(1);
    // The seeded walk gives Calories, Activity Type, Parent and minutes, four kinds for four
    // records; a second record of one kind would make the set smaller than the list.
    const kinds = mine.map((r) => r.title ?? (isMinutes(r) ? 'minutes' : 'experience'));
    expect(new Set(kinds).size, `${name} has one record of each kind`).toBe(kinds.length);
  }
  const sum = (list: ActivityTable[], f: 'total' | 'value1' | 'value2') => list.reduce((n, r) => n + (r[f] ?? 0), 0);
  const day = dayOf(rows);
  const week = weekOf(rows);
  // A row marked isOverride is left out, because a typed value need not be the sum: the week edit
  // stores 300 over a day of 50.
  if (day && !day.isOverride) expect(day.total ?? 0, 'the day is the sum of its entries').toBe(sum(entries.filter((r) => isMinutes(r)), 'total'));
  // The week can be compared with one day only because all the entries lie on that Wednesday.
  if (day && week && !week.isOverride) for (const f of ['total', 'value1', 'value2'] as const) expect(week[f] ?? 0, `the week's ${f} is its day's`).toBe(day[f] ?? 0);
  const calories = dayOf(rows, 'Calories');
  if (calories && !calories.isOverride) expect(calories.total).toBe(sum(entries.filter((r) => r.title === 'Calories'), 'total'));
  const weekCalories = weekOf(rows, 'Calories');
  if (calories && weekCalories && !weekCalories.isOverride) expect(weekCalories.total).toBe(calories.total);
}

// Each edit runs once uncut, to learn its final rows and its number of writes, and then once for
// each of those writes on a newly seeded device, cut at that point.
describe('a chart edit stopped by a crash', () => {
  test('after the restart each edit is there whole or not at all, and days and weeks agree with their rows, for every N', async () => {
    const disk = crashingFs('activity.kiln');
    // Selected before the world opens, so that the record store works through the disk that can be
    // stopped.
    selectFileSystem(disk.fs);
    w = await openEditWorld([], { grantHealth: false });
    // A constant keeps its narrowed type inside the closures below, where the outer variable could
    // be undefined again for the compiler.
    const world = w;
    const before = async () => {
      // Lifts the stop left by the previous run, which would otherwise cut the seeding.
      disk.stopAt(undefined);
      await world.world.newDevice();
      await seed(world);
      return world.chart();
    };
    const restarted = async () => {
      // The restart reads the file through the ordinary file system, as the stopped disk stays
      // stopped; the crashing one is selected again afterwards for the next run.
      selectFileSystem(nodeFileSystem);
      await world.world.restart();
      const rows = world.world.activityRows();
      selectFileSystem(disk.fs);
      return rows;
    };
    for (const [name, edit, stored] of EDITS) {
      // A run without a crash: what the edit stores, and how many writes it and its sends take.
      let c = await before();
      // Answers any question with its first choice, so an edit that asks does not wait for a
      // patient. Every run has a new controller and needs this again.
      c.ask = async (q) => q.choices[0]!;
      const empty = shown(world.world.activityRows());
      // Set again after the seeding, so that the writes read below are those of the edit and its
      // sends.
      disk.stopAt(undefined);
      await edit(c);
      await settled(c);
      const writes = disk.writes();
      const done = await restarted();
      stored(done);
      expectAgreeing(done);
      const whole = shown(done);
      // Without a visible change, the rows before and after would be the same, and the comparisons
      // in the loop could not tell a kept edit from a lost one.
      expect(whole, name).not.toEqual(empty);
      // With three writes, n is 0, 1 and 2: the crash comes before the first, the second and the
      // third write.
      for (let n = 0; n < writes; n++) {
        c = await before();
        c.ask = async (q) => q.choices[0]!;
        disk.stopAt(n);
        // Nothing catches a rejection here, so an edit cut by the crash has to end without raising
        // it to its caller.
        await edit(c);
        await settled(c);
        // Shows that the crash did happen; a run that made fewer writes than counted would
        // otherwise pass as a plain uncut one.
        expect(disk.stopped(), name).toBe(true);
        const rows = await restarted();
        // The edit is its first write: cut there, none of it is kept; after it, all of it, whatever the sends did.
        expect(shown(rows), `${name}, stopped after ${n} writes`).toEqual(n === 0 ? empty : whole);
        expectAgreeing(rows);
      }
    }
  }, 120_000);
});

describe('a chart edit on a full disk', () => {
  test('is told, stores nothing and the chart shows the stored values again, after a restart too', async () => {
    const faulty = failingFs();
    selectFileSystem(faulty.fs);
    w = await openEditWorld([], { grantHealth: false });
    await seed(w);
    const c = await w.chart();
    const toasts: string[] = [];
    vi.spyOn(Utils, 'showToast').mockImplementation((m: string) => void toasts.push(m));
    // Taken while the disk still has room, as the reference for the rows after each refusal and
    // after the restart.
    const file = shown(w.world.activityRows());
    faulty.fillDisk(0, 'activity.kiln');
    // An entry's total: its records would move, its day and week would follow.
    leave(walk(c).totalController, walk(c).totalFocusNode, '45');
    await settled(c);
    // One message, not two: the commit tells the patient and marks the failure as told, so the
    // cell's listener adds no toast of its own.
    expect(toasts).toEqual(["Your change could not be saved: the phone's storage is full. Free up some space first."]);
    // The typed 45 is gone from the entry, and the day and week are back at 50, copied from rows
    // built afresh out of the store.
    expect([walk(c).totalController.text, minutesDay(c).totalController.text, c.weekLevelDataList[4]!.totalController.text]).toEqual(['30', '50', '50']);
    expect(walk(c).activityEndDate.getTime()).toBe(at(15, 9, 30).getTime());
    expect(shown(w.world.activityRows())).toEqual(file);
    // A new entry is taken off the day again.
    await addDaysDataSelectedActivityDateWise(c, 4, 3, 'Strength', at(15, 7), at(15, 7, 1));
    await settled(c);
    expect(toasts).toHaveLength(2);
    // The entries on screen no longer match those stored, which makes showStoredWeek draw the
    // window again instead of only copying values.
    expect(minutesDay(c).activityList.map((e) => e.displayLabel)).toEqual(['Walking', 'Running']);
    // An entry moved in its time dialog goes back to its stored times.
    c.onEntryTimeTap(4, 3, 0);
    walk(c).activityStartDate = at(15, 11);
    // The refusal reaches the patient by the toast alone; the dialog's result is still 'ok'.
    expect(await selectEntryTime(c, 4, 3, 0)).toBe('ok');
    await settled(c);
    expect(toasts).toHaveLength(3);
    expect([walk(c).activityStartDate.getTime(), walk(c).activityEndDate.getTime()]).toEqual([at(15, 9).getTime(), at(15, 9, 30).getTime()]);
    faulty.fillDisk(undefined);
    // The restart then reads back what the file really holds, so a partial write would show here
    // even if the rows in memory looked right.
    selectFileSystem(nodeFileSystem);
    await w.world.restart();
    expect(shown(w.world.activityRows())).toEqual(file);
  });
});
