// What one phone uploads, a second phone downloads: the same day, week, month and entry rows, with
// the same server ids, marked synchronised.
import { format } from 'date-fns';
import type { Observation } from '@medplum/fhirtypes';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ActivityTable, DataBaseHelper, MonthlyLogTableData, ServerDetailDataTable, type IdentifierTable } from '../../db_helper';
import { Syncing } from '../upload';
import { detailsFor, openSyncWorld, withDetails, type SyncWorld } from '../../../test/support/testSyncWorld';
import { experienceCoding, type SyncMonthlyActivityData } from '../../resources';
import { Preference } from '../../prefs/preference';
import { ConfigurationClass } from '../../common/storedLists';
import { Utils } from '../../utils/utils';
import { holdFirstRequest, startFhirServer } from '../../../test/support/fhirServer';
import { connectionTo } from '../../../test/support/testWorld';

let world: SyncWorld;
const db = DataBaseHelper.shared;

beforeEach(async () => {
  // A secondary and the primary; small pages, so every search of the download spans several.
  world = await openSyncWorld(['P', 'A'], 'P', { pageSize: 5 });
});
afterEach(() => world.dispose());

const MAY15 = new Date(2024, 4, 15, 9, 30);
const MAY16 = new Date(2024, 4, 16, 9, 30);
const WEEK = '2024-05-12-2024-05-18';

async function store(row: ActivityTable): Promise<ActivityTable> {
  withDetails(world, row);
  row.isSync = false;
  await db.insertActivityData(row);
  return row;
}

const dayRow = (dateTime: Date, fields: ConstructorParameters<typeof ActivityTable>[0], extra: Partial<ActivityTable> = {}) =>
  store(Object.assign(new ActivityTable({ type: 1, date: format(dateTime, 'yyyy-MM-dd'), weeksDate: WEEK, dateTime, ...fields }), extra));

interface EntryRows {
  name: string;
  start: Date;
  end: Date;
  imported: boolean;
  minutes: [total: number | null, mod: number | null, vig: number | null];
  calories: number | null;
  peak: number | null;
  steps: number | null;
  /** None: nobody chose an experience, and the entry has no such row. */
  experience: number | null;
  notes?: string;
}

/** An entry's nine rows as the editors store them, its "Parent" row last. */
async function entry(e: EntryRows): Promise<Record<string, ActivityTable>> {
  const row = async (title: string | null, fields: ConstructorParameters<typeof ActivityTable>[0] = {}) => {
    const r = new ActivityTable({ type: 2, title, date: format(e.start, 'yyyy-MM-dd'), weeksDate: WEEK, displayLabel: e.name, dateTime: e.start, ...fields });
    r.activityStartDate = e.start;
    r.activityEndDate = e.end;
    r.isFromAppleHealth = e.imported;
    if (e.notes && title === null && fields.smileyType === undefined) r.notes = e.notes;
    return store(r);
  };
  const [total, value1, value2] = e.minutes;
  return {
    'Activity Type': await row('Activity Type'),
    minutes: await row(null, { total, value1, value2 }),
    Calories: await row('Calories', { total: e.calories }),
    'Heart Rate Peak': await row('Heart Rate Peak', { total: e.peak }),
    'Heart Rate Rest': await row('Heart Rate Rest'),
    'Days Strength': await row('Days Strength'),
    Steps: await row('Steps', { total: e.steps }),
    ...(e.experience === null ? {} : { experience: await row(null, { smileyType: e.experience }) }),
    Parent: await row('Parent'),
  };
}

const positive = (n: number | null | undefined) => (n ?? 0) > 0;

/** The home screen's save of an entry: its members in the screen's order, then the panel. */
async function saveEntry(rows: Record<string, ActivityTable>): Promise<void> {
  const m = rows.minutes!;
  if (positive(m.total)) await Syncing.createChildActivityTotalMinObservation(m);
  if (positive(m.value1)) await Syncing.createChildActivityModerateMinObservation(m);
  if (positive(m.value2)) await Syncing.createChildActivityVigMinObservation(m);
  await Syncing.createChildActivityNameObservation(m.displayLabel ?? '', rows['Activity Type']!);
  if (positive(rows.Calories!.total)) await Syncing.createChildActivityCaloriesObservation(rows.Calories!);
  if (positive(rows.Steps!.total)) await Syncing.createChildActivityStepsObservation(rows.Steps!);
  if (rows.experience) await Syncing.createChildActivityExObservation(rows.experience);
  if (positive(rows['Heart Rate Peak']!.total)) await Syncing.createChildActivityPeakHeatRateObservation(rows['Heart Rate Peak']!);
  await Syncing.createParentActivityObservation(rows.Parent!);
}

/** The chart's first load: the bulk day upload, then every unsent entry, whole. */
async function firstLoadUpload(): Promise<void> {
  await Syncing.dataSyncingProcess(true);
  await Syncing.sendUnsentEntries();
}

/** The kind of a row: its title, or "minutes" / "experience" for the untitled ones. */
const kindOf = (r: ActivityTable) => r.title ?? (r.smileyType === null || r.smileyType === undefined ? 'minutes' : 'experience');
/** Zero and none both say "no value". */
const value = (n: number | null | undefined) => (n === 0 || n === undefined ? null : n);

type Lists = 'serverDetailList' | 'serverDetailListModMin' | 'serverDetailListVigMin';
const IDENTIFIERS = { serverDetailList: 'identifierData', serverDetailListModMin: 'identifierDataModMin', serverDetailListVigMin: 'identifierDataVigMin' } as const;
const idOn = (details: readonly ServerDetailDataTable[] | readonly { url: string | null; objectId: string | null }[], name: string) =>
  details.find((d) => d.url === world.byName(name).connection.url)?.objectId ?? '';
const identifierMap = (list: readonly IdentifierTable[]) => Object.fromEntries(list.map((i) => [i.url, i.objectId]));

/** What the second phone must hold of a row: its values, its copy on P, and A's copy among its identifiers. */
function mustMatch(r: ActivityTable, lists: readonly Lists[]) {
  return {
    date: r.date,
    week: r.weeksDate,
    values: [value(r.total), value(r.value1), value(r.value2), r.smileyType ?? null, r.isCheckedDay ?? null],
    times: [r.activityStartDate?.getTime(), r.activityEndDate?.getTime()],
    imported: r.isFromAppleHealth,
    ids: lists.map((l) => idOn(r[l], 'P')),
    // On the first phone A's id sits in A's detail; on the second, in P's copy's identifiers.
    others: lists.map((l) => (idOn(r[l], 'A') !== '' ? { [world.byName('A').connection.url]: idOn(r[l], 'A') } : identifierMap(r[IDENTIFIERS[l]]))),
  };
}

const listsOf = (r: ActivityTable): Lists[] => (kindOf(r) === 'minutes' ? ['serverDetailList', 'serverDetailListModMin', 'serverDetailListVigMin'] : ['serverDetailList']);

function byKey(rows: readonly ActivityTable[], type: number) {
  return Object.fromEntries(rows.filter((r) => r.type === type).map((r) => [`${r.date} ${r.displayLabel ?? ''} ${kindOf(r)}`, r]));
}

function monthView(m: MonthlyLogTableData) {
  const measures = ['DayPerWeek', 'AvgMin', 'AvgMInPerWeek', 'Strength'] as const;
  return {
    month: [m.monthName, m.year, m.startDate?.getTime(), m.endDate?.getTime()],
    values: [m.dayPerWeekValue, m.avgMinValue, m.avgMInPerWeekValue, m.strengthValue],
    synced: measures.map((k) => m[`is${k}Sync`]),
    ids: [m.dayPerWeekObjectId, m.avgMinObjectId, m.avgMInPerWeekObjectId, m.strengthObjectId],
    onP: measures.map((k) => idOn(m[`serverDetailList${k}`], 'P')),
    others: measures.map((k) =>
      idOn(m[`serverDetailList${k}`], 'A') !== '' ? { [world.byName('A').connection.url]: idOn(m[`serverDetailList${k}`], 'A') } : identifierMap(m[`identifierData${k}`]),
    ),
  };
}

const writes = () => world.servers.flatMap((s) => s.fhir.requests.filter((r) => r.method === 'POST' || r.method === 'PUT'));

test('rows uploaded by one phone are downloaded by another as the same rows, synchronised, and a second download changes nothing', async () => {
  await Preference.shared.setConfigPrefList([
    new ConfigurationClass({ title: 'Running', iconImage: 'run', activityCode: 'LA11836-6' }),
    new ConfigurationClass({ title: 'Walking', iconImage: 'walk', activityCode: 'LA11834-1' }),
  ]);
  // May 15: the day values entered by hand and a run; May 16: an imported walk and its day totals.
  await dayRow(MAY15, { title: 'Steps', total: 6000 });
  await dayRow(MAY15, { title: 'Calories', total: 400 }, { isOverride: true });
  await dayRow(MAY15, { title: 'Heart Rate Rest', total: 60 });
  await dayRow(MAY15, { title: 'Heart Rate Peak', total: 150 });
  await dayRow(MAY15, { total: 45, value1: 30, value2: 15 });
  await dayRow(MAY15, { title: 'Days Strength', isCheckedDay: true });
  await dayRow(MAY15, { smileyType: 2 });
  const running = await entry({
    name: 'Running', start: new Date(2024, 4, 15, 7, 0), end: new Date(2024, 4, 15, 7, 45), imported: false,
    minutes: [45, 30, 15], calories: 300, peak: 140, steps: 4000, experience: 2, notes: 'hills',
  });
  await dayRow(MAY16, { total: 30 });
  await dayRow(MAY16, { title: 'Calories', total: 120 });
  await entry({
    name: 'Walking', start: new Date(2024, 4, 16, 18, 0), end: new Date(2024, 4, 16, 18, 30), imported: true,
    minutes: [30, null, null], calories: 120, peak: null, steps: null, experience: null,
  });
  const month = new MonthlyLogTableData({ monthName: 'May', year: 2024, dayPerWeekValue: 3, avgMinValue: 42.5, avgMInPerWeekValue: 150, strengthValue: 2 });
  month.startDate = new Date(2024, 4, 1);
  month.endDate = new Date(2024, 4, 31);
  for (const k of ['DayPerWeek', 'AvgMin', 'AvgMInPerWeek', 'Strength'] as const) {
    month[`is${k}Sync`] = false;
    month[`serverDetailList${k}`] = detailsFor(world, ServerDetailDataTable);
  }
  await db.insertMonthlyData(month);

  // The home screen's "Add Daily Values" for May 15 and its save of the run.
  const records: SyncMonthlyActivityData[] = [];
  await Syncing.getAndSetSyncActivityData(records, { date: '2024-05-15' });
  for (const driver of [
    Syncing.observationSyncDataCalories, Syncing.observationSyncDataSteps, Syncing.observationSyncDataRestHeart, Syncing.observationSyncDataPeakHeart,
    Syncing.observationSyncDataTotalMin, Syncing.observationSyncDataModMin, Syncing.observationSyncDataVigMin, Syncing.observationSyncDataStrengthBox,
  ]) await driver(records);
  const experience: SyncMonthlyActivityData[] = [];
  await Syncing.getAndSetSyncActivityData(experience, { date: '2024-05-15', isFromEx: true });
  await Syncing.observationSyncDataExperience(experience);
  await saveEntry(running);
  // The chart's first load sends the rest; the monthly summary sends May.
  await firstLoadUpload();
  await Syncing.dataSyncingProcess(false, { endDate: new Date(2024, 4, 31) });

  const sent = world.activityRows();
  const sentMonth = world.monthRows();
  // Rows that carry nothing a server keeps are never uploaded, and nothing of them stays to be sent.
  expect(sent.filter((r) => r.type !== 0 && r.isSync !== true).map((r) => `${r.displayLabel} ${kindOf(r)}`)).toEqual([]);
  expect(sent.filter((r) => r.outbox !== null && r.outbox.length > 0)).toEqual([]);

  await world.newDevice();
  const download = () => Utils.setMonthlyAndActivityData('2024', true, true, { startAfterDate: new Date(2024, 4, 13), beforeEndDate: new Date(2024, 4, 17) });
  await download();
  const got = world.activityRows();

  // Day rows: each uploaded one comes back; the roll-up of the walk adds rows that hold no value.
  const sentDays = byKey(sent, 1);
  const gotDays = byKey(got, 1);
  for (const [key, row] of Object.entries(sentDays)) {
    expect(gotDays[key], key).toBeDefined();
    expect(mustMatch(gotDays[key]!, listsOf(row)), key).toEqual(mustMatch(row, listsOf(row)));
    expect(gotDays[key]!.isSync, key).toBe(true);
    if (row.title === 'Calories' || kindOf(row) === 'minutes') expect(gotDays[key]!.isOverride, key).toBe(row.isOverride);
  }
  // The roll-up of the walk makes no rows for the measures it does not give.
  expect(Object.keys(gotDays).filter((k) => !(k in sentDays))).toEqual([]);

  // Week rows: the sums, means and maxima of the day rows.
  const weeks = Object.fromEntries(got.filter((r) => r.type === 0).map((r) => [kindOf(r), [r.weeksDate, value(r.total), value(r.value1), value(r.value2)]]));
  expect(weeks).toEqual({
    minutes: [WEEK, 75, 30, 15], Steps: [WEEK, 6000, null, null], Calories: [WEEK, 520, null, null],
    'Heart Rate Rest': [WEEK, 60, null, null], 'Heart Rate Peak': [WEEK, 150, null, null], 'Days Strength': [WEEK, 1, null, null],
  });

  // Entry rows: all nine of each entry, with the values that were sent.
  const sentEntries = byKey(sent, 2);
  const gotEntries = byKey(got, 2);
  expect(Object.keys(gotEntries).sort()).toEqual(Object.keys(sentEntries).sort());
  for (const [key, row] of Object.entries(sentEntries)) {
    const expected = mustMatch(row, listsOf(row));
    expect(mustMatch(gotEntries[key]!, listsOf(row)), key).toEqual(expected);
    expect([gotEntries[key]!.isSync, gotEntries[key]!.notes ?? null], key).toEqual([true, row.notes ?? null]);
  }

  const [gotMonth, ...moreMonths] = world.monthRows();
  expect(moreMonths).toHaveLength(0);
  expect(monthView(gotMonth!)).toEqual(monthView(sentMonth[0]!));

  // The second phone has nothing to send, and a second download changes nothing.
  const before = JSON.stringify(world.activityRows());
  const monthBefore = JSON.stringify(world.monthRows());
  await download();
  expect(JSON.stringify(world.activityRows())).toBe(before);
  expect(JSON.stringify(world.monthRows())).toBe(monthBefore);
  const written = writes().length;
  await firstLoadUpload();
  await Syncing.dataSyncingProcess(false, { endDate: new Date(2024, 4, 31) });
  expect(writes().length).toBe(written);
}, 60_000);

test("a day's moderate and vigorous minutes leave with the bulk day upload, so a second phone gets the split", async () => {
  await dayRow(MAY15, { total: 45, value1: 30, value2: 15 });
  await Syncing.dataSyncingProcess(true);
  await world.newDevice();
  await Utils.setMonthlyAndActivityData('2024', true, true, { startAfterDate: new Date(2024, 4, 13), beforeEndDate: new Date(2024, 4, 17) });
  const minutes = world.activityRows().filter((r) => r.type === 1 && r.date === '2024-05-15' && r.title === null && r.smileyType === null);
  expect(minutes.map((r) => [r.total, r.value1, r.value2])).toEqual([[45, 30, 15]]);
}, 30_000);

test('a day the secondary missed while it was down reaches it after the download, and the primary gets no second copy', async () => {
  const primary = world.byName('P');
  const secondary = world.byName('A');
  const steps = await dayRow(MAY15, { title: 'Steps', total: 6000 });
  const calories = await dayRow(MAY15, { title: 'Calories', total: 400 });
  secondary.fhir.intercept(() => ({ status: 503 }));
  await Syncing.dataSyncingProcess(true);
  secondary.fhir.intercept(undefined);
  expect([steps.isSync, calories.isSync]).toEqual([false, false]);

  // The chart's first load downloads the primary's copies into the same rows.
  await Utils.setMonthlyAndActivityData('2024', true, false, { startAfterDate: new Date(2024, 4, 13), beforeEndDate: new Date(2024, 4, 17) });
  const days = world.activityRows().filter((r) => r.type === 1);
  expect(days.map((r) => [r.title, r.isSync])).toEqual([['Steps', false], ['Calories', false]]);

  const postsToPrimary = () => primary.fhir.requests.filter((r) => r.method === 'POST').length;
  const posted = postsToPrimary();
  await Syncing.dataSyncingProcess(true);
  const valuesOn = async (name: string) =>
    (await world.observations(name)).map((o) => [o.code?.coding?.[0]?.code, o.valueQuantity?.value, o.effectiveDateTime?.slice(0, 10)]).sort();
  expect(await valuesOn('A')).toEqual([['41950-7', 6000, '2024-05-15'], ['41979-6', 400, '2024-05-15']]);
  expect(await valuesOn('P')).toEqual([['41950-7', 6000, '2024-05-15'], ['41979-6', 400, '2024-05-15']]);
  expect(postsToPrimary()).toBe(posted);
  // The primary's copies now name the secondary's, and nothing is left to send.
  const secondaryIds = (await world.observations('A')).map((o) => o.id).sort();
  expect((await world.observations('P')).flatMap((o) => (o.identifier ?? []).filter((i) => i.system === secondary.connection.url).map((i) => i.value)).sort()).toEqual(secondaryIds);
  expect([steps.isSync, calories.isSync]).toEqual([true, true]);
  const written = writes().length;
  await Syncing.dataSyncingProcess(true);
  expect(writes().length).toBe(written);
}, 30_000);

test('an entry the secondary missed while it was down reaches it after the download, its panel naming its members there, and the primary gets no second copy', async () => {
  await Preference.shared.setConfigPrefList([new ConfigurationClass({ title: 'Running', iconImage: 'run', activityCode: 'LA11836-6' })]);
  const secondary = world.byName('A');
  const running = await entry({
    name: 'Running', start: new Date(2024, 4, 15, 7, 0), end: new Date(2024, 4, 15, 7, 45), imported: false,
    minutes: [45, 30, 15], calories: 300, peak: 140, steps: 4000, experience: 2,
  });
  secondary.fhir.intercept(() => ({ status: 503 }));
  await saveEntry(running);
  secondary.fhir.intercept(undefined);
  const codes = (os: readonly Observation[]) => os.map((o) => o.code?.coding?.[0]?.code ?? '').sort();
  const onPrimary = codes(await world.observations('P'));
  expect(await world.observations('A')).toEqual([]);

  // The chart's first load: the download of the primary's copies into the same rows, then the catch-up.
  await Utils.setMonthlyAndActivityData('2024', true, false, { startAfterDate: new Date(2024, 4, 13), beforeEndDate: new Date(2024, 4, 17) });
  const entryRows = () => world.activityRows().filter((r) => r.type === 2);
  // Days Strength and Heart Rate Rest never leave the phone.
  const unsent = () => entryRows().filter((r) => r.isSync !== true).map(kindOf).sort();
  // Every member the secondary lacks is still to be sent: steps and the experience too.
  expect(unsent()).toEqual(['Activity Type', 'Calories', 'Days Strength', 'Heart Rate Peak', 'Heart Rate Rest', 'Parent', 'Steps', 'experience', 'minutes']);
  await firstLoadUpload();

  // The members the catch-up sends, and a panel naming exactly those copies.
  const onA = await world.observations('A');
  const panel = onA.find((o) => o.hasMember !== undefined)!;
  // The entry's members carry its period; the day values the download worked out go as well.
  const members = onA.filter((o) => o !== panel && o.effectivePeriod !== undefined);
  // The entry whole: moderate, vigorous and total minutes, calories, peak, steps, experience, activity.
  expect(members.map((o) => o.valueQuantity?.value ?? o.valueCodeableConcept?.coding?.[0]?.code).sort()).toEqual(
    [30, 15, 45, 300, 140, 4000, experienceCoding(2)!.code, 'LA11836-6'].sort(),
  );
  expect(panel.hasMember!.map((m) => m.reference).sort()).toEqual(members.map((o) => `Observation/${o.id}`).sort());
  // The primary holds one copy of each entry member still, and its panel now names the secondary's.
  const entryCodes = new Set(onPrimary);
  const primaryNow = await world.observations('P');
  expect(codes(primaryNow.filter((o) => entryCodes.has(o.code?.coding?.[0]?.code ?? '')))).toEqual(onPrimary);
  const primaryPanel = primaryNow.find((o) => o.hasMember !== undefined)!;
  expect(primaryPanel.identifier?.find((i) => i.system === secondary.connection.url)?.value).toBe(panel.id);
  // Days Strength and Heart Rate Rest never leave the phone, and nothing of them stays to be sent.
  expect(unsent()).toEqual([]);
  const written = writes().length;
  await firstLoadUpload();
  expect(writes().length).toBe(written);
}, 30_000);

test('a panel that reached the secondary without one of its members is sent again after a download, naming that member there', async () => {
  await Preference.shared.setConfigPrefList([new ConfigurationClass({ title: 'Running', iconImage: 'run', activityCode: 'LA11836-6' })]);
  const secondary = world.byName('A');
  const running = await entry({
    name: 'Running', start: new Date(2024, 4, 15, 7, 0), end: new Date(2024, 4, 15, 7, 45), imported: false,
    minutes: [45, null, null], calories: null, peak: null, steps: 4000, experience: null,
  });
  // Only the steps fail on the secondary: its panel goes there naming the others.
  secondary.fhir.intercept((r) => (r.method !== 'GET' && r.body.includes('"55423-8"') ? { status: 503 } : undefined));
  await saveEntry(running);
  secondary.fhir.intercept(undefined);
  const panelOnA = async () => (await world.observations('A')).find((o) => o.hasMember !== undefined)!;
  expect((await panelOnA()).hasMember!.map((m) => m.display).sort()).toEqual(['Activity type', 'Total min']);

  // The download finds the panel's copies on both servers; the steps are still to be sent, and the panel
  // with them, once they are there.
  await Utils.setMonthlyAndActivityData('2024', true, false, { startAfterDate: new Date(2024, 4, 13), beforeEndDate: new Date(2024, 4, 17) });
  expect(db.activityBox!.get(running.Steps!.key!)!.isSync).toBe(false);
  await firstLoadUpload();

  const onA = await world.observations('A');
  const steps = onA.find((o) => o.code?.coding?.[0]?.code === '55423-8')!;
  expect((await panelOnA()).hasMember!.map((m) => m.reference)).toContain(`Observation/${steps.id}`);
  // One panel on each server.
  for (const name of ['P', 'A']) expect((await world.observations(name)).filter((o) => o.hasMember !== undefined)).toHaveLength(1);
  expect(db.activityBox!.get(running.Parent!.key!)!.isSync).toBe(true);
}, 30_000);

test.each([
  ['worked out there', false, 3000],
  ['typed there', true, 5000],
] as const)('a day typed here and sent, then changed on the servers by another phone (%s): the later typed value wins, a worked-out one does not', async (_what, byHand, kept) => {
  const steps = await dayRow(MAY15, { title: 'Steps', total: 3000 }, { isOverride: true });
  await Syncing.dataSyncingProcess(true);
  const tag = { system: 'urn:stridewell:value-origin', code: byHand ? 'entered-by-hand' : 'worked-out' };
  for (const name of ['P', 'A']) {
    const [copy] = await world.observations(name);
    await world.byName(name).fhir.repo.updateResource<Observation>({ ...copy!, valueQuantity: { ...copy!.valueQuantity, value: 5000 }, meta: { tag: [tag] } });
  }

  await Utils.setMonthlyAndActivityData('2024', true, false, { startAfterDate: new Date(2024, 4, 13), beforeEndDate: new Date(2024, 4, 17) });
  // Over a worked-out copy the value typed here is still to be sent; a copy typed over since is taken.
  expect([db.activityBox!.get(steps.key!)!.total, db.activityBox!.get(steps.key!)!.isSync, db.activityBox!.get(steps.key!)!.isOverride]).toEqual([kept, byHand, true]);
  await Syncing.dataSyncingProcess(true);
  // One copy on each server, holding what the phone holds.
  for (const name of ['P', 'A']) expect((await world.observations(name)).map((o) => o.valueQuantity?.value)).toEqual([kept]);
});

test('a day changed here and not sent yet keeps its value over a copy typed over elsewhere, and goes up over it', async () => {
  const steps = await dayRow(MAY15, { title: 'Steps', total: 3000 }, { isOverride: true });
  await Syncing.dataSyncingProcess(true);
  for (const name of ['P', 'A']) {
    const [copy] = await world.observations(name);
    await world.byName(name).fhir.repo.updateResource<Observation>({ ...copy!, valueQuantity: { ...copy!.valueQuantity, value: 5000 }, meta: { tag: [{ system: 'urn:stridewell:value-origin', code: 'entered-by-hand' }] } });
  }
  const row = db.activityBox!.get(steps.key!)!;
  Object.assign(row, { total: 3500, isSync: false });
  await db.updateActivityData(row);
  await Utils.setMonthlyAndActivityData('2024', true, false, { startAfterDate: new Date(2024, 4, 13), beforeEndDate: new Date(2024, 4, 17) });
  expect([db.activityBox!.get(steps.key!)!.total, db.activityBox!.get(steps.key!)!.isSync]).toEqual([3500, false]);
  await Syncing.dataSyncingProcess(true);
  for (const name of ['P', 'A']) expect((await world.observations(name)).map((o) => o.valueQuantity?.value)).toEqual([3500]);
});

test('a second phone sends a downloaded day only to a server no copy names, and updates the copies that exist', async () => {
  await dayRow(MAY15, { title: 'Steps', total: 6000 });
  await Syncing.dataSyncingProcess(true);
  await world.newDevice();
  const third = await startFhirServer();
  try {
    const patient = await third.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] });
    const C = connectionTo(third.baseUrl, { title: 'C', clientId: 'client-C', patientId: patient.id, patientFName: 'Anna', patientLName: 'Smith' });
    await world.setServers([...world.servers.map((s) => s.connection), C]);
    await Utils.setMonthlyAndActivityData('2024', true, false, { startAfterDate: new Date(2024, 4, 13), beforeEndDate: new Date(2024, 4, 17) });
    const [row, ...more] = world.activityRows().filter((r) => r.type === 1);
    expect(more).toHaveLength(0);
    expect(row!.isSync).toBe(false);

    const posts = () => world.servers.map((s) => s.fhir.requests.filter((r) => r.method === 'POST').length);
    const posted = posts();
    await Syncing.dataSyncingProcess(true);
    expect(posts()).toEqual(posted);
    const onThird = await third.repo.searchResources<Observation>({ resourceType: 'Observation' });
    expect(onThird.map((o) => o.valueQuantity?.value)).toEqual([6000]);
    for (const name of ['P', 'A']) expect((await world.observations(name)).map((o) => o.valueQuantity?.value), name).toEqual([6000]);
    const primaryCopy = (await world.observations('P'))[0]!;
    expect(primaryCopy.identifier?.find((i) => i.system === third.baseUrl)?.value).toBe(onThird[0]!.id);
    expect(row!.isSync).toBe(true);
  } finally {
    await third.stop();
  }
}, 30_000);

test("a download started while a saved value is still on its way waits for it: the row keeps the value and both servers get it", async () => {
  const steps = await dayRow(MAY15, { title: 'Steps', total: 2000 });
  await Syncing.dataSyncingProcess(true);
  // A later save, whose copy on the primary is held.
  steps.total = 5000;
  steps.isSync = false;
  await db.updateActivityData(steps);
  const hold = holdFirstRequest(world.byName('P').fhir, (req) => req.method === 'PUT');
  const upload = Syncing.dataSyncingProcess(true);
  await hold.arrived;

  const download = Utils.setMonthlyAndActivityData('2024', true, false, { startAfterDate: new Date(2024, 4, 13), beforeEndDate: new Date(2024, 4, 17) });
  // Long enough for a download that does not wait to read the primary's older copy.
  setTimeout(hold.release, 300);
  await Promise.all([upload, download]);

  expect([steps.total, steps.isSync]).toEqual([5000, true]);
  for (const name of ['P', 'A']) expect((await world.observations(name)).map((o) => o.valueQuantity?.value), name).toEqual([5000]);
}, 30_000);

// The download's roll-up of a day still unsent here must not let the primary's older copy go over it and
// mark it synced while the other server holds this phone's value.
test("a day worked out here and sent to one server only keeps this phone's value when the download rolls its entries up: the upload then brings every copy to it", async () => {
  await Preference.shared.setConfigPrefList([new ConfigurationClass({ title: 'Running', iconImage: 'run', activityCode: 'LA11836-6' })]);
  const daySteps = async (name: string) => (await world.observations(name)).filter((o) => o.code?.coding?.[0]?.code === '41950-7').map((o) => o.valueQuantity?.value);
  const steps = await dayRow(MAY15, { title: 'Steps', total: 1000 });
  await Syncing.dataSyncingProcess(true);
  await saveEntry(
    await entry({
      name: 'Running', start: new Date(2024, 4, 15, 7, 0), end: new Date(2024, 4, 15, 7, 45), imported: false,
      minutes: [45, null, null], calories: null, peak: null, steps: 3000, experience: null,
    }),
  );
  // Worked out again here; the primary fails, so only the secondary gets it.
  Object.assign(steps, { total: 2000, isSync: false });
  await db.updateActivityData(steps);
  world.byName('P').fhir.intercept((r) => (r.method !== 'GET' ? { status: 503 } : undefined));
  await Syncing.dataSyncingProcess(true);
  world.byName('P').fhir.intercept(undefined);
  expect([await daySteps('P'), await daySteps('A')]).toEqual([[1000], [2000]]);

  // The download works the day out from its entry; the primary's older copy does not go over it.
  await Utils.setMonthlyAndActivityData('2024', true, false, { startAfterDate: new Date(2024, 4, 13), beforeEndDate: new Date(2024, 4, 17) });
  expect([steps.total, steps.isSync]).toEqual([3000, false]);
  await Syncing.dataSyncingProcess(true);
  expect(steps.isSync).toBe(true);
  expect([await daySteps('P'), await daySteps('A')]).toEqual([[3000], [3000]]);
}, 30_000);
