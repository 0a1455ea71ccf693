// Marks that keep a write batch of several frames whole across a crash, in bytes that every reader
// of the format skips: a reader ignores what lies between a frame's value and its checksum, and a
// deletion of a key that was never stored changes nothing.

/** The last of the 8 trailer bytes of a batch's first frame: says the trailer is a batch mark. */
export const BATCH_MAGIC = 0x4b31_b7c5;
/** The trailer of a batch's first frame: the batch's byte count, then `BATCH_MAGIC`. */
export const BATCH_TRAILER = 8;
/**
 * The key of the deletion frame a compaction ends its file with: batch marks before it belong to
 * batches that were whole when compacted, however many of their frames the compaction left out.
 */
export const COMPACTION_FENCE_KEY = '\u0000kiln:compacted';

const FENCE_BYTES = new TextEncoder().encode(COMPACTION_FENCE_KEY);

const u32 = (bytes: Uint8Array, at: number) => (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;

/**
 * The byte count a batch mark at the frame at `at` gives, or -1 when the frame (whose length field
 * must lie in the image) carries none. Only looks at bytes: the caller checks the frame.
 */
export function batchMarkAt(bytes: Uint8Array, at: number): number {
  if (bytes.length - at < 4) return -1;
  const length = u32(bytes, at);
  // Length, an integer key, a tag, the trailer and the checksum at the least.
  if (length < 4 + 5 + 1 + BATCH_TRAILER + 4 || length > bytes.length - at) return -1;
  const end = at + length - 4;
  if (u32(bytes, end - 4) !== BATCH_MAGIC) return -1;
  return u32(bytes, end - 8);
}

/** Whether the frame at `at` (of `length` bytes) is a compaction's fence. */
export function isCompactionFence(bytes: Uint8Array, at: number, length: number): boolean {
  const n = FENCE_BYTES.length;
  if (length !== 4 + 2 + n + 4 || bytes[at + 4] !== 1 || bytes[at + 5] !== n) return false;
  for (let i = 0; i < n; i++) if (bytes[at + 6 + i] !== FENCE_BYTES[i]) return false;
  return true;
}
