import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Observation } from '@medplum/fhirtypes';
import { ActivityTable, DataBaseHelper, IdentifierTable, MonthlyLogTableData, ServerDetailDataTable } from '../../db_helper';
import { ConfigurationClass, Preference, ServerModelJson, Utils } from '../../utils';
import { SyncMonthlyActivityData } from '../../resources/index';
import { Syncing } from './index';
import { uploadPacing } from './pacing';
import { detailsFor, openSyncWorld, withDetails, type SyncWorld } from '../../../test/support/testSyncWorld';
import { holdFirstRequest } from '../../../test/support/fhirServer';

let world: SyncWorld;
const db = DataBaseHelper.shared;

afterEach(async () => {
  await world?.dispose();
});

/** Stored order P, A, B: the primary first in the list, to show it is served last. */
async function threeServers(): Promise<void> {
  world = await openSyncWorld(['P', 'A', 'B'], 'P');
}

async function dayRow(fields: ConstructorParameters<typeof ActivityTable>[0], extra: Partial<ActivityTable> = {}): Promise<ActivityTable> {
  const row = withDetails(world, new ActivityTable({ type: 1, date: '2025-03-04', dateTime: new Date(2025, 2, 4, 9, 30), ...fields }));
  row.isSync = false;
  Object.assign(row, extra);
  await db.insertActivityData(row);
  return row;
}

const writes = (name: string) => world.byName(name).fhir.requests.filter((r) => r.method === 'POST' || r.method === 'PUT');
const idOn = (row: { serverDetailList: ServerDetailDataTable[] }, name: string) =>
  row.serverDetailList.find((d) => d.url === world.byName(name).connection.url)?.objectId;
/** The other servers' copies an Observation names; the app's own identifier of the record apart. */
const identifierMap = (obs: Observation) =>
  Object.fromEntries((obs.identifier ?? []).filter((i) => !i.system?.startsWith('urn:stridewell:record:')).map((i) => [i.system, i.value]));
const ownIdentifiers = (obs: Observation) => (obs.identifier ?? []).filter((i) => i.system?.startsWith('urn:stridewell:record:'));
const url = (name: string) => world.byName(name).connection.url;

describe('day summaries across three servers', () => {
  beforeEach(threeServers);

  test('one copy per server, the primary last naming the others, then every copy names all others; a second run sends nothing', async () => {
    const calories = await dayRow({ title: 'Calories', total: 420 }, { isOverride: true });
    const steps = await dayRow({ title: 'Steps', total: 8000 });
    const minutes = await dayRow({ total: 45, value1: 30, value2: 15 });

    await Syncing.dataSyncingProcess(true);

    for (const name of ['P', 'A', 'B']) {
      const obs = await world.observations(name);
      // The bulk day upload sends calories, steps and the total, moderate and vigorous minutes.
      expect(obs.map((o) => o.code?.coding?.[0]?.code).sort()).toEqual(['101689-8', '101690-6', '101691-4', '41950-7', '41979-6']);
      for (const o of obs) {
        const others = ['P', 'A', 'B'].filter((n) => n !== name);
        expect(identifierMap(o)).toEqual(Object.fromEntries(others.map((n) => [url(n), expect.any(String)])));
        // Each copy names the record by the app's own identifier; a typed value says so in its tag.
        expect(ownIdentifiers(o)).toEqual([{ system: expect.stringMatching(/^urn:stridewell:record:(value|moderate|vigorous)$/), value: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
        expect(o.meta?.tag).toEqual([{ system: 'urn:stridewell:value-origin', code: o.code?.coding?.[0]?.code === '41979-6' ? 'entered-by-hand' : 'worked-out' }]);
        expect(o.subject).toEqual({ reference: `Patient/${world.byName(name).patientId}`, display: 'AnnaSmith' });
      }
    }
    // Five requests per record: A and B created, P created with both ids, then A and B updated.
    expect(['P', 'A', 'B'].map((n) => writes(n).length)).toEqual([5, 10, 10]);

    for (const row of [calories, steps, minutes]) {
      const stored = db.activityBox!.get(row.key!)!;
      expect(stored.isSync).toBe(true);
      expect(stored.serverDetailList.every((d) => d.dataSyncServerWise === true)).toBe(true);
      for (const name of ['P', 'A', 'B']) {
        const id = idOn(stored, name)!;
        const copy = await world.byName(name).fhir.repo.readResource<Observation>('Observation', id);
        expect(copy.valueQuantity?.value).toBe(row.total);
        // The primary's copy names the others' ids exactly as the rows hold them.
        if (name === 'P') expect(identifierMap(copy)).toEqual({ [url('A')]: idOn(stored, 'A'), [url('B')]: idOn(stored, 'B') });
      }
      // The minutes row's own id field holds the id of the last of its three kinds sent: vigorous.
      const vigOnP = stored.serverDetailListVigMin.find((d) => d.url === url('P'))?.objectId;
      expect(stored.objectId).toBe(row === minutes ? vigOnP : idOn(stored, 'P'));
    }
    const stored = db.activityBox!.get(minutes.key!)!;
    for (const [list, value] of [[stored.serverDetailListModMin, 30], [stored.serverDetailListVigMin, 15]] as const) {
      for (const name of ['P', 'A', 'B']) {
        const id = list.find((d) => d.url === url(name))!.objectId!;
        expect((await world.byName(name).fhir.repo.readResource<Observation>('Observation', id)).valueQuantity?.value).toBe(value);
      }
    }
    const caloriesOnP = await world.byName('P').fhir.repo.readResource<Observation>('Observation', idOn(calories, 'P')!);
    expect(caloriesOnP.bodySite?.coding?.[0]?.display).toBe('true');
    expect([...db.logBox!.values].filter((e) => e.type === 'TrackingChart')).toHaveLength(25);

    const before = world.servers.map((s) => s.fhir.requests.length);
    await Syncing.dataSyncingProcess(true);
    expect(world.servers.map((s) => s.fhir.requests.length)).toEqual(before);
  });

  test('the first pass serves A, B and then P; the second pass updates A and then B, which did not know the copies made after theirs', async () => {
    const row = await dayRow({ title: 'Steps', total: 100 });
    const seen: string[] = [];
    for (const s of world.servers) s.fhir.intercept((r) => void seen.push(`${r.method} ${s.name}`));
    await Syncing.observationSyncDataSteps([
      new SyncMonthlyActivityData({ title: 'Steps', key: row.key as number, value: 100, date: row.dateTime! }),
    ]);
    expect(seen).toEqual(['POST A', 'POST B', 'POST P', 'PUT A', 'PUT B']);
    const onA = await world.byName('A').fhir.repo.readResource<Observation>('Observation', idOn(row, 'A')!);
    expect(identifierMap(onA)).toEqual({ [url('B')]: idOn(row, 'B'), [url('P')]: idOn(row, 'P') });

    // Handing the record in again updates the copies in place, each once: every copy names the others already.
    seen.length = 0;
    await Syncing.observationSyncDataSteps([new SyncMonthlyActivityData({ title: 'Steps', key: row.key as number, value: 120, date: row.dateTime! })]);
    expect(seen).toEqual(['PUT A', 'PUT B', 'PUT P']);
    for (const name of ['A', 'B']) {
      const copy = await world.byName(name).fhir.repo.readResource<Observation>('Observation', idOn(row, name)!);
      expect(Object.keys(identifierMap(copy)).sort()).toEqual(['P', 'A', 'B'].filter((n) => n !== name).map(url).sort());
    }
    for (const name of ['P', 'A', 'B']) expect(await world.observations(name)).toHaveLength(1);
  });
});

describe('a failing server', () => {
  beforeEach(threeServers);

  test.each([
    ['an error status', { status: 500, body: '{"resourceType":"OperationOutcome","issue":[{"severity":"error","code":"exception"}]}' }],
    ['a refused request', { status: 422, body: '' }],
  ])('after %s its rows stay unsynced for it, and the next run sends them without copying the others again', async (_what, reply) => {
    const row = await dayRow({ title: 'Calories', total: 300 });
    world.byName('A').fhir.intercept((r) => (r.method === 'POST' || r.method === 'PUT' ? reply : undefined));

    await Syncing.dataSyncingProcess(true);
    let stored = db.activityBox!.get(row.key!)!;
    expect(stored.isSync).toBe(false);
    expect(idOn(stored, 'A')).toBe('');
    const onA = stored.serverDetailList.find((d) => d.url === url('A'))!;
    const onB = stored.serverDetailList.find((d) => d.url === url('B'))!;
    expect([onA.dataSyncServerWise, onB.dataSyncServerWise]).toEqual([false, true]);
    expect(await world.observations('B')).toHaveLength(1);
    expect(await world.observations('P')).toHaveLength(1);
    // P names only the copy that exists; B names P.
    const p = (await world.observations('P'))[0]!;
    expect(identifierMap(p)).toEqual({ [url('B')]: idOn(stored, 'B') });

    world.byName('A').fhir.intercept(undefined);
    await Syncing.dataSyncingProcess(true);
    stored = db.activityBox!.get(row.key!)!;
    expect(stored.isSync).toBe(true);
    for (const name of ['P', 'A', 'B']) expect(await world.observations(name)).toHaveLength(1);
    const a = (await world.observations('A'))[0]!;
    expect(a.id).toBe(idOn(stored, 'A'));
    expect(identifierMap(a)).toEqual({ [url('B')]: idOn(stored, 'B'), [url('P')]: idOn(stored, 'P') });
    expect(identifierMap((await world.observations('P'))[0]!)).toEqual({ [url('A')]: idOn(stored, 'A'), [url('B')]: idOn(stored, 'B') });
  });

  test('a server that cannot be reached does not stop the others', async () => {
    const row = await dayRow({ title: 'Steps', total: 10 });
    const a = world.byName('A');
    await a.fhir.stop();
    await Syncing.dataSyncingProcess(true);
    const stored = db.activityBox!.get(row.key!)!;
    expect(stored.isSync).toBe(false);
    expect(await world.observations('B')).toHaveLength(1);
    expect(await world.observations('P')).toHaveLength(1);
    // The stopped server is started again so the world can stop it once more.
    a.fhir.stop = async () => {};
  });

  test('a connection removed during the upload is skipped', async () => {
    const row = await dayRow({ title: 'Steps', total: 10 });
    world.byName('A').fhir.intercept(() => {
      void world.storeServers(world.servers.filter((s) => s.name !== 'B').map((s) => s.connection));
      return undefined;
    });
    await Syncing.dataSyncingProcess(true);
    expect(writes('B')).toHaveLength(0);
    const stored = db.activityBox!.get(row.key!)!;
    expect(idOn(stored, 'B')).toBe('');
    expect(await world.observations('A')).toHaveLength(1);
    expect(identifierMap((await world.observations('P'))[0]!)).toEqual({ [url('A')]: idOn(stored, 'A') });
  });

  test('a server without a detail in the row gets one when it answers with an id', async () => {
    const row = await dayRow({ title: 'Steps', total: 10 });
    row.serverDetailList = row.serverDetailList.filter((d) => d.url !== url('B'));
    db.updateActivityData(row);
    await Syncing.dataSyncingProcess(true);
    const stored = db.activityBox!.get(row.key!)!;
    expect(idOn(stored, 'B')).toBe((await world.observations('B'))[0]!.id);
    row.isSync = false;
    await Syncing.dataSyncingProcess(true);
    for (const name of ['P', 'A', 'B']) expect(await world.observations(name)).toHaveLength(1);
  });

  test("an identifier naming this server's copy gives the id to update", async () => {
    const row = await dayRow({ title: 'Steps', total: 10 });
    const existing = await world.byName('A').fhir.seed<Observation>({
      resourceType: 'Observation',
      status: 'final',
      code: { text: 'old' },
    });
    row.identifierData = [new IdentifierTable({ url: url('A'), objectId: existing.id }), new IdentifierTable({ url: url('B'), objectId: '' })];
    db.updateActivityData(row);
    await Syncing.dataSyncingProcess(true);
    expect(writes('A')[0]!.method).toBe('PUT');
    expect(writes('B')[0]!.method).toBe('POST');
    expect(idOn(db.activityBox!.get(row.key!)!, 'A')).toBe(existing.id);
  });
});

async function monthRow(init: ConstructorParameters<typeof MonthlyLogTableData>[0], unsynced: boolean): Promise<MonthlyLogTableData> {
  const row = new MonthlyLogTableData(init);
  row.startDate = new Date(row.year!, Utils.getMonthNumber(row.monthName!) - 1, 1);
  row.endDate = new Date(row.year!, Utils.getMonthNumber(row.monthName!), 0);
  for (const k of ['isDayPerWeekSync', 'isAvgMinSync', 'isAvgMInPerWeekSync', 'isStrengthSync'] as const) row[k] = !unsynced;
  row.serverDetailListDayPerWeek = detailsFor(world, ServerDetailDataTable);
  row.serverDetailListAvgMin = detailsFor(world, ServerDetailDataTable);
  row.serverDetailListAvgMInPerWeek = detailsFor(world, ServerDetailDataTable);
  row.serverDetailListStrength = detailsFor(world, ServerDetailDataTable);
  await db.insertMonthlyData(row);
  return row;
}

describe('monthly summaries', () => {
  beforeEach(threeServers);

  test('the upload sends every month still to be sent to every server and stores each id per measure; then it rests', async () => {
    const may = await monthRow({ monthName: 'May', year: 2025, dayPerWeekValue: 3, avgMinValue: 40, avgMInPerWeekValue: 120, strengthValue: 0 }, true);
    const april = await monthRow({ monthName: 'Apr', year: 2025, dayPerWeekValue: 2 }, true);

    // Asked for May, it sends what the outbox holds: April is still to be sent as well.
    await Syncing.dataSyncingProcess(false, { endDate: new Date(2025, 4, 31) });

    for (const name of ['P', 'A', 'B']) {
      const obs = await world.observations(name);
      expect(obs.map((o) => o.code?.coding?.[0]?.code).sort()).toEqual(['68516-4', '82290-8', '89555-7', '89555-7']);
      expect(obs.every((o) => Object.keys(identifierMap(o)).length === 2)).toBe(true);
    }
    const stored = db.monthlyLogBox!.get(may.key!)!;
    // A strength value of 0 is no value: nothing is sent and nothing stays to be sent.
    expect([stored.isDayPerWeekSync, stored.isAvgMinSync, stored.isAvgMInPerWeekSync, stored.isStrengthSync]).toEqual([true, true, true, true]);
    expect(stored.outbox).toEqual([]);
    expect(stored.dayPerWeekObjectId).toBe(idOn({ serverDetailList: stored.serverDetailListDayPerWeek }, 'P'));
    expect(stored.serverDetailListAvgMin.every((d) => d.objectId && d.dataSyncServerWise)).toBe(true);
    expect(stored.serverDetailListStrength.every((d) => d.objectId === '')).toBe(true);
    expect(db.monthlyLogBox!.get(april.key!)!.isDayPerWeekSync).toBe(true);

    const count = world.servers.map((s) => s.fhir.requests.length);
    await Syncing.dataSyncingProcess(false, { endDate: new Date(2025, 4, 31) });
    await Syncing.dataSyncingProcess(false, { endDate: new Date(2025, 4, 31), isFromRefresh: true });
    expect(world.servers.map((s) => s.fhir.requests.length)).toEqual(count);
  });

  test('a year of months goes a few at a time, each month whole and once, with a pause after 20 that waits for those on their way', async () => {
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const rows = [];
    for (const year of [2023, 2024]) for (const monthName of months) rows.push(await monthRow({ monthName, year, dayPerWeekValue: 3 }, true));
    let open = 0;
    let most = 0;
    const primary = world.servers.find((s) => s.name === 'P')!.fhir;
    primary.delay(() => {
      most = Math.max(most, ++open);
      return new Promise((resolve) => setTimeout(resolve, 20)).finally(() => open--);
    });
    let inFlightAtPause = -1;
    const counted = uploadPacing.pause;
    uploadPacing.pause = async () => {
      inFlightAtPause = open;
      await counted();
    };
    const records = rows.map(
      (row) => new SyncMonthlyActivityData({ monthName: row.monthName!, value: 3, date: row.startDate!, endDate: row.endDate!, key: row.key as number, title: 'Days/\nweek', notes: '' }),
    );

    await Syncing.observationSyncDataDaysPerWeeks(records);

    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(4);
    expect(world.pauses).toBe(1);
    expect(inFlightAtPause).toBe(0);
    // One copy of each month on every server, and each row marked with its ids.
    for (const name of ['P', 'A', 'B']) expect(await world.observations(name)).toHaveLength(rows.length);
    for (const row of rows) {
      const stored = db.monthlyLogBox!.get(row.key!)!;
      expect(stored.isDayPerWeekSync).toBe(true);
      expect(stored.serverDetailListDayPerWeek.every((d) => d.objectId && d.dataSyncServerWise)).toBe(true);
    }
  });

  test('the selection takes only the first unsynced row of the current patient for that month and year', async () => {
    const patient = world.byName('P').patientId;
    const rows = [
      await monthRow({ monthName: 'Jun', year: 2025, dayPerWeekValue: 4, avgMinValue: 0, avgMInPerWeekValue: 90, strengthValue: 2 }, true),
      await monthRow({ monthName: 'Jun', year: 2025, dayPerWeekValue: 5 }, true),
      await monthRow({ monthName: 'Jun', year: 2024, dayPerWeekValue: 6 }, true),
      await monthRow({ monthName: 'Jul', year: 2025, dayPerWeekValue: 7 }, true),
    ];
    const other = new MonthlyLogTableData({ monthName: 'Jun', year: 2025, dayPerWeekValue: 9 });
    other.isDayPerWeekSync = false;
    await db.monthlyLogBox!.add(other);
    other.patientId = 'someone-else';

    const records: SyncMonthlyActivityData[] = [];
    await Syncing.getAndSetSyncMonthlyData(records, new Date(2025, 5, 30), false);
    expect(records.map((r) => [r.title, r.value, r.key, r.monthName])).toEqual([
      ['Days/\nweek', 4, rows[0]!.key, 'Jun'],
      ['Mins/\nweek', 90, rows[0]!.key, 'Jun'],
      ['Strength days/week', 2, rows[0]!.key, 'Jun'],
    ]);
    expect(records[0]!.date).toEqual(new Date(2025, 5, 1));
    expect(records[0]!.endDate).toEqual(new Date(2025, 5, 30));
    expect(rows[0]!.patientId).toBe(patient);

    rows[0]!.isDayPerWeekSync = true;
    const again: SyncMonthlyActivityData[] = [];
    await Syncing.getAndSetSyncMonthlyData(again, new Date(2025, 5, 30), false);
    expect(again[0]!.key).toBe(rows[1]!.key);
    const refreshed: SyncMonthlyActivityData[] = [];
    await Syncing.getAndSetSyncMonthlyData(refreshed, new Date(2025, 5, 30), true);
    expect(refreshed[0]!.key).toBe(rows[0]!.key);
  });
});

describe('activity entries', () => {
  beforeEach(threeServers);

  const start = new Date(2025, 2, 4, 7, 0, 12);
  const end = new Date(2025, 2, 4, 7, 45, 50);

  async function entryRow(title: string | null, fields: ConstructorParameters<typeof ActivityTable>[0] = {}, extra: Partial<ActivityTable> = {}) {
    const row = withDetails(
      world,
      new ActivityTable({ type: 2, title, date: '2025-03-04', weeksDate: '2025-03-02-2025-03-08', displayLabel: 'Walking', ...fields }),
    );
    row.activityStartDate = new Date(start.getTime() + 3000);
    row.activityEndDate = end;
    row.isSync = false;
    Object.assign(row, extra);
    await db.insertActivityData(row);
    return row;
  }

  test("each server's panel refers to the members that have a copy on that server", async () => {
    await Preference.shared.setConfigPrefList([new ConfigurationClass({ title: 'Walking', iconImage: 'walk', activityCode: '\tLA11834-1' })]);
    const type = await entryRow('Activity Type');
    const minutes = await entryRow(null, { total: 30, value1: 20, value2: 10 });
    const steps = await entryRow('Steps', { total: 2000 });
    const experience = await entryRow(null, { smileyType: 2 });
    await entryRow('Heart Rate Rest', { total: 60 });
    const otherActivity = await entryRow('Calories', { total: 99, displayLabel: 'Running' });
    const panel = await entryRow('Parent');

    for (const s of ['P', 'B']) {
      world.byName(s).fhir.intercept((r) => (r.body.includes('55423-8') ? { status: 500, body: '' } : undefined));
    }
    await Syncing.createChildActivityNameObservation('Walking', type);
    await Syncing.createChildActivityTotalMinObservation(minutes);
    await Syncing.createChildActivityModerateMinObservation(minutes);
    await Syncing.createChildActivityVigMinObservation(minutes);
    await Syncing.createChildActivityStepsObservation(steps);
    await Syncing.createChildActivityExObservation(experience);
    await Syncing.createChildActivityCaloriesObservation(otherActivity);
    for (const s of world.servers) s.fhir.intercept(undefined);
    await Syncing.createParentActivityObservation(panel);

    const on = (row: ActivityTable, name: string, list: 'serverDetailList' | 'serverDetailListModMin' | 'serverDetailListVigMin' = 'serverDetailList') =>
      row[list].find((d) => d.url === url(name))?.objectId;
    for (const name of ['P', 'A', 'B']) {
      const copy = await world.byName(name).fhir.repo.readResource<Observation>('Observation', on(panel, name)!);
      const expected = [
        { reference: `Observation/${on(type, name)}`, display: 'Activity type' },
        { reference: `Observation/${on(minutes, name, 'serverDetailListModMin')}`, display: 'Mod min' },
        { reference: `Observation/${on(minutes, name, 'serverDetailListVigMin')}`, display: 'Vig min' },
        { reference: `Observation/${on(minutes, name)}`, display: 'Total min' },
        ...(name === 'A' ? [{ reference: `Observation/${on(steps, name)}`, display: 'Steps' }] : []),
        { reference: `Observation/${on(experience, name)}`, display: 'Experience' },
      ];
      expect(copy.hasMember).toEqual(expected);
      const others = ['P', 'A', 'B'].filter((n) => n !== name);
      expect(Object.keys(identifierMap(copy)).sort()).toEqual(others.map(url).sort());
    }
    const activityOnA = await world.byName('A').fhir.repo.readResource<Observation>('Observation', on(type, 'A')!);
    expect(activityOnA.valueCodeableConcept?.coding?.[0]).toMatchObject({ code: 'LA11834-1', display: 'Walking' });
    expect(db.activityBox!.get(steps.key!)!.isSync).toBe(false);
    // The panels lack the steps on P and B: the steps reach them with the next run, and so does each
    // panel, naming them there; the entry is then sent.
    await Syncing.dataSyncingProcess(true);
    for (const name of ['P', 'B']) {
      const copy = await world.byName(name).fhir.repo.readResource<Observation>('Observation', on(panel, name)!);
      expect(copy.hasMember?.map((m) => m.display)).toEqual(['Activity type', 'Mod min', 'Vig min', 'Total min', 'Steps', 'Experience']);
      expect(copy.hasMember?.find((m) => m.display === 'Steps')?.reference).toBe(`Observation/${on(steps, name)}`);
    }
    expect([steps, panel].map((r) => db.activityBox!.get(r.key!)!.isSync)).toEqual([true, true]);
  });

  test('the catch-up sends each unsent entry whole, imported ones with the health-store source', async () => {
    const imported = { isFromAppleHealth: true };
    const type = await entryRow('Activity Type', {}, imported);
    const minutes = await entryRow(null, { total: 30, value1: 20 }, imported);
    const calories = await entryRow('Calories', {}, imported);
    const peak = await entryRow('Heart Rate Peak', { total: 130 }, imported);
    const steps = await entryRow('Steps', { total: 500 }, imported);
    const panel = await entryRow('Parent', {}, imported);
    const manual = await entryRow('Calories', { total: 80, displayLabel: 'Yoga' });

    // Rows without a value give nothing to send; panels last, as a panel names the members sent before it.
    expect(await Syncing.getAndSetSyncActivityLevelData()).toEqual([type, minutes, peak, steps, panel]);
    expect(await Syncing.getAndSetSyncActivityLevelDataManual()).toEqual([type, minutes, peak, steps, manual, panel]);
    await Syncing.sendUnsentEntries();

    const onP = writes('P')
      .filter((r) => r.method === 'POST')
      .map((r) => JSON.parse(r.body) as Observation);
    const source = (code: string) => onP.filter((o) => o.code?.coding?.[0]?.code === code).map((o) => o.meta?.source);
    expect(source('PAPanel')).toEqual(['urn:stridewell:health-store', 'urn:stridewell:health-store']);
    // Moderate, total, peak and steps of the imported entry; the manual calories without the source.
    expect(onP).toHaveLength(7);
    expect(source('55424-6')).toEqual([undefined]);
    expect([minutes, peak, steps, type, panel, manual].every((r) => r.isSync)).toBe(true);
    // The imported calories without a value send nothing, and nothing of them stays to be sent.
    expect([calories.isSync, calories.outbox]).toEqual([true, []]);
    expect(await Syncing.getAndSetSyncActivityLevelDataManual()).toEqual([]);
  });
});

describe('a server with a strict CORS policy', () => {
  test('gets each value once: the conditional create that has no answer is tried once more without its header, and the server is written to that way from then on', async () => {
    world = await openSyncWorld(['P', 'A'], 'P', { strictCors: ['P'] });
    await dayRow({ title: 'Steps', total: 8000 });
    await dayRow({ total: 45, value1: 30 });
    await Syncing.dataSyncingProcess(true);

    const strict = world.byName('P').fhir;
    // The first create carried If-None-Exist and got no answer; nothing after it carried the header.
    expect(strict.refused.map((r) => [r.method, typeof r.headers['if-none-exist']])).toEqual([['POST', 'string']]);
    expect(strict.requests.some((r) => r.headers['if-none-exist'] !== undefined)).toBe(false);
    for (const name of ['P', 'A']) {
      expect((await world.observations(name)).map((o) => o.code?.coding?.[0]?.code).sort(), name).toEqual(['101689-8', '101691-4', '41950-7']);
    }
    expect(world.activityRows().map((r) => [r.isSync, r.outbox])).toEqual([[true, []], [true, []]]);

    // A new value goes to it by a search for its identifier first, then a create without the header.
    const calories = await dayRow({ title: 'Calories', total: 300 });
    await Syncing.dataSyncingProcess(true);
    expect(strict.refused).toHaveLength(1);
    const own = calories.serverDetailList.find((d) => d.url === url('P'))!.objectId;
    expect((await world.observations('P')).filter((o) => o.code?.coding?.[0]?.code === '41979-6').map((o) => o.id)).toEqual([own]);
    // The other server still takes the condition.
    expect(world.byName('A').fhir.requests.filter((r) => r.method === 'POST').every((r) => r.headers['if-none-exist'] !== undefined)).toBe(true);
  });
});

describe('a lost answer or a refused condition makes no second copy', () => {
  beforeEach(async () => {
    world = await openSyncWorld(['P', 'A'], 'P');
  });

  test.each([
    ['the answer to each create is lost once', 'lost'],
    ['the servers refuse conditional creates', 'refused'],
  ] as const)('%s: each server ends with one copy of each value, the row synced', async (_name, fault) => {
    const calories = await dayRow({ title: 'Calories', total: 420 });
    const minutes = await dayRow({ total: 45, value1: 30, value2: 15 });
    const lost = new Set<string>();
    for (const { fhir } of world.servers) {
      // Each value's first create on each server is stored and its answer lost.
      const once = (req: { method: string; headers: Record<string, unknown> }) => {
        const key = `${fhir.baseUrl} ${String(req.headers['if-none-exist'])}`;
        return req.method === 'POST' && !lost.has(key) && (lost.add(key), true);
      };
      if (fault === 'lost') fhir.loseAnswers(once);
      else fhir.intercept((req) => (req.method === 'POST' && req.headers['if-none-exist'] ? { status: 400, body: '{"resourceType":"OperationOutcome"}' } : undefined));
    }
    await Syncing.dataSyncingProcess(true);
    if (fault === 'lost') {
      // What is tried again finds the copy the lost answer was about: no server holds a second one.
      for (const name of ['P', 'A']) {
        const codes = (await world.observations(name)).map((o) => o.code?.coding?.[0]?.code);
        expect(new Set(codes).size, name).toBe(codes.length);
      }
      await Syncing.dataSyncingProcess(true);
    }
    for (const name of ['P', 'A']) {
      const codes = (await world.observations(name)).map((o) => o.code?.coding?.[0]?.code).sort();
      expect(codes, name).toEqual(['101689-8', '101690-6', '101691-4', '41979-6']);
    }
    expect([calories.isSync, minutes.isSync]).toEqual([true, true]);
    const written = writes('P').length + writes('A').length;
    await Syncing.dataSyncingProcess(true);
    expect(writes('P').length + writes('A').length).toBe(written);
  });
});

describe('pacing', () => {
  beforeEach(async () => {
    // Without servers no request is made, and the records still count.
    world = await openSyncWorld([], undefined);
  });

  const many = (n: number, title: string, monthName = '') =>
    Array.from({ length: n }, (_, i) => new SyncMonthlyActivityData({ title, key: 1000 + i, monthName }));

  test.each([
    ['19 records of its kind', () => Syncing.observationSyncDataCalories(many(19, 'Calories')), 0],
    ['20 records of its kind', () => Syncing.observationSyncDataCalories(many(20, 'Calories')), 1],
    ['41 records among others', () => Syncing.observationSyncDataCalories([...many(41, 'Calories'), ...many(30, 'Steps')]), 2],
    ['month records, which day drivers pass over', () => Syncing.observationSyncDataCalories(many(20, 'Calories', 'Mar')), 0],
    ['days per week, counting every record', () => Syncing.observationSyncDataDaysPerWeeks([...many(25, 'Mins\n'), ...many(1, 'Days/\nweek')]), 1],
    ['minutes per day, counting its own', () => Syncing.observationSyncDataMinPerDay([...many(25, 'Days/\nweek'), ...many(1, 'Mins\n')]), 0],
    ['one entry member', async () => {
      for (let i = 0; i < 25; i++) await Syncing.createChildActivityStepsObservation(new ActivityTable({ type: 2, title: 'Steps' }));
    }, 0],
  ])('%s', async (_what, run, pauses) => {
    await run();
    expect(world.pauses).toBe(pauses);
  });
});

describe('selection of day rows', () => {
  beforeEach(async () => {
    world = await openSyncWorld(['P'], 'P');
  });

  test('one record per unsynced day row of the current patient, kind by kind', async () => {
    const rows = {
      minutes: await dayRow({ total: 0, value1: 30, value2: 5 }),
      strength: await dayRow({ title: 'Days Strength', isCheckedDay: false }),
      calories: await dayRow({ title: 'Calories' }),
      steps: await dayRow({ title: 'Steps', total: 900, date: '2025-03-05', dateTime: new Date(2025, 2, 5) }),
      experience: await dayRow({ smileyType: -2 }),
    };
    await dayRow({ title: 'Steps', total: 1 }, { isSync: true });
    await dayRow({ title: 'Steps', total: 1, type: 0 });
    await dayRow({ title: 'Steps', total: 1, type: 2 });
    const someoneElse = await dayRow({ title: 'Steps', total: 1 });
    someoneElse.patientId = 'another-patient';

    const all: SyncMonthlyActivityData[] = [];
    await Syncing.getAndSetSyncActivityData(all);
    expect(all.map((r) => [r.title, r.value, r.key])).toEqual([
      ['Calories', 0, rows.calories.key],
      ['Steps', 900, rows.steps.key],
      ['Mod min per day', 30, rows.minutes.key],
      ['Vig min per day', 5, rows.minutes.key],
      ['Days Strength', 0, rows.strength.key],
    ]);
    expect(all.every((r) => r.monthName === '' && r.notes === '')).toBe(true);
    expect(all[1]!.date).toEqual(new Date(2025, 2, 5));

    const dated: SyncMonthlyActivityData[] = [];
    await Syncing.getAndSetSyncActivityData(dated, { date: '2025-03-04' });
    expect(dated.map((r) => r.title)).toEqual(['Mod min per day', 'Vig min per day', 'Days Strength']);

    const experience: SyncMonthlyActivityData[] = [];
    await Syncing.getAndSetSyncActivityData(experience, { date: '2025-03-04', isFromEx: true });
    expect(experience.map((r) => [r.title, r.value, r.key])).toEqual([['Experience', -2, rows.experience.key]]);
  });

  test('an upload asked for a window sends every day value the outbox holds, in it or not', async () => {
    await dayRow({ title: 'Steps', total: 1, date: '2025-03-01', dateTime: new Date(2025, 2, 1) });
    await dayRow({ title: 'Steps', total: 2, date: '2025-03-15', dateTime: new Date(2025, 2, 15, 12) });
    await dayRow({ title: 'Steps', total: 3, date: '2025-04-02', dateTime: new Date(2025, 3, 2) });
    const sent = async () => (await world.observations('P')).map((o) => o.valueQuantity?.value).sort();

    await Syncing.dataSyncingProcess(true, { startDate: new Date(2025, 2, 1), endDate: new Date(2025, 2, 31) });
    expect(await sent()).toEqual([1, 2, 3]);
  });
});

describe('server order', () => {
  test('with two primaries only the first moves to the end; both name the others and neither is updated again', async () => {
    world = await openSyncWorld(['P', 'Q', 'A'], 'P');
    await world.storeServers(world.servers.map((s) => new ServerModelJson({ ...s.connection, isPrimary: s.name !== 'A' })));
    const row = await dayRow({ title: 'Steps', total: 5 });
    const seen: string[] = [];
    for (const s of world.servers) s.fhir.intercept((r) => void seen.push(`${r.method} ${s.name}`));
    await Syncing.dataSyncingProcess(true);
    expect(seen).toEqual(['POST Q', 'POST A', 'POST P', 'PUT A']);
    // Q went before A had a copy, so it names nothing; P, served last, names A.
    expect(identifierMap((await world.observations('Q'))[0]!)).toEqual({});
    expect(identifierMap((await world.observations('P'))[0]!)).toEqual({ [url('A')]: idOn(row, 'A') });
  });

  test('a second-pass position that is gone by its turn is passed over', async () => {
    world = await openSyncWorld(['A', 'B', 'P'], 'P');
    await dayRow({ title: 'Steps', total: 5 });
    world.byName('A').fhir.intercept((r) => {
      // The update of A removes A, so the second position (B) no longer exists.
      if (r.method === 'PUT') void world.storeServers(world.servers.filter((s) => s.name !== 'A').map((s) => s.connection));
      return undefined;
    });
    await Syncing.dataSyncingProcess(true);
    expect(writes('B').map((r) => r.method)).toEqual(['POST']);
  });
});

describe('no invented values', () => {
  beforeEach(async () => {
    world = await openSyncWorld(['P'], 'P');
  });

  test('a heart rate of 0 or less and an experience outside -3..3 or not whole give no Observation; real readings still go', async () => {
    await dayRow({ title: 'Heart Rate Peak', total: 0 });
    await dayRow({ title: 'Heart Rate Rest', total: -5 });
    await dayRow({ title: 'Heart Rate Peak', total: 131, date: '2025-03-05', dateTime: new Date(2025, 2, 5) });
    await Syncing.dataSyncingProcess(true);

    const records = [7, 2.5, -4, 1].map(
      (value, i) => new SyncMonthlyActivityData({ monthName: '', value, date: new Date(2025, 2, 10 + i), key: 0, title: 'Experience', objectId: '', notes: '' }),
    );
    for (const r of records) r.key = (await dayRow({ smileyType: Number.isInteger(r.value) ? r.value : 0 }, { dateTime: r.date })).key as number;
    await Syncing.observationSyncDataExperience(records);
    // Direct day-summary calls with records of no reading send nothing either.
    await Syncing.observationSyncDataRestHeart([new SyncMonthlyActivityData({ monthName: '', value: 0, date: new Date(2025, 2, 6), key: records[0]!.key, title: 'Heart Rate Rest', objectId: '', notes: '' })]);

    const entry = (fields: ConstructorParameters<typeof ActivityTable>[0]) =>
      dayRow({ type: 2, displayLabel: 'Walking', ...fields }, { activityStartDate: new Date(2025, 2, 4, 7), activityEndDate: new Date(2025, 2, 4, 8) });
    await Syncing.createChildActivityPeakHeatRateObservation(await entry({ title: 'Heart Rate Peak', total: 0 }));
    await Syncing.createChildActivityPeakHeatRateObservation(await entry({ title: 'Heart Rate Peak', total: -1 }));
    await Syncing.createChildActivityExObservation(await entry({ smileyType: 9 }));
    await Syncing.createChildActivityExObservation(await entry({ smileyType: -3 }));

    const sent = (await world.observations('P')).map((o) => [o.code?.coding?.[0]?.code, o.valueQuantity?.value ?? o.valueCodeableConcept?.coding?.[0]?.code]);
    expect(sent.sort()).toEqual([['67675-9', '-3'], ['8873-2', 131], ['Experience', '1']]);
  });
});

describe('tokens per connection', () => {
  beforeEach(async () => {
    world = await openSyncWorld(['P'], 'P');
  });

  test('two connections to one server URL each send the token of their own entry', async () => {
    const p = world.byName('P');
    const first = new ServerModelJson({ ...p.connection.toJson(), isSecure: true });
    const second = new ServerModelJson({ ...p.connection.toJson(), clientId: 'client-other', title: 'Other', isPrimary: false, isSecure: true });
    await world.storeServers([first, second]);
    const { Credentials } = await import('../../fhir_auth');
    await Credentials.write(first, { accessToken: 'tok-first', refreshToken: '' });
    await Credentials.write(second, { accessToken: 'tok-second', refreshToken: '' });
    await dayRow({ title: 'Steps', total: 500 });
    await Syncing.dataSyncingProcess(true);
    const sent = new Set(writes('P').map((r) => r.headers.authorization));
    expect(sent).toEqual(new Set(['bearer tok-first', 'bearer tok-second']));
  });
});

describe('upload marks', () => {
  beforeEach(async () => {
    world = await openSyncWorld(['P', 'A'], 'P');
  });

  test('a row whose request is in flight when the app closes is still unsynced at the next start, and is sent again', async () => {
    const { DEFAULT_FHIR_TIMEOUT_MS, setFhirRequestTimeout } = await import('../../fhir_auth');
    const row = await dayRow({ title: 'Steps', total: 700 });
    let arrived!: () => void;
    const inFlight = new Promise<void>((r) => (arrived = r));
    // A answers; the primary never does, as when the phone goes off mid-request.
    world.byName('P').fhir.intercept(() => {
      arrived();
      return 'hang';
    });
    setFhirRequestTimeout(1500);
    try {
      const run = Syncing.dataSyncingProcess(true);
      await inFlight;
      // The boxes as the next start reads them from the files, while the request is still open.
      await world.restart();
      const stored = db.activityBox!.get(row.key!)!;
      expect(stored.isSync).toBe(false);
      expect(stored.serverDetailList.map((d) => d.dataSyncServerWise === true)).toEqual([false, true]);
      await run.catch(() => undefined);
    } finally {
      setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
      world.byName('P').fhir.intercept(undefined);
    }

    await Syncing.dataSyncingProcess(true);
    const again = db.activityBox!.get(row.key!)!;
    expect(again.isSync).toBe(true);
    expect((await world.observations('P')).map((o) => o.valueQuantity?.value)).toEqual([700]);
    expect((await world.observations('A')).map((o) => o.valueQuantity?.value)).toEqual([700]);
  });

  test("a minutes row counts as synced only once its total and its split are sent, so a run cut off after the total still sends the split", async () => {
    const row = await dayRow({ total: 45, value1: 30, value2: 15 });
    const records: SyncMonthlyActivityData[] = [];
    await Syncing.getAndSetSyncActivityData(records);
    // Only the total's driver ran before the app closed.
    await Syncing.observationSyncDataTotalMin(records);
    expect(db.activityBox!.get(row.key!)!.isSync).toBe(false);
    await Syncing.dataSyncingProcess(true);
    expect(db.activityBox!.get(row.key!)!.isSync).toBe(true);
    const codes = (await world.observations('P')).map((o) => o.code?.coding?.[0]?.code).sort();
    expect(codes).toEqual(['101689-8', '101690-6', '101691-4']);
  });

  // The row holding 2000 as its editor stores it, and its upload.
  test.each([
    ["a day's steps, in the bulk day upload", () => dayRow({ title: 'Steps', total: 2000 }), () => Syncing.dataSyncingProcess(true)],
    [
      "an entry's calories",
      () => dayRow({ title: 'Calories', total: 2000 }, { type: 2, displayLabel: 'Walking', activityStartDate: new Date(2025, 2, 4, 9, 30), activityEndDate: new Date(2025, 2, 4, 10) }),
      (row: ActivityTable) => Syncing.createChildActivityCaloriesObservation(row),
    ],
  ] as const)('%s, changed while its upload runs, stays unsynced, and the next upload sends the new value to every server', async (_name, make, upload) => {
    const row = await make();
    const hold = holdFirstRequest(world.byName('A').fhir, (req) => req.method !== 'GET');
    const run = upload(row);
    await hold.arrived;
    // A save while the first copy is on its way.
    row.total = 5000;
    row.isSync = false;
    await db.updateActivityData(row);
    hold.release();
    await run;
    expect(row.isSync).toBe(false);

    await upload(row);
    for (const name of ['A', 'P']) expect((await world.observations(name)).map((o) => o.valueQuantity?.value), name).toEqual([5000]);
    expect(row.isSync).toBe(true);
  });

  test('an upload asked for before a change but waiting behind another upload of the row leaves the changed row unsynced', async () => {
    const row = await dayRow({ title: 'Steps', total: 2000 });
    const records: SyncMonthlyActivityData[] = [];
    await Syncing.getAndSetSyncActivityData(records);
    const hold = holdFirstRequest(world.byName('A').fhir, (req) => req.method !== 'GET');
    const first = Syncing.observationSyncDataSteps(records);
    const second = Syncing.observationSyncDataSteps(records);
    await hold.arrived;
    // Stored with no upload of its own, as the chart does when uploads are not real-time.
    row.total = 5000;
    row.isSync = false;
    await db.updateActivityData(row);
    hold.release();
    await Promise.all([first, second]);
    expect(row.isSync).toBe(false);

    await Syncing.dataSyncingProcess(true);
    for (const name of ['A', 'P']) expect((await world.observations(name)).map((o) => o.valueQuantity?.value), name).toEqual([5000]);
    expect(row.isSync).toBe(true);
  });

  test("a month's value changed while its upload runs stays unsynced, and the next upload sends the new value", async () => {
    const row = await monthRow({ monthName: 'Mar', year: 2025, avgMinValue: 20 }, true);
    const upload = () => Syncing.dataSyncingProcess(false, { endDate: new Date(2025, 2, 31) });
    const hold = holdFirstRequest(world.byName('A').fhir, (req) => req.method !== 'GET');
    const run = upload();
    await hold.arrived;
    row.avgMinValue = 50;
    await db.updateMonthlyData(row);
    hold.release();
    await run;
    expect(row.isAvgMinSync).toBe(false);

    await upload();
    for (const name of ['A', 'P']) expect((await world.observations(name)).map((o) => o.valueQuantity?.value), name).toEqual([50]);
    expect(row.isAvgMinSync).toBe(true);
  });

  test('two upload runs at once never send the same row to a server twice as a new copy', async () => {
    await dayRow({ title: 'Steps', total: 800 });
    await dayRow({ title: 'Calories', total: 210 });
    await Promise.all([Syncing.dataSyncingProcess(true), Syncing.dataSyncingProcess(true)]);
    for (const name of ['P', 'A']) {
      expect(writes(name).filter((r) => r.method === 'POST')).toHaveLength(2);
      expect(await world.observations(name)).toHaveLength(2);
    }
  });
});
