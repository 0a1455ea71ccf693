// Test helper: several phones of one patient in one test, each with its own record store, preferences
// and credential storage, over the same connections. One phone is in use at a time, as the app holds
// one store open; `use` closes the one in use and opens the other, as a patient picks up the other phone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kiln } from '../../src/kiln';
import { DataBaseHelper } from '../../src/db_helper';
import { installPrefsPlatform } from '../../src/platform/prefs';
import { nodePrefsPlatform } from '../../src/platform/prefs/node';
import { installSecureStorage } from '../../src/platform/secureStorage';
import { MemorySecureStorage } from '../../src/platform/secureStorage/node';
import { Preference, SharedPreferences } from '../../src/prefs/preference';
import type { ConfigurationClass, ServerModelJson } from '../../src/common/storedLists';
import { Utils } from '../../src/utils';
import { ServerHolds } from '../../src/sync/upload/serverHolds';

export interface Phone {
  name: string;
  boxes: string;
  prefs: string;
  secrets: MemorySecureStorage;
}

export interface Phones {
  all: Phone[];
  /** Makes the phone the one in use; what the other one holds stays in its own folders. */
  use(phone: Phone): Promise<void>;
  dispose(): Promise<void>;
}

async function open(phone: Phone): Promise<void> {
  Preference.reset();
  SharedPreferences.reset();
  installPrefsPlatform(nodePrefsPlatform(phone.prefs));
  await Preference.instance();
  installSecureStorage(phone.secrets);
  await DataBaseHelper.initialize({ directory: phone.boxes });
  Utils.getServerList = Preference.shared.getServerList();
  // What a phone holds back in memory (a refused login, a wait asked for) is that phone's.
  ServerHolds.clear();
}

async function close(): Promise<void> {
  if (Preference.isOpen) await Preference.shared.flush();
  await Kiln.close();
}

/** `count` new phones, each with the connections stored; none is in use until `use`. */
export async function openPhones(count: number, connections: readonly ServerModelJson[], activities: ConfigurationClass[] = []): Promise<Phones> {
  const all: Phone[] = [];
  for (let i = 0; i < count; i++) {
    const phone = { name: `phone ${i + 1}`, boxes: await mkdtemp(join(tmpdir(), 'stridewell-phone-')), prefs: await mkdtemp(join(tmpdir(), 'stridewell-phone-prefs-')), secrets: new MemorySecureStorage() };
    await close();
    await open(phone);
    await Preference.shared.setServerList([...connections]);
    if (activities.length > 0) await Preference.shared.setConfigPrefList(activities);
    all.push(phone);
  }
  let current: Phone | undefined = all.at(-1);
  return {
    all,
    async use(phone) {
      if (current === phone) return;
      await close();
      await open(phone);
      current = phone;
    },
    async dispose() {
      await close();
      await Promise.all(all.flatMap((p) => [rm(p.boxes, { recursive: true, force: true }), rm(p.prefs, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 })]));
    },
  };
}
