// Test helper: a fresh preference store in a temporary directory.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPrefsPlatform } from '../../src/platform/prefs';
import { nodePrefsPlatform } from '../../src/platform/prefs/node';
import { Preference, SharedPreferences } from '../../src/prefs/preference';

export interface TempPrefs {
  dir: string;
  /** Opens the store afresh over the same directory, as a new start of the app does. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

export async function openTempPrefs(): Promise<TempPrefs> {
  const dir = await mkdtemp(join(tmpdir(), 'stridewell-prefs-'));
  const restart = async () => {
    Preference.reset();
    SharedPreferences.reset();
    installPrefsPlatform(nodePrefsPlatform(dir));
    await Preference.instance();
  };
  await restart();
  return {
    dir,
    restart,
    async dispose() {
      if (Preference.isOpen) await Preference.shared.flush();
      Preference.reset();
      SharedPreferences.reset();
      installPrefsPlatform(undefined);
      // A save the app started without waiting (a route changed as the test ended) may still be writing its
      // temporary file: the removal tries again.
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}
