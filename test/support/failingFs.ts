// Test helper: the real Node file system, with writes that fail on demand (a full disk).
import { nodeFileSystem } from '../../src/platform/fs/node';
import type { FileHandle, FileSystem } from '../../src/platform/fs';

/**
 * The real Node file system. `failWrites(n)` makes the next n writes (to paths with that ending),
 * once `afterWrites` more have gone through, fail with half their bytes written; `fillDisk(bytes)` lets writes through until that many more
 * bytes are written, then fails each write with the part that still fit, until it is lifted. `holdNextWrite`
 * keeps the next write to a path with that ending waiting at the disk until it is released (then it goes
 * on, or fails as asked).
 */
export function failingFs(): {
  fs: FileSystem;
  failWrites: (n: number, onlyPathsEndingWith?: string, afterWrites?: number) => void;
  fillDisk: (bytes: number | undefined, onlyPathsEndingWith?: string) => void;
  failTruncate: (on: boolean) => void;
  holdNextWrite: (onlyPathsEndingWith: string) => { arrived: Promise<void>; release(): void };
} {
  let hold: { end: string; arrive: () => void; gate: Promise<void> } | undefined;
  let writesToFail = 0;
  let writesToPass = 0;
  let pathEnd = '';
  let room: number | undefined;
  let truncateFails = false;
  // As Node reports a full disk.
  const full = () => Object.assign(new Error('disk full'), { code: 'ENOSPC' });
  const wrap = (handle: FileHandle, path: string): FileHandle => ({
    ...handle,
    read: handle.read.bind(handle),
    position: handle.position.bind(handle),
    setPosition: handle.setPosition.bind(handle),
    length: handle.length.bind(handle),
    flush: handle.flush.bind(handle),
    close: handle.close.bind(handle),
    async write(bytes) {
      if (hold && path.endsWith(hold.end)) {
        const { arrive, gate } = hold;
        hold = undefined;
        arrive();
        await gate;
      }
      if (writesToFail > 0 && path.endsWith(pathEnd) && writesToPass > 0) writesToPass--;
      else if (writesToFail > 0 && path.endsWith(pathEnd)) {
        writesToFail--;
        // Half the batch reaches the file before the failure.
        await handle.write(bytes.subarray(0, bytes.length >> 1));
        throw full();
      }
      if (room !== undefined && path.endsWith(pathEnd)) {
        const fits = Math.min(room, bytes.length);
        room -= fits;
        if (fits < bytes.length) {
          await handle.write(bytes.subarray(0, fits));
          throw full();
        }
      }
      return handle.write(bytes);
    },
    async truncate(length) {
      if (truncateFails) throw new Error('truncate refused');
      return handle.truncate(length);
    },
  });
  const fs: FileSystem = {
    ...nodeFileSystem,
    openWrite: async (path, options) => wrap(await nodeFileSystem.openWrite(path, options), path),
  };
  return {
    fs,
    failWrites: (n, end = '', afterWrites = 0) => {
      writesToFail = n;
      writesToPass = afterWrites;
      pathEnd = end;
    },
    fillDisk: (bytes, end = '') => {
      room = bytes;
      pathEnd = end;
    },
    failTruncate: (on) => (truncateFails = on),
    holdNextWrite: (end) => {
      let release!: () => void;
      let arrive!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const arrived = new Promise<void>((r) => (arrive = r));
      hold = { end, arrive, gate };
      return { arrived, release };
    },
  };
}
