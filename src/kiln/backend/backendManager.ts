import type { FileSystem } from '../../platform/fs';
import { KilnError } from '../util/kilnError';
import { StorageBackendVm } from './storageBackend';

/** Makes the file backend of each box. */
export class BackendManager {
  readonly delimiter = '/';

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

    // The lock comes first: a second opener must not touch a compaction file the holder may
    // be writing, nor anything else of the box.
    const lockPath = `${path}/${name}.lock`;
    const lock = await this.fs.lock(lockPath);
    try {
      const boxFile = await this.findKilnFileAndCleanUp(name, path);
      const backend = new StorageBackendVm(this.fs, boxFile, lockPath, lock);
      await backend.open();
      return backend;
    } catch (err) {
      await lock.release().catch(() => undefined);
      throw err;
    }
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
