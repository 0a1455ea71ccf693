/*
 * Checks how the monthly summary turns activity rows into four values a month, shows them in
 * cells, stores them and exchanges them with the servers. A test first calls open, which fills the
 * shared variables world and c; the helpers then write rows through db, the controller is run, and
 * the results are read back from three sides: the cells, the stored month records and the servers'
 * observations. The groups run without servers, with two servers, and with file systems that fail
 * or crash. One test compares a whole history against a slower, separate calculation kept in this
 * file.
 */
import { format, isValid, parse } from 'date-fns';
import type { Observation } from '@medplum/fhirtypes';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Kiln } from '../../../kiln';
import { selectFileSystem } from '../../../platform/fs';
import { nodeFileSystem } from '../../../platform/fs/node';
import { failingFs } from '../../../../test/support/failingFs';
import { crashingFs } from '../../../../test/support/crashingFs';
import { ActivityTable, DataBaseHelper, MonthlyLogTableData, ServerDetailDataTable } from '../../../db_helper';
import { detailsFor, openSyncWorld, withDetails, type SyncWorld } from '../../../../test/support/testSyncWorld';
import { Session } from '../../../fhir_auth';
import { installFhirRoutines, Utils, type FhirRoutines } from '../../../utils';
import { HomeMonthlyControllers } from './homeMonthlyControllers';
import { weeksOfMonth, workedOutValues } from '../datamodel/monthValues';
import type { WeeksOfMonths } from '../datamodel/weeksOfMonths';

const db = DataBaseHelper.shared;
let world: SyncWorld;
let c: HomeMonthlyControllers;

/**
 * Has to run before any helper, since they use world and c. The first name is also passed
 * separately as the second argument; without names it is undefined, and an empty server list is
 * stored instead.
 */
async function open(servers: string[] = []): Promise<void> {
  world = await openSyncWorld(servers, servers[0]);
  if (servers.length === 0) await world.storeServers([]);
  // The login test is the one FHIR routine the summary reaches through the shared helpers.
  installFhirRoutines({ isExpireTokenAPICall: (screen, callback) => Session.isExpireTokenAPICall(screen, callback) } as FhirRoutines);
  c = new HomeMonthlyControllers();
  // Fixed to the year of the test dates, so the results do not depend on the day the tests run.
  c.year = 2024;
}
afterEach(async () => {
  // The routines are installed globally, so they are taken out again before the world they were
  // used with is disposed of.
  installFhirRoutines(undefined);
  await world.dispose();
});

async function minutes(date: string, total: number, fields: Partial<ActivityTable> = {}): Promise<ActivityTable> {
  // A date-time text without a zone is read as local time, so the row falls on the named day in
  // whatever zone the tests run.
  const dateTime = new Date(`${date}T08:00:00`);
  // The fields are assigned after construction and so win over the defaults, which is how a
  // strength row gets its title and tick. The default week text 'w' names no span of dates.
  const row = Object.assign(new ActivityTable({ type: 1, total, dateTime, date, weeksDate: 'w' }), fields);
  withDetails(world, row);
  await db.insertActivityData(row);
  return row;
}

/** March 2024: three active days of 30, 40 and 50 minutes, one strength day. */
async function march(): Promise<void> {
  // Worked out, this gives 3 active days / 5 rounded up = 1 day a week, 120 / 3 = 40 minutes a
  // day, 1 x 40 = 40 minutes a week, and 1 strength day / 5 rounded = 0.
  await minutes('2024-03-12', 30);
  await minutes('2024-03-13', 40);
  await minutes('2024-03-14', 50);
  await minutes('2024-03-12', 0, { title: 'Days Strength', isCheckedDay: true } as Partial<ActivityTable>);
}

/** Ticks strength days as the tracking chart does: the day rows, then the month's strength figure as worked out, unsent. */
async function tickStrength(dates: string[]): Promise<void> {
  for (const date of dates) await minutes(date, 1, { title: 'Days Strength', isCheckedDay: true } as Partial<ActivityTable>);
  // The month is taken from the first date alone, so the dates of one call must lie in the same
  // month.
  const first = new Date(`${dates[0]!}T00:00:00`);
  const monthName = format(first, 'MMM');
  // Counts the stored rows rather than the dates passed in, so ticks from earlier calls are
  // included: ten days give 10 / 5 = 2, and five more in a second call give 15 / 5 = 3.
  const ticked = world.activityRows().filter((r) => r.title === 'Days Strength' && r.isCheckedDay && format(r.dateTime!, 'MMM yyyy') === format(first, 'MMM yyyy')).length;
  const month = world.monthRows().find((m) => m.monthName === monthName && m.year === first.getFullYear());
  if (month) {
    // The cleared sync flag marks the figure as still to be sent; the cleared override flag says
    // that it was worked out and not typed.
    Object.assign(month, { strengthValue: Math.round(ticked / 5), isStrengthOverride: false, isStrengthSync: false });
    await db.updateMonthlyData(month);
  } else {
    const fresh = new MonthlyLogTableData({ monthName, year: first.getFullYear(), strengthValue: Math.round(ticked / 5) });
    Object.assign(fresh, { isDayPerWeekOverride: false, isAvgMinOverride: false, isAvgMInPerWeekOverride: false, isStrengthOverride: false, isStrengthSync: false });
    fresh.startDate = new Date(first.getFullYear(), first.getMonth(), 1);
    // Day 0 of the following month is the last day of this one, whatever its length.
    fresh.endDate = new Date(first.getFullYear(), first.getMonth() + 1, 0);
    fresh.serverDetailListStrength = detailsFor(world, ServerDetailDataTable);
    await db.insertMonthlyData(fresh);
  }
}

const record = (name: string) => world.monthRows().find((r) => r.monthName === name && r.year === 2024)!;
/**
 * The order here, in syncs, in overrides and in shown is the same: days a week, minutes a day,
 * minutes a week, strength. It matches the column numbers 1 to 4 of the cells.
 */
const values = (r: MonthlyLogTableData) => [r.dayPerWeekValue, r.avgMinValue, r.avgMInPerWeekValue, r.strengthValue];
const syncs = (r: MonthlyLogTableData) => [r.isDayPerWeekSync, r.isAvgMinSync, r.isAvgMInPerWeekSync, r.isStrengthSync];
const overrides = (r: MonthlyLogTableData) => [r.isDayPerWeekOverride, r.isAvgMinOverride, r.isAvgMInPerWeekOverride, r.isStrengthOverride];
const shown = (name: string) => {
  // Looked up anew on each call, because building the year again replaces the row objects.
  const row = c.monthRows.find((r) => r.monthName === name)!;
  return [1, 2, 3, 4].map((k) => row.controllerOf(k as 1).text);
};
/** Every stored field of every month record, to show a run changed none. */
const snapshot = () => JSON.stringify(world.monthRows().map((r) => ({ ...r, key: r.key })));

/**
 * Puts a month record straight into the store, past the controller. The returned object stays the
 * live record, so a test can read later changes from it.
 */
async function stored(name: string, fields: Partial<MonthlyLogTableData>): Promise<MonthlyLogTableData> {
  const r = Object.assign(new MonthlyLogTableData({ monthName: name, year: 2024 }), fields);
  await db.insertMonthlyData(r);
  return r;
}

describe('the rows and the stored values', () => {
  beforeEach(() => open());

  test('the header and twelve months; worked-out values are stored as not entered and not sent; a second run changes nothing', async () => {
    await march();
    await c.getMonthlyData();
    expect(c.monthRows.map((r) => r.monthName)).toEqual(['', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
    expect(c.monthRows[0]!.isHeader).toBe(true);
    // 2024 is a leap year, hence 29 days.
    expect(c.monthRows.find((r) => r.monthName === 'Feb')!.days).toHaveLength(29);
    expect(shown('Mar')).toEqual(['1', '40', '40', '0']);
    expect(shown('Apr')).toEqual(['', '', '', '']);
    expect(world.monthRows()).toHaveLength(12);
    const mar = record('Mar');
    expect([values(mar), overrides(mar), syncs(mar)]).toEqual([[1, 40, 40, 0], [false, false, false, false], [false, false, false, false]]);
    // A month without activity is stored too, with nulls and with its flags already set as sent,
    // so it leaves nothing to upload.
    expect([values(record('Apr')), syncs(record('Apr'))]).toEqual([[null, null, null, null], [true, true, true, true]]);
    expect([mar.startDate, mar.endDate].map((x) => format(x!, 'yyyy-MM-dd'))).toEqual(['2024-03-01', '2024-03-31']);

    // Stands in for a finished upload. If the second run wrote the same values again and cleared
    // the flags, the snapshots would differ.
    mar.isDayPerWeekSync = mar.isAvgMinSync = mar.isAvgMInPerWeekSync = mar.isStrengthSync = true;
    await db.updateMonthlyData(mar);
    const before = snapshot();
    await c.getMonthlyData();
    expect(snapshot()).toBe(before);
  });

  test('an entered or downloaded value wins and keeps its fraction; a worked-out one follows the activity rows', async () => {
    await march();
    await stored('Mar', { avgMinValue: 42.5, isAvgMinOverride: true, dayPerWeekValue: 3, strengthValue: 0, isStrengthOverride: true });
    await c.getMonthlyData();
    // 42.5 shows 42 and stays 42.5; the stored 3 was not entered, so the worked-out 1 replaces it.
    expect(shown('Mar')).toEqual(['1', '42', '40', '0']);
    expect(values(record('Mar'))).toEqual([1, 42.5, 40, 0]);
    expect(syncs(record('Mar'))).toEqual([false, true, false, false]);

    // A fourth day makes 210 / 4 = 52.5, rounded up to 53. The weekly figure is 1 x 53: it follows
    // the worked-out average and not the entered 42.5 in the cell beside it.
    await minutes('2024-03-20', 90);
    await c.getMonthlyData();
    expect(shown('Mar')).toEqual(['1', '42', '53', '0']);
    expect(values(record('Mar'))).toEqual([1, 42.5, 53, 0]);
  });

  test('a patient without tracking rows sees the stored values alone, a stored 0 as 0, and nothing is written', async () => {
    await stored('Jan', { dayPerWeekValue: 0, avgMinValue: 12.7 });
    const other = await stored('Feb', { dayPerWeekValue: 5 });
    // The patient is changed after the insert and the record is put back under the same key, so it
    // lies in the same box but belongs to somebody else.
    other.patientId = 'someone else';
    await db.monthlyLogBox!.put(other.key!, other);
    // With false the rows are built for display without storing anything, so there are still only
    // two records afterwards. The later call without an argument does store, yet leaves the other
    // patient's record alone.
    await c.getMonthlyData(false);
    expect(shown('Jan')).toEqual(['0', '12', '', '']);
    expect(shown('Feb')).toEqual(['', '', '', '']);
    expect(world.monthRows()).toHaveLength(2);
    await c.getMonthlyData();
    expect(values(record('Jan'))).toEqual([0, 12.7, null, null]);
    expect(world.monthRows().filter((r) => r.patientId === 'someone else').map(values)).toEqual([[5, null, null, null]]);
  });

  test('the per-month store writes the given values that changed, leaves "null" and empty ones, and keeps a stored fraction', async () => {
    const r = await stored('May', { dayPerWeekValue: 5, avgMinValue: 30, avgMInPerWeekValue: 150.5, strengthValue: 0 });
    // All flags start as sent, so a flag that is cleared afterwards shows exactly which values
    // were written.
    r.isDayPerWeekSync = r.isAvgMinSync = r.isAvgMInPerWeekSync = r.isStrengthSync = true;
    await db.updateMonthlyData(r);
    const args = { start: new Date(2024, 4, 1), end: new Date(2024, 4, 31), monthName: 'May', yearText: '2024' };
    // Days go from 5 to 2 and strength from 0 to 1, so those two lose their sent flag. The text
    // 150 is how the stored 150.5 is shown, so it counts as unchanged and the fraction survives.
    // No override flag is set on this path.
    await c.insertUpdateMonthlyData({ ...args, dayPerWeekText: '2', avgMinText: 'null', avgMinPerWeekText: '150', strengthText: '1' });
    expect([values(r), syncs(r), overrides(r)]).toEqual([[2, 30, 150.5, 1], [false, true, true, false], [false, false, false, false]]);
    await c.insertUpdateMonthlyData({ ...args, dayPerWeekText: '', avgMinText: '', avgMinPerWeekText: '', strengthText: '' });
    expect(values(r)).toEqual([2, 30, 150.5, 1]);
  });

  test('overlapping rebuilds: the year bar pressed three times shows the newest year only', async () => {
    await march();
    // Started together without waiting in between: two steps forward and one back from 2024 end at
    // 2025. A slower, older rebuild must not put its rows over the newest ones.
    await Promise.all([c.getAndSetWeeksData(true), c.getAndSetWeeksData(true), c.getAndSetWeeksData(false)]);
    await c.settled();
    expect(c.year).toBe(2025);
    expect(new Set(c.monthRows.slice(1).map((r) => r.year))).toEqual(new Set([2025]));
    // The header row and twelve months; rows of overlapping runs added together would make more.
    expect(c.monthRows).toHaveLength(13);
  });

  test('an edit is stored as entered; an empty cell keeps the value; a bad text changes nothing; commits never overlap', async () => {
    await march();
    await c.getMonthlyData();
    const mar = c.monthRows.find((r) => r.monthName === 'Mar')!;
    mar.controllerOf(2).setText('55');
    mar.focusOf(2).report(true);
    // Losing the focus is what commits a cell. Nothing is returned to wait for here, but the
    // awaited call below finishes after the commits queued before it.
    mar.focusOf(2).report(false);
    mar.controllerOf(4).setText('3');
    mar.focusOf(4).report(true);
    mar.focusOf(4).report(false);
    // An empty text keeps the 1 that is stored, yet marks it as entered, which is why the first
    // override flag is true below.
    await c.monthlyDataInsertUpdate(mar, '', 1);
    expect(values(record('Mar'))).toEqual([1, 55, 40, 3]);
    expect(overrides(record('Mar'))).toEqual([true, true, false, true]);
    const before = snapshot();
    // Text that is not a plain number and negative numbers are both refused: the record stays
    // untouched and the cell still shows 40.
    await c.monthlyDataInsertUpdate(mar, '4x', 3);
    await c.monthlyDataInsertUpdate(mar, '-1', 3);
    expect(snapshot()).toBe(before);
    expect(mar.controllerOf(3).text).toBe('40');

    // The entered values win at the next rebuild; the others still follow the rows.
    await c.getMonthlyData();
    expect(shown('Mar')).toEqual(['1', '55', '40', '3']);
  });

  test('a value being typed when the year is built again stays on screen and is stored when the patient leaves the cell', async () => {
    await march();
    await c.getMonthlyData();
    const typedInto = c.monthRows.find((r) => r.monthName === 'Mar')!;
    // The focus is taken but not lost, so the typed 55 exists only in the cell while the year is
    // rebuilt.
    typedInto.focusOf(2).report(true);
    typedInto.controllerOf(2).setText('55');
    // A download stored something, and the year is worked out again meanwhile.
    await c.getMonthlyData(false);
    const mar = c.monthRows.find((r) => r.monthName === 'Mar')!;
    // The rebuild made a new row object, so text and focus had to be carried over to it.
    expect(mar).not.toBe(typedInto);
    expect([mar.controllerOf(2).text, mar.focusOf(2).hasFocus]).toEqual(['55', true]);
    // The cell drawn for the new month loses the focus; the one drawn before has gone.
    mar.focusOf(2).report(false);
    typedInto.focusOf(2).report(false);
    // The commit is started by the focus event and gives no promise, so the store is polled until
    // the value arrives.
    await vi.waitFor(() => expect(values(record('Mar'))[1]).toBe(55));
    expect(overrides(record('Mar'))[1]).toBe(true);
  });
});

describe('with two servers', () => {
  beforeEach(() => open(['P', 'A']));
  // Keeps only observations that cover a period and reduces each to code=value. Sorting makes the
  // order of upload irrelevant, and duplicates stay visible as repeated entries.
  const monthly = async (name: string) =>
    (await world.observations(name)).filter((o: Observation) => o.effectivePeriod !== undefined).map((o) => `${o.code?.coding?.[0]?.code}=${o.valueQuantity?.value}`).sort();

  test('opening uploads the month values to both servers; opening again uploads nothing new and changes no value', async () => {
    await march();
    await c.initCall();
    for (const s of ['P', 'A']) expect(await monthly(s)).toEqual(['68516-4=40', '82290-8=40', '89555-7=1']);
    // The strength measure holds no value: nothing is sent for it, and nothing of it stays to be sent.
    expect(syncs(record('Mar'))).toEqual([true, true, true, true]);
    // Counts the requests other than GET per server as a baseline; the second opening must not add
    // one.
    const requests = world.servers.map((s) => s.fhir.requests.filter((r) => r.method !== 'GET').length);
    const before = values(record('Mar'));
    await c.initCall();
    expect(world.servers.map((s) => s.fhir.requests.filter((r) => r.method !== 'GET').length)).toEqual(requests);
    expect(values(record('Mar'))).toEqual(before);
    expect(shown('Mar')).toEqual(['1', '40', '40', '0']);
  });

  test('opening works the year out once when its download brings nothing new, and again when it does; a quick download shows no progress', async () => {
    await march();
    await c.initCall();
    // The spies are set after the first opening, so they count only the openings that follow.
    const progress = vi.spyOn(Utils, 'showDialogForProgress');
    const rebuilds = vi.spyOn(c, 'getMonthlyData');
    await c.initCall();
    expect([rebuilds.mock.calls.length, progress.mock.calls.length]).toEqual([1, 0]);
    // Another phone's value for March comes down: the year is worked out again and shows it.
    const primary = world.byName('P');
    const [days] = (await world.observations('P')).filter((o) => o.code?.coding?.[0]?.code === '89555-7');
    const typed = { system: 'urn:stridewell:value-origin', code: 'entered-by-hand' };
    // Changes the copy on the server directly, as another device would. The tag marks the value as
    // typed, so it replaces the worked-out 1 instead of being worked out over.
    await primary.fhir.repo.updateResource<Observation>({ ...days!, meta: { ...days!.meta, tag: [typed] }, valueQuantity: { ...days!.valueQuantity, value: 5 } });
    rebuilds.mockClear();
    await c.initCall();
    // One build when the page opens and a second after the download brought the new value.
    expect(rebuilds.mock.calls.length).toBe(2);
    expect(shown('Mar')[0]).toBe('5');
  });

  const serverValues = async () => Promise.all(['P', 'A'].map(monthly));

  test('a month the servers hold keeps following its activity: opened twice, three more days, opened again', async () => {
    await march();
    await c.initCall();
    await c.initCall();
    // The month now has 6 active days and 390 minutes: 6 / 5 rounded up is 2, 390 / 6 is 65, and 2
    // x 65 is 130.
    for (const date of ['2024-03-19', '2024-03-20', '2024-03-21']) await minutes(date, 90);
    await c.initCall();
    expect(shown('Mar')).toEqual(['2', '65', '130', '0']);
    expect([values(record('Mar')), overrides(record('Mar'))]).toEqual([[2, 65, 130, 0], [false, false, false, false]]);
    // The servers' copies are brought up to date, not doubled.
    expect(await serverValues()).toEqual([0, 1].map(() => ['68516-4=65', '82290-8=130', '89555-7=2']));
    await c.initCall();
    expect(shown('Mar')).toEqual(['2', '65', '130', '0']);
  });

  test('a value entered on another phone still wins when it comes down', async () => {
    await march();
    await c.initCall();
    const primary = world.byName('P');
    const [days] = (await world.observations('P')).filter((o) => o.code?.coding?.[0]?.code === '89555-7');
    // The first phone's patient types 4 days a week: its copy says it was typed.
    const typed = { system: 'urn:stridewell:value-origin', code: 'entered-by-hand' };
    await primary.fhir.repo.updateResource<Observation>({ ...days!, meta: { ...days!.meta, tag: [typed] }, valueQuantity: { ...days!.valueQuantity, value: 4 } });
    // A second phone with empty boxes takes the typed value as entered; the values the first phone
    // worked out go on following this phone's own activities.
    await world.newDevice();
    // The old controller belongs to the previous device, so a new one is made for the emptied
    // boxes and the same activity is entered again.
    c = new HomeMonthlyControllers();
    c.year = 2024;
    await march();
    await c.initCall();
    // Only the typed 4 is taken over. Minutes a week stays 40, worked out as 1 x 40 from the local
    // activity and not as 4 x 40.
    expect(shown('Mar')).toEqual(['4', '40', '40', '0']);
    expect(overrides(record('Mar'))).toEqual([true, false, false, false]);
  });

  test("strength days alone: the chart's figure survives every opening and follows new ticks", async () => {
    await tickStrength(['2024-04-01', '2024-04-02', '2024-04-03', '2024-04-04', '2024-04-05', '2024-04-08', '2024-04-09', '2024-04-10', '2024-04-11', '2024-04-12']);
    await c.initCall();
    // Without any day of minutes nothing can be worked out, so the first three cells stay empty
    // and the strength cell shows the figure already stored in the month record.
    expect(shown('Apr')).toEqual(['', '', '', '2']);
    expect(record('Apr').strengthValue).toBe(2);
    expect(await serverValues()).toEqual([['82291-6=2'], ['82291-6=2']]);
    await tickStrength(['2024-04-15', '2024-04-16', '2024-04-17', '2024-04-18', '2024-04-19']);
    await c.initCall();
    expect(shown('Apr')).toEqual(['', '', '', '3']);
    expect(record('Apr').strengthValue).toBe(3);
    expect(await serverValues()).toEqual([['82291-6=3'], ['82291-6=3']]);
  });

  test('a week row over seven days and one active day: minutes per day come out exact, 15 not 16', async () => {
    // One active day has to exist in the month; a week row alone would give no values.
    await minutes('2024-05-27', 1);
    const week = withDetails(world, new ActivityTable({ type: 0, total: 29, weeksDate: '2024-05-12-2024-05-18', dateTime: new Date(2024, 4, 12) }));
    await db.insertActivityData(week);
    await c.initCall();
    // The week row is credited with as many active days as the busiest week, here 1, so 1 + 29 =
    // 30 minutes over 2 days give 15. Adding 29 / 7 seven times could land just above 29 in
    // floating point, and rounding up would then give 16.
    expect(shown('May')).toEqual(['1', '15', '15', '0']);
    expect(await serverValues()).toEqual([0, 1].map(() => ['68516-4=15', '82290-8=15', '89555-7=1']));
    // The busiest week now has 2 active days, so the week row is credited with 2 as well: 33
    // minutes / 4 days = 8.25, rounded up to 9.
    await minutes('2024-05-28', 3);
    await c.initCall();
    expect(shown('May')).toEqual(['1', '9', '9', '0']);
    expect(await serverValues()).toEqual([0, 1].map(() => ['68516-4=9', '82290-8=9', '89555-7=1']));
  });

  test('a reload pressed while the summary loads joins that load: each value is sent once', async () => {
    await march();
    // All three are started before any has finished. Separate loads could each create the same
    // observation, which would show as a repeated entry in the lists.
    await Promise.all([c.initCall(), c.reloadPage(), c.reloadPage()]);
    for (const s of ['P', 'A']) expect(await monthly(s)).toEqual(['68516-4=40', '82290-8=40', '89555-7=1']);
  });

  test('an edited value is stored as entered and uploaded; a 0 is stored but never sent', async () => {
    await march();
    await c.initCall();
    const mar = c.monthRows.find((r) => r.monthName === 'Mar')!;
    // Only the edited column changes on the servers; the weekly minutes are not worked out again
    // from the entered 4.
    await c.monthlyDataInsertUpdate(mar, '4', 1);
    expect([record('Mar').dayPerWeekValue, record('Mar').isDayPerWeekOverride, record('Mar').isDayPerWeekSync]).toEqual([4, true, true]);
    for (const s of ['P', 'A']) expect(await monthly(s)).toEqual(['68516-4=40', '82290-8=40', '89555-7=4']);
    await c.monthlyDataInsertUpdate(mar, '0', 2);
    // The 0 stays marked as unsent, and the servers keep the earlier 40.
    expect([record('Mar').avgMinValue, record('Mar').isAvgMinSync]).toEqual([0, false]);
    for (const s of ['P', 'A']) expect(await monthly(s)).toEqual(['68516-4=40', '82290-8=40', '89555-7=4']);
  });

  test('the per-month reload stores and uploads the month it finds in the newest rows', async () => {
    await minutes('2024-04-02', 25);
    await c.getMonthlyData(false);
    expect(world.monthRows()).toHaveLength(0);
    const apr = c.monthRows.find((r) => r.monthName === 'Apr')!;
    // The first call stored nothing, so the record must come from this one, which finds the month
    // by its days: 1 day of 25 minutes gives 1, 25, 25 and 0.
    await c.syncMonthlyWithTrackingChartData(apr.days);
    expect(values(record('Apr'))).toEqual([1, 25, 25, 0]);
    for (const s of ['P', 'A']) expect(await monthly(s)).toEqual(['68516-4=25', '82290-8=25', '89555-7=1']);
  });
});

// ---- a year worked out from its own rows, against the month-by-month scan it replaced ----

/** The months' values as they were worked out before: every row of the patient, formatted for each month. */
function scannedValues(rows: readonly ActivityTable[], weeks: readonly WeeksOfMonths[]): (number | undefined)[] {
  const dayKey = (d: Date) => format(d, 'yyyy-MM-dd');
  // A total of 0 is treated like a missing one: the day does not count as active.
  const counting = (t: number | null | undefined): t is number => t !== null && t !== undefined && t !== 0;
  const isMinutes = (r: ActivityTable) => !r.title && (r.smileyType === null || r.smileyType === undefined);
  // Splits a week text into two dates of three parts each and writes them out again with padding,
  // so 2024-9-1 becomes 2024-09-01 and comparing strings is comparing dates. Text with another
  // number of parts gives undefined.
  const range = (w: string | null): [string, string] | undefined => {
    const p = (w ?? '').split('-');
    if (p.length !== 6) return undefined;
    const [a, b] = [parse(p.slice(0, 3).join('-'), 'yyyy-MM-dd', new Date(2000, 0, 1)), parse(p.slice(3).join('-'), 'yyyy-MM-dd', new Date(2000, 0, 1))];
    return isValid(a) && isValid(b) ? [dayKey(a), dayKey(b)] : undefined;
  };
  const none = [undefined, undefined, undefined, undefined];
  const monthDays = new Set(weeks.flatMap((w) => w.days.map(dayKey)));
  // A day row belongs to the day its date text names; one without a date text, to its date-time's day.
  const dayOf = (r: ActivityTable) => (r.date && /^\d{4}-\d{2}-\d{2}$/.test(r.date) ? r.date : r.dateTime ? dayKey(r.dateTime) : null);
  const dayRows = rows.filter((r) => r.type === 1 && dayOf(r) !== null);
  const minutesDays = dayRows.filter(isMinutes);
  // A month without one active day of minutes has no values at all, even if week rows or strength
  // ticks fall into it.
  if (!minutesDays.some((r) => counting(r.total) && monthDays.has(dayOf(r)!))) return none;
  // Week rows of minutes are considered only if some day row of minutes carries a different week
  // text.
  const candidates = rows.filter((r) => r.type === 0 && isMinutes(r) && minutesDays.some((d) => d.weeksDate !== r.weeksDate));
  // n counts active days, m7 holds the minutes times seven, s the ticked strength days, h the most
  // active days seen in one week so far, and g the h that was last credited to a week without day
  // rows.
  let [n, m7, s, h, g] = [0, 0, 0, 0, 0];
  for (const week of weeks) {
    const keys = new Set(week.days.map(dayKey));
    const j = dayRows.filter((r) => keys.has(dayOf(r)!) && (isMinutes(r) || r.title === 'Days Strength'));
    if (j.length > 0) {
      const mins = j.filter(isMinutes);
      // Keeping the sum sevenfold lets a part of a week row be added as total x shared days,
      // without dividing by seven until the very end.
      m7 += 7 * mins.reduce((sum, r) => sum + (r.total ?? 0), 0);
      s += j.filter((r) => r.isCheckedDay === true).length;
      const k = mins.filter((r) => counting(r.total)).length;
      n += k;
      h = Math.max(h, k);
      // A week with day rows of minutes or strength uses those alone; week rows fill in only for
      // weeks without them.
      continue;
    }
    for (const cand of candidates) {
      const span = range(cand.weeksDate);
      if (!span || !counting(cand.total)) continue;
      const shared = [...keys].filter((k) => k >= span[0] && k <= span[1]).length;
      if (shared === 0) continue;
      // If an earlier week was credited with fewer active days than are known now, the difference
      // is made up once. With g = 2 and h = 4 this adds 2, and the line further down adds 4 for
      // the present week.
      if (g > 0 && g < h) n += h - g;
      g = h;
      // A row of 70 minutes sharing 3 days with the week adds 210, which is seven times its share
      // of 30 minutes.
      m7 += cand.total * shared;
      n += h;
      // The first week row that overlaps is used and any later one is ignored, so the order of the
      // rows matters.
      break;
    }
  }
  // Also keeps the average below from dividing by zero.
  if (n === 0) return none;
  const perWeek = Math.ceil(n / 5);
  // With 390 minutes on 6 days this is 2730 / 42 = 65.
  const avg = Math.ceil(m7 / (7 * n));
  return [perWeek, avg, perWeek * avg, Math.round(s / 5)];
}

test('a year worked out from its own rows shows what a scan of every row gave, month by month', async () => {
  await open();
  // A history with gaps of weeks, days late and early in the day, two rows on a day, fractions,
  // week rows of every kind of span, rows without a date-time (on the day of their date text) and another
  // patient's rows.
  let seed = 7;
  // A generator with a fixed seed, so every run builds the same history and a failure can be
  // repeated. Products beyond 2^53 are rounded, but in the same way each time.
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const weekKey = (d: Date) => {
    // The Date constructor carries a day of zero or less back into the previous month, so weeks
    // across a month or year boundary need no special case.
    const sun = new Date(d.getFullYear(), d.getMonth(), d.getDate() - d.getDay());
    return `${format(sun, 'yyyy-MM-dd')}-${format(new Date(sun.getFullYear(), sun.getMonth(), sun.getDate() + 6), 'yyyy-MM-dd')}`;
  };
  const rows: ActivityTable[] = [];
  // Steps by calendar day and not by 24 hours, so the loop stays at local midnight when the clocks
  // change. The range runs from November 2023 to February 2025 and so touches the three years
  // compared below.
  for (let d = new Date(2023, 10, 20); d <= new Date(2025, 1, 10); d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    // Now and then a whole Sunday-to-Saturday week without a row.
    if (Math.floor((d.getTime() - d.getDay() * 864e5 + 3 * 864e5) / (7 * 864e5)) % 4 === 1) continue;
    // Half past midnight and half past eleven at night would slip to a neighbouring day if the
    // code mixed up zones.
    const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), [0, 8, 23][Math.floor(random() * 3)]!, 30);
    const base = { date: format(d, 'yyyy-MM-dd'), dateTime: at, weeksDate: weekKey(d) };
    if (random() < 0.8) rows.push(new ActivityTable({ type: 1, total: Math.floor(random() * 90) + (random() < 0.2 ? 0.5 : 0), ...base }));
    if (random() < 0.1) rows.push(new ActivityTable({ type: 1, total: 0, ...base }));
    if (random() < 0.4) rows.push(new ActivityTable({ type: 1, title: 'Days Strength', isCheckedDay: random() < 0.7, ...base }));
    // A row with a smiley has a total as well, which must not be counted as minutes.
    if (random() < 0.1) rows.push(new ActivityTable({ type: 1, smileyType: 1, total: 3, ...base }));
    if (random() < 0.05) rows.push(new ActivityTable({ type: 1, total: 40, date: base.date, weeksDate: base.weeksDate }));
    if (d.getDay() === 0 && random() < 0.5) rows.push(new ActivityTable({ type: 0, total: Math.floor(random() * 400), weeksDate: weekKey(d) }));
  }
  // A span much longer than a week, one written without padding, and a text that is no span at
  // all.
  rows.push(
    new ActivityTable({ type: 0, total: 300, weeksDate: '2024-06-01-2024-06-30' }),
    new ActivityTable({ type: 0, total: 70, weeksDate: '2024-9-1-2024-9-7' }),
    new ActivityTable({ type: 0, total: 70, weeksDate: 'not a week' }),
  );
  await db.storeActivityRows(rows, []);
  // These go straight into the box under another patient. Their large totals, 500 and 999, would
  // visibly shift May and August if they were counted.
  for (const f of [{ type: 1, total: 500, dateTime: new Date(2024, 4, 5, 9), weeksDate: 'x' }, { type: 0, total: 999, weeksDate: '2024-08-04-2024-08-10' }]) {
    await db.activityBox!.add(Object.assign(new ActivityTable(f), { patientId: 'someone else' }));
  }

  const mine = DataBaseHelper.shared.currentPatientActivityRows();
  for (const year of [2023, 2024, 2025]) {
    c.year = year;
    await c.getMonthlyData(false);
    for (const [m, { monthName, monthNumber }] of Utils.allYearlyMonths.entries()) {
      const weeks = weeksOfMonth(year, monthNumber);
      const expected = scannedValues(mine, weeks);
      // The same rows and weeks go to both calculations, and the cells are compared as well, so a
      // difference can be traced to the calculation or to the display.
      expect(workedOutValues(mine, weeks), `${monthName} ${year}`).toEqual(expected);
      expect(shown(monthName), `${monthName} ${year}`).toEqual(expected.map((v) => (v === undefined ? '' : String(v))));
      // The header occupies index 0, so month m stands at m + 1.
      expect(c.monthRows[m + 1]?.monthName).toBe(monthName);
    }
  }
});

/** The box files as they are now. */
async function copyBoxes(): Promise<Map<string, Buffer>> {
  const home = Kiln.homePath!;
  const files = new Map<string, Buffer>();
  for (const name of await readdir(home)) if (name.endsWith('.kiln')) files.set(name, await readFile(join(home, name)));
  return files;
}

/** Closes the boxes and puts the files back as copied. */
async function restoreBoxes(files: Map<string, Buffer>): Promise<void> {
  // The boxes are closed before their files are replaced, so the next start reads the restored
  // bytes and not what was open in memory.
  await Kiln.close();
  const home = Kiln.homePath!;
  for (const [name, bytes] of files) await writeFile(join(home, name), bytes);
}

describe('the store failing under the monthly summary', () => {
  beforeEach(() => open(['P']));

  test('on a full disk the summary is shown all the same and says its changes were not kept; an edited cell shows the stored value again', async () => {
    await march();
    const full = failingFs();
    selectFileSystem(full.fs);
    const toasts: string[] = [];
    const toast = vi.spyOn(Utils, 'showToast').mockImplementation((m: string) => void toasts.push(m));
    try {
      // Reopens the boxes through the file system just selected.
      await world.restart();
      // Only the file of the month records is out of room; the activity rows can still be read and
      // the values worked out.
      full.fillDisk(0, 'monthlylog.kiln');
      await c.getMonthlyData();
      expect(shown('Mar')).toEqual(['1', '40', '40', '0']);
      expect(toasts).toEqual(["The monthly summary's changes could not be saved: the phone's storage is full. Free up some space first."]);
      // A failed save must not leave the months in memory either, or the app would show records
      // that are gone after a restart.
      expect(world.monthRows()).toEqual([]);

      // Room for the months, none for the edit.
      full.fillDisk(undefined);
      await c.getMonthlyData();
      const before = snapshot();
      full.fillDisk(0, 'monthlylog.kiln');
      const mar = c.monthRows.find((r) => r.monthName === 'Mar')!;
      mar.controllerOf(1).setText('4');
      await c.monthlyDataInsertUpdate(mar, '4', 1);
      // The typed 4 is replaced by the stored 1, so the cell does not claim a value that was not
      // kept.
      expect(mar.controllerOf(1).text).toBe('1');
      expect(toasts.at(-1)).toBe("The change could not be saved: the phone's storage is full. Free up some space first.");
      expect(snapshot()).toBe(before);
      // The first comparison looks at the open boxes; after a restart the same comparison covers
      // what is really on disk.
      await world.restart();
      expect(snapshot()).toBe(before);
    } finally {
      toast.mockRestore();
      // The chosen file system applies to the whole module, so later tests would inherit the full
      // disk without this.
      selectFileSystem(nodeFileSystem);
    }
  });

  test('a crash at any write of a monthly edit leaves the month as it was or as entered, never in between', async () => {
    await march();
    await c.initCall();
    const stored = snapshot();
    const disk = crashingFs('monthlylog.kiln');
    // The edit and the upload after it, stopped at each of their writes to the months.
    const edit = async (stopAt: number | undefined) => {
      selectFileSystem(disk.fs);
      // No stop is set while the boxes reopen and the starting state is checked; the crash is
      // armed only after that.
      disk.stopAt(undefined);
      await world.restart();
      expect(snapshot()).toBe(stored);
      disk.stopAt(stopAt);
      c = new HomeMonthlyControllers();
      c.year = 2024;
      // The argument false keeps the build from storing months, so it adds no write ahead of the
      // edit.
      await c.getMonthlyData(false);
      await c.monthlyDataInsertUpdate(c.monthRows.find((r) => r.monthName === 'Mar')!, '4', 1);
    };
    // Each run starts from the boxes as stored before the edit.
    const backup = await copyBoxes();
    try {
      // A run without a crash, made to learn how many writes there are; the loop then stops at
      // each of them in turn.
      await edit(undefined);
      await restoreBoxes(backup);
      const total = disk.writes();
      expect(total).toBeGreaterThan(1);
      const seen = new Set<string>();
      for (let n = 0; n < total; n++) {
        await restoreBoxes(backup);
        await edit(n);
        // Proves the run really was cut short; otherwise the checks below would pass on a finished
        // edit.
        expect(disk.stopped()).toBe(true);
        // The restart goes through the ordinary file system and so shows what the next start of
        // the app would find.
        selectFileSystem(nodeFileSystem);
        await world.restart();
        const marches = world.monthRows().filter((r) => r.monthName === 'Mar' && r.year === 2024);
        expect(marches).toHaveLength(1);
        const mar = marches[0]!;
        // Value and flag have to change together: a 4 without the flag would be worked out over at
        // the next build.
        if (mar.dayPerWeekValue === 4) {
          expect(mar.isDayPerWeekOverride).toBe(true);
          seen.add('entered');
        } else {
          expect([mar.dayPerWeekValue, mar.isDayPerWeekOverride]).toEqual([1, false]);
          seen.add('as it was');
        }
        expect([mar.avgMinValue, mar.avgMInPerWeekValue]).toEqual([40, 40]);
      }
      // Both outcomes must occur among the crash points, which shows that they lie on either side
      // of the moment the edit takes hold.
      expect([...seen].sort()).toEqual(['as it was', 'entered']);
    } finally {
      selectFileSystem(nodeFileSystem);
    }
  }, 30_000);
});
