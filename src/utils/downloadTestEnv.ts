// Test helper: preferences and box files in temporary directories, and the stored connections a
// download reads.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { DataBaseHelper, type ActivityTable, type MonthlyLogTableData } from '../db_helper';
import { Kiln } from '../kiln';
import { Constant } from './constant';
import { Preference } from './preference';
import { ServerModelJson } from './storedLists';
import { openTempPrefs, type TempPrefs } from './testPrefs';

export interface DownloadEnv {
  /** Stores the connections (the primary one first by convention) and reads them back. */
  setServers(servers: ServerModelJson[]): Promise<void>;
  activityRows(): ActivityTable[];
  monthRows(): MonthlyLogTableData[];
  /** Closes and reopens the boxes, as a new start of the app does. */
  restart(): Promise<void>;
  /** Console lines printed since the start. */
  log: string[];
  dispose(): Promise<void>;
}

export function server(url: string, fields: Partial<ServerModelJson> = {}): ServerModelJson {
  return new ServerModelJson({ url, title: url, isSelected: true, patientFName: 'Ann', patientLName: 'Lee', clientId: 'app', ...fields });
}

export async function openDownloadEnv(): Promise<DownloadEnv> {
  const prefs: TempPrefs = await openTempPrefs();
  const dir = await mkdtemp(join(tmpdir(), 'stridewell-download-'));
  await DataBaseHelper.initialize({ directory: dir });
  DataBaseHelper.shared.isTrackingDataFetched = false;
  Constant.configurationInfo = [];
  Constant.configurationInfoGraphManage = [];
  const log: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void log.push(args.map(String).join(' ')));
  return {
    async setServers(servers) {
      await Preference.shared.setServerList(servers);
    },
    activityRows: () => [...DataBaseHelper.shared.activityBox!.values],
    monthRows: () => [...DataBaseHelper.shared.monthlyLogBox!.values],
    async restart() {
      await Kiln.close();
      await DataBaseHelper.initialize({ directory: dir });
    },
    log,
    async dispose() {
      vi.restoreAllMocks();
      await Kiln.close();
      await rm(dir, { recursive: true, force: true });
      await prefs.dispose();
    },
  };
}
