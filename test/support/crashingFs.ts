// Test helper: the real Node file system, stopped at a chosen write as a crash would stop it.
import { nodeFileSystem } from '../../src/platform/fs/node';
import type { FileHandle, FileSystem } from '../../src/platform/fs';

/**
 * The real Node file system that counts writes and can be stopped as a killed process or a power
 * cut stops it: with `stopAt(n)`, the first n writes go through, write n + 1 reaches the file with
 * half its bytes, and from then on nothing reaches the disk (writes, truncations, renames and
 * deletes are dropped, as if they never ran), while the app in memory goes on as though they had.
 * Only writes to paths ending with `counted` are counted (every write, by default).
 */
export function crashingFs(counted = ''): { fs: FileSystem; writes: () => number; stopAt: (n: number | undefined) => void; stopped: () => boolean } {
  let count = 0;
  let stopAt: number | undefined;
  let down = false;
  const wrap = (handle: FileHandle, path: string): FileHandle => ({
    read: handle.read.bind(handle),
    position: handle.position.bind(handle),
    setPosition: handle.setPosition.bind(handle),
    length: handle.length.bind(handle),
    close: handle.close.bind(handle),
    async flush() {
      if (!down) await handle.flush();
    },
    async write(bytes) {
      if (down) return handle.setPosition(handle.position() + bytes.length);
      if (!path.endsWith(counted)) return handle.write(bytes);
      count++;
      if (stopAt !== undefined && count > stopAt) {
        down = true;
        const at = handle.position();
        await handle.write(bytes.subarray(0, bytes.length >> 1));
        return handle.setPosition(at + bytes.length);
      }
      return handle.write(bytes);
    },
    async truncate(length) {
      if (!down) await handle.truncate(length);
    },
  });
  const fs: FileSystem = {
    ...nodeFileSystem,
    openWrite: async (path, options) => {
      // A truncating open after the stop would change the disk: it opens without truncating.
      const handle = await nodeFileSystem.openWrite(path, down ? {} : options);
      if (down && options?.truncate) await handle.setPosition(0);
      return wrap(handle, path);
    },
    rename: async (from, to) => {
      if (!down) await nodeFileSystem.rename(from, to);
    },
    delete: async (path) => {
      if (!down) await nodeFileSystem.delete(path);
    },
    createFile: async (path) => {
      if (!down) await nodeFileSystem.createFile(path);
    },
  };
  return {
    fs,
    writes: () => count,
    stopAt: (n) => {
      stopAt = n;
      count = 0;
      down = false;
    },
    stopped: () => down,
  };
}
