// Test helper: the shared test world (temporary boxes and preferences, real FHIR servers on
// loopback), wired the way the app wires its uploads, with the pauses counted instead of waited.
import type { Observation } from '@medplum/fhirtypes';
import { ActivityTable, DataBaseHelper, MonthlyLogTableData, ServerDetailDataModMinTable, ServerDetailDataTable, ServerDetailDataVigMinTable } from '../../src/db_helper';
import { Utils } from '../../src/utils';
import { openTestWorld, type TestWorld, type WorldServer } from './testWorld';
import { configureUploadEnv } from '../../src/resources/index';
import { uploadPacing } from '../../src/sync/upload/pacing';
import { ServerHolds } from '../../src/sync/upload/serverHolds';

export type SyncServer = WorldServer;

export interface SyncWorld extends TestWorld {
  pauses: number;
  /** Stores the connections (selected, with their patients) in this order. */
  storeServers: TestWorld['setServers'];
}

/**
 * Servers are stored in the order given; `primary` names the one flagged primary. Each holds a
 * patient of its own.
 */
export async function openSyncWorld(names: readonly string[], primary: string | undefined, options: { pageSize?: number; strictCors?: readonly string[] } = {}): Promise<SyncWorld> {
  const base = await openTestWorld({ servers: names, primary, ...options });
  configureUploadEnv({
    hasStoredServers: () => Utils.getServerListPreference().length > 0,
    logReply: (type, resourceType, response) => DataBaseHelper.shared.insertLogTableData(type, resourceType, response),
    primary: () => undefined,
    unitForMeasureCode: () => undefined,
    unitForMeasureDescription: () => undefined,
    noteObservationBuilt: () => Utils.setLastAPICalledDate(),
    localGoals: () => [],
    localNotes: () => [],
    deleteLocalGoal: async () => undefined,
    keepLocalGoalIdentifier: async () => undefined,
    deleteLocalNote: async () => undefined,
  });
  const pause = uploadPacing.pause;
  const world: SyncWorld = {
    ...base,
    pauses: 0,
    storeServers: base.setServers,
    dispose: async () => {
      uploadPacing.pause = pause;
      ServerHolds.clear();
      configureUploadEnv(undefined);
      await base.dispose();
    },
  };
  uploadPacing.pause = async () => {
    world.pauses += 1;
  };
  return world;
}

type DetailClass = typeof ServerDetailDataTable | typeof ServerDetailDataModMinTable | typeof ServerDetailDataVigMinTable;

/** A detail per server, as the editors give a new row: no id yet. */
export function detailsFor<T extends DetailClass>(world: TestWorld, Detail: T): InstanceType<T>[] {
  return world.servers.map((s) => {
    const d = new Detail() as InstanceType<T>;
    d.url = s.connection.url;
    d.patientId = s.patientId;
    d.clientId = s.connection.clientId;
    d.patientName = 'AnnaSmith';
    d.objectId = '';
    return d;
  });
}

/** Gives the row empty details for every server in all three lists. */
export function withDetails(world: TestWorld, row: ActivityTable): ActivityTable {
  row.serverDetailList = detailsFor(world, ServerDetailDataTable);
  row.serverDetailListModMin = detailsFor(world, ServerDetailDataModMinTable);
  row.serverDetailListVigMin = detailsFor(world, ServerDetailDataVigMinTable);
  return row;
}

/**
 * The row and request helpers of the upload tests, over the world the test file has open: rows
 * stored unsynced with a detail per server, the writes a server got, and the ids a row holds.
 */
export function syncRowHelpers(current: () => SyncWorld) {
  const db = DataBaseHelper.shared;
  const url = (name: string) => current().byName(name).connection.url;
  return {
    url,
    async dayRow(fields: ConstructorParameters<typeof ActivityTable>[0], extra: Partial<ActivityTable> = {}): Promise<ActivityTable> {
      const row = withDetails(current(), new ActivityTable({ type: 1, date: '2025-03-04', dateTime: new Date(2025, 2, 4, 9, 30), ...fields }));
      row.isSync = false;
      Object.assign(row, extra);
      await db.insertActivityData(row);
      return row;
    },
    async monthRow(init: ConstructorParameters<typeof MonthlyLogTableData>[0], unsynced: boolean): Promise<MonthlyLogTableData> {
      const row = new MonthlyLogTableData(init);
      row.startDate = new Date(row.year!, Utils.getMonthNumber(row.monthName!) - 1, 1);
      row.endDate = new Date(row.year!, Utils.getMonthNumber(row.monthName!), 0);
      for (const k of ['isDayPerWeekSync', 'isAvgMinSync', 'isAvgMInPerWeekSync', 'isStrengthSync'] as const) row[k] = !unsynced;
      row.serverDetailListDayPerWeek = detailsFor(current(), ServerDetailDataTable);
      row.serverDetailListAvgMin = detailsFor(current(), ServerDetailDataTable);
      row.serverDetailListAvgMInPerWeek = detailsFor(current(), ServerDetailDataTable);
      row.serverDetailListStrength = detailsFor(current(), ServerDetailDataTable);
      await db.insertMonthlyData(row);
      return row;
    },
    writes: (name: string) => current().byName(name).fhir.requests.filter((r) => r.method === 'POST' || r.method === 'PUT'),
    idOn: (row: { serverDetailList: ServerDetailDataTable[] }, name: string) => row.serverDetailList.find((d) => d.url === url(name))?.objectId,
    /** The other servers' copies an Observation names; the app's own identifier of the record apart. */
    identifierMap: (obs: Observation) =>
      Object.fromEntries((obs.identifier ?? []).filter((i) => !i.system?.startsWith('urn:stridewell:record:')).map((i) => [i.system, i.value])),
    ownIdentifiers: (obs: Observation) => (obs.identifier ?? []).filter((i) => i.system?.startsWith('urn:stridewell:record:')),
  };
}
