// Test helper: a record store in a temporary directory, a fresh preference store, and real FHIR
// servers on loopback, wired the way the app wires its uploads.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Observation } from '@medplum/fhirtypes';
import { startFhirServer, type FhirServer } from '../../../test/support/fhirServer';
import { Kiln } from '../../kiln';
import { DataBaseHelper, ServerDetailDataModMinTable, ServerDetailDataTable, ServerDetailDataVigMinTable, type ActivityTable } from '../../db_helper';
import { installHealthDeps, type HealthDeps } from '../../healthData';
import { Preference, ServerModelJson, Utils } from '../../utils';
import { openTempPrefs, type TempPrefs } from '../../utils/testPrefs';
import { configureUploadEnv } from '../index';
import { uploadPacing } from './pacing';

/**
 * One running server together with the patient seeded on it and the connection stored for it.
 * `patientId` equals the connection's, so tests can build the expected subject reference from it.
 */
export interface SyncServer {
  name: string;
  fhir: FhirServer;
  patientId: string;
  connection: ServerModelJson;
}

/**
 * What a test holds while it runs. `dispose` must be called at the end, because opening a world
 * replaces process-wide hooks as well as starting servers.
 */
export interface SyncWorld {
  /** In stored order. */
  servers: SyncServer[];
  byName(name: string): SyncServer;
  /**
   * Counts the pauses the uploads asked for; no time is spent waiting.
   */
  pauses: number;
  /** Stores the connections (selected, with their patients) in this order. */
  storeServers(list: readonly ServerModelJson[]): Promise<void>;
  observations(name: string): Promise<Observation[]>;
  dispose(): Promise<void>;
}

/**
 * The error is thrown when the returned function is called, not while the object is built, so an
 * unexpected dependency fails with its name.
 */
const unused = (what: string) => () => {
  throw new Error(`${what} is not used by the uploads`);
};

/** The health layer's reader of the current patient's rows, over the real activity box. */
function healthRowsOnly(): HealthDeps {
  return {
    // Reads the box on demand, so rows inserted after setup are included.
    allRows: () => [...DataBaseHelper.shared.activityBox!.values],
    patientId: () => Utils.getPatientId(),
    newRow: unused('newRow'),
    newDetail: unused('newDetail'),
    insert: unused('insert'),
    update: unused('update'),
    keyOf: unused('keyOf'),
    servers: unused('servers'),
    getBool: unused('getBool'),
    setBool: unused('setBool'),
    addConfiguredActivity: unused('addConfiguredActivity'),
    showSnackBar: unused('showSnackBar'),
    showToast: unused('showToast'),
    packageName: unused('packageName'),
  } as HealthDeps;
}

/**
 * Servers are stored in the order given; `primary` names the one flagged primary. Each holds a
 * patient of its own.
 */
export async function openSyncWorld(names: readonly string[], primary: string | undefined): Promise<SyncWorld> {
  const prefs: TempPrefs = await openTempPrefs();
  const dir = await mkdtemp(join(tmpdir(), 'stridewell-sync-'));
  await DataBaseHelper.initialize({ directory: dir });
  const servers: SyncServer[] = [];
  for (const name of names) {
    const fhir = await startFhirServer();
    const patient = await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] });
    // Clears the setup traffic, so request counts in the tests start at zero.
    fhir.requests.length = 0;
    // With `primary` undefined, no connection is flagged as primary.
    const connection = new ServerModelJson({
      url: fhir.baseUrl,
      title: name,
      clientId: `client-${name}`,
      isSelected: true,
      isPrimary: name === primary,
      patientId: patient.id,
      patientFName: 'Anna',
      patientLName: 'Smith',
    });
    servers.push({ name, fhir, patientId: patient.id, connection });
  }
  await Preference.shared.setServerList(servers.map((s) => s.connection));
  configureUploadEnv({
    // Looks at the preference at call time, so a list changed by `storeServers` during a run is
    // noticed.
    hasStoredServers: () => Utils.getServerListPreference().length > 0,
    // Replies go to the real log table, where tests count the entries.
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
  installHealthDeps(healthRowsOnly());
  // Kept before the replacement below, since `uploadPacing` is shared and `dispose` has to put the
  // real pause back.
  const pause = uploadPacing.pause;
  const world: SyncWorld = {
    servers,
    // The `!` hides a miss: an unknown name gives undefined and fails at the first property
    // access.
    byName: (name) => servers.find((s) => s.name === name)!,
    pauses: 0,
    storeServers: async (list) => {
      await Preference.shared.setServerList(list);
    },
    observations: async (name) => world.byName(name).fhir.repo.searchResources<Observation>({ resourceType: 'Observation' }),
    // Puts the shared hooks back first, then stops the servers, and closes the store before its
    // directory is deleted.
    dispose: async () => {
      uploadPacing.pause = pause;
      installHealthDeps(undefined);
      configureUploadEnv(undefined);
      await Promise.all(servers.map((s) => s.fhir.stop()));
      await Kiln.close();
      await rm(dir, { recursive: true, force: true });
      await prefs.dispose();
    },
  };
  // Resolves at once, so uploads run without delay.
  uploadPacing.pause = async () => {
    world.pauses += 1;
  };
  return world;
}

/**
 * Constructor types, so that `detailsFor` can create instances and return the matching element
 * type.
 */
type DetailClass = typeof ServerDetailDataTable | typeof ServerDetailDataModMinTable | typeof ServerDetailDataVigMinTable;

/** A detail per server, as the editors give a new row: no id yet. */
export function detailsFor<T extends DetailClass>(world: SyncWorld, Detail: T): InstanceType<T>[] {
  // Follows the stored server order. The url set here is what ties a detail to its server.
  return world.servers.map((s) => {
    const d = new Detail() as InstanceType<T>;
    d.url = s.connection.url;
    d.patientId = s.patientId;
    d.clientId = s.connection.clientId;
    // Given and family name joined without a space, which is the display the tests expect on the
    // subject.
    d.patientName = 'AnnaSmith';
    d.objectId = '';
    return d;
  });
}

/** Gives the row empty details for every server in all three lists. */
export function withDetails(world: SyncWorld, row: ActivityTable): ActivityTable {
  // The lists get separate objects, so an id written to one does not show up in another.
  row.serverDetailList = detailsFor(world, ServerDetailDataTable);
  row.serverDetailListModMin = detailsFor(world, ServerDetailDataModMinTable);
  row.serverDetailListVigMin = detailsFor(world, ServerDetailDataVigMinTable);
  return row;
}
