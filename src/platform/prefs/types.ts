// The key-value preference files. Values keep their JSON type; the app stores booleans, integers and
// texts only (lists are stored as JSON text).

export type PrefValue = string | number | boolean;

/** One open key-value file, served from memory; saves of the whole file run in write order. */
export interface KeyValueFile {
  get(key: string): PrefValue | undefined;
  keys(): string[];
  /** Changes the in-memory copy at once and queues a save; completes with false when the save failed. */
  set(key: string, value: PrefValue): Promise<boolean>;
  /** Erases every key, in memory and in the file. */
  eraseAll(): Promise<boolean>;
  /** Completes once every save queued so far has finished. */
  flush(): Promise<void>;
}

export interface PrefsPlatform {
  /** The preference file, read into memory; created when missing. Fails when it cannot be opened. */
  openPreferences(): Promise<KeyValueFile>;
  /** The platform's shared preferences (the sync frequency lives there). */
  openShared(): Promise<KeyValueFile>;
}

/** A stored file that is not one JSON object of booleans, integers and texts cannot be opened. */
export function parsePrefsText(text: string, where: string): Map<string, PrefValue> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`${where} is not valid JSON: ${(e as Error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${where} does not hold a JSON object`);
  }
  const map = new Map<string, PrefValue>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isInteger(value))) {
      map.set(key, value);
    } else {
      throw new Error(`${where} holds an unsupported value under "${key}"`);
    }
  }
  return map;
}

export function prefsToText(map: Map<string, PrefValue>): string {
  return JSON.stringify(Object.fromEntries(map));
}
