import { Crc32 } from '../crypto/crc32';
import type { KilnObject } from '../object/kilnObject';
import { KilnListImpl, type KilnBoxLookup } from '../object/kilnList';
import { KilnError } from '../util/kilnError';
import { frameOf, type Frame, type KilnKey } from './frame';
import { FrameValueType } from './frameValueType';
import { isValidUtf8 } from './utf8';
import { MAX_NESTING, boolList, doubleList, intList, stringList } from './values';

export interface BinaryReader {
  readonly availableBytes: number;
  readonly usedBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  readUint32(): number;
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): number[];
  readDoubleList(): number[];
  readBoolList(): boolean[];
  readStringList(): string[];
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readKilnList(): KilnListImpl<KilnObject>;
  readKey(): KilnKey;
  /** One tagged value. */
  read(): unknown;

  // Checking without building: each of these walks the bytes that its reading counterpart would
  // read and makes nothing. It throws where it cannot vouch that the reading would succeed;
  // it may also throw for some values that would read, which are then read to decide.

  /** The next byte, left unread. */
  peekByte(): number;
  /** Walks one tagged value as `read` would, record values through their adapters' `validate`. */
  skipValue(): void;
  /** Walks a text as `readString` would, checking that it is UTF-8. */
  skipString(byteCount?: number): void;
  /**
   * Walks a general list (tag included), handing each element's tag to `accept` before walking
   * the element; false as soon as `accept` refuses one.
   */
  skipList(accept: (tag: number, reader: BinaryReader) => boolean): boolean;
  /** The adapter that reads values of this tag, if any. */
  adapterFor(tag: number): ReadingAdapter | undefined;
}

/** Where the open puts the frames it reads: the box's index. */
export interface FrameLoader {
  /** A value frame whose value checked out, to be built from the file when first read. */
  loadStored(key: KilnKey, at: number): void;
  insert(frame: Frame, notify: boolean): unknown;
}

/** What reading sees of an adapter. */
export interface ReadingAdapter {
  read(reader: BinaryReader): unknown;
  /**
   * Walks the bytes `read` would read, without building the value, and throws where it cannot
   * vouch that `read` succeeds. An adapter that offers it promises that `read` returns an
   * instance of its `valueType`.
   */
  validate?(reader: BinaryReader): void;
  readonly valueType?: { readonly prototype: unknown };
}

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Texts up to this many bytes are built from their char codes when they are ASCII, which beats
// a call into the decoder and its view per text; longer ones go to the decoder.
const SHORT_TEXT = 48;
// One array of each short length, refilled for every text, so a text costs no allocation but
// its own string.
const charCodes: number[][] = Array.from({ length: SHORT_TEXT + 1 }, (_, n) => new Array<number>(n).fill(0));

/** The UTF-8 text of `count` bytes from `start`; malformed UTF-8 fails with the decoder's error. */
function decodeText(buffer: Uint8Array, start: number, count: number): string {
  if (count <= SHORT_TEXT) {
    // An ASCII byte is its own char code; any other byte sends the text to the decoder.
    const codes = charCodes[count]!;
    let i = 0;
    for (; i < count; i++) {
      const byte = buffer[start + i]!;
      if (byte >= 0x80) break;
      codes[i] = byte;
    }
    if (i === count) return String.fromCharCode.apply(null, codes);
  }
  return decoder.decode(buffer.subarray(start, start + count));
}

function notAnInteger(value: number): KilnError {
  return new KilnError(`Cannot read an integer from ${value}.`);
}

function notEnoughBytes(): RangeError {
  return new RangeError('Not enough bytes available.');
}

/** What reading needs of the type registry; declared here so the registry's types can name the reader. */
export interface ReaderRegistry {
  findAdapterForTypeId(typeId: number): { readonly adapter: ReadingAdapter } | undefined;
}

function unknownTypeId(tag: number): KilnError {
  return new KilnError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`);
}

function unsupportedKey(): KilnError {
  return new KilnError('Unsupported key type. Frame might be corrupted.');
}

function notVouched(what: string): KilnError {
  return new KilnError(`${what} cannot be checked without building it.`);
}

function isBoxLookup(registry: ReaderRegistry): registry is ReaderRegistry & KilnBoxLookup {
  return typeof (registry as Partial<KilnBoxLookup>).getBoxWithoutCheckInternal === 'function';
}

export class BinaryReaderImpl implements BinaryReader {
  readonly bufferLength: number;
  limit: number;
  offset = 0;
  #view: DataView;
  #savedLimit: number;
  #depth = 0;

  constructor(
    readonly buffer: Uint8Array,
    readonly registry: ReaderRegistry,
    bufferLength = buffer.length,
  ) {
    this.bufferLength = bufferLength;
    this.limit = bufferLength;
    this.#savedLimit = bufferLength;
    this.#view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  get availableBytes(): number {
    return this.limit - this.offset;
  }

  get usedBytes(): number {
    return this.offset;
  }

  #need(count: number): void {
    if (this.offset + count > this.limit) throw notEnoughBytes();
  }

  _limitAvailableBytes(count: number): void {
    this.#need(count);
    this.#savedLimit = this.limit;
    this.limit = this.offset + count;
  }

  _resetLimit(): void {
    this.limit = this.#savedLimit;
  }

  skip(bytes: number): void {
    this.#need(bytes);
    this.offset += bytes;
  }

  readByte(): number {
    this.#need(1);
    return this.buffer[this.offset++]!;
  }

  readUint32(): number {
    this.#need(4);
    const value = this.#view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  readInt(): number {
    const value = this.readDouble();
    if (!Number.isFinite(value)) throw notAnInteger(value);
    return Math.trunc(value);
  }

  readDouble(): number {
    this.#need(8);
    const value = this.#view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this.#need(count);
    const start = this.offset;
    this.offset += count;
    return decodeText(this.buffer, start, count);
  }

  readByteList(): Uint8Array {
    const count = this.readUint32();
    this.#need(count);
    const bytes = this.buffer.slice(this.offset, this.offset + count);
    this.offset += count;
    return bytes;
  }

  readIntList(): number[] {
    const count = this.readUint32();
    this.#need(count * 8);
    const list = new Array<number>(count);
    for (let i = 0; i < count; i++) list[i] = this.readInt();
    return intList(list);
  }

  readDoubleList(): number[] {
    const count = this.readUint32();
    this.#need(count * 8);
    const list = new Array<number>(count);
    for (let i = 0; i < count; i++) list[i] = this.readDouble();
    return doubleList(list);
  }

  readBoolList(): boolean[] {
    const count = this.readUint32();
    this.#need(count);
    const list = new Array<boolean>(count);
    for (let i = 0; i < count; i++) list[i] = this.buffer[this.offset++] !== 0;
    return boolList(list);
  }

  readStringList(): string[] {
    const count = this.readUint32();
    // Each element needs at least its 4-byte count; refuse absurd counts before allocating.
    this.#need(count * 4);
    const list: string[] = [];
    for (let i = 0; i < count; i++) list.push(this.readString());
    return stringList(list);
  }

  readList(): unknown[] {
    const count = this.readUint32();
    this.#need(count); // every element has at least its tag
    this.#enter();
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    this.#depth--;
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const count = this.readUint32();
    this.#need(count * 2);
    this.#enter();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    this.#depth--;
    return map;
  }

  // A failed read leaves the count raised; each frame starts again from 0.
  #enter(): void {
    if (++this.#depth > MAX_NESTING) throw new KilnError(`Values are nested deeper than ${MAX_NESTING} levels.`);
  }

  readKilnList(): KilnListImpl<KilnObject> {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this.#need(nameLength);
    let name = '';
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.buffer[this.offset++]!);
    this.#need(count * 2); // a key takes at least two bytes
    const keys: KilnKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    if (!isBoxLookup(this.registry)) throw new KilnError('Record lists can only be read through the engine.');
    return new KilnListImpl(name, keys, this.registry);
  }

  readKey(): KilnKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readString(this.readByte());
    throw unsupportedKey();
  }

  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case FrameValueType.nullT:
        return null;
      case FrameValueType.intT:
        return this.readInt();
      case FrameValueType.doubleT:
        return this.readDouble();
      case FrameValueType.boolT:
        return this.readBool();
      case FrameValueType.stringT:
        return this.readString();
      case FrameValueType.byteListT:
        return this.readByteList();
      case FrameValueType.intListT:
        return this.readIntList();
      case FrameValueType.doubleListT:
        return this.readDoubleList();
      case FrameValueType.boolListT:
        return this.readBoolList();
      case FrameValueType.stringListT:
        return this.readStringList();
      case FrameValueType.listT:
        return this.readList();
      case FrameValueType.mapT:
        return this.readMap();
      case FrameValueType.kilnListT:
        return this.readKilnList();
      default: {
        const resolved = this.registry.findAdapterForTypeId(tag);
        if (resolved === undefined) throw unknownTypeId(tag);
        this.#enter();
        const value = resolved.adapter.read(this);
        this.#depth--;
        return value;
      }
    }
  }

  peekByte(): number {
    this.#need(1);
    return this.buffer[this.offset]!;
  }

  skipString(byteCount?: number): void {
    const count = byteCount ?? this.readUint32();
    this.#need(count);
    if (!isValidUtf8(this.buffer, this.offset, this.offset + count, this.#view)) throw new TypeError('The text is not valid UTF-8.');
    this.offset += count;
  }

  #skipInts(count: number): void {
    this.#need(count * 8);
    const view = this.#view;
    for (let i = 0, at = this.offset; i < count; i++, at += 8) {
      const value = view.getFloat64(at, true);
      if (!Number.isFinite(value)) throw notAnInteger(value);
    }
    this.offset += count * 8;
  }

  #skipKey(): void {
    const kind = this.readByte();
    if (kind === 0) this.skip(4);
    else if (kind === 1) this.skipString(this.readByte());
    else throw unsupportedKey();
  }

  skipValue(): void {
    const tag = this.readByte();
    switch (tag) {
      case FrameValueType.nullT:
        return;
      case FrameValueType.intT:
        return this.#skipInts(1);
      case FrameValueType.doubleT:
        return this.skip(8);
      case FrameValueType.boolT:
        return this.skip(1);
      case FrameValueType.stringT:
        return this.skipString();
      case FrameValueType.byteListT:
      case FrameValueType.boolListT:
        return this.skip(this.readUint32());
      case FrameValueType.intListT:
        return this.#skipInts(this.readUint32());
      case FrameValueType.doubleListT:
        return this.skip(this.readUint32() * 8);
      case FrameValueType.stringListT: {
        const count = this.readUint32();
        this.#need(count * 4);
        for (let i = 0; i < count; i++) this.skipString();
        return;
      }
      case FrameValueType.listT: {
        const count = this.readUint32();
        this.#need(count);
        this.#enter();
        for (let i = 0; i < count; i++) this.skipValue();
        this.#depth--;
        return;
      }
      case FrameValueType.mapT: {
        const count = this.readUint32();
        this.#need(count * 2);
        this.#enter();
        for (let i = 0; i < count * 2; i++) this.skipValue();
        this.#depth--;
        return;
      }
      case FrameValueType.kilnListT: {
        const count = this.readUint32();
        this.skip(this.readByte());
        this.#need(count * 2);
        for (let i = 0; i < count; i++) this.#skipKey();
        if (!isBoxLookup(this.registry)) throw new KilnError('Record lists can only be read through the engine.');
        return;
      }
      default: {
        const adapter = this.adapterFor(tag);
        if (adapter === undefined) throw unknownTypeId(tag);
        if (adapter.validate === undefined) throw notVouched(`A value of typeId ${tag}`);
        this.#enter();
        adapter.validate(this);
        this.#depth--;
      }
    }
  }

  skipList(accept: (tag: number, reader: BinaryReader) => boolean): boolean {
    if (this.readByte() !== FrameValueType.listT) return false;
    const count = this.readUint32();
    this.#need(count);
    this.#enter();
    for (let i = 0; i < count; i++) {
      if (!accept(this.peekByte(), this)) return false;
      this.skipValue();
    }
    this.#depth--;
    return true;
  }

  adapterFor(tag: number): ReadingAdapter | undefined {
    return this.registry.findAdapterForTypeId(tag)?.adapter;
  }

  /**
   * The length of the frame at `frameOffset` when it is sound (long enough, inside the image, its
   * checksum right), else 0. The reader's position is left as it was.
   */
  soundFrameLength(frameOffset: number): number {
    const size = this.bufferLength;
    if (size - frameOffset < 4) return 0;
    const length = this.#view.getUint32(frameOffset, true);
    if (length < 8 || frameOffset + length > size) return 0;
    const stored = this.#view.getUint32(frameOffset + length - 4, true);
    return Crc32.compute(this.buffer, frameOffset, length - 4) === stored ? length : 0;
  }

  // The frame's length when the frame at `frameOffset` is sound, else 0; when sound, the reader
  // stands at its key, limited to it. `known` is its length when that was found sound already.
  #enterFrame(frameOffset: number, known = 0): number {
    const length = known || this.soundFrameLength(frameOffset);
    if (length === 0) return 0;
    this.offset = frameOffset + 4;
    this.limit = this.bufferLength;
    this.#depth = 0;
    this._limitAvailableBytes(length - 8);
    return length;
  }

  /**
   * One frame at `frameOffset`, or null when the frame is bad (too short, running past the
   * end, or failing its checksum). A frame that passes those checks but does not decode
   * throws the decoding error.
   */
  readFrame(frameOffset: number): Frame | null {
    const length = this.#enterFrame(frameOffset);
    if (length === 0) return null;
    try {
      const key = this.readKey();
      if (this.offset >= this.limit) return frameOf(key, null, true, length, frameOffset);
      return frameOf(key, this.read(), false, length, frameOffset);
    } finally {
      this._resetLimit();
      this.offset = frameOffset + length;
    }
  }

  /**
   * Loads the frame at `frameOffset` into `into`, as the open does: a value that checks out on
   * its bytes is left unbuilt, as the frame's offset; one that cannot be vouched for is read at
   * once, so that it fails here if it fails at all. Returns the frame's length, or 0 when the
   * frame is bad. `soundLength`, when given, is the frame's length as already found sound.
   */
  loadFrame(frameOffset: number, into: FrameLoader, soundLength = 0): number {
    const length = this.#enterFrame(frameOffset, soundLength);
    if (length === 0) return 0;
    try {
      const key = this.readKey();
      if (this.offset >= this.limit) {
        into.insert(frameOf(key, null, true, length, frameOffset), false);
        return length;
      }
      const start = this.offset;
      try {
        this.skipValue();
        into.loadStored(key, frameOffset);
        return length;
      } catch {
        this.offset = start;
        this.#depth = 0;
      }
      into.insert(frameOf(key, this.read(), false, length, frameOffset), false);
      return length;
    } finally {
      this._resetLimit();
      this.offset = frameOffset + length;
    }
  }

  /**
   * Where the value of the sound frame at `frameOffset` ends (where its key ends, for a deletion),
   * or -1 when the frame is bad or does not decode. The reader's position is left after the frame.
   */
  valueEndAt(frameOffset: number, soundLength = 0): number {
    const length = this.#enterFrame(frameOffset, soundLength);
    if (length === 0) return -1;
    try {
      this.readKey();
      if (this.offset >= this.limit) return this.offset;
      const start = this.offset;
      try {
        this.skipValue();
      } catch {
        this.offset = start;
        this.#depth = 0;
        this.read();
      }
      return this.offset;
    } catch {
      return -1;
    } finally {
      this._resetLimit();
      this.offset = frameOffset + length;
    }
  }

  /** The tagged value at `start`, read within `end`; the reader's position is left as it was. */
  readValueAt(start: number, end: number): unknown {
    return this.readAt(start, end, (reader) => reader.read());
  }

  /** What `read` makes of the bytes from `start` to `end`, the reader's own place kept. */
  readAt<T>(start: number, end: number, read: (reader: BinaryReader) => T): T {
    const { offset, limit } = this;
    const savedLimit = this.#savedLimit;
    const depth = this.#depth;
    this.offset = start;
    this.limit = end;
    this.#depth = 0;
    try {
      return read(this);
    } finally {
      this.offset = offset;
      this.limit = limit;
      this.#savedLimit = savedLimit;
      this.#depth = depth;
    }
  }
}
