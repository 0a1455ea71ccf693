import { BigIntAdapter, DateTimeAdapter, DateTimeWithTimezoneAdapter } from './adapters/builtInAdapters';
import { BackendManager } from './backend/backendManager';
import { DAMAGED_MARK, KILN_EXTENSION, type BoxDamage } from './backend/storageBackend';
import { BoxImpl } from './box/box';
import type { Box, BoxBase } from './box/boxTypes';
import type { KilnBoxLookup } from './object/kilnList';
import type { ValueType } from './registry/typeAdapter';
import { TypeRegistryImpl } from './registry/typeRegistry';
import { KilnError } from './util/kilnError';
import { currentFileSystem, type FileSystem } from '../platform/fs';

/** The engine: the type registry, and the only way to a box. */
export class KilnImpl extends TypeRegistryImpl implements KilnBoxLookup {
  readonly boxes = new Map<string, BoxImpl<unknown>>();
  readonly openingBoxes = new Map<string, Promise<void>>();
  manager: BackendManager | undefined;
  /** The boxes whose files the opens of this run found damaged between good frames, in the order found. */
  readonly damageFound: Array<BoxDamage & { readonly box: string }> = [];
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
      if (backend.damage) this.damageFound.push({ box: lower, ...backend.damage });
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

  /** Deletes the damaged box files kept aside in the home directory; gives how many went. */
  async deleteDamagedCopies(): Promise<number> {
    if (this.homePath === undefined) return 0;
    const fs = this.#fs ?? (await currentFileSystem());
    const home = this.homePath.endsWith('/') ? this.homePath.slice(0, -1) : this.homePath;
    const copies = (await fs.list(home)).filter((name) => name.includes(DAMAGED_MARK));
    for (const name of copies) await fs.delete(`${home}/${name}`);
    return copies.length;
  }

  /**
   * Deletes the file of a box that is not open (one that could not be read, say), so that its next
   * open starts it empty.
   */
  async deleteBoxFile(name: string): Promise<void> {
    const lower = name.toLowerCase();
    if (this.boxes.has(lower) || this.openingBoxes.has(lower)) throw new KilnError(`The box "${lower}" is open.`);
    if (this.homePath === undefined) throw new KilnError('You need to initialize Kiln or provide a path to store the box.');
    const fs = this.#fs ?? (await currentFileSystem());
    const home = this.homePath.endsWith('/') ? this.homePath.slice(0, -1) : this.homePath;
    await fs.delete(`${home}/${lower}${KILN_EXTENSION}`);
    await fs.delete(`${home}/${lower}.kilnc`);
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }
}

/** The engine of the app. */
export const Kiln = new KilnImpl();
