import type { BinaryReader } from './binaryReader';

/** A key of a box: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type KilnKey = number | string;

/** One frame of a box file on its way between a box, its keystore and its file. */
export class Frame {
  declare readonly key: KilnKey;
  declare readonly value: unknown;
  declare readonly deleted: boolean;
  /** The frame's byte count in the file; absent until it is written or read. */
  declare length: number | undefined;
  /** Start offset in the box file; -1 while the frame is not in the file. */
  declare offset: number;

  constructor(key: KilnKey, value: unknown, deleted = false, length?: number, offset = -1) {
    return frameOf(key, value, deleted, length, offset);
  }

  static deletion(key: KilnKey, length?: number, offset = -1): Frame {
    return frameOf(key, null, true, length, offset);
  }
}

/**
 * A frame as a plain object made in this one place. A box's frames live as long as the box;
 * JavaScript engines allocate the objects of a literal whose objects keep surviving straight
 * into the old generation, so loading a large box does not copy every frame there one by one.
 */
export function frameOf(key: KilnKey, value: unknown, deleted: boolean, length: number | undefined, offset: number): Frame {
  return { key, value, deleted, length, offset };
}

/** The image of a box file read at open: makes its frames, and builds their values, on demand. */
export abstract class ValueSource {
  /** The value frame of `key` that starts at `at`, its value not yet built. */
  abstract frameAt(key: KilnKey, at: number): StoredFrame;
  /** The value frame of `key` that starts at `at`, its value built. */
  abstract builtFrameAt(key: KilnKey, at: number): Frame;
  abstract build(frame: StoredFrame): unknown;
  /** What `read` makes of the value bytes of the frame at `at`, its value left unbuilt. */
  abstract readStored<T>(at: number, read: (reader: BinaryReader) => T): T;
}

/**
 * A value frame read from a box file. Its value was checked at open and is built from the
 * file's bytes the first time it is read, then kept: most values of a large box are never read
 * in a run, and those that are cost their building once.
 */
export class StoredFrame implements Frame {
  readonly key: KilnKey;
  length: number;
  offset: number;
  /** The frame's start in the image its value is built from; compaction moves `offset` only. */
  readonly at: number;
  // The source until the value is built, then the value.
  #value: unknown;

  constructor(key: KilnKey, length: number, offset: number, source: ValueSource) {
    this.key = key;
    this.length = length;
    this.offset = offset;
    this.at = offset;
    this.#value = source;
  }

  get deleted(): false {
    return false;
  }

  get value(): unknown {
    const held = this.#value;
    if (held instanceof ValueSource) this.#value = held.build(this);
    return this.#value;
  }

  get isBuilt(): boolean {
    return !(this.#value instanceof ValueSource);
  }

  /** What `read` makes of the value's bytes while the value is unbuilt; else nothing. */
  readUnbuilt<T>(read: (reader: BinaryReader) => T): T | undefined {
    const held = this.#value;
    return held instanceof ValueSource ? held.readStored(this.at, read) : undefined;
  }
}

/** A frame's value when it exists already; a stored frame's unbuilt value stays unbuilt. */
export function builtValue(frame: Frame): unknown {
  return frame instanceof StoredFrame && !frame.isBuilt ? undefined : frame.value;
}
