import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { InMemoryKeyValueFile } from './inMemoryKeyValueFile';
import { parsePrefsText, prefsToText, type KeyValueFile, type PrefValue, type PrefsPlatform } from './types';

export const PREFS_FILE = 'preferences.json';
export const SHARED_FILE = 'shared_preferences.json';

class JsonFile extends InMemoryKeyValueFile {
  private saves: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly path: string,
    data: Map<string, PrefValue>,
  ) {
    super(data);
  }

  async flush(): Promise<void> {
    await this.saves;
  }

  // Each save writes the whole file as it stands then, through a temporary file renamed over it, so a
  // crash leaves either the old or the new file.
  protected save(): Promise<boolean> {
    const run = this.saves.then(async () => {
      try {
        const tmp = `${this.path}.tmp`;
        await writeFile(tmp, prefsToText(this.data));
        await rename(tmp, this.path);
        return true;
      } catch (e) {
        console.error(`Saving ${this.path} failed: ${String(e)}`);
        return false;
      }
    });
    this.saves = run;
    return run;
  }
}

async function open(dir: string, name: string): Promise<KeyValueFile> {
  const path = join(dir, name);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    await mkdir(dir, { recursive: true });
    await writeFile(path, '{}');
    return new JsonFile(path, new Map());
  }
  return new JsonFile(path, parsePrefsText(text, `The preference file ${path}`));
}

/** Preference files as JSON files in a directory. */
export function nodePrefsPlatform(dir: string): PrefsPlatform {
  return {
    openPreferences: () => open(dir, PREFS_FILE),
    openShared: () => open(dir, SHARED_FILE),
  };
}
