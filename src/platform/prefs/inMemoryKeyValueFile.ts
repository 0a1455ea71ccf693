import type { KeyValueFile, PrefValue } from './types';

/**
 * A key-value file served from its in-memory copy: a change reaches the copy at once and then saves the
 * whole file. How a save is written, and how saves keep their order, is the platform's.
 */
export abstract class InMemoryKeyValueFile implements KeyValueFile {
  constructor(protected readonly data: Map<string, PrefValue>) {}

  get(key: string): PrefValue | undefined {
    return this.data.get(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  set(key: string, value: PrefValue): Promise<boolean> {
    this.data.set(key, value);
    return this.save();
  }

  eraseAll(): Promise<boolean> {
    this.data.clear();
    return this.save();
  }

  abstract flush(): Promise<void>;

  /** Saves the whole in-memory copy; completes with false when the save failed. */
  protected abstract save(): Promise<boolean>;
}
