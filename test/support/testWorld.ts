// Test helper shared by the upload and download tests: the shell's stores and box files in
// temporary directories, real FHIR servers on loopback each holding a patient, and the stored connections
// to them, as the app keeps them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Observation } from '@medplum/fhirtypes';
import { vi } from 'vitest';
import { startFhirServer, type FhirServer } from './fhirServer';
import { openShellWorld, type ShellWorld } from './shellWorld';
import { DataBaseHelper, type ActivityTable, type MonthlyLogTableData } from '../../src/db_helper';
import { Kiln } from '../../src/kiln';
import { Constant } from '../../src/common/constant';
import { ServerModelJson } from '../../src/common/storedLists';

export interface WorldServer {
  name: string;
  fhir: FhirServer;
  patientId: string;
  connection: ServerModelJson;
}

export interface TestWorldOptions {
  /** Servers to start, stored in this order; each holds a patient "Anna Smith" of its own. */
  servers?: readonly string[];
  /** The one of them flagged primary. */
  primary?: string;
  /** Largest page the servers answer a search with. */
  pageSize?: number;
  /** The servers that have a strict CORS policy (see `FhirServerOptions.strictCors`). */
  strictCors?: readonly string[];
}

export interface TestWorld {
  /** In stored order. */
  servers: WorldServer[];
  byName(name: string): WorldServer;
  /** Stores these connections (in this order) in place of the world's. */
  setServers(list: readonly ServerModelJson[]): Promise<void>;
  activityRows(): ActivityTable[];
  monthRows(): MonthlyLogTableData[];
  observations(name: string): Promise<Observation[]>;
  /** Closes and reopens the boxes, as a new start of the app does. */
  restart(): Promise<void>;
  /** Empty boxes and preferences in new directories, with the same connections: a second phone. */
  newDevice(): Promise<void>;
  /** Console lines printed since the start. */
  log: string[];
  dispose(): Promise<void>;
}

/** A stored connection to `url`, selected, for a patient "Ann Lee" unless told otherwise. */
export function connectionTo(url: string, fields: Partial<ServerModelJson> = {}): ServerModelJson {
  return new ServerModelJson({ url, title: url, isSelected: true, patientFName: 'Ann', patientLName: 'Lee', clientId: 'app', ...fields });
}

export async function openTestWorld(options: TestWorldOptions = {}): Promise<TestWorld> {
  let shell: ShellWorld | undefined;
  const dirs: string[] = [];
  const servers: WorldServer[] = [];
  let stored: readonly ServerModelJson[] = [];

  const openDevice = async () => {
    shell = await openShellWorld();
    const dir = await mkdtemp(join(tmpdir(), 'stridewell-boxes-'));
    dirs.push(dir);
    await DataBaseHelper.initialize({ directory: dir });
    DataBaseHelper.shared.isTrackingDataFetched = false;
    Constant.configurationInfo = [];
    Constant.configurationInfoGraphManage = [];
    await shell.setServers([...stored]);
  };

  const log: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void log.push(args.map(String).join(' ')));
  await openDevice();

  for (const name of options.servers ?? []) {
    const fhir = await startFhirServer({
      ...(options.pageSize === undefined ? {} : { pageSize: options.pageSize }),
      ...(options.strictCors?.includes(name) ? { strictCors: true } : {}),
    });
    const patient = await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] });
    fhir.requests.length = 0;
    const connection = connectionTo(fhir.baseUrl, {
      title: name,
      clientId: `client-${name}`,
      isPrimary: name === options.primary,
      patientId: patient.id,
      patientFName: 'Anna',
      patientLName: 'Smith',
    });
    servers.push({ name, fhir, patientId: patient.id, connection });
  }
  stored = servers.map((s) => s.connection);
  await shell!.setServers([...stored]);

  const byName = (name: string) => {
    const found = servers.find((s) => s.name === name);
    if (!found) throw new Error(`No server ${name} in this world`);
    return found;
  };
  return {
    servers,
    byName,
    async setServers(list) {
      stored = [...list];
      await shell!.setServers([...stored]);
    },
    activityRows: () => [...DataBaseHelper.shared.activityBox!.values],
    monthRows: () => [...DataBaseHelper.shared.monthlyLogBox!.values],
    observations: (name) => byName(name).fhir.repo.searchResources<Observation>({ resourceType: 'Observation' }),
    async restart() {
      await Kiln.close();
      await DataBaseHelper.initialize({ directory: dirs.at(-1)! });
    },
    async newDevice() {
      await Kiln.close();
      await shell!.dispose();
      await openDevice();
    },
    log,
    async dispose() {
      vi.restoreAllMocks();
      await Promise.all(servers.map((s) => s.fhir.stop()));
      await Kiln.close();
      await shell!.dispose();
      await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
    },
  };
}
