import type { BinaryReader, FrameLoader } from '../binary/binaryReader';
import { Frame, StoredFrame, builtValue, type KilnKey, type ValueSource } from '../binary/frame';
import { KilnObject } from '../object/kilnObject';
import { checkKey } from '../util/checkKey';
import { KilnError } from '../util/kilnError';
import type { BoxBase } from './boxTypes';
import type { ChangeNotifier } from './changeNotifier';
import { IndexableSkipList } from './indexableSkipList';

/** The index change of one write batch, kept until its append ends. */
export class KeyTransaction {
  /** Keys the batch wrote a value to. */
  added: KilnKey[] = [];
  /** For every key whose entry the batch replaced or removed, the frame it had before. */
  readonly deleted = new Map<KilnKey, Frame>();
  constructor(readonly frames: readonly Frame[]) {}
  /** The batch's bytes are in the file (its frames have offsets), though not yet committed. */
  get written(): boolean {
    return this.frames.length > 0 && this.frames[0]!.offset !== -1;
  }
  touches(key: KilnKey): boolean {
    return this.deleted.has(key) || this.added.includes(key);
  }
}

function twoKeysError(oldKey: KilnKey | undefined, newKey: KilnKey): KilnError {
  return new KilnError(
    `The same instance of an KilnObject cannot be stored with two different keys ("${String(oldKey)}" and "${String(newKey)}").`,
  );
}
const TWO_BOXES = 'The same instance of an KilnObject cannot be stored in two different boxes.';

// An index entry is a frame, or the offset of a frame in the box file image read at open whose
// frame has not been needed yet: a large box then opens without making an object per frame.
type Entry = Frame | number;

// A value that exists already; one still in the file image stays there.
const builtValueOf = (entry: Entry | undefined | null): unknown =>
  entry === undefined || entry === null || typeof entry === 'number' ? undefined : builtValue(entry);

const valueOfFrame = (entry: Entry): unknown => (entry as Frame).value;

/** A box's whole content in memory: an ordered index from key to current frame. */
export class Keystore implements FrameLoader {
  readonly store = new IndexableSkipList<Entry>();
  #image: ValueSource | undefined;
  // How many entries are held as offsets: the image is let go with the last of them, and with
  // it the file's bytes once every frame made from it has its value.
  #offsets = 0;
  // While the open loads the file, the image stays whatever the count.
  #loading = false;
  // Make the frame of an entry held as an offset, with its value for a read and without it
  // where only the frame is needed; the index keeps the frame from then on.
  readonly #resolve = (entry: Entry, key: KilnKey): Entry => this.#made(entry, key, true);
  readonly #resolveUnbuilt = (entry: Entry, key: KilnKey): Entry => this.#made(entry, key, false);

  readonly transactions: KeyTransaction[] = [];
  deletedEntries = 0;
  autoIncrementCounter = -1;

  constructor(
    readonly box: BoxBase<unknown>,
    readonly notifier: ChangeNotifier,
  ) {}

  get length(): number {
    return this.store.length;
  }

  #made(entry: Entry, key: KilnKey, built: boolean): Entry {
    if (typeof entry !== 'number') return entry;
    const image = this.#image!;
    this.#left(entry);
    return built ? image.builtFrameAt(key, entry) : image.frameAt(key, entry);
  }

  // An entry has left the index, or become a frame.
  #left(entry: Entry | undefined): void {
    if (typeof entry === 'number' && --this.#offsets === 0 && !this.#loading) this.#image = undefined;
  }

  containsKey(key: KilnKey): boolean {
    return this.store._getNode(key) !== null;
  }

  get(key: KilnKey): Frame | undefined {
    return this.store.get(key, this.#resolve) as Frame | undefined;
  }

  /** The value under `key` when it exists already; one still to be built from its file stays so. */
  builtValue(key: KilnKey): unknown {
    return builtValueOf(this.store._getNode(key)?.value);
  }

  /**
   * What `read` makes of the stored bytes of the value under `key`, while that value is still to be
   * built from its file; nothing once it is built, or when it never was in the file.
   */
  readUnbuilt<T>(key: KilnKey, read: (reader: BinaryReader) => T): T | undefined {
    const entry = this.store._getNode(key)?.value;
    if (typeof entry === 'number') return this.#image!.readStored(entry, read);
    return entry instanceof StoredFrame ? entry.readUnbuilt(read) : undefined;
  }

  /** The values in key order, read while walked; `check` sees each before it is handed out. */
  getValues(check?: (value: unknown) => void): IterableIterator<unknown> {
    if (!check) return this.store.values(this.#resolve, valueOfFrame);
    return this.store.values(this.#resolve, (entry) => {
      const value = (entry as Frame).value;
      check(value);
      return value;
    });
  }

  keys(): IterableIterator<KilnKey> {
    return this.store.keys();
  }

  get frames(): Iterable<Frame> {
    return { [Symbol.iterator]: () => this.store.values(this.#resolve) as IterableIterator<Frame> };
  }

  #frameOf(key: KilnKey, entry: Entry | undefined): Frame | undefined {
    return entry === undefined ? undefined : (this.#resolveUnbuilt(entry, key) as Frame);
  }

  /** At open: the file image whose frames `loadStored` puts into the index, until `loaded`. */
  loadingFrom(image: ValueSource): void {
    // Entries of an earlier image become frames first: an offset means nothing in another.
    if (this.#offsets > 0 && image !== this.#image) this.store.toArray(this.#resolveUnbuilt);
    this.#image = image;
    this.#loading = true;
  }

  loaded(): void {
    this.#loading = false;
    if (this.#offsets === 0) this.#image = undefined;
  }

  /**
   * At open: the value frame of `key` at `at` of the file image, whose value checked out, goes
   * into the index as its offset; no events, as for the other frames of the file.
   */
  loadStored(key: KilnKey, at: number): void {
    if (typeof key === 'number' && key > this.autoIncrementCounter) this.autoIncrementCounter = key;
    const previous = this.store.insert(key, at);
    this.#offsets++;
    this.#left(previous);
    if (previous !== undefined) {
      this.deletedEntries++;
      const old = builtValueOf(previous);
      if (old instanceof KilnObject) old.dispose();
    }
  }

  autoIncrement(): number {
    return ++this.autoIncrementCounter;
  }

  /** Applies one frame to the index; returns the frame the key had before. */
  insert(frame: Frame, notify = true): Frame | undefined {
    const key = frame.key;
    let previous: Frame | undefined;
    if (frame.deleted) {
      previous = this.#frameOf(key, this.store.delete(key));
    } else {
      if (typeof key === 'number' && key > this.autoIncrementCounter) this.autoIncrementCounter = key;
      // A value still to be built from its file is bound when it is built.
      const value = builtValue(frame);
      if (value instanceof KilnObject) {
        if (value.box !== undefined) {
          if (value.box !== this.box) throw new KilnError(TWO_BOXES);
          if (value.key !== key) throw twoKeysError(value.key, key);
        }
        value._bind(this.box, key);
      }
      previous = this.#frameOf(key, this.store.insert(key, frame));
    }
    if (previous) {
      this.deletedEntries++;
      // A value never built was never handed out: nothing to detach.
      const old = builtValue(previous);
      if (old instanceof KilnObject && old !== builtValue(frame)) old.dispose();
    }
    if (notify && (!frame.deleted || previous)) this.notifier.notify(key, frame.value, frame.deleted);
    return previous;
  }

  /**
   * Checks a whole batch before anything changes: key kinds and ranges, and that no record
   * would end up in two boxes or under two keys, following the batch's own earlier frames.
   */
  #checkBatch(frames: readonly Frame[]): void {
    let hasRecord = false;
    for (const frame of frames) {
      checkKey(frame.key);
      if (frame.value instanceof KilnObject) hasRecord = true;
    }
    // Only a record in the batch can be refused for its binding.
    if (!hasRecord) return;
    const pending = new Map<KilnKey, Frame | null>();
    const bindings = new Map<KilnObject, KilnKey | null>();
    for (const frame of frames) {
      const key = frame.key;
      checkKey(key);
      const previous = pending.has(key) ? pending.get(key) : this.store.get(key);
      const old = builtValueOf(previous);
      const value = frame.deleted ? undefined : frame.value;
      if (value instanceof KilnObject) {
        const boundKey = bindings.has(value) ? bindings.get(value)! : value.box === undefined ? null : value.key!;
        const elsewhere = !bindings.has(value) && value.box !== undefined && value.box !== this.box;
        if (elsewhere) throw new KilnError(TWO_BOXES);
        if (boundKey !== null && boundKey !== key) throw twoKeysError(boundKey, key);
        bindings.set(value, key);
      }
      if (old instanceof KilnObject && old !== value) bindings.set(old, null);
      pending.set(key, frame.deleted ? null : frame);
    }
  }

  /** Applies a batch and records it; false when it changes nothing. */
  beginTransaction(frames: readonly Frame[]): KeyTransaction | false {
    this.#checkBatch(frames);
    const transaction = new KeyTransaction(frames);
    const addedHere = new Set<KilnKey>();
    for (const frame of frames) {
      if (!frame.deleted) {
        transaction.added.push(frame.key);
      }
      const previous = this.insert(frame);
      // Only the state from before the batch is worth restoring, never a frame of the batch itself.
      if (previous && !addedHere.has(frame.key) && !transaction.deleted.has(frame.key)) {
        transaction.deleted.set(frame.key, previous);
      }
      if (!frame.deleted) addedHere.add(frame.key);
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this.transactions.push(transaction);
    return transaction;
  }

  /** The batch's append succeeded. */
  commitTransaction(transaction: KeyTransaction | undefined = this.transactions[0]): void {
    const index = transaction ? this.transactions.indexOf(transaction) : -1;
    if (index >= 0) this.transactions.splice(index, 1);
  }

  /**
   * The batch's append failed: every undo is applied to the index, or handed to the next
   * later batch that touched the key, whose own append is still to come.
   */
  cancelTransaction(transaction: KeyTransaction | undefined = this.transactions[0]): void {
    const index = transaction ? this.transactions.indexOf(transaction) : -1;
    if (index < 0 || !transaction) return;
    this.transactions.splice(index, 1);
    const later = this.transactions.slice(index);
    const nextToucher = (key: KilnKey) => later.find((u) => u.touches(key));

    for (const [key, before] of transaction.deleted) {
      const u = nextToucher(key);
      if (u) u.deleted.set(key, before);
      else this.#restore(key, before);
    }
    for (const key of transaction.added) {
      const existedBefore = transaction.deleted.has(key);
      const u = nextToucher(key);
      if (u) {
        if (u.deleted.has(key) && !existedBefore) u.deleted.delete(key);
      } else if (!existedBefore) {
        const removed = this.store.delete(key);
        this.#left(removed);
        if (removed !== undefined) {
          const old = builtValueOf(removed);
          if (old instanceof KilnObject) old.dispose();
          this.notifier.notify(key, undefined, true);
        }
      }
    }
  }

  // Puts a frame back without counting it; its record is bound to this box again, unless the
  // record has been stored elsewhere since.
  #restore(key: KilnKey, frame: Frame): void {
    const current = this.store.insert(key, frame);
    this.#left(current);
    const old = builtValueOf(current);
    if (old instanceof KilnObject && old !== builtValue(frame)) old.dispose();
    const value = frame.value;
    if (value instanceof KilnObject && value.box === undefined) value._bind(this.box, key);
    this.notifier.notify(key, value, false);
  }

  /**
   * The frames the box file holds for the live state on disk: the index, except that a key
   * with a batch still waiting for its append takes the frame it had before that batch.
   * Frames not yet in the file (offset -1) are among them; the compaction skips those.
   */
  diskFrames(): Frame[] {
    const before = new Map<KilnKey, Frame | null>();
    for (const t of this.transactions) {
      if (t.written) continue;
      for (const [key, frame] of t.deleted) if (!before.has(key)) before.set(key, frame);
      for (const key of t.added) if (!before.has(key)) before.set(key, null);
    }
    const result = this.store.toArray(this.#resolveUnbuilt) as Frame[];
    if (before.size === 0) return result;
    const onDisk = result.filter((frame) => !before.has(frame.key));
    for (const frame of before.values()) if (frame) onDisk.push(frame);
    return onDisk;
  }

  resetDeletedEntries(): void {
    this.deletedEntries = 0;
  }

  /** Empties the index; returns the number of entries it held. */
  clear(): number {
    const frames = this.store.toArray(this.#resolveUnbuilt) as Frame[];
    this.store.clear();
    this.#image = undefined;
    this.#offsets = 0;
    // Batches still waiting for their appends must not bring anything back should they fail.
    for (const t of this.transactions) {
      t.added = [];
      t.deleted.clear();
    }
    for (const frame of frames) {
      const value = builtValue(frame);
      if (value instanceof KilnObject) value.dispose();
      this.notifier.notify(frame.key, undefined, true);
    }
    this.deletedEntries = 0;
    this.autoIncrementCounter = -1;
    return frames.length;
  }

  async close(): Promise<void> {
    await this.notifier.close();
  }
}
