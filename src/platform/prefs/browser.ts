import { InMemoryKeyValueFile } from './inMemoryKeyValueFile';
import { parsePrefsText, prefsToText, type KeyValueFile, type PrefValue, type PrefsPlatform } from './types';

export const PREFS_ITEM = 'stridewell.prefs';
export const SHARED_ITEM = 'stridewell.shared';

// localStorage writes are synchronous, so every save finishes before the next write begins and the
// order of the writes is kept by construction.
class LocalStorageFile extends InMemoryKeyValueFile {
  constructor(
    private readonly storage: Storage,
    private readonly item: string,
    data: Map<string, PrefValue>,
  ) {
    super(data);
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  protected save(): Promise<boolean> {
    try {
      this.storage.setItem(this.item, prefsToText(this.data));
      return Promise.resolve(true);
    } catch (e) {
      console.error(`Saving ${this.item} failed: ${String(e)}`);
      return Promise.resolve(false);
    }
  }
}

function open(storage: Storage, item: string): KeyValueFile {
  const text = storage.getItem(item);
  if (text === null) {
    // Create it now, so a storage that refuses writes is found at start-up.
    storage.setItem(item, '{}');
    return new LocalStorageFile(storage, item, new Map());
  }
  return new LocalStorageFile(storage, item, parsePrefsText(text, `The stored item "${item}"`));
}

export function browserPrefsPlatform(storage: Storage = window.localStorage): PrefsPlatform {
  return {
    openPreferences: async () => open(storage, PREFS_ITEM),
    openShared: async () => open(storage, SHARED_ITEM),
  };
}
