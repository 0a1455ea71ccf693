import type { BinaryReader } from '../binary/binaryReader';
import { Frame, type KilnKey } from '../binary/frame';
import type { StorageBackend } from '../backend/storageBackend';
import type { TypeRegistry, ValueType } from '../registry/typeAdapter';
import { KilnError } from '../util/kilnError';
import type { Box } from './boxTypes';
import { ChangeNotifier } from './changeNotifier';
import { Keystore } from './keystore';

export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/** Compacts once more than 60 frames are dead and they exceed 15 % of the live entries. */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;

/** What a box needs of the engine that opened it. */
export interface BoxOwner extends TypeRegistry {
  unregisterBox(name: string): void;
}

function isOfType(value: unknown, type: ValueType): boolean {
  if (value === null || value === undefined) return false;
  for (let p = Object.getPrototypeOf(value) as object | null; p !== null; p = Object.getPrototypeOf(p) as object | null) {
    if (p === type.prototype) return true;
  }
  return false;
}

export class BoxImpl<E> implements Box<E> {
  readonly keystore: Keystore;
  readonly notifier = new ChangeNotifier();
  #isOpen = true;

  constructor(
    readonly name: string,
    readonly kiln: BoxOwner,
    readonly backend: StorageBackend,
    /** The record type; absent for a box of any values. */
    readonly recordType?: ValueType<E>,
    readonly compactionStrategy: CompactionStrategy = defaultCompactionStrategy,
  ) {
    this.keystore = new Keystore(this, this.notifier);
  }

  get _recordTypeName(): string {
    return this.recordType?.name ?? 'dynamic';
  }

  get isOpen(): boolean {
    return this.#isOpen;
  }

  checkOpen(): void {
    if (!this.#isOpen) throw new KilnError('Box has already been closed.');
  }

  /** Locks and loads the box file. */
  async initialize(): Promise<void> {
    await this.backend.initialize(this.kiln, this.keystore);
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  containsKey(key: KilnKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  get(key: KilnKey): E | null {
    this.checkOpen();
    const frame = this.keystore.get(key);
    return frame === undefined ? null : (frame.value as E);
  }

  /** The keys in key order. */
  get keys(): Iterable<KilnKey> {
    this.checkOpen();
    const keystore = this.keystore;
    return { [Symbol.iterator]: () => keystore.keys() };
  }

  /** The record under `key` when it has been built; a record not read since the open stays unbuilt. */
  builtValue(key: KilnKey): E | undefined {
    this.checkOpen();
    return (this.keystore.builtValue(key) ?? undefined) as E | undefined;
  }

  /**
   * What `read` makes of the stored bytes of the record under `key` (from its tag on), for a record
   * not built yet: a few of its fields can be read without building it. Nothing for a record that
   * is built, or that never was in the file; read the record then.
   */
  readUnbuilt<T>(key: KilnKey, read: (reader: BinaryReader) => T): T | undefined {
    this.checkOpen();
    return this.keystore.readUnbuilt(key, read);
  }

  get values(): Iterable<E> {
    this.checkOpen();
    const keystore = this.keystore;
    const type = this.recordType;
    const check = type
      ? (value: unknown) => {
          if (value !== null && !isOfType(value, type)) throw new TypeError(`A value of this box is not a ${type.name}.`);
        }
      : undefined;
    return { [Symbol.iterator]: () => keystore.getValues(check) as IterableIterator<E> };
  }

  put(key: KilnKey, value: E): Promise<void> {
    return this.putAll([[key, value]]);
  }

  async add(value: E): Promise<number> {
    this.checkOpen();
    const key = this.keystore.autoIncrement();
    await this.put(key, value);
    return key;
  }

  async addAll(values: Iterable<E>): Promise<number[]> {
    this.checkOpen();
    const entries = Array.from(values, (value) => [this.keystore.autoIncrement(), value] as const);
    await this.putAll(entries);
    return entries.map(([key]) => key);
  }

  async addAndPutAll(values: Iterable<E>, entries: Iterable<readonly [KilnKey, E]>): Promise<number[]> {
    this.checkOpen();
    const added = Array.from(values, (value) => [this.keystore.autoIncrement(), value] as const);
    await this.putAll([...entries, ...added]);
    return added.map(([key]) => key);
  }

  putAll(entries: Iterable<readonly [KilnKey, E]> | ReadonlyMap<KilnKey, E>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(new Frame(key, value ?? null));
    return this._writeFrames(frames);
  }

  delete(key: KilnKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<KilnKey>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const key of keys) if (this.keystore.containsKey(key)) frames.push(Frame.deletion(key));
    return this._writeFrames(frames);
  }

  async _writeFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    const transaction = this.keystore.beginTransaction(frames);
    if (!transaction) return;
    try {
      await this.backend.writeFrames(frames);
    } catch (err) {
      this.keystore.cancelTransaction(transaction);
      throw err;
    }
    this.keystore.commitTransaction(transaction);
    // The write is stored; a failing compaction must not turn it into a failure.
    try {
      await this.performCompactionIfNeeded();
    } catch (err) {
      console.log(`Compaction of box "${this.name}" failed: ${String(err)}`);
    }
  }

  async performCompactionIfNeeded(): Promise<void> {
    if (this.#isOpen && this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) await this.compact();
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    await this.backend.compact(() => this.keystore.diskFrames());
    this.keystore.resetDeletedEntries();
  }

  async clear(): Promise<number> {
    this.checkOpen();
    // The index empties at once, so reads agree with the clear before the file does.
    const removed = this.keystore.clear();
    await this.backend.clear();
    return removed;
  }

  async close(): Promise<void> {
    if (!this.#isOpen) return;
    this.#isOpen = false;
    await this.keystore.close();
    this.kiln.unregisterBox(this.name);
    await this.backend.close();
  }
}
