/*
 * Runs the uploads of stored day rows against three live FHIR servers and checks what the servers
 * hold, in what order the requests came and which ids return to the rows. A hook opens a new world
 * before a test, the test stores rows through `dayRow`, starts a run, then compares the server
 * copies with the row read back from the activity box. The module-level `world` and the shared
 * database tie the helpers together, so the helpers work only after that hook has finished.
 * Failing, stopped and removed servers are covered as well as the plain path.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Observation } from '@medplum/fhirtypes';
import { ActivityTable, DataBaseHelper, IdentifierTable, MonthlyLogTableData } from '../../db_helper';
import { Preference, ServerModelJson } from '../../utils';
import { SyncMonthlyActivityData } from '../index';
import { Syncing } from './index';
import { detailsFor, openSyncWorld, withDetails, type SyncWorld } from './testSyncWorld';
import { ServerDetailDataTable } from '../../db_helper';

/**
 * Reassigned by `threeServers` before a test; the helpers below read it when called, not when
 * defined.
 */
let world: SyncWorld;
const db = DataBaseHelper.shared;

beforeEach(() => {
  // Keeps upload logging out of the test output; `restoreAllMocks` in the teardown undoes it.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Optional because `world` is still undefined if opening the first one failed.
  await world?.dispose();
});

/** Stored order P, A, B: the primary first in the list, to show it is served last. */
async function threeServers(): Promise<void> {
  // The primary is chosen by name, not by position, so P can stand first in the list and still be
  // flagged.
  world = await openSyncWorld(['P', 'A', 'B'], 'P');
}

/**
 * Stores an unsynced row with an empty detail per server. `fields` follow the defaults in the
 * spread and so can replace them, while `extra` is assigned last and can override even `isSync`.
 * Tests use `row.key` afterwards, so the row has to be inserted here.
 */
async function dayRow(fields: ConstructorParameters<typeof ActivityTable>[0], extra: Partial<ActivityTable> = {}): Promise<ActivityTable> {
  const row = withDetails(world, new ActivityTable({ type: 1, date: '2025-03-04', dateTime: new Date(2025, 2, 4, 9, 30), ...fields }));
  row.isSync = false;
  Object.assign(row, extra);
  await db.insertActivityData(row);
  return row;
}

/**
 * Reads are left out, so an empty result means nothing was created or updated on that server.
 */
const writes = (name: string) => world.byName(name).fhir.requests.filter((r) => r.method === 'POST' || r.method === 'PUT');
/**
 * Matches on the server url. The result is undefined when the row has no detail for the server,
 * and '' when it has one but no copy was recorded.
 */
const idOn = (row: { serverDetailList: ServerDetailDataTable[] }, name: string) =>
  row.serverDetailList.find((d) => d.url === world.byName(name).connection.url)?.objectId;
/**
 * Turns identifiers into a url-to-id map, so comparisons don't depend on their order. Two
 * identifiers with the same system would collapse into the last one.
 */
const identifierMap = (obs: Observation) => Object.fromEntries((obs.identifier ?? []).map((i) => [i.system, i.value]));
const url = (name: string) => world.byName(name).connection.url;

describe('day summaries across three servers', () => {
  beforeEach(threeServers);

  test('one copy per server, the primary last naming the others, then every copy names all others; a second run sends nothing', async () => {
    const calories = await dayRow({ title: 'Calories', total: 420 }, { isOverride: true });
    const steps = await dayRow({ title: 'Steps', total: 8000 });
    // The total of 45 is 30 plus 15; the row is expected to yield one observation with 45, not one
    // per part.
    const minutes = await dayRow({ total: 45, value1: 30, value2: 15 });

    await Syncing.dataSyncingProcess(true);

    for (const name of ['P', 'A', 'B']) {
      const obs = await world.observations(name);
      // The bulk day upload sends calories, steps and total minutes here; moderate and vigorous stay.
      expect(obs.map((o) => o.code?.coding?.[0]?.code).sort()).toEqual(['101691-4', '41950-7', '41979-6']);
      for (const o of obs) {
        const others = ['P', 'A', 'B'].filter((n) => n !== name);
        // An exact match: for A the keys must be the urls of P and B, so a copy naming its own
        // server would fail.
        expect(identifierMap(o)).toEqual(Object.fromEntries(others.map((n) => [url(n), expect.any(String)])));
        expect(o.subject).toEqual({ reference: `Patient/${world.byName(name).patientId}`, display: 'AnnaSmith' });
      }
    }
    // Requests of one record: A and B created, P created with both ids, then A and B updated.
    const order = world.servers
      .flatMap((s) => s.fhir.requests.map((r) => ({ r, name: s.name })))
      .filter(({ r }) => r.method !== 'GET');
    // Five writes for one record times three records gives 15.
    expect(order.length).toBe(15);

    for (const row of [calories, steps, minutes]) {
      const stored = db.activityBox!.get(row.key!)!;
      expect(stored.isSync).toBe(true);
      expect(stored.serverDetailList.every((d) => d.dataSyncServerWise === true)).toBe(true);
      for (const name of ['P', 'A', 'B']) {
        const id = idOn(stored, name)!;
        // Reading by the id held in the row proves that the id belongs to this server; an id from
        // another server would not be found.
        const copy = await world.byName(name).fhir.repo.readResource<Observation>('Observation', id);
        expect(copy.valueQuantity?.value).toBe(row.total);
        // The primary's copy names the others' ids exactly as the rows hold them.
        if (name === 'P') expect(identifierMap(copy)).toEqual({ [url('A')]: idOn(stored, 'A'), [url('B')]: idOn(stored, 'B') });
      }
      // The row's own `objectId` has to be the id of the primary's copy.
      expect(stored.objectId).toBe(idOn(stored, 'P'));
    }
    const caloriesOnP = await world.byName('P').fhir.repo.readResource<Observation>('Observation', idOn(calories, 'P')!);
    // The `isOverride: true` given to the calories row arrives as the text 'true'.
    expect(caloriesOnP.bodySite?.coding?.[0]?.display).toBe('true');
    // One log entry per write, matching the 15 requests above.
    expect([...db.logBox!.values].filter((e) => e.type === 'TrackingChart')).toHaveLength(15);

    // These counts include reads, so the second run may not even query a server.
    const before = world.servers.map((s) => s.fhir.requests.length);
    await Syncing.dataSyncingProcess(true);
    expect(world.servers.map((s) => s.fhir.requests.length)).toEqual(before);
  });

  test('the first pass serves A, B and then P; the second pass updates A and then B', async () => {
    const row = await dayRow({ title: 'Steps', total: 100 });
    const seen: string[] = [];
    // `void` discards the number returned by `push`; the interceptor must return undefined for the
    // request to reach the server.
    for (const s of world.servers) s.fhir.intercept((r) => void seen.push(`${r.method} ${s.name}`));
    await Syncing.observationSyncDataSteps([
      new SyncMonthlyActivityData({ title: 'Steps', key: row.key as number, value: 100, date: row.dateTime! }),
    ]);
    // When A is created, neither B nor P has an id yet. The closing PUTs add the ids that were
    // learned later.
    expect(seen).toEqual(['POST A', 'POST B', 'POST P', 'PUT A', 'PUT B']);
    const onA = await world.byName('A').fhir.repo.readResource<Observation>('Observation', idOn(row, 'A')!);
    expect(identifierMap(onA)).toEqual({ [url('B')]: idOn(row, 'B'), [url('P')]: idOn(row, 'P') });

    // Handing the record in again updates the copies in place.
    seen.length = 0;
    await Syncing.observationSyncDataSteps([new SyncMonthlyActivityData({ title: 'Steps', key: row.key as number, value: 120, date: row.dateTime! })]);
    // The ids kept on the row turn the three creations into updates, and the second pass still
    // follows.
    expect(seen).toEqual(['PUT A', 'PUT B', 'PUT P', 'PUT A', 'PUT B']);
    for (const name of ['P', 'A', 'B']) expect(await world.observations(name)).toHaveLength(1);
  });
});

describe('a failing server', () => {
  beforeEach(threeServers);

  // One reply carries a parsable error body and the other an empty one, so handling a failure
  // can't depend on the body.
  test.each([
    ['an error status', { status: 500, body: '{"resourceType":"OperationOutcome","issue":[{"severity":"error","code":"exception"}]}' }],
    ['a refused request', { status: 422, body: '' }],
  ])('after %s its rows stay unsynced for it, and the next run sends them without copying the others again', async (_what, reply) => {
    const row = await dayRow({ title: 'Calories', total: 300 });
    // Reads on A still get through; just its writes are answered with the failure.
    world.byName('A').fhir.intercept((r) => (r.method === 'POST' || r.method === 'PUT' ? reply : undefined));

    await Syncing.dataSyncingProcess(true);
    let stored = db.activityBox!.get(row.key!)!;
    expect(stored.isSync).toBe(false);
    // The id stays empty, so the next run creates the copy on A instead of updating one.
    expect(idOn(stored, 'A')).toBe('');
    const onA = stored.serverDetailList.find((d) => d.url === url('A'))!;
    const onB = stored.serverDetailList.find((d) => d.url === url('B'))!;
    expect([onA.dataSyncServerWise, onB.dataSyncServerWise]).toEqual([false, true]);
    expect(await world.observations('B')).toHaveLength(1);
    expect(await world.observations('P')).toHaveLength(1);
    // P names only the copy that exists; B names P.
    const p = (await world.observations('P'))[0]!;
    expect(identifierMap(p)).toEqual({ [url('B')]: idOn(stored, 'B') });

    // With the interceptor gone A accepts writes again, and the row is picked up because `isSync`
    // stayed false.
    world.byName('A').fhir.intercept(undefined);
    await Syncing.dataSyncingProcess(true);
    stored = db.activityBox!.get(row.key!)!;
    expect(stored.isSync).toBe(true);
    for (const name of ['P', 'A', 'B']) expect(await world.observations(name)).toHaveLength(1);
    const a = (await world.observations('A'))[0]!;
    expect(a.id).toBe(idOn(stored, 'A'));
    expect(identifierMap(a)).toEqual({ [url('B')]: idOn(stored, 'B'), [url('P')]: idOn(stored, 'P') });
    // P's copy named B alone after the first run; it now has to name A too.
    expect(identifierMap((await world.observations('P'))[0]!)).toEqual({ [url('A')]: idOn(stored, 'A'), [url('B')]: idOn(stored, 'B') });
  });

  test('a server that cannot be reached does not stop the others', async () => {
    const row = await dayRow({ title: 'Steps', total: 10 });
    const a = world.byName('A');
    // Stopping the server gives a failed connection, a different case from an error status.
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
    // Runs while A is being served, before B's turn, and stores the list without B. Returning
    // undefined lets A's request continue.
    world.byName('A').fhir.intercept(() => {
      void world.storeServers(world.servers.filter((s) => s.name !== 'B').map((s) => s.connection));
      return undefined;
    });
    await Syncing.dataSyncingProcess(true);
    expect(writes('B')).toHaveLength(0);
    const stored = db.activityBox!.get(row.key!)!;
    // B's detail stays in the row, just without an id.
    expect(idOn(stored, 'B')).toBe('');
    expect(await world.observations('A')).toHaveLength(1);
    expect(identifierMap((await world.observations('P'))[0]!)).toEqual({ [url('A')]: idOn(stored, 'A') });
  });

  test('a server without a detail in the row gets one when it answers with an id', async () => {
    const row = await dayRow({ title: 'Steps', total: 10 });
    // Removes B's detail, so the upload has no place for the new id unless it adds one.
    row.serverDetailList = row.serverDetailList.filter((d) => d.url !== url('B'));
    db.updateActivityData(row);
    await Syncing.dataSyncingProcess(true);
    const stored = db.activityBox!.get(row.key!)!;
    expect(idOn(stored, 'B')).toBe((await world.observations('B'))[0]!.id);
    // Forces another run. The count of one per server shows that B's new detail is used for an
    // update, not a second creation.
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
    // The details have empty ids here, so the identifier is the one source of A's id. B's
    // identifier has an empty id, which must count as no copy.
    row.identifierData = [new IdentifierTable({ url: url('A'), objectId: existing.id }), new IdentifierTable({ url: url('B'), objectId: '' })];
    db.updateActivityData(row);
    await Syncing.dataSyncingProcess(true);
    expect(writes('A')[0]!.method).toBe('PUT');
    expect(writes('B')[0]!.method).toBe('POST');
    // The id found through the identifier must also end up in A's detail.
    expect(idOn(db.activityBox!.get(row.key!)!, 'A')).toBe(existing.id);
  });
});
