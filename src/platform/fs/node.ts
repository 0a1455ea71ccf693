import { closeSync, constants, fstatSync, fsync, ftruncateSync, openSync, readSync, renameSync, writeSync } from 'node:fs';
import { mkdir, open, readdir, rm, stat, type FileHandle as NodeHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { flock } from 'fs-ext';
import { FileLockedError, type FileHandle, type FileLock, type FileSystem } from './types';

class NodeFileHandle implements FileHandle {
  #position: number;
  #closed = false;
  constructor(
    private readonly fd: number,
    position: number,
  ) {
    this.#position = position;
  }

  // Reads, writes, truncations, opens and closes of the box files are small and run
  // synchronously on the descriptor: a round trip through the thread pool costs more than the
  // work itself. Only the sync to disk, which really waits, goes through the pool.
  async read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    const bytesRead = readSync(this.fd, buffer, offset, length, this.#position);
    this.#position += bytesRead;
    return bytesRead;
  }

  async write(bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const written = writeSync(this.fd, bytes, done, bytes.length - done, this.#position);
      done += written;
      this.#position += written;
    }
  }

  position(): number {
    return this.#position;
  }

  async setPosition(position: number): Promise<void> {
    this.#position = position;
  }

  async length(): Promise<number> {
    return fstatSync(this.fd).size;
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this.fd, length);
  }

  flush(): Promise<void> {
    return new Promise((resolve, reject) => fsync(this.fd, (err) => (err ? reject(err) : resolve())));
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    closeSync(this.fd);
  }
}

function flockAsync(fd: number, flags: 'exnb' | 'un'): Promise<void> {
  return new Promise((resolve, reject) => flock(fd, flags, (err) => (err ? reject(err) : resolve())));
}

class NodeFileLock implements FileLock {
  #released = false;
  constructor(
    private readonly path: string,
    private readonly handle: NodeHandle,
  ) {}

  async release(): Promise<void> {
    if (this.#released) return;
    this.#released = true;
    try {
      await rm(this.path, { force: true });
    } finally {
      await this.handle.close();
    }
  }
}

// How often a lock that waits asks again.
const LOCK_RETRY_MS = 50;

/** The file system of Node: positional reads and writes, and flock for the lock. */
export const nodeFileSystem: FileSystem = {
  async readFile(path) {
    // Sized from the start and read in one go, not in chunks and then copied. It runs
    // synchronously like the other box file work: the caller parses the bytes at once anyway,
    // and each trip through the thread pool costs more than the read.
    const fd = openSync(path, 'r');
    try {
      const size = fstatSync(fd).size;
      const bytes = new Uint8Array(size);
      let done = 0;
      while (done < size) {
        const read = readSync(fd, bytes, done, size - done, done);
        if (read === 0) break;
        done += read;
      }
      return done === size ? bytes : bytes.subarray(0, done);
    } finally {
      closeSync(fd);
    }
  },

  openRead: async (path) => new NodeFileHandle(openSync(path, constants.O_RDONLY), 0),

  async openWrite(path, options) {
    // Not O_APPEND: the position must be settable so a failed write can be overwritten.
    const flags = constants.O_RDWR | constants.O_CREAT | (options?.truncate ? constants.O_TRUNC : 0);
    const fd = openSync(path, flags, 0o644);
    return new NodeFileHandle(fd, options?.truncate ? 0 : fstatSync(fd).size);
  },

  rename: async (from, to) => renameSync(from, to),
  delete: (path) => rm(path, { force: true }),

  async exists(path) {
    try {
      await stat(path);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  },

  async createFile(path) {
    await (await open(path, constants.O_WRONLY | constants.O_CREAT, 0o644)).close();
  },

  async createDirectory(path) {
    await mkdir(path, { recursive: true });
  },

  async list(path) {
    try {
      return await readdir(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
  },

  async lock(path, options) {
    if (options?.wait) {
      // flock would hold a thread of the pool while it waits: ask again now and then instead.
      for (;;) {
        try {
          return await nodeFileSystem.lock(path);
        } catch (err) {
          if (!(err instanceof FileLockedError)) throw err;
          await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
        }
      }
    }
    // A holder deletes the lock file before letting go, so a lock taken on a file that was
    // unlinked meanwhile is worth nothing: check the path still names the locked file.
    for (let attempt = 0; attempt < 5; attempt++) {
      const handle = await open(path, constants.O_RDWR | constants.O_CREAT, 0o644);
      try {
        await flockAsync(handle.fd, 'exnb');
      } catch (err) {
        await handle.close();
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'EAGAIN' || code === 'EWOULDBLOCK') throw new FileLockedError(path);
        throw err;
      }
      const [held, named] = await Promise.all([handle.stat(), stat(path).catch(() => undefined)]);
      if (named && named.ino === held.ino && named.dev === held.dev) {
        await handle.truncate(0);
        return new NodeFileLock(path, handle);
      }
      await handle.close();
    }
    throw new FileLockedError(path);
  },

  documentsDirectory: async () => join(homedir(), 'Documents', 'Stridewell'),
  // Files on a disk are not cleared to make room.
  keepStored: async () => true,
};
