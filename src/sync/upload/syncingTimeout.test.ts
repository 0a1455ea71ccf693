/*
 * Runs whole uploads against test servers to check that a server which never answers holds back
 * only its own copies. The test stores two unsent day rows, hangs the writes on one server and
 * syncs, then lifts the hang and syncs again. Each case gets a fresh `world`, which the helpers
 * read, so it must be opened before they are called. The shortened request timeout outlasts a
 * test, so it is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEFAULT_FHIR_TIMEOUT_MS, setFhirRequestTimeout } from '../../fhir_auth';
import { ActivityTable, DataBaseHelper } from '../../db_helper';
import { Syncing } from './index';
import { openSyncWorld, withDetails, type SyncWorld } from '../../../test/support/testSyncWorld';

let world: SyncWorld;
const db = DataBaseHelper.shared;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Stored order P, A, B with P the primary; a hanging server is given up on quickly.
  world = await openSyncWorld(['P', 'A', 'B'], 'P');
  setFhirRequestTimeout(1500);
});

afterEach(async () => {
  setFhirRequestTimeout(DEFAULT_FHIR_TIMEOUT_MS);
  vi.restoreAllMocks();
  // The optional call covers a first setup that failed before `world` was assigned.
  await world?.dispose();
});

async function dayRow(title: string, total: number): Promise<ActivityTable> {
  const row = withDetails(world, new ActivityTable({ type: 1, title, total, date: '2025-03-04', dateTime: new Date(2025, 2, 4, 9, 30) }));
  row.isSync = false;
  await db.insertActivityData(row);
  return row;
}

const detailOn = (row: ActivityTable, name: string) => row.serverDetailList.find((d) => d.url === world.byName(name).connection.url)!;

describe('a server that never answers an upload', () => {
  // `uploadServerOrder` turns the stored P, A, B into A, B, P, so a hanging A is met before the
  // others and a hanging P after them.
  test.each(['A', 'P'])('%s keeps the rows unsynced for it while the other servers get theirs; the next run sends them', async (hanging) => {
    const steps = await dayRow('Steps', 8000);
    const calories = await dayRow('Calories', 420);
    const server = world.byName(hanging).fhir;
    server.intercept((r) => (r.method === 'POST' || r.method === 'PUT' ? 'hang' : undefined));

    await Syncing.dataSyncingProcess(true);

    const others = ['P', 'A', 'B'].filter((n) => n !== hanging);
    for (const row of [steps, calories]) {
      const stored = db.activityBox!.get(row.key!)!;
      // One missing copy keeps the whole row unsynced, while the flags per server tell which of
      // them already have it.
      expect(stored.isSync).toBe(false);
      expect(detailOn(stored, hanging).objectId).toBe('');
      expect(detailOn(stored, hanging).dataSyncServerWise).toBe(false);
      for (const name of others) {
        expect(detailOn(stored, name).dataSyncServerWise).toBe(true);
        expect(detailOn(stored, name).objectId).not.toBe('');
      }
    }
    // The hanging server was given up on once and then left alone for the rest of the run: no second row
    // waited for it. Nothing was stored there.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(await world.observations(hanging)).toHaveLength(0);
    for (const name of others) expect(await world.observations(name)).toHaveLength(2);

    server.intercept(undefined);
    await Syncing.dataSyncingProcess(true);
    for (const row of [steps, calories]) {
      const stored = db.activityBox!.get(row.key!)!;
      expect(stored.isSync).toBe(true);
      expect(detailOn(stored, hanging).objectId).not.toBe('');
    }
    // Still one copy per row on each server: the second run must not create duplicates where the
    // first one succeeded.
    for (const name of ['P', 'A', 'B']) expect(await world.observations(name)).toHaveLength(2);
  });
});
