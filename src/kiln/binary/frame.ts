/** A key of a box: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type KilnKey = number | string;

/** One frame of a box file on its way between a box, its keystore and its file. */
export class Frame {
  /** The frame's byte count in the file; absent until it is written or read. */
  length: number | undefined;
  /** Start offset in the box file; -1 while the frame is not in the file. */
  offset: number;

  constructor(
    readonly key: KilnKey,
    readonly value: unknown,
    readonly deleted = false,
    length?: number,
    offset = -1,
  ) {
    this.length = length;
    this.offset = offset;
  }

  static deletion(key: KilnKey, length?: number, offset = -1): Frame {
    return new Frame(key, null, true, length, offset);
  }
}
