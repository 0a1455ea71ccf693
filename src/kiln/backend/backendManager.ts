import type { FileLock, FileSystem } from '../../platform/fs';
import { KilnError } from '../util/kilnError';
import { StorageBackendVm } from './storageBackend';

/**
 * The lock of a whole store directory, beside the boxes' own: its extension is no box file's, so
 * no box name can take it.
 */
export const STORE_LOCK_FILE = 'store.kilnlock';

/** A share of a store's lock, held by one open box; let go once. */
export interface StoreHold {
  release(): Promise<void>;
}

interface HeldStore {
  readonly lock: Promise<FileLock>;
  holders: number;
}

/** Makes the file backend of each box. */
export class BackendManager {
  readonly delimiter = '/';

  // The store lock of each directory with open boxes: taken before a box's own lock, held while
  // any box of the directory is open or opening, so that of two openers (two tabs started
  // together) one gets every box and the other none.
  readonly #stores = new Map<string, HeldStore>();
  // A store lock being let go: the next take waits for it, or this very process would find it held.
  readonly #releasing = new Map<string, Promise<void>>();

  // Directories known to exist: all boxes lie in one, and each check is a round trip to the
  // file system (in a browser, to its worker and on to the browser).
  readonly #directories = new Set<string>();

  private constructor(readonly fs: FileSystem) {}

  static select(fs: FileSystem): BackendManager {
    return new BackendManager(fs);
  }

  /** The opened backend of box `name` (lower-case) in directory `path`. */
  async open(name: string, path: string | undefined, crashRecovery = true): Promise<StorageBackendVm> {
    void crashRecovery; // always on
    if (path === undefined || path === null) {
      throw new KilnError('You need to initialize Kiln or provide a path to store the box.');
    }
    if (path.endsWith(this.delimiter)) path = path.slice(0, -1);
    if (!this.#directories.has(path)) {
      if (!(await this.fs.exists(path))) await this.fs.createDirectory(path);
      this.#directories.add(path);
    }

    // The locks come first: a second opener must not touch a compaction file the holder may
    // be writing, nor anything else of the box.
    const store = await this.#holdStore(path);
    const lockPath = `${path}/${name}.lock`;
    let lock: FileLock | undefined;
    try {
      lock = await this.fs.lock(lockPath);
      const boxFile = await this.findKilnFileAndCleanUp(name, path);
      const backend = new StorageBackendVm(this.fs, boxFile, lockPath, lock, store);
      await backend.open();
      return backend;
    } catch (err) {
      await lock?.release().catch(() => undefined);
      await store.release().catch(() => undefined);
      throw err;
    }
  }

  /**
   * A share of the store lock of directory `path`, once another opener (another tab) that holds it has
   * let go: boxes opened while it is held share it, so the store is had whole.
   */
  async waitForStore(path: string): Promise<StoreHold> {
    if (path.endsWith(this.delimiter)) path = path.slice(0, -1);
    if (!this.#directories.has(path)) {
      if (!(await this.fs.exists(path))) await this.fs.createDirectory(path);
      this.#directories.add(path);
    }
    return this.#holdStore(path, true);
  }

  /** A share of the store lock of directory `path`, taken when no box of it holds it yet. */
  async #holdStore(path: string, wait = false): Promise<StoreHold> {
    let store = this.#stores.get(path);
    if (!store) {
      const releasing = this.#releasing.get(path);
      const lockPath = `${path}/${STORE_LOCK_FILE}`;
      const take = () => this.fs.lock(lockPath, { wait });
      const lock = releasing ? releasing.then(take) : take();
      store = { lock, holders: 0 };
      this.#stores.set(path, store);
    }
    const held = store;
    held.holders++;
    const letGo = async () => {
      if (--held.holders > 0 || this.#stores.get(path) !== held) return;
      this.#stores.delete(path);
      const release = held.lock.then(
        (lock) => lock.release(),
        () => undefined,
      );
      const settled = release.catch(() => undefined).finally(() => {
        if (this.#releasing.get(path) === settled) this.#releasing.delete(path);
      });
      this.#releasing.set(path, settled);
      await release;
    };
    try {
      await held.lock;
    } catch (err) {
      // Refused: this opener holds nothing, and a later open tries afresh.
      await letGo();
      throw err;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await letGo();
      },
    };
  }

  async findKilnFileAndCleanUp(name: string, path: string): Promise<string> {
    const boxFile = `${path}/${name}.kiln`;
    const compactFile = `${path}/${name}.kilnc`;
    // Asked together: in a browser each question is a round trip to the file system's worker.
    const [hasBox, hasCompaction] = await Promise.all([this.fs.exists(boxFile), this.fs.exists(compactFile)]);
    if (hasBox) {
      if (hasCompaction) await this.fs.delete(compactFile);
      return boxFile;
    }
    if (hasCompaction) {
      console.log('Restoring compacted file.');
      await this.fs.rename(compactFile, boxFile);
      return boxFile;
    }
    await this.fs.createFile(boxFile);
    return boxFile;
  }
}
