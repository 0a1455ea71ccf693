/*
 * Encodes keys, values and whole frames into one growing byte buffer, multi-byte numbers in
 * little-endian order. `writeFrame` leaves room for a length, calls `writeKey` and `write`, then
 * fills in the length and appends a checksum of what precedes it. `write` picks a tag from the
 * value and hands over to the untagged method for that kind; general lists and maps call it again
 * for what they hold. The methods share `buffer`, `offset` and a view of the same memory: room is
 * reserved before bytes are stored, because growing replaces both the buffer and its view. A depth
 * counter bounds the recursion.
 */
import { Crc32 } from '../crypto/crc32';
import { KilnObject } from '../object/kilnObject';
import { KilnListImpl } from '../object/kilnList';
import { KilnError } from '../util/kilnError';
import type { Frame, KilnKey } from './frame';
import { FrameValueType } from './frameValueType';
import { KilnDouble, MAX_NESTING, typedListKind } from './values';

/**
 * Apart from `write`, these methods put no value tag in front of their bytes, so whoever reads
 * them back must already know which kind comes next.
 */
export interface BinaryWriter {
  writeByte(byte: number): void;
  writeUint32(value: number): void;
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array | readonly number[]): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  writeKilnList(list: KilnListImpl<KilnObject>): void;
  writeKey(key: KilnKey | null | undefined): void;
  /** One tagged value; the tag follows from the value itself. */
  write(value: unknown): void;
}

const MAX_UINT32 = 0xffffffff;
const encoder = new TextEncoder();
// Texts up to this many UTF-16 units are written without the encoder when they are ASCII.
const SHORT_TEXT = 40;

/**
 * `setUint32` wraps silently, so a count of 4294967296 would be stored as 0; counts pass through
 * here first to fail instead.
 */
function uint32(n: number, what: string): number {
  if (!Number.isInteger(n) || n < 0 || n > MAX_UINT32) throw new KilnError(`${what} ${n} does not fit in 32 bits.`);
  return n;
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    // An object without a prototype, or one whose constructor has an empty name, is reported as
    // `Object`, so building an error message does not itself throw.
    const ctor = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor;
    return ctor?.name || 'Object';
  }
  return typeof value;
}

/** What writing needs of the type registry; declared here so the registry's types can name the writer. */
export interface WriterRegistry {
  findAdapterForValue(value: unknown): { readonly typeId: number; readonly adapter: { write(writer: BinaryWriter, value: unknown): void } } | undefined;
}

export class BinaryWriterImpl implements BinaryWriter {
  /**
   * Replaced by a larger array on growth, so a reference kept across a write may point at the old
   * bytes.
   */
  buffer: Uint8Array;
  offset = 0;
  #view: DataView;
  #depth = 0;

  constructor(
    readonly registry: WriterRegistry,
    initialBufferSize = 4096,
  ) {
    this.buffer = new Uint8Array(initialBufferSize);
    // Must cover the same memory as `buffer`: single bytes and texts go through the array, wider
    // numbers through the view.
    this.#view = new DataView(this.buffer.buffer);
  }

  /**
   * Makes room for `count` more bytes but leaves `offset` where it is; the caller moves it after
   * storing.
   */
  #reserve(count: number): void {
    if (this.buffer.length - this.offset < count) this._increaseBufferSize(count);
  }

  _increaseBufferSize(count: number): void {
    // Takes the first power of two that holds twice the bytes required. At offset 4000 with 200
    // more to come, `needed` is 8400 and the new size 16384, so a run of small writes seldom
    // copies.
    const needed = 2 * (this.offset + count);
    let size = 1;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.offset));
    this.buffer = next;
    this.#view = new DataView(next.buffer);
  }

  // UTF-8 of `text` at `at`, room already made; returns the byte count. A short ASCII text is
  // copied unit by unit, which beats the encoder's call and view for a few bytes.
  #encodeText(text: string, at: number): number {
    const length = text.length;
    if (length <= SHORT_TEXT) {
      const buffer = this.buffer;
      let i = 0;
      for (; i < length; i++) {
        const code = text.charCodeAt(i);
        // The units copied so far need no undoing: the encoder below starts again at `at` and
        // overwrites them.
        if (code >= 0x80) break;
        buffer[at + i] = code;
      }
      if (i === length) return length;
    }
    // `encodeInto` stops quietly when its target is full, so the callers reserve three bytes per
    // unit beforehand. A lone surrogate becomes U+FFFD, which also takes three.
    return encoder.encodeInto(text, this.buffer.subarray(at)).written;
  }

  writeByte(byte: number): void {
    this.#reserve(1);
    this.buffer[this.offset++] = byte;
  }

  writeUint32(value: number): void {
    this.#reserve(4);
    this.#view.setUint32(this.offset, value, true);
    this.offset += 4;
  }

  /**
   * Integers are stored as 64-bit floats, so they are exact up to 2^53; only the tag that `write`
   * puts in front tells them from doubles.
   */
  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.#reserve(8);
    this.#view.setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /**
   * Without the byte count the text's end is not recorded, so the reader must learn it some other
   * way. With it, a single "é" reserves 7 bytes, stores the count 2 and two text bytes, and moves
   * `offset` by 6.
   */
  writeString(value: string, writeByteCount = true): void {
    // Room for the worst case of three bytes per UTF-16 unit, then fill in the real count.
    const headerSize = writeByteCount ? 4 : 0;
    this.#reserve(headerSize + value.length * 3);
    const start = this.offset + headerSize;
    const written = this.#encodeText(value, start);
    if (writeByteCount) this.#view.setUint32(this.offset, uint32(written, 'Text byte count'), true);
    this.offset = start + written;
  }

  writeByteList(bytes: Uint8Array | readonly number[]): void {
    this.writeUint32(uint32(bytes.length, 'List length'));
    this.#reserve(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    this.writeUint32(uint32(list.length, 'List length'));
    // One reservation covers all elements, so the view cannot be replaced inside the loop. Three
    // integers take 4 + 24 = 28 bytes, with no tag per element.
    this.#reserve(list.length * 8);
    for (const n of list) {
      if (!Number.isInteger(n)) throw new KilnError(`An integer list holds ${String(n)}, which is not an integer.`);
      this.#view.setFloat64(this.offset, n, true);
      this.offset += 8;
    }
  }

  writeDoubleList(list: readonly number[]): void {
    this.writeUint32(uint32(list.length, 'List length'));
    this.#reserve(list.length * 8);
    for (const n of list) {
      // Whole numbers are fine here, as the list's tag already says double, but a `KilnDouble` is
      // an object and is refused.
      if (typeof n !== 'number') throw new KilnError(`A double list holds ${String(n)}, which is not a number.`);
      this.#view.setFloat64(this.offset, n, true);
      this.offset += 8;
    }
  }

  writeBoolList(list: readonly boolean[]): void {
    this.writeUint32(uint32(list.length, 'List length'));
    this.#reserve(list.length);
    for (const b of list) {
      if (typeof b !== 'boolean') throw new KilnError(`A boolean list holds ${String(b)}, which is not a boolean.`);
      this.buffer[this.offset++] = b ? 1 : 0;
    }
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(uint32(list.length, 'List length'));
    for (const s of list) {
      if (typeof s !== 'string') throw new KilnError(`A text list holds ${String(s)}, which is not a text.`);
      // Each text carries its own byte count and reserves its own room, since the encoded sizes
      // are not known up front.
      this.writeString(s);
    }
  }

  writeList(list: readonly unknown[]): void {
    this.writeUint32(uint32(list.length, 'List length'));
    this.#enter();
    for (const element of list) this.write(element);
    this.#depth--;
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    // Counts entries, not values: a map of two entries stores 2 and then four tagged values, key
    // before value, in the map's insertion order.
    this.writeUint32(uint32(map.size, 'Map size'));
    this.#enter();
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
    this.#depth--;
  }

  // A value the reader would refuse must not reach the file. A failed write leaves the count
  // raised; each frame and each reset starts again from 0.
  #enter(): void {
    // Level 512 still passes and 513 throws. Lists, maps and adapter values each take a level;
    // typed lists do not, as their elements cannot nest.
    if (++this.#depth > MAX_NESTING) throw new KilnError(`Values are nested deeper than ${MAX_NESTING} levels.`);
  }

  /**
   * Stores only the keys of the records, not their contents, together with the box name. The name
   * takes one length byte and one byte per character, hence both limits of 255.
   */
  writeKilnList(list: KilnListImpl<KilnObject>): void {
    const records = list.delegate;
    const name = list.boxName;
    if (name.length > 255) throw new KilnError('The box name of a record list is longer than 255 characters.');
    this.writeUint32(uint32(records.length, 'List length'));
    this.writeByte(name.length);
    this.#reserve(name.length);
    for (let i = 0; i < name.length; i++) {
      const code = name.charCodeAt(i);
      if (code > 255) throw new KilnError('The box name of a record list has a character above 255.');
      this.buffer[this.offset++] = code;
    }
    for (const record of records) this.writeKey(record.key);
  }

  writeKey(key: KilnKey | null | undefined): void {
    if (key === null || key === undefined) throw new TypeError('Must not be null');
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > MAX_UINT32) {
        throw new KilnError(`Integer keys need to be in the range 0 - 0xFFFFFFFF; ${key} is not.`);
      }
      // A kind byte of 0 and four bytes of key: 1 becomes 00 01 00 00 00. A text key has kind 1
      // and a length byte, so "ab" becomes 01 02 61 62.
      this.#reserve(5);
      this.buffer[this.offset] = 0;
      this.#view.setUint32(this.offset + 1, key, true);
      this.offset += 5;
    } else if (typeof key === 'string') {
      this.#reserve(2 + key.length * 3);
      const start = this.offset + 2;
      const written = this.#encodeText(key, start);
      // The limit is on encoded bytes, so it can be checked only after encoding: 100 characters of
      // three bytes each are too long. `offset` has not moved yet, so a refused key adds nothing
      // to the output.
      if (written > 255) throw new KilnError('Text keys can be at most 255 bytes long.');
      this.buffer[this.offset] = 1;
      this.buffer[this.offset + 1] = written;
      this.offset = start + written;
    } else {
      throw new KilnError(`Keys need to be integers or texts; ${typeName(key)} is neither.`);
    }
  }

  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(FrameValueType.nullT);
    } else if (typeof value === 'number') {
      // The value decides, not its origin: 2.0 is an integer here, while NaN and the infinities
      // fail the test and get the double tag. `KilnDouble` is the way to keep 2 a double.
      if (Number.isInteger(value)) {
        this.writeByte(FrameValueType.intT);
        this.writeInt(value);
      } else {
        this.writeByte(FrameValueType.doubleT);
        this.writeDouble(value);
      }
    } else if (value instanceof KilnDouble) {
      this.writeByte(FrameValueType.doubleT);
      this.writeDouble(value.value);
    } else if (typeof value === 'boolean') {
      this.writeByte(FrameValueType.boolT);
      this.writeBool(value);
    } else if (typeof value === 'string') {
      this.writeByte(FrameValueType.stringT);
      this.writeString(value);
    } else if (value instanceof KilnListImpl) {
      this.writeByte(FrameValueType.kilnListT);
      this.writeKilnList(value as KilnListImpl<KilnObject>);
    } else if (value instanceof Uint8Array) {
      this.writeByte(FrameValueType.byteListT);
      this.writeByteList(value);
    } else if (Array.isArray(value)) {
      this.#writeArray(value);
    } else if (value instanceof Map) {
      this.writeByte(FrameValueType.mapT);
      this.writeMap(value);
    } else {
      // Reached only when no built-in kind matched, so an adapter is not consulted for a `Map` or
      // an array, but is for a `Date` or a bigint.
      const resolved = this.registry.findAdapterForValue(value);
      if (resolved === undefined) {
        throw new KilnError(`Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`);
      }
      this.writeByte(resolved.typeId);
      this.#enter();
      // The adapter writes through this same writer, so values it nests continue the current depth
      // count.
      resolved.adapter.write(this, value);
      this.#depth--;
    }
  }

  #writeArray(list: readonly unknown[]): void {
    const kind = typedListKind(list);
    // Typed lists have no room for a null, so a marked list containing one is written as a general
    // list, where each element has its own tag.
    if (kind !== undefined && !list.some((e) => e === null || e === undefined)) {
      switch (kind) {
        case 'int':
          this.writeByte(FrameValueType.intListT);
          return this.writeIntList(list as number[]);
        case 'double':
          this.writeByte(FrameValueType.doubleListT);
          return this.writeDoubleList(list as number[]);
        case 'bool':
          this.writeByte(FrameValueType.boolListT);
          return this.writeBoolList(list as boolean[]);
        case 'string':
          this.writeByte(FrameValueType.stringListT);
          return this.writeStringList(list as string[]);
      }
    }
    this.writeByte(FrameValueType.listT);
    this.writeList(list);
  }

  /**
   * Writes one whole frame and returns its length. `trailer` bytes are left (as zeros) between the
   * value and the checksum, where readers ignore them; a value frame only.
   */
  /**
   * One whole frame; returns its length. A value frame may carry a trailer of two 32-bit words
   * between its value and its checksum, which readers skip.
   */
  writeFrame(frame: Frame, trailer?: readonly [number, number]): number {
    // `start` need not be 0, as frames can follow one another in the buffer. Key 7 with value
    // `true` takes 4 + 5 + 2 + 4 = 15 bytes; its deletion has no value part and takes 13.
    const start = this.offset;
    this.#depth = 0;
    this.#reserve(4);
    this.offset += 4;
    this.writeKey(frame.key);
    if (!frame.deleted) {
      this.write(frame.value);
      if (trailer) {
        this.#reserve(8);
        this.#view.setUint32(this.offset, trailer[0], true);
        this.#view.setUint32(this.offset + 4, trailer[1], true);
        this.offset += 8;
      }
    }
    // The 4 added is the checksum still to come. The length must be in place before the checksum
    // is computed, because the checksum covers it too.
    const length = this.offset - start + 4;
    this.#view.setUint32(start, uint32(length, 'Frame length'), true);
    const crc = Crc32.compute(this.buffer, start, this.offset - start);
    this.writeUint32(crc);
    return length;
  }

  /**
   * Fills the last 8 bytes of a frame's trailer with `first` and `second` and seals the frame again
   * with a new checksum: the frame at `start`, of `length` bytes, already written.
   */
  setFrameTrailer(start: number, length: number, first: number, second: number): void {
    // `end` is where the checksum sits. For a 23-byte frame at 0 the two words go to 11 and 15 and
    // the checksum to 19; `offset` is untouched.
    const end = start + length - 4;
    this.#view.setUint32(end - 8, first, true);
    this.#view.setUint32(end - 4, second, true);
    this.#view.setUint32(end, Crc32.compute(this.buffer, start, length - 4), true);
  }

  /** Starts over at offset 0, keeping the buffer, so one writer can encode batch after batch. */
  reset(): void {
    this.offset = 0;
    this.#depth = 0;
  }

  /** The bytes written so far. */
  toBytes(): Uint8Array {
    // Shares memory with `buffer` rather than copying, so after `reset` the next writes can change
    // bytes handed out earlier. Use or copy them first.
    return this.buffer.subarray(0, this.offset);
  }
}
