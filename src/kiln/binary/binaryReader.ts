import { Crc32 } from '../crypto/crc32';
import type { KilnObject } from '../object/kilnObject';
import { KilnListImpl, type KilnBoxLookup } from '../object/kilnList';
import { KilnError } from '../util/kilnError';
import { frameOf, type Frame, type KilnKey } from './frame';
import { FrameValueType } from './frameValueType';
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

function notEnoughBytes(): RangeError {
  return new RangeError('Not enough bytes available.');
}

/** What reading needs of the type registry; declared here so the registry's types can name the reader. */
export interface ReaderRegistry {
  findAdapterForTypeId(typeId: number): { readonly adapter: { read(reader: BinaryReader): unknown } } | undefined;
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
    if (!Number.isFinite(value)) throw new KilnError(`Cannot read an integer from ${value}.`);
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
    throw new KilnError('Unsupported key type. Frame might be corrupted.');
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
        if (resolved === undefined) {
          throw new KilnError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`);
        }
        this.#enter();
        const value = resolved.adapter.read(this);
        this.#depth--;
        return value;
      }
    }
  }

  /**
   * One frame at `frameOffset`, or null when the frame is bad (too short, running past the
   * end, or failing its checksum). A frame that passes those checks but does not decode
   * throws the decoding error.
   */
  readFrame(frameOffset: number): Frame | null {
    const size = this.bufferLength;
    if (size - frameOffset < 4) return null;
    const length = this.#view.getUint32(frameOffset, true);
    if (length < 8 || frameOffset + length > size) return null;
    const stored = this.#view.getUint32(frameOffset + length - 4, true);
    if (Crc32.compute(this.buffer, frameOffset, length - 4) !== stored) return null;

    this.offset = frameOffset + 4;
    this.limit = this.bufferLength;
    this.#depth = 0;
    this._limitAvailableBytes(length - 8);
    try {
      const key = this.readKey();
      let frame: Frame;
      if (this.offset >= this.limit) {
        frame = frameOf(key, null, true, length, frameOffset);
      } else {
        frame = frameOf(key, this.read(), false, length, frameOffset);
      }
      this.offset = this.limit;
      return frame;
    } finally {
      this._resetLimit();
      this.offset = frameOffset + length;
    }
  }
}
