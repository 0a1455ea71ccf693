/*
 * Sends file operations to a dedicated worker and turns its replies back into promises.
 * BrowserFileSystem and the handles it opens share one WorkerChannel, which numbers the requests
 * and keeps the waiting calls by number. An open file is known here by the id the worker gave it,
 * so reads and writes go through a handle from openRead or openWrite. The handle also keeps a copy
 * of its position, so position() answers without a round trip.
 */
import type { FsMessage, FsReply, FsRequest } from './fsProtocol';
import { FileLockedError, type FileHandle, type FileLock, type FileSystem } from './types';

class WorkerChannel {
  #worker: Worker | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();

  start(): Worker {
    if (!this.#worker) {
      const worker = new Worker(new URL('./fsWorker.ts', import.meta.url), { type: 'module', name: 'kiln-fs' });
      worker.onmessage = (event: MessageEvent<FsReply>) => {
        const reply = event.data;
        // Replies are matched by id, not by order: the worker answers an exists check ahead of
        // queued requests. An id with no waiter, such as one already rejected by onerror, is
        // dropped.
        const waiter = this.#pending.get(reply.id);
        if (!waiter) return;
        this.#pending.delete(reply.id);
        if (reply.ok) waiter.resolve(reply.result);
        else {
          // Name and code travel, so that a full storage or a held lock is known on this side too.
          const err = Object.assign(new Error(reply.error.message), reply.error.code === undefined ? {} : { code: reply.error.code });
          err.name = reply.error.name;
          waiter.reject(err);
        }
      };
      worker.onerror = (event) => {
        const err = new Error(`The file system worker failed: ${event.message}`);
        // A worker error names no request, so all waiting calls are rejected; otherwise their
        // promises would stay pending.
        for (const waiter of this.#pending.values()) waiter.reject(err);
        this.#pending.clear();
      };
      this.#worker = worker;
    }
    return this.#worker;
  }

  call<T>(request: FsRequest, transfer: Transferable[] = []): Promise<T> {
    const worker = this.start();
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id } as FsMessage, transfer);
    });
  }
}

class BrowserFileHandle implements FileHandle {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly id: number,
    private pos: number,
  ) {}

  async read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    const bytes = await this.channel.call<Uint8Array>({ op: 'read', handle: this.id, length });
    // Near the end of the file fewer bytes than asked may come back: with 30 left, a read of 100
    // fills 30 places from offset and returns 30. At the end it returns 0.
    buffer.set(bytes, offset);
    this.pos += bytes.length;
    return bytes.length;
  }

  async write(bytes: Uint8Array): Promise<void> {
    // A copy is transferred, so the caller's buffer stays usable.
    const copy = bytes.slice();
    // The worker answers with the position after the write: 20 bytes written at 100 give 120. A
    // failed write rejects before the local position changes.
    this.pos = await this.channel.call<number>({ op: 'write', handle: this.id, bytes: copy }, [copy.buffer]);
  }

  position(): number {
    return this.pos;
  }

  async setPosition(position: number): Promise<void> {
    await this.channel.call({ op: 'setPosition', handle: this.id, position });
    this.pos = position;
  }

  length(): Promise<number> {
    return this.channel.call<number>({ op: 'length', handle: this.id });
  }

  /**
   * Moves the position on neither side: a handle at 80 in a file cut to 50 still reports 80.
   */
  async truncate(length: number): Promise<void> {
    await this.channel.call({ op: 'truncate', handle: this.id, length });
  }

  async flush(): Promise<void> {
    await this.channel.call({ op: 'flush', handle: this.id });
  }

  async close(): Promise<void> {
    await this.channel.call({ op: 'close', handle: this.id });
  }
}

/** The browser's file system: the Origin Private File System, run in a dedicated worker. */
export class BrowserFileSystem implements FileSystem {
  readonly #channel = new WorkerChannel();

  constructor(private readonly documents = '/stridewell') {
    // The worker starts at once, so it is ready by the time the record store opens its boxes.
    this.#channel.start();
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.#channel.call<Uint8Array>({ op: 'readFile', path });
  }

  async openRead(path: string): Promise<FileHandle> {
    const { id, position } = await this.#channel.call<{ id: number; position: number }>({ op: 'openRead', path });
    return new BrowserFileHandle(this.#channel, id, position);
  }

  /**
   * Creates a missing file and starts at its end, so writes append: a 120-byte file opens at 120,
   * or at 0 with truncate.
   */
  async openWrite(path: string, options?: { truncate?: boolean }): Promise<FileHandle> {
    const { id, position } = await this.#channel.call<{ id: number; position: number }>({
      op: 'openWrite',
      path,
      truncate: options?.truncate ?? false,
    });
    return new BrowserFileHandle(this.#channel, id, position);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#channel.call({ op: 'rename', from, to });
  }

  async delete(path: string): Promise<void> {
    await this.#channel.call({ op: 'delete', path });
  }

  exists(path: string): Promise<boolean> {
    return this.#channel.call<boolean>({ op: 'exists', path });
  }

  async createFile(path: string): Promise<void> {
    await this.#channel.call({ op: 'createFile', path });
  }

  async createDirectory(path: string): Promise<void> {
    await this.#channel.call({ op: 'createDirectory', path });
  }

  list(path: string): Promise<string[]> {
    return this.#channel.call<string[]>({ op: 'list', path });
  }

  async lock(path: string, options?: { wait?: boolean }): Promise<FileLock> {
    const taken = await this.#channel.call<boolean>({ op: 'lock', path, wait: options?.wait === true });
    // Without wait, a lock held elsewhere answers false and ends here; with wait, the reply comes
    // once the lock is granted.
    if (!taken) throw new FileLockedError(path);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        // Set before the request goes out, so a second release sends nothing and cannot drop a
        // lock taken on the same path since.
        released = true;
        await this.#channel.call({ op: 'unlock', path });
      },
    };
  }

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  async keepStored(): Promise<boolean | undefined> {
    const storage = navigator.storage;
    if (typeof storage?.persist !== 'function') return undefined;
    // Storage that is already persistent gives true without a new request; otherwise the browser's
    // answer to persist() is returned.
    return (await storage.persisted?.()) || storage.persist();
  }
}
