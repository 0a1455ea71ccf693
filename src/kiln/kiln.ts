import { BigIntAdapter, DateTimeAdapter, DateTimeWithTimezoneAdapter } from './adapters/builtInAdapters';
import { BackendManager, type StoreHold } from './backend/backendManager';
import { DAMAGED_MARK, KILN_EXTENSION, NOTICE_EXTENSION, SEEN_EXTENSION, type BoxDamage, type DamageNoticeFile } from './backend/storageBackend';
import { BinaryReaderImpl } from './binary/binaryReader';
import type { KilnKey } from './binary/frame';
import type { LostFrame } from './io/frameHelper';
import { BoxImpl } from './box/box';
import type { Box, BoxBase } from './box/boxTypes';
import type { KilnBoxLookup } from './object/kilnList';
import type { ValueType } from './registry/typeAdapter';
import { TypeRegistryImpl } from './registry/typeRegistry';
import { KilnError } from './util/kilnError';
import { currentFileSystem, type FileSystem } from '../platform/fs';

/** Damage found at an open, told at every start until the patient has seen it. */
export interface DamageNotice {
  readonly box: string;
  /** The damaged file kept aside, whole. */
  readonly copy: string;
  /** The notice's own file beside the copy. */
  readonly path: string;
  /** When the damage was found, in UTC. */
  readonly found: string;
  /** The newest copies of records that were left out, as they lie in the copy. */
  readonly lost: readonly LostFrame[];
}

/** A record the damage took, read from the copy as far as its bytes allow. */
export interface LostRecord {
  readonly key: KilnKey | undefined;
  /** What the lost copy held, when it could still be read. */
  readonly value: unknown;
  readonly cause: LostFrame['cause'];
}

/** The engine: the type registry, and the only way to a box. */
export class KilnImpl extends TypeRegistryImpl implements KilnBoxLookup {
  readonly boxes = new Map<string, BoxImpl<unknown>>();
  readonly openingBoxes = new Map<string, Promise<void>>();
  manager: BackendManager | undefined;
  /** The boxes whose files the opens of this run found damaged, in the order found. */
  readonly damageFound: Array<BoxDamage & { readonly box: string; readonly file: string }> = [];
  homePath: string | undefined;
  #fs: FileSystem | undefined;

  constructor() {
    super();
    this.#registerBuiltIns();
  }

  #registerBuiltIns(): void {
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), true);
    this.registerAdapter(new DateTimeAdapter(), true);
    this.registerAdapter(new BigIntAdapter(), true);
  }

  override resetAdapters(): void {
    super.resetAdapters();
    this.#registerBuiltIns();
  }

  /** Sets the directory of the box files, and the file system (the platform's by default). */
  init(path: string, fileSystem?: FileSystem): void {
    this.homePath = path;
    this.#fs = fileSystem;
    this.manager = undefined;
  }

  /** Starts the engine in the app's documents directory. */
  async initInAppDirectory(fileSystem?: FileSystem): Promise<void> {
    const fs = fileSystem ?? (await currentFileSystem());
    this.init(await fs.documentsDirectory(), fs);
  }

  async #manager(): Promise<BackendManager> {
    if (this.manager) return this.manager;
    const fs = this.#fs ?? (await currentFileSystem());
    // Opens started together share one manager, and with it the store's lock.
    this.manager ??= BackendManager.select(fs);
    return this.manager;
  }

  /** The open box of that name and record type, opening it when needed. */
  async openBox<E = unknown>(name: string, type?: ValueType<E>): Promise<Box<E>> {
    const lower = name.toLowerCase();
    if (this.boxes.has(lower)) return this.box<E>(lower, type);
    const pending = this.openingBoxes.get(lower);
    if (pending) {
      await pending;
      return this.box<E>(lower, type);
    }
    let settle!: { resolve: () => void; reject: (err: unknown) => void };
    const opening = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    opening.catch(() => undefined); // waiters see the error; nobody else needs to
    this.openingBoxes.set(lower, opening);
    let box: BoxImpl<E> | undefined;
    try {
      if (this.homePath === undefined) {
        throw new KilnError('You need to initialize Kiln or provide a path to store the box.');
      }
      const backend = await (await this.#manager()).open(lower, this.homePath, true);
      box = new BoxImpl<E>(lower, this, backend, type);
      await box.initialize();
      if (backend.damage) this.damageFound.push({ box: lower, file: backend.path, ...backend.damage });
      this.boxes.set(lower, box as BoxImpl<unknown>);
      this.openingBoxes.delete(lower);
      settle.resolve();
      return box;
    } catch (err) {
      // The lock must be free before anyone hears of the failure, or a retry finds it held.
      if (box) await box.close().catch(() => undefined);
      settle.reject(err);
      this.openingBoxes.delete(lower);
      throw err;
    }
  }

  /**
   * Waits until no other opener (another tab of the app) holds the store, and holds it: boxes opened
   * before the hold is let go share it. For a start that found the store held elsewhere.
   */
  async waitForStore(): Promise<StoreHold> {
    if (this.homePath === undefined) throw new KilnError('You need to initialize Kiln or provide a path to store the box.');
    return (await this.#manager()).waitForStore(this.homePath);
  }

  /** The open box of that name; with a type, it must be the type it was opened with. */
  box<E = unknown>(name: string, type?: ValueType<E>): Box<E> {
    const lower = name.toLowerCase();
    const box = this.boxes.get(lower);
    if (!box) throw new KilnError('Box not found. Did you forget to call Kiln.openBox()?');
    if (type === undefined || box.recordType === type) return box as unknown as Box<E>;
    throw new KilnError(`The box "${lower}" is already open and of type Box<${box._recordTypeName}>.`);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  unregisterBox(name: string): void {
    const lower = name.toLowerCase();
    this.openingBoxes.delete(lower);
    this.boxes.delete(lower);
  }

  getBoxWithoutCheckInternal(name: string): BoxBase<unknown> | undefined {
    return this.boxes.get(name.toLowerCase());
  }

  async #home(): Promise<{ fs: FileSystem; home: string } | undefined> {
    if (this.homePath === undefined) return undefined;
    const fs = this.#fs ?? (await currentFileSystem());
    return { fs, home: this.homePath.endsWith('/') ? this.homePath.slice(0, -1) : this.homePath };
  }

  /** Deletes the damaged box files kept aside in the home directory, with their notices; gives how many went. */
  async deleteDamagedCopies(): Promise<number> {
    const at = await this.#home();
    if (!at) return 0;
    const copies = (await at.fs.list(at.home)).filter((name) => name.includes(DAMAGED_MARK));
    for (const name of copies) await at.fs.delete(`${at.home}/${name}`);
    return copies.filter((name) => !name.endsWith(NOTICE_EXTENSION) && !name.endsWith(SEEN_EXTENSION)).length;
  }

  /**
   * The notices of damage kept beside damaged copies that the patient has not seen yet, oldest first:
   * those of this run's opens and those of earlier runs that ended before the patient was told.
   */
  async unseenDamage(): Promise<DamageNotice[]> {
    const at = await this.#home();
    if (!at) return [];
    const names = (await at.fs.list(at.home)).filter((name) => name.includes(DAMAGED_MARK) && name.endsWith(NOTICE_EXTENSION)).sort();
    const notices: DamageNotice[] = [];
    for (const name of names) {
      const path = `${at.home}/${name}`;
      try {
        const file = JSON.parse(new TextDecoder().decode(await at.fs.readFile(path))) as DamageNoticeFile;
        const lost = file.lost.map((f) => ({ at: f.at, length: f.length, key: f.key ?? undefined, cause: f.cause }));
        notices.push({ box: file.box, copy: `${at.home}/${file.copy}`, path, found: file.found, lost });
      } catch (err) {
        console.log(`A notice of damage could not be read: ${String(err)}`);
      }
    }
    return notices.sort((a, b) => a.found.localeCompare(b.found));
  }

  /** The patient has seen the notice: it is kept as seen, and no start tells it again. */
  async markDamageSeen(notice: DamageNotice): Promise<void> {
    const at = await this.#home();
    if (!at) return;
    await at.fs.rename(notice.path, `${notice.path.slice(0, -NOTICE_EXTENSION.length)}${SEEN_EXTENSION}`);
  }

  /**
   * The records a notice names, read from the damaged file (its copy, or the box file itself while
   * no copy could be made) as far as their bytes allow.
   */
  async lostRecords(notice: { readonly copy: string; readonly lost: readonly LostFrame[] }): Promise<LostRecord[]> {
    const at = await this.#home();
    let bytes: Uint8Array | undefined;
    try {
      bytes = at ? await at.fs.readFile(notice.copy) : undefined;
    } catch (err) {
      console.log(`A damaged copy could not be read: ${String(err)}`);
    }
    const reader = bytes && new BinaryReaderImpl(bytes, this);
    return notice.lost.map(({ key, at: start, length, cause }) => ({ key, value: reader ? valueWithin(reader, start, length) : undefined, cause }));
  }

  /**
   * Deletes the file of a box that is not open (one that could not be read, say), so that its next
   * open starts it empty.
   */
  async deleteBoxFile(name: string): Promise<void> {
    const lower = name.toLowerCase();
    if (this.boxes.has(lower) || this.openingBoxes.has(lower)) throw new KilnError(`The box "${lower}" is open.`);
    const at = await this.#home();
    if (!at) throw new KilnError('You need to initialize Kiln or provide a path to store the box.');
    await at.fs.delete(`${at.home}/${lower}${KILN_EXTENSION}`);
    await at.fs.delete(`${at.home}/${lower}.kilnc`);
  }

  /** Asks that the store's files be kept when the device runs short of space; whether they are, none where that cannot be asked. */
  async keepStored(): Promise<boolean | undefined> {
    const fs = this.#fs ?? (await currentFileSystem());
    return fs.keepStored();
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }
}

/**
 * The value of the frame at `at` of a damaged file, read within its `length` bytes; none when its
 * bytes no longer make one.
 */
function valueWithin(reader: BinaryReaderImpl, at: number, length: number): unknown {
  const end = Math.min(at + length - 4, reader.bufferLength);
  try {
    return reader.readAt(at + 4, end, (r) => {
      r.readKey();
      return r.availableBytes > 0 ? r.read() : undefined;
    });
  } catch {
    return undefined;
  }
}

/** The engine of the app. */
export const Kiln = new KilnImpl();
