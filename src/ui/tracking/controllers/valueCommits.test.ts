// Calories, steps and heart rate typed into the chart, against the real record store, the FHIR test
// servers and the local health store.
import { afterEach, describe, expect, test } from 'vitest';
import { DataBaseHelper } from '../../../db_helper';
import { SharedPreferences } from '../../../utils';
import { MAY15, openEditWorld, type EditWorld } from '../../../../test/support/trackingEditWorld';
import { UploadsInFlight } from '../../../resources';
import { rollUp } from './valueCommits';
import { setFhirRequestTimeout, DEFAULT_FHIR_TIMEOUT_MS } from '../../../fhir_auth/requestTimeout';

/**
 * Most tests store entry rows first, open a chart over them, commit a value to an entry, day or
 * week cell, and then follow that value through the stored rows, the chart's own lists, the test
 * server and the health store. Rows are told apart by type: 2 for an entry, 1 for a day, 0 for a
 * week. Rows must be stored before the chart is opened, because the tests take the entry keys from
 * the lists it builds. The world is shared with afterEach, which disposes of it after each test
 * that opened one.
 */
let w: EditWorld | undefined;
const W = () => w!;
afterEach(async () => {
  if (!w) return;
  // One test switches this setting to Daily. It is set back while the world is still open, so that
  // no later test depends on the order in which they run.
  await (await SharedPreferences.getInstance()).setString('keySyncing', 'Real-Time');
  await w.dispose();
  w = undefined;
});

const rows = () => W().world.activityRows();
/**
 * Months count from 0 in a Date, so 4 is May: at(9) is 15 May 2024, 09:00 local time.
 */
const at = (h: number, m = 0, s = 0) => new Date(2024, 4, 15, h, m, s);
/**
 * An entry runs from the full hour to half past. The seconds shift only the activity's start and
 * end, not dateTime, so a row can be stored with times that differ slightly from the entry's own.
 */
const entry = (name: string, h: number, fields: object = {}, s = 0) =>
  W().store({ type: 2, date: '2024-05-15', displayLabel: name, dateTime: at(h), ...fields }, { activityStartDate: at(h, 0, s), activityEndDate: at(h, 30, s) });
/**
 * The sort has no comparer and so orders numbers as text: 100 comes before 250, but 1000 would
 * too.
 */
const values = async (code: string) => (await W().observations('P', code)).map((o) => o.valueQuantity?.value).sort();

// Calories and steps add up, so 100 and 250 give 350. A resting rate is the mean of the values
// above 0, rounded down: 70 and 65 give 67.5, so 67, and the zeros do not pull it lower. A peak
// rate is the highest value. With nothing but zeros the result is 0.
test.each([
  ['Calories', [100, 250], 350],
  ['Steps', [0, 0], 0],
  ['Heart Rate Rest', [61, 62], 61],
  ['Heart Rate Rest', [60, 0], 60],
  ['Heart Rate Rest', [70, 0, 65, 0, 0, 0, 0], 67],
  ['Heart Rate Peak', [150, 0, 170], 170],
  ['Heart Rate Peak', [0, 0], 0],
] as const)('%s of %j roll up to %d', (m, v, want) => {
  expect(rollUp(m, v)).toBe(want);
});

describe('with a server', () => {
  test('an entry commit stores the entry, uploads its member, the recomputed day value and the panel, and rolls up day and week', async () => {
    w = await openEditWorld(['P']);
    // The stored start differs in its seconds: the record is still found and takes the entry's times.
    const walkCal = await entry('Walking', 9, { title: 'Calories', total: 100 }, 42);
    await entry('Walking', 9, { total: 30 });
    await entry('Walking', 9, { title: 'Parent' });
    await entry('Running', 17, { title: 'Calories', total: 100 });
    await W().store({ type: 1, date: '2024-05-15', dateTime: new Date(2024, 4, 15), title: 'Calories', total: 200 });
    const c = await W().chart();
    // Week 4 starts on Sunday 12 May, so its day 3 is Wednesday the 15th, the date of the stored
    // entries.
    const day = c.caloriesWeekList[4]!.days[3]!;
    expect(day.entryList.map((e) => e.total)).toEqual([100, 100]);

    // Typing 250 over the first entry's 100 makes the day 250 + 100 = 350. The week becomes 350 as
    // well, since no other day of it holds calories.
    await c.cellCommit(c, { measure: 'Calories', level: 'entry', week: 4, day: 3, entry: 0, entryKey: day.entryList[0]!.entryKey, text: '250' });
    // The commit resolves before its uploads are done, so the server is read only after a pause.
    await new Promise((r) => setTimeout(r, 300));

    expect(walkCal.total).toBe(250);
    expect(walkCal.activityStartDate?.getSeconds()).toBe(0);
    expect(day.entryList[0]!.valueController.text).toBe('250');
    expect(day.total).toBe(350);
    const dayRec = rows().find((r) => r.type === 1 && r.title === 'Calories')!;
    // The day stays open to later roll-ups: isOverride is false because 350 was worked out from
    // the entries, not typed.
    expect([dayRec.total, dayRec.needExport, dayRec.isOverride]).toEqual([350, false, false]);
    const weekRec = rows().find((r) => r.type === 0 && r.title === 'Calories')!;
    // The week's total is kept in the store only, so its row has no server details.
    expect([weekRec.total, weekRec.serverDetailList.length]).toEqual([350, 0]);
    expect(c.caloriesWeekList[4]!.valueController.text).toBe('350');
    // What is still to be sent goes with the commit: member 250, the other entry's 100 stored unsent, and
    // the day value as the recomputed 350 only.
    expect(await values('55424-6')).toEqual([100, 250]);
    expect(await values('41979-6')).toEqual([350]);
    const panel = (await W().world.observations('P')).find((o) => o.hasMember);
    expect(panel).toBeDefined();
    // The day value went to the health store.
    const health = await W().health.allRecords();
    expect(health.some((p) => p.type === 'ACTIVE_ENERGY_BURNED')).toBe(true);
  });

  test('heart rates of 0 are no value: the day is cleared and nothing is sent for it', async () => {
    w = await openEditWorld(['P']);
    await entry('Walking', 9, { title: 'Heart Rate Peak', total: 150 });
    const c = await W().chart();
    const day = c.peakHeartRateWeekList[4]!.days[3]!;
    // The text 00 counts as zero, not as a value of its own: the entry's total becomes null, and
    // with no other peak rate left the day is emptied with it.
    await c.cellCommit(c, { measure: 'Heart Rate Peak', level: 'entry', week: 4, day: 3, entry: 0, entryKey: day.entryList[0]!.entryKey, text: '00' });
    await new Promise((r) => setTimeout(r, 200));
    const rec = rows().find((r) => r.type === 2 && r.title === 'Heart Rate Peak')!;
    expect(rec.total).toBeNull();
    expect([day.total, day.peakController.text]).toEqual([0, '']);
    const dayRec = rows().find((r) => r.type === 1 && r.title === 'Heart Rate Peak')!;
    // Never sent and holding nothing now: nothing stays to be sent for it.
    expect([dayRec.total ?? null, dayRec.isSync, dayRec.outbox, dayRec.needExport]).toEqual([null, true, [], true]);
    expect(await values('55426-1')).toEqual([]);
    expect(await values('8873-2')).toEqual([]);
  });

  test('a typed calories day is manual and sent at once; in daily mode only stored and exported', async () => {
    w = await openEditWorld(['A', 'P']);
    const c = await W().chart();
    await c.cellCommit(c, { measure: 'Calories', level: 'day', week: 4, day: 3, text: '400' });
    await UploadsInFlight.settled();
    const dayRec = rows().find((r) => r.type === 1 && r.title === 'Calories')!;
    // One detail is made for each of the two servers. Unlike a rolled-up day, a typed one is
    // marked as an override.
    expect([dayRec.total, dayRec.isOverride, dayRec.isSync, dayRec.serverDetailList.length]).toEqual([400, true, true, 2]);
    expect(await values('41979-6')).toEqual([400]);

    // From here the upload waits, so isSync stays false and the server gets no steps. The export
    // to the health store does not depend on this setting and still happens.
    await (await SharedPreferences.getInstance()).setString('keySyncing', 'Daily');
    await c.cellCommit(c, { measure: 'Steps', level: 'day', week: 4, day: 2, text: '5000' });
    await UploadsInFlight.settled();
    const steps = rows().find((r) => r.type === 1 && r.title === 'Steps')!;
    expect([steps.total, steps.isSync, steps.needExport]).toEqual([5000, false, false]);
    expect(await values('41950-7')).toEqual([]);
    expect((await W().health.allRecords()).some((p) => p.type === 'STEPS')).toBe(true);
  });

  test('a week cell is only stored; emptying it clears the value', async () => {
    w = await openEditWorld(['P']);
    const c = await W().chart();
    c.onChangeCalStepWeeks(2, '1200', 'Steps');
    // The change handler is called without waiting for its store, so the test gives it time before
    // reading the rows.
    await new Promise((r) => setTimeout(r, 50));
    const week = () => rows().filter((r) => r.type === 0 && r.title === 'Steps');
    expect(week().map((r) => [r.total, r.isSync, r.date])).toEqual([[1200, false, '']]);
    c.onChangeCalStepWeeks(2, '', 'Steps');
    await new Promise((r) => setTimeout(r, 50));
    // The list still holds a single row: the second change found the week's row and cleared its
    // total instead of adding another or removing it.
    expect(week().map((r) => r.total ?? null)).toEqual([null]);
    expect([c.stepsWeekList[2]!.total, c.stepsWeekList[2]!.valueController.text]).toEqual([0, '']);
    expect(await W().world.observations('P')).toEqual([]);
  });
});

test('a failing health store never keeps the day from being stored and sent', async () => {
  w = await openEditWorld(['P'], { grantHealth: false });
  W().health.setAvailable(false);
  const c = await W().chart();
  // The health store was made unavailable before the chart opened, so this commit's export cannot
  // succeed; the stored row and the server must still get 61.
  await c.cellCommit(c, { measure: 'Heart Rate Rest', level: 'day', week: 4, day: 3, text: '61' });
  expect(DataBaseHelper.shared.currentPatientActivityRows().find((r) => r.type === 1)?.total).toBe(61);
  expect(await values('40443-4')).toEqual([61]);
  void MAY15;
});

describe('a server that never answers', () => {
  // The request timeout outlives a single test, so the short one set below is put back even when
  // an expectation fails.
  afterEach(() => setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS));

  test('chart edits are stored at once behind a hanging upload, and a day typed meanwhile keeps its value', async () => {
    w = await openEditWorld(['P']);
    await entry('Walking', 9, { title: 'Calories', total: 100 });
    await entry('Walking', 9, { total: 30 });
    await entry('Walking', 9, { title: 'Parent' });
    const c = await W().chart();
    setFhirRequestTimeout(2_000);
    // Only reads are answered; each write hangs until the two-second timeout gives it up. This is
    // set after the chart has loaded, so that loading is not affected.
    W().world.byName('P').fhir.intercept((req) => (req.method === 'GET' ? undefined : 'hang'));
    const day = c.caloriesWeekList[4]!.days[3]!;
    const started = Date.now();
    // The entry's calories: its upload hangs, the commit does not wait for it.
    await c.cellCommit(c, { measure: 'Calories', level: 'entry', week: 4, day: 3, entry: 0, entryKey: day.entryList[0]!.entryKey, text: '400' });
    // Meanwhile the day is typed by hand, and another day of the week too: each is stored at once.
    await c.cellCommit(c, { measure: 'Calories', level: 'day', week: 4, day: 3, text: '900' });
    await c.cellCommit(c, { measure: 'Steps', level: 'day', week: 4, day: 2, text: '5000' });
    // A commit that waited for a hung write would take at least the full timeout, so three commits
    // in less time show that none of them did.
    expect(Date.now() - started).toBeLessThan(2_000);
    const dayRec = () => rows().find((r) => r.type === 1 && r.title === 'Calories' && r.date === '2024-05-15')!;
    expect([dayRec().total, dayRec().isOverride]).toEqual([900, true]);
    expect(rows().find((r) => r.type === 1 && r.title === 'Steps')?.total).toBe(5000);
    // Once the hung uploads are given up, nothing of theirs comes back over the typed day.
    await UploadsInFlight.settled();
    // The typed 900 outlives the 400 rolled up from the entry because it is an override. With its
    // upload given up, isSync stays false and the day is still to be sent.
    expect([dayRec().total, dayRec().isOverride, dayRec().isSync]).toEqual([900, true, false]);
    expect(rows().find((r) => r.type === 2 && r.title === 'Calories')?.total).toBe(400);
    W().world.byName('P').fhir.intercept(undefined);
  });
});
