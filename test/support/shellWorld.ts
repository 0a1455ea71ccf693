// Test helper: the app shell's real stores, fresh for one test: the preference file in a temporary
// directory and the credential storage in memory.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { installSecureStorage } from '../../src/platform/secureStorage';
import { MemorySecureStorage } from '../../src/platform/secureStorage/node';
import { Preference, Utils, type ServerModelJson } from '../../src/utils';
import { openTempPrefs, type TempPrefs } from './testPrefs';

export interface ShellWorld {
  prefs: TempPrefs;
  secrets: MemorySecureStorage;
  /** Stores the connections and makes them the working list, as the connection pages do. */
  setServers(list: ServerModelJson[]): Promise<void>;
  /** Every stored preference file's text, once the saves have reached them. */
  storedText(): Promise<string>;
  dispose(): Promise<void>;
}

export async function openShellWorld(): Promise<ShellWorld> {
  const prefs = await openTempPrefs();
  const secrets = new MemorySecureStorage();
  installSecureStorage(secrets);
  Utils.getServerList = [];
  return {
    prefs,
    secrets,
    async setServers(list) {
      await Preference.shared.setServerList(list);
      Utils.getServerList = Preference.shared.getServerList();
    },
    async storedText() {
      await Preference.shared.flush();
      const names = await readdir(prefs.dir);
      return (await Promise.all(names.map((n) => readFile(join(prefs.dir, n), 'utf8')))).join('\n');
    },
    async dispose() {
      Utils.getServerList = [];
      installSecureStorage(undefined);
      await prefs.dispose();
    },
  };
}
