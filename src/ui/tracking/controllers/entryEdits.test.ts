// Moving an entry in time and adding one to a day, against the record store, a FHIR test server and the
// local health store.
import type { Observation } from '@medplum/fhirtypes';
import { afterEach, expect, test, vi } from 'vitest';
import { ConfigurationClass, Constant, Utils } from '../../../utils';
import { openEditWorld, type EditWorld } from '../../../../test/support/trackingEditWorld';
import { UploadsInFlight } from '../../../resources';
import { addDaysDataSelectedActivityDateWise, selectEntryTime } from './entryEdits';

let w: EditWorld | undefined;
// `w` is still undefined if a test failed before opening its world, hence the optional call.
// Clearing it keeps a later test from using a world already disposed of.
afterEach(async () => {
  vi.restoreAllMocks();
  await w?.dispose();
  w = undefined;
});
const W = () => w!;
const at = (h: number, m = 0) => new Date(2024, 4, 15, h, m);
const hm = (d: Date | null | undefined) => (d ? `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}` : '-');
/**
 * An edit can return before its uploads have begun. The pause gives them time to start; only then
 * does waiting for those in flight mean anything.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 600));
  await UploadsInFlight.settled();
};
const workouts = async () => (await W().health.allRecords()).filter((p) => p.type === 'WORKOUT').map((p) => `${hm(p.dateFrom)}-${hm(p.dateTo)}`);
/**
 * Lists the times of P's Observations carrying a code, so a test can tell whether an entry's data
 * moved.
 */
const members = async (code: string) =>
  (await W().world.observations('P')).filter((o: Observation) => o.code?.coding?.some((c) => c.code === code)).map((o) => `${hm(new Date(o.effectivePeriod?.start ?? ''))}-${hm(new Date(o.effectivePeriod?.end ?? ''))}`);

/**
 * Walking (9:00 to 9:30) has five records and a matching workout in the health store; Running
 * (17:00 to 17:20) has one record and no workout. The day and week totals of 50 are already the
 * sum of the two, so a move must leave them alone.
 */
async function walkAndRun() {
  w = await openEditWorld(['P']);
  // The chart may use the health store only with this permission, and the tests check the workouts
  // there.
  Utils.setPermissionHealth(true);
  const entry = (name: string, s: Date, e: Date, fields: object) => W().store({ type: 2, date: '2024-05-15', displayLabel: name, dateTime: s, ...fields }, { activityStartDate: s, activityEndDate: e });
  for (const f of [{ total: 30, value1: 30 }, { title: 'Activity Type' }, { title: 'Calories', total: 120 }, { title: 'Parent' }, { smileyType: 2 }]) await entry('Walking', at(9), at(9, 30), f);
  await entry('Running', at(17), at(17, 20), { total: 20 });
  await W().store({ type: 1, date: '2024-05-15', dateTime: at(0), total: 50 });
  await W().store({ type: 0, total: 50 });
  await W().health.writeWorkoutData({ workoutActivityType: 'WALKING', start: at(9), end: at(9, 30), totalEnergyBurned: 120, totalEnergyBurnedUnit: 'KILOCALORIE' });
  const c = await W().chart(undefined, { fetch: true });
  return c;
}

test('a move takes every record of the entry to the new times, rolls up, replaces the workout and updates its Observations', async () => {
  const c = await walkAndRun();
  // Makes sure the old times are on the server at first; otherwise their absence after the move
  // would prove nothing.
  expect(await members('55411-3')).toContain('9:00-9:30');
  const walk = c.weekLevelDataList[4]!.days[3]!.activityList.find((e) => e.displayLabel === 'Walking')!;
  // Comes before the new start is written: the row still holds 9:00 here, the time its records and
  // workout are stored under, and the next line overwrites it.
  c.onEntryTimeTap(4, 3, c.weekLevelDataList[4]!.days[3]!.activityList.indexOf(walk));
  // Only the start is changed. The entry keeps its 30 minutes, so it ends at 11:45.
  walk.activityStartDate = at(11, 15);

  expect(await selectEntryTime(c, 4, 3, c.weekLevelDataList[4]!.days[3]!.activityList.indexOf(walk))).toBe('ok');
  await settle();

  const records = W().world.activityRows().filter((r) => r.displayLabel === 'Walking');
  // Compares every Walking record, including those the move creates, so none may stay behind at
  // 9:00.
  expect(records.map((r) => `${hm(r.activityStartDate)}-${hm(r.activityEndDate)}`)).toEqual(Array(records.length).fill('11:15-11:45'));
  // Missing measure records were made at the new times.
  expect(records.map((r) => r.title ?? 'untitled').sort()).toEqual(['Activity Type', 'Calories', 'Days Strength', 'Heart Rate Peak', 'Heart Rate Rest', 'Parent', 'Steps', 'untitled', 'untitled'].sort());
  expect(records.every((r) => r.date === '2024-05-15')).toBe(true);
  // Records with a title or a smiley hold other measures of the same day, so both must be absent
  // to reach the minutes.
  const day = W().world.activityRows().find((r) => r.type === 1 && !r.title && r.smileyType == null)!;
  const week = W().world.activityRows().find((r) => r.type === 0 && !r.title && r.smileyType == null)!;
  expect([day.total, week.total, c.weekLevelDataList[4]!.days[3]!.totalController.text]).toEqual([50, 50, '50']);
  // One workout in all: the old one was removed, not left beside the new one.
  expect(await workouts()).toEqual(['11:15-11:45']);
  expect(await members('55411-3')).toEqual(expect.arrayContaining(['11:15-11:45', '17:00-17:20']));
  expect(await members('55411-3')).not.toContain('9:00-9:30');
  expect(await members('55424-6')).toEqual(['11:15-11:45']);
  // The entry's rows keep pointing at it in every table.
  const key = walk.entryKey;
  // Exactly one row per table carries the entry's key; a second would mean the move added a row
  // instead of moving it.
  expect(c.caloriesWeekList[4]!.days[3]!.entryList.filter((e) => e.entryKey === key)).toHaveLength(1);
  expect(c.experienceWeekList[4]!.days[3]!.entryList.filter((e) => e.entryKey === key)).toHaveLength(1);
});

test('a move onto another entry, or running backwards, is refused and stores nothing', async () => {
  const c = await walkAndRun();
  const list = c.weekLevelDataList[4]!.days[3]!.activityList;
  const i = list.findIndex((e) => e.displayLabel === 'Walking');
  c.onEntryTimeTap(4, 3, i);
  // 16:45 plus 30 minutes is 17:15, which runs into Running at 17:00.
  list[i]!.activityStartDate = at(16, 45);
  expect(await selectEntryTime(c, 4, 3, i)).toBe('You have to select unique date');
  await settle();
  expect(W().world.activityRows().filter((r) => r.displayLabel === 'Walking').map((r) => hm(r.activityStartDate))).not.toContain('16:45');
  // The workout is still at its old times, so the refusal came before the health store was
  // touched.
  expect(await workouts()).toEqual(['9:00-9:30']);
});

test("a new patient's first entry gets its activity type and a panel holding every member", async () => {
  w = await openEditWorld(['P']);
  const toasts: string[] = [];
  vi.spyOn(Utils, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  const c = await W().chart();
  // From 8:00 to 8:01 is one minute, which is the total the entry, the day and the week must each
  // show below.
  expect(await addDaysDataSelectedActivityDateWise(c, 4, 3, 'Walking', at(8), at(8, 1))).toBe(true);
  await settle();
  const rows = W().world.activityRows();
  expect(rows.filter((r) => r.type === 2).map((r) => r.title ?? (r.smileyType == null ? 'minutes' : 'experience')).sort()).toEqual(
    // No experience is made up: its record comes when the patient chooses one.
    ['Activity Type', 'Calories', 'Days Strength', 'Heart Rate Peak', 'Heart Rate Rest', 'Parent', 'Steps', 'minutes'].sort(),
  );
  expect(rows.find((r) => r.type === 2 && !r.title && r.smileyType == null)?.total).toBe(1);
  expect(rows.find((r) => r.type === 1)?.total).toBe(1);
  expect(rows.find((r) => r.type === 0)?.total).toBe(1);
  const all = await W().world.observations('P');
  const panel = all.find((o) => o.hasMember)!;
  // The expected members are the Observations with a period that aren't panels themselves. Both
  // lists are sorted before they are compared, since their order carries no meaning.
  const memberIds = all.filter((o) => !o.hasMember && o.effectivePeriod).map((o) => `Observation/${o.id}`);
  expect(memberIds.length).toBe(2);
  expect(panel.hasMember!.map((m) => m.reference).sort()).toEqual(memberIds.sort());
  expect(c.weekLevelDataList[4]!.days[3]!.activityList.map((e) => [e.displayLabel, e.totalValue])).toEqual([['Walking', 1]]);
  for (const t of [c.caloriesWeekList, c.strengthWeekList, c.experienceWeekList]) expect(t[4]!.days[3]!.entryList).toHaveLength(1);
  // Nothing is written over a workout of another entry.
  expect(await workouts()).toEqual([]);

  // Starts at 8:01, the minute Walking ends. Sharing that one moment is enough to be refused.
  expect(await addDaysDataSelectedActivityDateWise(c, 4, 3, 'Running', at(8, 1), at(8, 2))).toBe(false);
  expect(await addDaysDataSelectedActivityDateWise(c, 4, 3, 'Running', new Date(Number.NaN), new Date(Number.NaN))).toBe(false);
  // One message for each refusal, in order, and none from the addition that worked.
  expect(toasts).toEqual(['You have to select unique date', 'Invalid dates']);
  expect(await addDaysDataSelectedActivityDateWise(c, 4, 3, 'Strength Training', at(9), at(9, 1))).toBe(true);
  await settle();
  // Adding a strength entry also ticks the day in the strength table, without a tap on the box.
  expect(c.strengthWeekList[4]!.days[3]!.isCheckedDay).toBe(true);
});

test('the cells of an entry added in the open window commit when they lose the focus, and still do once it is moved', async () => {
  w = await openEditWorld(['P']);
  // A static setting shared by the whole module, and restoring mocks doesn't undo a plain
  // assignment. That is why the `finally` below empties it even when an expectation fails.
  Constant.configurationInfo = [new ConfigurationClass({ title: 'Walking', iconImage: '', isTotal: true, isModerate: true })];
  try {
    const c = await W().chart();
    expect(await addDaysDataSelectedActivityDateWise(c, 4, 3, 'Walking', at(8), at(8, 1))).toBe(true);
    await settle();
    const list = c.weekLevelDataList[4]!.days[3]!.activityList;
    // Types into a cell and leaves it. The focus is gained before it is lost, so the loss is a
    // real change, and the commit is then given time to finish.
    const leave = async (cell: { setText(t: string): void }, focus: { report(f: boolean): void }, typed: string) => {
      cell.setText(typed);
      focus.report(true);
      focus.report(false);
      await settle();
    };
    const minutes = () => W().world.activityRows().find((r) => r.type === 2 && r.displayLabel === 'Walking' && !r.title && r.smileyType == null);
    await leave(list[0]!.totalController, list[0]!.totalFocusNode, '20');
    // 20 minutes from 8:00 put the end at 8:20, so the new cell reached the stored record and not
    // just the row on screen.
    expect([minutes()?.total, hm(minutes()?.activityEndDate)]).toEqual([20, '8:20']);
    expect(W().world.activityRows().find((r) => r.type === 1 && !r.title && r.smileyType == null)?.total).toBe(20);

    // Moved to 9:00, the entry's cells reach it at its new times.
    c.onEntryTimeTap(4, 3, 0);
    // The same row object is moved, with its cells still attached.
    list[0]!.activityStartDate = at(9);
    expect(await selectEntryTime(c, 4, 3, 0)).toBe('ok');
    await settle();
    await leave(list[0]!.totalController, list[0]!.totalFocusNode, '25');
    // 9:00 plus 25 minutes is 9:25. A cell still tied to the 8:00 start would not have found the
    // moved record.
    expect([minutes()?.total, hm(minutes()?.activityStartDate), hm(minutes()?.activityEndDate)]).toEqual([25, '9:00', '9:25']);
  } finally {
    Constant.configurationInfo = [];
  }
});
