import { BinaryReaderImpl } from '../binary/binaryReader';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/typeAdapter';
import type { FileSystem } from '../../platform/fs';

export const FrameHelper = {
  /**
   * Loads every good frame of a file image into the keystore. Returns the offset of the first
   * bad frame, or -1 when all were good. A frame that is sound but does not decode throws.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    let offset = 0;
    while (offset < bytes.length) {
      const frame = reader.readFrame(offset);
      if (frame === null) return offset;
      keystore.insert(frame, false);
      offset += frame.length!;
    }
    return -1;
  },
};

export const FrameIoHelper = {
  readFile: (fs: FileSystem, path: string): Promise<Uint8Array> => fs.readFile(path),

  async framesFromFile(fs: FileSystem, path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    return FrameHelper.framesFromBytes(await fs.readFile(path), keystore, registry);
  },
};
