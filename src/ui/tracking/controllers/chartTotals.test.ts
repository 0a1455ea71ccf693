// The chart's day and week totals against values typed by hand, and an entry's minutes typed in its cells,
// on the real record store and FHIR test servers.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MonthlyLogTableData } from '../../../db_helper';
import { Preference, Utils } from '../../../utils';
import { closeChartWorld, db, dayRow, entryRow, loaded, open, store, valuesOn, world } from '../../../../test/support/chartWorld';
import { answering } from '../../../../test/support/chartQuestions';

// Each describe opens a world for its tests in `beforeEach`; closing it here, outside them all,
// also covers a test that stopped at a failed expectation.
afterEach(closeChartWorld);

describe('day and week totals meet values typed by hand', () => {
  beforeEach(() => open(['P'], 'P'));
  const DAY_Q = 'There are manual values for Weekly measures that could be affected by your entries for this Day. How would you like to proceed?';
  // The trailing space is part of the question. The texts are compared exactly, so trimming it
  // here fails the week tests.
  const WEEK_Q = 'There are manual values for Monthly measures that could be affected by your entries for this Week. How would you like to proceed? ';

  // Stores the rows and the preference first and loads the chart last, so the window is built from
  // them. `answers` are the replies to give in turn, and `asked` collects the questions that were
  // really put. The flags choose which values count as typed by hand.
  async function chart(answers: string[], { manualWeek = false, manualMonth = false, autoCal = false } = {}) {
    // Tuesday's 20 minutes are the other half of the sums below: with 45 typed on Wednesday the
    // week comes to 65.
    await dayRow('2024-05-14', { total: 20, value1: 20 }, { isSync: true });
    // 500 is deliberately not the sum of the days, so a week that was kept (500) can't be mistaken
    // for one that was summed again (65).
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
    const asked = answering(c, answers);
    // Looked up on each call, not once, because no record exists for 15 May until an edit stores
    // one. The title check keeps out records of the same day that hold something else.
    const dayRecord = () => world.activityRows().find((r) => r.type === 1 && r.date === '2024-05-15' && r.title == null);
    const month = () => world.monthRows().find((m) => m.monthName === 'May');
    return { c, week, asked, dayRecord, month };
  }

  // `day` and `week` are pairs of total and manual mark, and `sent` is what the server holds for
  // 15 May. Where the edit is stored the month shows 33, from (20 + 45) / 2 = 32.5 rounded up. The
  // cancelled rows leave `month` out and so expect undefined, not null.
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
    // Week 4, day 3 is Wednesday 15 May 2024: days count from Sunday, here 12 May. The value goes
    // in as text, as a cell holds it.
    await c.onChangeActivityMiTotalDays(4, 3, '45');
    // "Set default" asks its follow-up question after the first has closed.
    await vi.waitFor(async () => {
      // The whole block is repeated until all its expectations hold together, so a half-finished
      // state in between doesn't fail the test; after five seconds the last mismatch is reported.
      expect(asked).toEqual(want.asked);
      const d = dayRecord();
      // A missing record becomes undefined, which keeps "never stored" apart from a record stored
      // with a null total.
      expect(d ? [d.total, d.isOverride] : undefined).toEqual(want.day);
      expect([week.total, week.isOverride]).toEqual(want.week);
      // Comparing with true makes a preference that was never set count as off.
      expect(Preference.shared.getBool('isAutoCalMode') === true).toBe(want.autoCal);
      // The month's minutes per day: the day totals 20 and 45 of May.
      expect(month()?.avgMinValue).toBe(want.month);
      // Only 15 May is looked at, so the list is empty when nothing was sent and would hold two
      // values if the total went out twice as separate records.
      expect((await valuesOn('P', '101691-4')).filter(([d]) => d === '2024-05-15').map(([, v]) => v)).toEqual(want.sent);
    }, 5000);
    // The chart keeps the work that follows "Set default" in this promise. Waiting for it stops
    // that work from running on into the closing of the world.
    await c.autoCalcFollowUp;
  });

  // Here `asked` is a number of questions and `month` is the days per week with its mark. The two
  // automatic cases differ: with the mode already on the month is cleared to null, while switching
  // it on through "Set default" stores the week but leaves the month's 3 in place. Without manual
  // month values no month record comes into being at all.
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
    // Awaited before the expectations, so unlike the day test this one needs no polling: both
    // questions have been answered by the time the results are read.
    await c.autoCalcFollowUp;
    // The count picks a prefix of the two texts: 0 gives an empty list, 1 the week question, 2
    // that question followed by the one about automatic calculation. This checks their order too.
    expect(asked).toEqual([WEEK_Q, 'Enable Auto-Calculate?'].slice(0, want.asked));
    expect([week.total, week.isOverride]).toEqual(want.week);
    const m = month();
    expect(m ? [m.dayPerWeekValue, m.isDayPerWeekOverride] : undefined).toEqual(want.month);
    expect(Preference.shared.getBool('isAutoCalMode') === true).toBe(want.autoCal);
  });

  // The three week values are the part that was typed, the total and the mark. Tuesday has 20
  // moderate minutes and no vigorous ones, so typing 25 gives 20 + 25 = 45 moderate but only 25
  // vigorous, and a total of 45 either way.
  test.each<[string, 'mod' | 'vig', { manualWeek?: boolean; manualMonth?: boolean }, { week: [number | null, number | null, boolean] }]>([
    ['moderate', 'mod', {}, { week: [45, 45, false] }],
    ['vigorous', 'vig', {}, { week: [25, 45, false] }],
    ['moderate over a manual week total: the week is re-summed and loses its mark', 'mod', { manualWeek: true }, { week: [45, 45, false] }],
    ['vigorous with manual month values: nothing is asked, the month is recomputed and unmarked', 'vig', { manualMonth: true }, { week: [25, 45, false] }],
  ])('a day\'s %s minutes set its total and the week\'s, and send the day\'s minutes and its total', async (_, part, setup, want) => {
    // No answers are supplied, since even a manual week or month must not raise a question on this
    // path, in contrast to a typed day total.
    const { c, week, asked, month } = await chart([], setup);
    if (part === 'mod') await c.onChangeActivityMinModDay(4, 3, '25', true, true);
    else await c.onChangeActivityMinVigDay(4, 3, '25', { isFromDialog: true });
    const d = world.activityRows().find((r) => r.type === 1 && r.date === '2024-05-15' && r.title == null);
    // The day had no record, so the one part typed is also its whole total, 25. The day is marked
    // as manual although only its part was typed.
    expect([part === 'mod' ? d?.value1 : d?.value2, d?.total, d?.isOverride]).toEqual([25, 25, true]);
    expect([part === 'mod' ? week.value1 : week.value2, week.total, week.isOverride]).toEqual(want.week);
    expect(asked).toEqual([]);
    // The month's days per week from its two counting days, a manual value replaced.
    expect([month()?.dayPerWeekValue, month()?.isDayPerWeekOverride]).toEqual([1, false]);
    // The full list is compared, without a filter by date: Tuesday was stored as already synced
    // and must not be sent along with Wednesday.
    expect(await valuesOn('P', part === 'mod' ? '101689-8' : '101690-6')).toEqual([['2024-05-15', 25]]);
    expect(await valuesOn('P', '101691-4')).toEqual([['2024-05-15', 25]]);
  });
});

describe('an entry\'s minutes typed in its cells', () => {
  beforeEach(() => open(['P'], 'P'));
  // A local time on 15 May 2024; months count from 0, so 4 is May.
  const t = (h: number, m = 0) => new Date(2024, 4, 15, h, m);

  // Walking lasts from 10:00 to 10:30 and Running from 10:45 to 11:05. The gap of 15 minutes is
  // what the tests play with: 40 minutes of walking fit, 45 touch the next entry. The day's 50 is
  // the sum of both.
  async function twoEntries() {
    // One entry is several records sharing a name and times: its minutes, its activity type and
    // its parent. They are returned in this order, and the tests rely on the positions.
    const walk = [
      await entryRow('2024-05-15', 'Walking', 10, { total: 30, value1: 30 }),
      await entryRow('2024-05-15', 'Walking', 10, { title: 'Activity Type' }),
      await entryRow('2024-05-15', 'Walking', 10, { title: 'Parent' }),
    ];
    await entryRow('2024-05-15', 'Running', 11, { total: 20, value2: 20 }, { activityStartDate: t(10, 45), activityEndDate: t(11, 5) });
    await dayRow('2024-05-15', { total: 50, value1: 30, value2: 20 });
    const c = await loaded();
    const toasts = vi.spyOn(Utils, 'showToast').mockImplementation(() => {});
    // The day row is taken from the window once, so the expectations hold only if an edit changes
    // this same row and doesn't put a new one in its place.
    return { c, walk, toasts, day: c.weekLevelDataList[4]!.days[3]! };
  }

  test('a longer entry moves its end and its records, the day follows and is sent; reaching the next entry is refused', async () => {
    const { c, walk, toasts, day } = await twoEntries();
    await c.onChangeActivityMinModDayData(4, 3, 0, '40');
    // All three records must end at 10:40, not just the one with the minutes. One left at 10:30
    // would no longer share the entry's times.
    expect(walk.map((r) => r.activityEndDate?.getTime())).toEqual(Array(3).fill(t(10, 40).getTime()));
    expect([walk[0]!.value1, walk[0]!.total]).toEqual([40, 40]);
    // Moderate is 40 from Walking alone; the total adds Running's 20 to give 60.
    expect([day.modValue, day.totalValue]).toEqual([40, 60]);
    const dayRec = world.activityRows().find((r) => r.type === 1 && r.date === '2024-05-15' && r.title == null);
    expect([dayRec?.value1, dayRec?.total]).toEqual([40, 60]);
    expect(await valuesOn('P', '101691-4')).toContainEqual(['2024-05-15', 60]);
    // The parent record now carries an id given by a server, which shows that the entry itself was
    // uploaded and not only the day's total.
    expect(walk[2]!.serverDetailList.some((d) => d.objectId !== '')).toBe(true);

    // 10:00 plus 45 minutes is 10:45, exactly when Running starts. Touching already counts as
    // reaching it.
    await c.onChangeActivityMinModDayData(4, 3, 0, '45');
    expect(toasts).toHaveBeenCalledWith('You have to enter valid min');
    // A refusal also has to put the cell's text back to 40, or the chart would show a number that
    // no record holds.
    expect([day.activityList[0]!.modValue, day.activityList[0]!.modController.text, walk[0]!.value1]).toEqual([40, '40', 40]);
    // A number of minutes past any date is refused too.
    await c.onChangeActivityMinTotalDaysData(4, 3, 0, '9'.repeat(20));
    // Twenty nines are all digits, so a check for digits alone lets them through; added to the
    // start they would give an invalid end. The total stays at the 40 stored earlier.
    expect(walk[0]!.total).toBe(40);
  });

  // The day's re-sum asks about the month's values once, before the day store recomputes the month's
  // minute measures and drops their marks; a manual strength value is what the question meets.
  test.each<[string, 'minutes' | 'strength', string[], boolean, { asked: number; month: [number | null, boolean, number | null, boolean] }]>([
    ['a manual minutes value of the month is recomputed without asking', 'minutes', [], false, { asked: 0, month: [1, false, null, false] }],
    ['a manual strength value asks once at week level; Keep manual keeps it', 'strength', ['Keep manual'], false, { asked: 1, month: [1, false, 2, true] }],
    ['a manual strength value with automatic calculation on is cleared without asking', 'strength', [], true, { asked: 0, month: [1, false, null, false] }],
  ])('an entry\'s moderate minutes over month values typed by hand: %s', async (_, kind, answers, autoCal, want) => {
    // The days per week are 3 in every case, but only the "minutes" case marks them as manual. The
    // expected month lists days per week and strength, each with its mark; the first always ends
    // as 1, unmarked.
    const m = new MonthlyLogTableData({ monthName: 'May', year: 2024, dayPerWeekValue: 3, strengthValue: kind === 'strength' ? 2 : null });
    m.isDayPerWeekOverride = kind === 'minutes';
    m.isStrengthOverride = kind === 'strength';
    m.startDate = new Date(2024, 4, 1);
    m.endDate = new Date(2024, 4, 31);
    await db.insertMonthlyData(m);
    if (autoCal) await Preference.shared.setString('isAutoCalMode', true);
    const { c, day } = await twoEntries();
    const asked = answering(c, answers);
    await c.onChangeActivityMinModDayData(4, 3, 0, '40');
    // Repeating the text by the count also proves that the question comes at most once, though the
    // edit recomputes day, week and month.
    expect(asked).toEqual(Array(want.asked).fill('There are manual values for Monthly measures that could be affected by your entries for this Week. How would you like to proceed? '));
    expect([day.modValue, day.totalValue]).toEqual([40, 60]);
    // `m` is the very object that was inserted, so the store's changes can be read from it
    // directly.
    expect([m.dayPerWeekValue, m.isDayPerWeekOverride, m.strengthValue, m.isStrengthOverride]).toEqual(want.month);
  });

  test('a total over a manual day asks first; Cancel leaves the cell, the row and the records as they were', async () => {
    const { c, walk, day } = await twoEntries();
    const dayRec = world.activityRows().find((r) => r.type === 1 && r.date === '2024-05-15' && r.title == null)!;
    // The mark is set after the chart was loaded, so the question appears only if the edit looks
    // at the record as it is now.
    dayRec.isOverride = true;
    const asked: string[] = [];
    // Replaces the chart's way of asking, to catch the text and answer Cancel each time.
    c.ask = async (q) => {
      asked.push(q.text);
      return 'Cancel' as never;
    };
    await c.onChangeActivityMinTotalDaysData(4, 3, 0, '35');
    expect(asked).toEqual(['There are manual values for Daily measures that could be affected by your entries for this Activity. How would you like to proceed?']);
    // 35 minutes would have moved the end to 10:35. The second record is checked too, because an
    // end moved before the question was answered would show there.
    expect([walk[0]!.total, walk[0]!.activityEndDate?.getTime(), walk[1]!.activityEndDate?.getTime()]).toEqual([30, t(10, 30).getTime(), t(10, 30).getTime()]);
    const entry = day.activityList[0]!;
    expect([entry.totalValue, entry.totalController.text, entry.activityEndDate.getTime()]).toEqual([30, '30', t(10, 30).getTime()]);
    expect([day.totalValue, dayRec.total]).toEqual([50, 50]);
  });
});

describe('an entry total over a manual day total', () => {
  beforeEach(() => open(['P'], 'P'));

  // The pairs are total and manual mark, and a recalculated day is 45 + 20 = 65. Only "Keep
  // manual" marks the entry as well. The optional last item turns off the day's mark, which is on
  // by default.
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
    // Running starts at 17:00, far enough away that a Walking of 45 minutes meets no other entry,
    // and only the question about the day decides the outcome.
    await entryRow('2024-05-15', 'Running', 17, { total: 20, value2: 20 });
    const dayRec = await dayRow('2024-05-15', { total: 50, value1: 30, value2: 20 }, { isOverride: manualDay });
    if (autoCal) await Preference.shared.setString('isAutoCalMode', true);
    const c = await loaded();
    const asked = answering(c, answers);
    await c.onChangeActivityMinTotalDaysData(4, 3, 0, '45');
    // Polled because the second question of "Set default" can still be open when the edit returns.
    await vi.waitFor(() => {
      expect(asked).toHaveLength(want.asked);
      expect([walk.total, walk.isOverride]).toEqual(want.entry);
      expect([dayRec.total, dayRec.isOverride]).toEqual(want.day);
    }, 5000);
    await c.autoCalcFollowUp;
  });

  test('an entry without a total keeps its end when its vigorous minutes are typed, and gets its total', async () => {
    const walk = await entryRow('2024-05-15', 'Walking', 10, { value1: 30 });
    // Noted before the edit, as the record itself is changed in place. The end must stay although
    // the total becomes 30 + 15 = 45; typing minutes into an entry that has a total moves its end.
    const end = walk.activityEndDate!.getTime();
    const c = await loaded();
    await c.onChangeActivityMinVigDayData(4, 3, 0, '15');
    expect([walk.value1, walk.value2, walk.total, walk.activityEndDate?.getTime()]).toEqual([30, 15, 45, end]);
    const dayRec = world.activityRows().find((r) => r.type === 1 && r.date === '2024-05-15' && r.title == null);
    // Only the vigorous minutes of the day are summed again, then its total.
    expect([dayRec?.value1, dayRec?.value2, dayRec?.total]).toEqual([null, 15, 45]);
  });
});
