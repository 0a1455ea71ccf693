/// <reference lib="webworker" />
// The browser file system's worker: the Origin Private File System through sync access
// handles, which only a dedicated worker may hold, so that an append writes only its bytes.
import type { FsMessage, FsReply, FsRequest } from './fsProtocol';

declare const self: DedicatedWorkerGlobalScope;

interface OpenFile {
  access: FileSystemSyncAccessHandle;
  refs: number;
}

const files = new Map<string, OpenFile>();
const handles = new Map<number, { path: string; position: number }>();
const heldLocks = new Map<string, () => void>();
let nextHandle = 1;

function quotaExceeded(message: string): Error {
  const err = new Error(message);
  err.name = 'QuotaExceededError';
  return err;
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new TypeError(`Invalid path: ${path}`);
  return parts;
}

// Directory handles by path. Every OPFS call is a round trip to the browser, and the box
// files of a start-up all lie in one directory. Requests run one at a time, so the map needs
// no guard; a deleted entry is forgotten.
const directories = new Map<string, FileSystemDirectoryHandle>();

async function directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const path = parts.join('/');
  let handle = directories.get(path);
  if (!handle) {
    handle =
      parts.length === 0
        ? await navigator.storage.getDirectory()
        : await (await directory(parts.slice(0, -1), create)).getDirectoryHandle(parts[parts.length - 1]!, { create });
    directories.set(path, handle);
  }
  return handle;
}

async function directoryOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Invalid path: ${path}`);
  return [await directory(parts, create), name];
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const [dir, name] = await directoryOf(path, create);
  return dir.getFileHandle(name, { create });
}

// Box-file handles by path, kept from the lookup that found the file (its existence check
// comes just before its open): a handle names a path, so it serves while the file is there.
// Entries go when this worker deletes or moves a file, and an open that finds the file gone
// looks it up afresh.
const found = new Map<string, FileSystemFileHandle>();

function forget(path: string): void {
  found.delete(path);
}

async function syncAccess(path: string, create: boolean): Promise<FileSystemSyncAccessHandle> {
  const known = found.get(path);
  if (known) {
    try {
      return await known.createSyncAccessHandle();
    } catch (err) {
      if ((err as DOMException).name !== 'NotFoundError') throw err;
      forget(path);
    }
  }
  return (await fileHandle(path, create)).createSyncAccessHandle();
}

async function acquire(path: string, create: boolean): Promise<OpenFile> {
  let open = files.get(path);
  if (!open) {
    const access = await syncAccess(path, create);
    open = { access, refs: 0 };
    files.set(path, open);
  }
  open.refs++;
  return open;
}

function handleOf(id: number): { path: string; position: number; file: OpenFile } {
  const h = handles.get(id);
  const file = h && files.get(h.path);
  if (!h || !file) throw new Error('The file is not open.');
  return { ...h, file, position: h.position };
}

function isOpen(path: string): boolean {
  return files.has(path);
}

async function exists(path: string): Promise<boolean> {
  const parts = segments(path);
  if (directories.has(parts.join('/'))) return true;
  let dir: FileSystemDirectoryHandle;
  try {
    [dir] = await directoryOf(path, false);
  } catch {
    return false;
  }
  const name = parts[parts.length - 1]!;
  try {
    found.set(path, await dir.getFileHandle(name));
    return true;
  } catch (err) {
    // A missing entry is not found; a directory of that name is a mismatch of kind.
    if ((err as DOMException).name !== 'TypeMismatchError') return false;
    return true;
  }
}

type Req<Op extends FsRequest['op']> = Extract<FsRequest, { op: Op }>;

async function readWhole(path: string): Promise<Uint8Array> {
  const open = files.get(path);
  if (open) {
    const bytes = new Uint8Array(open.access.getSize());
    open.access.read(bytes, { at: 0 });
    return bytes;
  }
  const file = await (await fileHandle(path, false)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function openHandle(req: Req<'openRead'> | Req<'openWrite'>): Promise<{ id: number; position: number }> {
  const file = await acquire(req.path, req.op === 'openWrite');
  if (req.op === 'openWrite' && req.truncate) file.access.truncate(0);
  const id = nextHandle++;
  const position = req.op === 'openWrite' ? file.access.getSize() : 0;
  handles.set(id, { path: req.path, position });
  return { id, position };
}

function readAt(req: Req<'read'>): Uint8Array {
  const h = handleOf(req.handle);
  const bytes = new Uint8Array(req.length);
  const n = h.file.access.read(bytes, { at: h.position });
  handles.get(req.handle)!.position += n;
  return bytes.subarray(0, n);
}

function writeAt(req: Req<'write'>): number {
  const h = handleOf(req.handle);
  const access = h.file.access;
  const wanted = req.bytes.length;
  const before = access.getSize();
  const written = access.write(req.bytes, { at: h.position });
  // Past the quota, some browsers write part of the bytes and answer with a count that is no
  // count (a private window's 4294967288): only the whole write, in a file grown by it, counts.
  if (written !== wanted || access.getSize() !== Math.max(before, h.position + wanted)) {
    throw quotaExceeded(`The write of ${wanted} bytes did not fit (the file system answered ${written}).`);
  }
  handles.get(req.handle)!.position += wanted;
  return handles.get(req.handle)!.position;
}

function closeHandle(id: number): null {
  const h = handles.get(id);
  if (!h) return null;
  handles.delete(id);
  const file = files.get(h.path);
  if (file && --file.refs === 0) {
    files.delete(h.path);
    file.access.close();
  }
  return null;
}

async function renameOver(from: string, to: string): Promise<null> {
  if (isOpen(from) || isOpen(to)) throw new Error('Cannot rename a file that is open.');
  forget(from);
  forget(to);
  const source = await fileHandle(from, false);
  const [toDir, toName] = await directoryOf(to, true);
  // Removing first then moving: should the move not happen, the next open restores the
  // box file from the compaction file.
  if (await exists(to)) await toDir.removeEntry(toName);
  await (source as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
    toDir,
    toName,
  );
  return null;
}

async function deleteEntry(path: string): Promise<null> {
  if (isOpen(path)) throw new Error('Cannot delete a file that is open.');
  forget(path);
  const removed = segments(path).join('/');
  for (const known of directories.keys()) if (known === removed || known.startsWith(`${removed}/`)) directories.delete(known);
  try {
    const [dir, name] = await directoryOf(path, false);
    await dir.removeEntry(name);
  } catch (err) {
    if ((err as DOMException).name !== 'NotFoundError') throw err;
  }
  return null;
}

async function listDirectory(path: string): Promise<string[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directory(segments(path), false);
  } catch (err) {
    if ((err as DOMException).name === 'NotFoundError') return [];
    throw err;
  }
  const names: string[] = [];
  for await (const name of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

async function tryLock(path: string): Promise<boolean> {
  if (heldLocks.has(path)) return false;
  // Web Locks reach every tab of the origin; ifAvailable answers at once instead of waiting.
  const taken = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(`kiln:${path}`, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>((release) => heldLocks.set(path, release));
      })
      .catch(reject);
  });
  if (!taken) return false;
  // Nothing writes into a lock file here, so making it is all it needs: an existing one is
  // already empty.
  await fileHandle(path, true);
  return true;
}

async function unlock(path: string): Promise<null> {
  const release = heldLocks.get(path);
  if (!release) return null;
  forget(path);
  try {
    const [dir, name] = await directoryOf(path, false);
    await dir.removeEntry(name).catch((err: DOMException) => {
      if (err.name !== 'NotFoundError') throw err;
    });
  } finally {
    heldLocks.delete(path);
    release();
  }
  return null;
}

async function handle(req: FsRequest): Promise<unknown> {
  switch (req.op) {
    case 'readFile':
      return readWhole(req.path);
    case 'openRead':
    case 'openWrite':
      return openHandle(req);
    case 'read':
      return readAt(req);
    case 'write':
      return writeAt(req);
    case 'setPosition':
      handleOf(req.handle);
      handles.get(req.handle)!.position = req.position;
      return null;
    case 'length':
      return handleOf(req.handle).file.access.getSize();
    case 'truncate':
      handleOf(req.handle).file.access.truncate(req.length);
      return null;
    case 'flush':
      handleOf(req.handle).file.access.flush();
      return null;
    case 'close':
      return closeHandle(req.handle);
    case 'rename':
      return renameOver(req.from, req.to);
    case 'delete':
      return deleteEntry(req.path);
    case 'exists':
      return exists(req.path);
    case 'createFile':
      await fileHandle(req.path, true);
      return null;
    case 'createDirectory':
      await directory(segments(req.path), true);
      return null;
    case 'list':
      return listDirectory(req.path);
    case 'lock':
      return tryLock(req.path);
    case 'unlock':
      return unlock(req.path);
  }
}

// One request at a time: sync access handles are exclusive, and their creation must not race.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<FsMessage>) => {
  // An existence check only looks, so it need not wait its turn: the two checks of a box open
  // then cost one trip to the browser, not two. A lock that waits for its holder must not hold up
  // every request behind it: it waits on its own (granted once every holder before it has let go, a
  // closed tab too), then makes its lock file in turn.
  const message = event.data;
  if (message.op === 'exists') void answer(message);
  else if (message.op === 'lock' && message.wait) void waitForLock(message);
  else queue = queue.then(() => answer(message));
};

async function waitForLock(message: FsMessage & { op: 'lock' }): Promise<void> {
  const held = new Promise<void>((granted, refused) => {
    navigator.locks
      .request(`kiln:${message.path}`, { mode: 'exclusive' }, (lock) => {
        if (!lock) return undefined;
        granted();
        return new Promise<void>((release) => heldLocks.set(message.path, release));
      })
      .catch(refused);
  });
  try {
    await held;
  } catch (err) {
    postFailure(message.id, err);
    return;
  }
  queue = queue.then(async () => {
    try {
      await fileHandle(message.path, true);
      self.postMessage({ id: message.id, ok: true, result: true } satisfies FsReply);
    } catch (err) {
      postFailure(message.id, err);
    }
  });
}

function postFailure(id: number, err: unknown): void {
  const e = err as { name?: string; message?: string };
  self.postMessage({ id, ok: false, error: { name: e.name ?? 'Error', message: e.message ?? String(err) } } satisfies FsReply);
}

async function answer(message: FsMessage): Promise<void> {
  const { id, ...req } = message;
  let reply: FsReply;
  try {
    reply = { id, ok: true, result: await handle(req as FsRequest) };
  } catch (err) {
    const e = err as { name?: string; message?: string; code?: string };
    reply = { id, ok: false, error: { name: e.name ?? 'Error', message: e.message ?? String(err), code: e.code } };
  }
  const result = reply.ok ? reply.result : undefined;
  self.postMessage(reply, result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : []);
}
