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
