import { BinaryReaderImpl, type BinaryReader } from '../binary/binaryReader';
import { StoredFrame, ValueSource, frameOf, type Frame, type KilnKey } from '../binary/frame';
import type { BoxBase } from '../box/boxTypes';
import type { Keystore } from '../box/keystore';
import { KilnObject } from '../object/kilnObject';
import type { TypeRegistry } from '../registry/typeAdapter';
import { TypeRegistryImpl } from '../registry/typeRegistry';
import { Crc32 } from '../crypto/crc32';
import { BATCH_TRAILER, batchMarkAt, isCompactionFence } from './batchMarks';
import type { FileSystem } from '../../platform/fs';

/** A box file's image in memory, from which its frames' values are built when first read. */
class FileImage extends ValueSource {
  constructor(
    readonly reader: BinaryReaderImpl,
    readonly box: BoxBase<unknown>,
  ) {
    super();
  }

  #lengthAt(at: number): number {
    const bytes = this.reader.buffer;
    return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
  }

  #valueStart(at: number): number {
    const bytes = this.reader.buffer;
    // Behind the length: an integer key is 5 bytes, a text key 2 plus its byte count.
    return at + 4 + (bytes[at + 4] === 0 ? 5 : 2 + bytes[at + 5]!);
  }

  #valueAt(key: KilnKey, at: number, length: number): unknown {
    const value = this.reader.readValueAt(this.#valueStart(at), at + length - 4);
    // Bound as the open would have bound it.
    if (value instanceof KilnObject && value.box === undefined) value._bind(this.box, key);
    return value;
  }

  frameAt(key: KilnKey, at: number): StoredFrame {
    return new StoredFrame(key, this.#lengthAt(at), at, this);
  }

  builtFrameAt(key: KilnKey, at: number): Frame {
    const length = this.#lengthAt(at);
    return frameOf(key, this.#valueAt(key, at, length), false, length, at);
  }

  build(frame: StoredFrame): unknown {
    return this.#valueAt(frame.key, frame.at, frame.length);
  }

  readStored<T>(at: number, read: (reader: BinaryReader) => T): T {
    return this.reader.readAt(this.#valueStart(at), at + this.#lengthAt(at) - 4, read);
  }
}

/** What the open found in a box file besides its good frames. */
export interface FrameLoadReport {
  /**
   * Where the torn tail begins (a last append cut short, or bytes after the last good frame that
   * hold no good frame), or -1 when the file ends with a good frame.
   */
  readonly tail: number;
  /** Damaged stretches between good frames, as [start, end) offsets: skipped, never loaded. */
  readonly damaged: ReadonlyArray<readonly [number, number]>;
}

// The shortest frames: a text key of no bytes, and an integer key, each as a deletion.
const MIN_TEXT_KEY_FRAME = 4 + 2 + 4;
const MIN_INT_KEY_FRAME = 4 + 5 + 4;

/**
 * Whether a frame whose length and checksum check out starts at `at`. Only the scan past damage
 * asks: the key's first bytes are looked at before the checksum is computed, so most offsets
 * inside a damaged stretch cost a few byte reads.
 */
function isSoundFrameAt(bytes: Uint8Array, at: number): boolean {
  const size = bytes.length;
  if (size - at < MIN_TEXT_KEY_FRAME) return false;
  const length = (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
  if (length < MIN_TEXT_KEY_FRAME || length > size - at) return false;
  const kind = bytes[at + 4];
  if (kind === 0) {
    if (length < MIN_INT_KEY_FRAME) return false;
  } else if (kind === 1) {
    if (MIN_TEXT_KEY_FRAME + bytes[at + 5]! > length) return false;
  } else {
    return false;
  }
  const end = at + length - 4;
  const stored = (bytes[end]! | (bytes[end + 1]! << 8) | (bytes[end + 2]! << 16) | (bytes[end + 3]! << 24)) >>> 0;
  return Crc32.compute(bytes, at, length - 4) === stored;
}

/**
 * Whether the frame at `at` begins the last write of the file, a batch of frames that the file
 * ends in the middle of: its batch mark gives more bytes than the file holds from there, no
 * compaction came after it, and its value ends where the mark begins (so the mark is no value's
 * last bytes). Such a batch was cut by a crash and goes whole, as a torn last frame does.
 */
function isTornBatchAt(bytes: Uint8Array, reader: BinaryReaderImpl, at: number): boolean {
  const batch = batchMarkAt(bytes, at);
  if (batch === -1 || batch <= bytes.length - at) return false;
  const length = (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
  if (reader.valueEndAt(at) !== at + length - 4 - BATCH_TRAILER) return false;
  for (let p = at + length; p < bytes.length; ) {
    if (!isSoundFrameAt(bytes, p)) break;
    const next = (bytes[p]! | (bytes[p + 1]! << 8) | (bytes[p + 2]! << 16) | (bytes[p + 3]! << 24)) >>> 0;
    if (isCompactionFence(bytes, p, next)) return false;
    p += next;
  }
  return true;
}

/** The first offset after `from` where a sound frame starts, or -1. */
function nextSoundFrame(bytes: Uint8Array, from: number): number {
  for (let at = from; at <= bytes.length - MIN_TEXT_KEY_FRAME; at++) if (isSoundFrameAt(bytes, at)) return at;
  return -1;
}

export const FrameHelper = {
  /**
   * Loads every good frame of a file image into the keystore, in file order. A bad frame (too
   * short, running past the end, or failing its checksum) is skipped to the next offset where a
   * frame's length and checksum check out, and loading goes on there; a bad frame with no good
   * one after it is the torn tail. Every value is checked on its bytes and built when it is first
   * read; a frame that is sound but does not decode throws here, never later.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): FrameLoadReport {
    const fixed = registry instanceof TypeRegistryImpl ? registry.fixedForReading() : registry;
    const reader = new BinaryReaderImpl(bytes, fixed);
    const image = new FileImage(reader, keystore.box);
    keystore.loadingFrom(image);
    const damaged: [number, number][] = [];
    let offset = 0;
    try {
      while (offset < bytes.length) {
        // A batch cut by a crash is the torn tail from its first frame on: kept whole or not at all.
        if (isTornBatchAt(bytes, reader, offset)) return { tail: offset, damaged };
        const length = reader.loadFrame(offset, keystore);
        if (length !== 0) {
          offset += length;
          continue;
        }
        const next = nextSoundFrame(bytes, offset + 1);
        if (next === -1) return { tail: offset, damaged };
        damaged.push([offset, next]);
        offset = next;
      }
      return { tail: -1, damaged };
    } finally {
      keystore.loaded();
    }
  },
};

export const FrameIoHelper = {
  readFile: (fs: FileSystem, path: string): Promise<Uint8Array> => fs.readFile(path),

  /** Loads the file's good frames; gives the file's bytes with what was found besides them. */
  async framesFromFile(
    fs: FileSystem,
    path: string,
    keystore: Keystore,
    registry: TypeRegistry,
  ): Promise<FrameLoadReport & { bytes: Uint8Array }> {
    const bytes = await fs.readFile(path);
    return { ...FrameHelper.framesFromBytes(bytes, keystore, registry), bytes };
  },
};
