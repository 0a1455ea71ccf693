/** An open file with its own position; reads and writes happen there and move it on. */
export interface FileHandle {
  /** Reads up to `length` bytes into `buffer` at `offset`; returns the count read (0 at the end). */
  read(buffer: Uint8Array, offset: number, length: number): Promise<number>;
  /** Writes all of `bytes` at the position. */
  write(bytes: Uint8Array): Promise<void>;
  position(): number;
  setPosition(position: number): Promise<void>;
  length(): Promise<number>;
  truncate(length: number): Promise<void>;
  /** Makes what was written durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a whole file, held until released. */
export interface FileLock {
  /** Deletes the lock file, then lets the lock go. */
  release(): Promise<void>;
}

/** The file system of the record store. Paths are absolute, separated by "/". */
export interface FileSystem {
  readFile(path: string): Promise<Uint8Array>;
  openRead(path: string): Promise<FileHandle>;
  /** Opens for writing (creating the file if absent); the position starts at the end unless `truncate`. */
  openWrite(path: string, options?: { truncate?: boolean }): Promise<FileHandle>;
  /** Renames `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  createFile(path: string): Promise<void>;
  /** Creates a directory together with its missing parents. */
  createDirectory(path: string): Promise<void>;
  /** The names of the entries of a directory; none when it does not exist. */
  list(path: string): Promise<string[]>;
  /**
   * Takes an exclusive lock on `path` (created, and emptied) without waiting. Fails with
   * `FileLockedError` when another holder has it, in this process or another. With `wait`, waits
   * for the holder to let go instead, and takes it then.
   */
  lock(path: string, options?: { wait?: boolean }): Promise<FileLock>;
  /** The app's documents directory. */
  documentsDirectory(): Promise<string>;
  /**
   * Asks that what the app stores be kept when the device runs short of space: whether it is (a
   * browser may refuse and clear the site's data then), none where that cannot be asked.
   */
  keepStored(): Promise<boolean | undefined>;
}

/** The lock of a file is held by another opener. */
export class FileLockedError extends Error {
  readonly code = 'ELOCKED';
  constructor(readonly path: string) {
    super(`The file ${path} is locked by another opener.`);
    this.name = 'FileLockedError';
  }
}

/** Whether `error`, or an error that caused it, is a `FileLockedError`. */
export function isFileLockedError(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof FileLockedError || (e as { code?: unknown }).code === 'ELOCKED') return true;
  }
  return false;
}

/** A write that did not fit: the disk, or the browser's quota for the app, is full. */
export class StorageFullError extends Error {
  readonly code = 'ENOSPC';
  constructor(message = 'The storage is full.', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'QuotaExceededError';
  }
}

/**
 * Whether `error`, or an error that caused it, says the storage is full: Node's ENOSPC or EDQUOT,
 * the browser's QuotaExceededError, or a write the file system did not take whole.
 */
export function isStorageFullError(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (e instanceof StorageFullError || e.name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  }
  return false;
}
