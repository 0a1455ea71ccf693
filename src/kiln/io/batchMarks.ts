// Marks that keep a write batch of several frames whole, across a crash and under damage, in bytes
// that every reader of the format skips: a reader ignores what lies between a frame's value and its
// checksum, and a deletion of a key that was never stored changes nothing.
//
// A batch of several frames is written as an anchor followed by its frames. The anchor is the
// deletion of a reserved text key that names the batch (an id, its frame count and its byte
// count); each value frame of the batch ends with the batch's id. An anchor therefore says exactly
// which bytes after it make the batch, and only this layout writes one: any other layout's
// compaction keeps live frames only and drops every anchor with the other deletions, so an anchor
// that is there always describes the bytes after it as they were written, or as this layout's own
// compaction wrote them.

/**
 * What the key of a seal starts with: a batch that deletes keys ends with a seal that names it as its
 * anchor does, since its deletions cannot name their batch; should damage take the anchor, the seal
 * still says which frames were the batch's.
 */
export const SEAL_PREFIX = '\u0000kiln:ended:';
/** What the keys of the frames the store writes for itself begin with. */
export const OWN_KEY_PREFIX = '\u0000kiln:';

/** The end of a value frame's trailer that names its batch: [batch id, MEMBER_MAGIC]. */
export const MEMBER_MAGIC = 0xff1b_7c53;
/** The trailer of a value frame of a batch. */
export const MEMBER_TRAILER = 8;
/** What the key of an anchor starts with; the rest is the batch's id, frame count and byte count. */
export const ANCHOR_PREFIX = '\u0000kiln:batch:';

/** Ends the trailer of the first frame of a batch in the previous layout. */
export const BATCH_MAGIC = 0x4b31_b7c5;
/** The trailer of that layout's first frame of a batch: the batch's byte count, then `BATCH_MAGIC`. */
export const BATCH_TRAILER = 8;
/**
 * The key of the deletion frame a compaction ends its file with: marks of the previous layout before
 * it belong to batches that were whole when compacted, however many of their frames the compaction
 * left out. This layout's compaction writes it too, for that layout's readers.
 */
export const COMPACTION_FENCE_KEY = '\u0000kiln:compacted';

const encoder = new TextEncoder();
const FENCE_BYTES = encoder.encode(COMPACTION_FENCE_KEY);
const ANCHOR_BYTES = encoder.encode(ANCHOR_PREFIX);
/** The seal's prefix as bytes, for `anchorAt`. */
export const SEAL_BYTES = encoder.encode(SEAL_PREFIX);
// "0".."9", "a".."z" and the separator ".".
const ANCHOR_FIELDS = /^([0-9a-z]{1,7})\.([0-9a-z]{1,7})\.([0-9a-z]{1,7})$/;

const u32 = (bytes: Uint8Array, at: number) => (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;

/** What an anchor says of the batch that follows it. */
export interface BatchAnchor {
  readonly id: number;
  /** How many frames the batch holds. */
  readonly count: number;
  /** How many bytes the batch's frames take, from the end of the anchor on. */
  readonly bytes: number;
}

/** The key of the anchor of a batch (or of its seal); each number takes at least `digits` characters. */
export function anchorKey({ id, count, bytes }: BatchAnchor, digits = 1, prefix = ANCHOR_PREFIX): string {
  const n = (x: number) => x.toString(36).padStart(digits, '0');
  return `${prefix}${n(id)}.${n(count)}.${n(bytes)}`;
}

/** Whether the sound frame at `at` (of `length` bytes) is a deletion of a text key; gives where its key text starts and its byte count. */
function deletedText(bytes: Uint8Array, at: number, length: number): [number, number] | undefined {
  if (bytes[at + 4] !== 1) return undefined;
  const n = bytes[at + 5]!;
  return 4 + 2 + n + 4 === length ? [at + 6, n] : undefined;
}

function startsWith(bytes: Uint8Array, at: number, prefix: Uint8Array): boolean {
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

/** The anchor (or, with the seal's prefix, the seal) the sound frame at `at` is, or none. */
export function anchorAt(bytes: Uint8Array, at: number, length: number, prefix: Uint8Array = ANCHOR_BYTES): BatchAnchor | undefined {
  const text = deletedText(bytes, at, length);
  if (!text || text[1] <= prefix.length || !startsWith(bytes, text[0], prefix)) return undefined;
  let rest = '';
  for (let i = text[0] + prefix.length; i < text[0] + text[1]; i++) rest += String.fromCharCode(bytes[i]!);
  const m = ANCHOR_FIELDS.exec(rest);
  if (!m) return undefined;
  const [id, count, size] = [m[1]!, m[2]!, m[3]!].map((s) => parseInt(s, 36)) as [number, number, number];
  return id <= 0xffffffff && count > 0 ? { id, count, bytes: size } : undefined;
}

/** Whether the sound frame at `at` (of `length` bytes) is a compaction's fence. */
export function isCompactionFence(bytes: Uint8Array, at: number, length: number): boolean {
  const text = deletedText(bytes, at, length);
  return text !== undefined && text[1] === FENCE_BYTES.length && startsWith(bytes, text[0], FENCE_BYTES);
}

// Length, an integer key, a tag and the trailer at the least, then the checksum.
const MIN_MARKED = 4 + 5 + 1 + 8 + 4;

/**
 * The batch id that ends the value of the sound frame at `at` (of `length` bytes), or -1. Only looks
 * at bytes: a value may end in the same bytes by chance, which `markedValueEnd` tells apart.
 */
export function memberIdAt(bytes: Uint8Array, at: number, length: number): number {
  if (length < MIN_MARKED) return -1;
  const end = at + length - 4;
  return u32(bytes, end - 4) === MEMBER_MAGIC ? u32(bytes, end - 8) : -1;
}

/**
 * The byte count that the previous layout's mark in the first frame of a batch gives, or -1. Only
 * looks at bytes, as `memberIdAt`.
 */
export function legacyBatchBytesAt(bytes: Uint8Array, at: number, length: number): number {
  if (length < MIN_MARKED) return -1;
  const end = at + length - 4;
  return u32(bytes, end - 4) === BATCH_MAGIC ? u32(bytes, end - 8) : -1;
}

/** Where the value of a frame (of `length` bytes at `at`) ends when its trailer is a mark of 8 bytes. */
export function markedValueEnd(at: number, length: number): number {
  return at + length - 4 - MEMBER_TRAILER;
}
