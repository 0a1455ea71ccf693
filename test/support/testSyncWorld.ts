// Test helper: the shared test world (temporary boxes and preferences, real FHIR servers on
// loopback), wired the way the app wires its uploads, with the pauses counted instead of waited.
import { ServerDetailDataModMinTable, ServerDetailDataTable, ServerDetailDataVigMinTable, type ActivityTable, DataBaseHelper } from '../../src/db_helper';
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
