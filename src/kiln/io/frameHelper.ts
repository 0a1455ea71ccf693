import { BinaryReaderImpl, type BinaryReader } from '../binary/binaryReader';
import { StoredFrame, ValueSource, frameOf, type Frame, type KilnKey } from '../binary/frame';
import type { BoxBase } from '../box/boxTypes';
import type { Keystore } from '../box/keystore';
import { KilnObject } from '../object/kilnObject';
import type { TypeRegistry } from '../registry/typeAdapter';
import { TypeRegistryImpl } from '../registry/typeRegistry';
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

export const FrameHelper = {
  /**
   * Loads every good frame of a file image into the keystore. Returns the offset of the first
   * bad frame, or -1 when all were good. Every value is checked on its bytes and built when it
   * is first read; a frame that is sound but does not decode throws here, never later.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    const fixed = registry instanceof TypeRegistryImpl ? registry.fixedForReading() : registry;
    const reader = new BinaryReaderImpl(bytes, fixed);
    const image = new FileImage(reader, keystore.box);
    keystore.loadingFrom(image);
    let offset = 0;
    try {
      while (offset < bytes.length) {
        const length = reader.loadFrame(offset, keystore);
        if (length === 0) return offset;
        offset += length;
      }
      return -1;
    } finally {
      keystore.loaded();
    }
  },
};

export const FrameIoHelper = {
  readFile: (fs: FileSystem, path: string): Promise<Uint8Array> => fs.readFile(path),

  async framesFromFile(fs: FileSystem, path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    return FrameHelper.framesFromBytes(await fs.readFile(path), keystore, registry);
  },
};
