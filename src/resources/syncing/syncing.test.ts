import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Observation } from '@medplum/fhirtypes';
import { ActivityTable, DataBaseHelper, IdentifierTable, MonthlyLogTableData } from '../../db_helper';
import { Preference, ServerModelJson } from '../../utils';
import { SyncMonthlyActivityData } from '../index';
import { Syncing } from './index';
import { detailsFor, openSyncWorld, withDetails, type SyncWorld } from './testSyncWorld';
import { ServerDetailDataTable } from '../../db_helper';

let world: SyncWorld;
const db = DataBaseHelper.shared;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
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
const identifierMap = (obs: Observation) => Object.fromEntries((obs.identifier ?? []).map((i) => [i.system, i.value]));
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
      // The bulk day upload sends calories, steps and total minutes here; moderate and vigorous stay.
      expect(obs.map((o) => o.code?.coding?.[0]?.code).sort()).toEqual(['101691-4', '41950-7', '41979-6']);
      for (const o of obs) {
        const others = ['P', 'A', 'B'].filter((n) => n !== name);
        expect(identifierMap(o)).toEqual(Object.fromEntries(others.map((n) => [url(n), expect.any(String)])));
        expect(o.subject).toEqual({ reference: `Patient/${world.byName(name).patientId}`, display: 'AnnaSmith' });
      }
    }
    // Requests of one record: A and B created, P created with both ids, then A and B updated.
    const order = world.servers
      .flatMap((s) => s.fhir.requests.map((r) => ({ r, name: s.name })))
      .filter(({ r }) => r.method !== 'GET');
    expect(order.length).toBe(15);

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
      expect(stored.objectId).toBe(idOn(stored, 'P'));
    }
    const caloriesOnP = await world.byName('P').fhir.repo.readResource<Observation>('Observation', idOn(calories, 'P')!);
    expect(caloriesOnP.bodySite?.coding?.[0]?.display).toBe('true');
    expect([...db.logBox!.values].filter((e) => e.type === 'TrackingChart')).toHaveLength(15);

    const before = world.servers.map((s) => s.fhir.requests.length);
    await Syncing.dataSyncingProcess(true);
    expect(world.servers.map((s) => s.fhir.requests.length)).toEqual(before);
  });

  test('the first pass serves A, B and then P; the second pass updates A and then B', async () => {
    const row = await dayRow({ title: 'Steps', total: 100 });
    const seen: string[] = [];
    for (const s of world.servers) s.fhir.intercept((r) => void seen.push(`${r.method} ${s.name}`));
    await Syncing.observationSyncDataSteps([
      new SyncMonthlyActivityData({ title: 'Steps', key: row.key as number, value: 100, date: row.dateTime! }),
    ]);
    expect(seen).toEqual(['POST A', 'POST B', 'POST P', 'PUT A', 'PUT B']);
    const onA = await world.byName('A').fhir.repo.readResource<Observation>('Observation', idOn(row, 'A')!);
    expect(identifierMap(onA)).toEqual({ [url('B')]: idOn(row, 'B'), [url('P')]: idOn(row, 'P') });

    // Handing the record in again updates the copies in place.
    seen.length = 0;
    await Syncing.observationSyncDataSteps([new SyncMonthlyActivityData({ title: 'Steps', key: row.key as number, value: 120, date: row.dateTime! })]);
    expect(seen).toEqual(['PUT A', 'PUT B', 'PUT P', 'PUT A', 'PUT B']);
    for (const name of ['P', 'A', 'B']) expect(await world.observations(name)).toHaveLength(1);
  });
});
