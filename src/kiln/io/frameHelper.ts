import { BinaryReaderImpl, type BinaryReader } from '../binary/binaryReader';
import { StoredFrame, ValueSource, frameOf, type Frame, type KilnKey } from '../binary/frame';
import type { BoxBase } from '../box/boxTypes';
import type { Keystore } from '../box/keystore';
import { KilnObject } from '../object/kilnObject';
import type { TypeRegistry } from '../registry/typeAdapter';
import { TypeRegistryImpl } from '../registry/typeRegistry';
import { Crc32 } from '../crypto/crc32';
import { BATCH_TRAILER, OWN_KEY_PREFIX, SEAL_BYTES, anchorAt, isCompactionFence, legacyBatchBytesAt, markedValueEnd, memberIdAt, type BatchAnchor } from './batchMarks';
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

/** A frame that the open left out, as it lay in the file it found. */
export interface LostFrame {
  readonly at: number;
  readonly length: number;
  /** Its key, when it could be read. */
  readonly key: KilnKey | undefined;
  /** Damaged itself, or sound but left out with the rest of a batch that was not whole. */
  readonly cause: 'damaged' | 'batch';
}

/** Where the frames of each batch lie in a box file, [start, end), with the batch's id; in file order. */
export interface BatchSpans {
  readonly starts: number[];
  readonly ends: number[];
  readonly ids: number[];
}

/** What the open found in a box file besides its good frames. */
export interface FrameLoadReport {
  /**
   * Where the file is to be cut: at a torn tail (a last append cut short, or bytes after the last
   * good frame that hold no frame), or before the batch it tore; -1 when nothing was torn.
   */
  readonly tail: number;
  /** Damaged stretches, as [start, end) offsets: never loaded. A damaged last frame is one. */
  readonly damaged: ReadonlyArray<readonly [number, number]>;
  /** Whether anything was damaged (a torn append alone is not): there is something to tell. */
  readonly damage: boolean;
  /**
   * The frames left out for damage that held the newest copy of their key (no frame the open kept
   * writes that key after them), or whose key could not be read.
   */
  readonly lost: readonly LostFrame[];
  /** The batches the box file holds whole. */
  readonly batches: BatchSpans;
  /** Above every batch id in the file. */
  readonly nextBatchId: number;
}

// The shortest frames: a text key of no bytes, and an integer key, each as a deletion.
const MIN_TEXT_KEY_FRAME = 4 + 2 + 4;
const MIN_INT_KEY_FRAME = 4 + 5 + 4;

const u32 = (bytes: Uint8Array, at: number) => (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;

/**
 * Whether a frame whose length and checksum check out starts at `at`. Only the scan past damage
 * asks: the key's first bytes are looked at before the checksum is computed, so most offsets
 * inside a damaged stretch cost a few byte reads.
 */
function isSoundFrameAt(bytes: Uint8Array, at: number): boolean {
  const size = bytes.length;
  if (size - at < MIN_TEXT_KEY_FRAME) return false;
  const length = u32(bytes, at);
  if (length < MIN_TEXT_KEY_FRAME || length > size - at) return false;
  const kind = bytes[at + 4];
  if (kind === 0) {
    if (length < MIN_INT_KEY_FRAME) return false;
  } else if (kind === 1) {
    if (MIN_TEXT_KEY_FRAME + bytes[at + 5]! > length) return false;
  } else {
    return false;
  }
  return Crc32.compute(bytes, at, length - 4) === u32(bytes, at + length - 4);
}

/** The first offset after `from` where a sound frame starts, or -1. */
function nextSoundFrame(bytes: Uint8Array, from: number): number {
  for (let at = from; at <= bytes.length - MIN_TEXT_KEY_FRAME; at++) if (isSoundFrameAt(bytes, at)) return at;
  return -1;
}

/**
 * Whether the bytes [from, to) are one frame that was hit: its checksum fits them once the length is
 * the one they take (its length field is what was hit), or their length field says so.
 */
function isOneFrame(bytes: Uint8Array, from: number, to: number): boolean {
  const length = to - from;
  if (length < MIN_TEXT_KEY_FRAME) return false;
  if (u32(bytes, from) === length) return true;
  const frame = bytes.slice(from, to - 4);
  new DataView(frame.buffer).setUint32(0, length, true);
  return Crc32.compute(frame) === u32(bytes, to - 4);
}

/**
 * Whether the bad bytes from `at` to the end are one whole frame that was damaged, rather than an
 * append cut short or left unwritten: it reaches exactly to the end of the file (see `isOneFrame`),
 * and its checksum was written (an append whose length reached the file before its bytes ends in
 * zeros there).
 */
function isDamagedLastFrame(bytes: Uint8Array, at: number): boolean {
  return isOneFrame(bytes, at, bytes.length) && u32(bytes, bytes.length - 4) !== 0;
}

// What a good frame is.
const Kind = { Value: 0, Deletion: 1, Anchor: 2, Fence: 3, Seal: 4 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

// How a frame or a batch fared: kept, or left out for a cut append or for damage.
const KEPT = 0;
const TORN = 1;
const DAMAGED = 2;

/** The good frames of a file image in file order, and what lies between and after them. */
class Survey {
  // Per good frame: its offset and length, what it is, and its batch id (a value frame's, or -1; an
  // anchor's). Typed and grown by doubling: a large box has a frame per record.
  at = new Uint32Array(1024);
  length = new Uint32Array(1024);
  kind = new Uint8Array(1024);
  mark = new Float64Array(1024);
  size = 0;
  /** For value frames with the previous layout's batch mark, by index: the batch's byte count. */
  readonly legacy = new Map<number, number>();
  readonly anchors = new Map<number, BatchAnchor>();
  readonly seals = new Map<number, BatchAnchor>();
  readonly damaged: [number, number][] = [];
  /** Where the bad bytes at the end begin, or -1; whether they are a damaged whole frame. */
  tail = -1;
  tailDamaged = false;
  lastFence = -1;
  maxId = -1;

  constructor(readonly bytes: Uint8Array, reader: BinaryReaderImpl) {
    const size = bytes.length;
    let p = 0;
    while (p < size) {
      const length = reader.soundFrameLength(p);
      if (length !== 0) {
        this.#add(p, length);
        p += length;
        continue;
      }
      const next = nextSoundFrame(bytes, p + 1);
      if (next === -1) {
        this.tail = p;
        this.tailDamaged = isDamagedLastFrame(bytes, p);
        if (this.tailDamaged) this.damaged.push([p, size]);
        break;
      }
      this.damaged.push([p, next]);
      p = next;
    }
  }

  #grow(): void {
    const more = <T extends Uint32Array | Uint8Array | Float64Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(a.length * 2);
      b.set(a);
      return b;
    };
    this.at = more(this.at);
    this.length = more(this.length);
    this.kind = more(this.kind);
    this.mark = more(this.mark);
  }

  #add(p: number, length: number): void {
    const bytes = this.bytes;
    const i = this.size;
    if (i === this.at.length) this.#grow();
    const keyKind = bytes[p + 4];
    const deletion = keyKind === 0 ? length === MIN_INT_KEY_FRAME : keyKind === 1 && length === MIN_TEXT_KEY_FRAME + bytes[p + 5]!;
    let kind: Kind = deletion ? Kind.Deletion : Kind.Value;
    let mark = -1;
    if (deletion) {
      const anchor = keyKind === 1 ? anchorAt(bytes, p, length) : undefined;
      const seal = keyKind === 1 && !anchor ? anchorAt(bytes, p, length, SEAL_BYTES) : undefined;
      if (anchor) {
        kind = Kind.Anchor;
        mark = anchor.id;
        this.anchors.set(i, anchor);
      } else if (seal) {
        kind = Kind.Seal;
        this.seals.set(i, seal);
      } else if (keyKind === 1 && isCompactionFence(bytes, p, length)) {
        kind = Kind.Fence;
        this.lastFence = i;
      }
    } else {
      mark = memberIdAt(bytes, p, length);
      if (mark === -1) {
        const legacy = legacyBatchBytesAt(bytes, p, length);
        if (legacy !== -1) this.legacy.set(i, legacy);
      }
    }
    if (mark > this.maxId) this.maxId = mark;
    this.at[i] = p;
    this.length[i] = length;
    this.kind[i] = kind;
    this.mark[i] = mark;
    this.size = i + 1;
  }

  /** How the bytes [from, to) fared: damaged where a damaged stretch meets them, torn where the bad end does. */
  fate(from: number, to: number): number {
    let fate = KEPT;
    if (to > this.bytes.length) fate = TORN;
    if (this.tail !== -1 && this.tail < to) fate = this.tailDamaged ? DAMAGED : Math.max(fate, TORN);
    for (const [start, end] of this.damaged) {
      if (start >= to) break;
      if (end > from) return DAMAGED;
    }
    return fate;
  }

  /** Whether a damaged stretch ends at `at`: whatever began before it was hit. */
  damageEndsAt(at: number): boolean {
    return this.damaged.some(([, end]) => end === at);
  }

  /** Whether a frame starts at `at`, or the good bytes end there. */
  isBoundary(at: number): boolean {
    if (at === this.bytes.length || at === this.tail) return true;
    if (this.damaged.some(([start]) => start === at)) return true;
    let lo = 0;
    let hi = this.size - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const x = this.at[mid]!;
      if (x === at) return true;
      if (x < at) lo = mid + 1;
      else hi = mid - 1;
    }
    return false;
  }
}

/** What the passes of `decide` share: each frame's fate, which frames a batch has claimed, and the batches kept. */
interface Decision {
  survey: Survey;
  reader: BinaryReaderImpl;
  fate: Uint8Array;
  covered: Uint8Array;
  kept: [number, number, number][];
}

/** Batches behind their anchors: the anchor says which bytes the batch takes. */
function anchoredBatches(d: Decision): void {
  const { survey, fate, covered, kept } = d;
  const n = survey.size;
  const { at, length, kind, mark } = survey;
  for (const [i, anchor] of survey.anchors) {
    const from = at[i]! + length[i]!;
    const to = from + anchor.bytes;
    // The frames in those bytes: i + 1 up to (not including) `end`.
    let end = i + 1;
    let consistent = true;
    for (; end < n && at[end]! < to; end++) {
      const ownValue = kind[end] === Kind.Value && mark[end] === anchor.id;
      if (!ownValue && kind[end] !== Kind.Deletion) {
        consistent = false;
        break;
      }
    }
    // Frames of another batch where this one's should be: the bytes were rewritten by a layout that
    // knows no anchors; what it wrote stands.
    if (!consistent) continue;
    const found = survey.fate(from, to);
    if (found === KEPT) {
      const count = end - i - 1;
      const whole = count === anchor.count && (count === 0 || (at[i + 1] === from && at[end - 1]! + length[end - 1]! === to));
      if (whole) {
        covered.fill(1, i + 1, end);
        if (count > 0) kept.push([from, to, anchor.id]);
      }
      continue;
    }
    fate.fill(found, i, end);
    covered.fill(1, i + 1, end);
  }
}

/**
 * A batch that deletes keys ends with a seal. A seal without its anchor before the batch's frames
 * lost the anchor to damage (a compaction of any layout drops both), and the batch goes.
 */
function sealedBatches(d: Decision): void {
  const { survey, fate, covered } = d;
  const { at, length, kind, mark } = survey;
  for (const [i, seal] of survey.seals) {
    const to = at[i]!;
    const from = to - seal.bytes;
    const members: number[] = [];
    let consistent = true;
    for (let j = i - 1; j >= 0 && at[j]! >= from; j--) {
      const own = (kind[j] === Kind.Value && mark[j] === seal.id) || kind[j] === Kind.Deletion;
      if (!own || covered[j] || fate[j] !== KEPT) {
        consistent = false;
        break;
      }
      members.push(j);
    }
    if (!consistent || survey.fate(from - length[i]!, to) !== DAMAGED) continue;
    fate[i] = DAMAGED;
    for (const j of members) {
      fate[j] = DAMAGED;
      covered[j] = 1;
    }
  }
}

/**
 * Frames of a batch whose anchor is gone. Right after damage, the anchor (and maybe more of the
 * batch) was in it, and the rest goes too; elsewhere a rewrite by another layout dropped the
 * anchor, and the frames stand, now as a batch of their own.
 */
function batchesWithoutAnchor(d: Decision): void {
  const { survey, reader, fate, covered, kept } = d;
  const n = survey.size;
  const { at, length, kind, mark } = survey;
  const isMarked = (i: number) => reader.valueEndAt(at[i]!, length[i]!) === markedValueEnd(at[i]!, length[i]!);
  for (let i = 0; i < n; i++) {
    if (kind[i] !== Kind.Value || mark[i] === -1 || covered[i] || fate[i] !== KEPT) continue;
    const id = mark[i]!;
    let last = i;
    for (let j = i + 1; j < n && at[j] === at[j - 1]! + length[j - 1]!; j++) {
      if (kind[j] === Kind.Value && mark[j] === id && !covered[j]) last = j;
      else if (kind[j] !== Kind.Deletion) break;
    }
    if (survey.damageEndsAt(at[i]!) && isMarked(i)) {
      for (let j = i; j <= last; j++) fate[j] = DAMAGED;
    } else {
      kept.push([at[i]!, at[last]! + length[last]!, id]);
    }
    i = last;
  }
}

/**
 * Batches of the previous layout, marked in their first frame with their byte count, after the last
 * compaction's fence (marks before it are of batches that were whole). A batch that the torn end
 * or damage meets goes, when its marked length ends where a frame does; a batch that only seems to
 * run past the end of the file stands, as another layout's compaction can leave it so.
 */
function legacyBatches(d: Decision): void {
  const { survey, reader, fate, covered } = d;
  const n = survey.size;
  const { at, length } = survey;
  for (const [i, bytes] of survey.legacy) {
    if (i <= survey.lastFence || fate[i] !== KEPT || covered[i]) continue;
    const from = at[i]!;
    const to = from + bytes;
    const tornEnd = survey.tail !== -1 && survey.tail > from && survey.tail < to;
    const hit = survey.fate(from, Math.min(to, survey.bytes.length)) === DAMAGED && survey.isBoundary(to);
    if (!(tornEnd || hit) || reader.valueEndAt(from, length[i]!) !== from + length[i]! - 4 - BATCH_TRAILER) continue;
    const found = hit ? DAMAGED : survey.tailDamaged ? DAMAGED : TORN;
    for (let j = i; j < n && at[j]! < to; j++) fate[j] = found;
  }
}

/**
 * Decides which good frames the open leaves out: every frame of a batch that is not whole, that is
 * of a batch that meets damage or runs into a torn end. Gives each frame's fate (KEPT, TORN or
 * DAMAGED) and the batches kept. The passes run in this order: each leaves alone the frames an
 * earlier one claimed or condemned.
 */
function decide(survey: Survey, reader: BinaryReaderImpl): { fate: Uint8Array; batches: BatchSpans } {
  const d: Decision = { survey, reader, fate: new Uint8Array(survey.size), covered: new Uint8Array(survey.size), kept: [] };
  anchoredBatches(d);
  sealedBatches(d);
  batchesWithoutAnchor(d);
  legacyBatches(d);
  const kept = d.kept.sort((x, y) => x[0] - y[0]);
  return { fate: d.fate, batches: { starts: kept.map((b) => b[0]), ends: kept.map((b) => b[1]), ids: kept.map((b) => b[2]) } };
}

/** The key of the frame at `at`, read as well as damaged bytes allow, within `end`. */
function keyWithin(reader: BinaryReaderImpl, at: number, end: number): KilnKey | undefined {
  if (end - at < 6) return undefined;
  try {
    return reader.readAt(at + 4, end - 4, (r) => r.readKey());
  } catch {
    return undefined;
  }
}

/** The keys of the frames the store writes for itself (anchors, fences): never a record's. */
const isOwnKey = (key: KilnKey | undefined) => typeof key === 'string' && key.startsWith(OWN_KEY_PREFIX);

/** The frames a damaged stretch seems to hold: one, or as many as their length fields give while they fit it. */
function framesWithin(bytes: Uint8Array, reader: BinaryReaderImpl, from: number, to: number): LostFrame[] {
  if (isOneFrame(bytes, from, to)) return [{ at: from, length: to - from, key: keyWithin(reader, from, to), cause: 'damaged' }];
  const found: LostFrame[] = [];
  for (let p = from; p < to; ) {
    const stated = to - p >= 4 ? u32(bytes, p) : 0;
    const length = stated >= MIN_TEXT_KEY_FRAME && stated <= to - p ? stated : to - p;
    found.push({ at: p, length, key: keyWithin(reader, p, p + length), cause: 'damaged' });
    p += length;
  }
  return found;
}

export const FrameHelper = {
  /**
   * Loads the good frames of a file image into the keystore, in file order. A bad frame (too short,
   * running past the end, or failing its checksum) is skipped to the next offset where a frame's
   * length and checksum check out; a bad frame with no good one after it is the torn tail, unless
   * it is a whole last frame that was damaged. A batch of several frames is loaded whole or not at
   * all: one that meets damage or the torn tail is left out. Every value is checked on its bytes and
   * built when it is first read; a frame that is sound but does not decode throws here, never later.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): FrameLoadReport {
    const fixed = registry instanceof TypeRegistryImpl ? registry.fixedForReading() : registry;
    const reader = new BinaryReaderImpl(bytes, fixed);
    const survey = new Survey(bytes, reader);
    const { fate, batches } = decide(survey, reader);
    const { at, length, kind } = survey;

    const lostFrames: LostFrame[] = [];
    let tail = survey.tail !== -1 && !survey.tailDamaged ? survey.tail : -1;
    let damage = survey.damaged.length > 0;
    for (let i = 0; i < survey.size; i++) {
      if (fate[i] === KEPT) continue;
      if (fate[i] === TORN) {
        if (tail === -1 || at[i]! < tail) tail = at[i]!;
        continue;
      }
      damage = true;
      if (kind[i] === Kind.Value) lostFrames.push({ at: at[i]!, length: length[i]!, key: keyWithin(reader, at[i]!, at[i]! + length[i]!), cause: 'batch' });
    }
    for (const [from, to] of survey.damaged) lostFrames.push(...framesWithin(bytes, reader, from, to));
    lostFrames.sort((x, y) => x.at - y.at);

    // A lost frame counts only while no frame kept after it writes its key again.
    const lostAt = new Map<KilnKey, number>();
    for (const f of lostFrames) if (f.key !== undefined) lostAt.set(f.key, f.at);
    const superseded = (key: KilnKey, where: number) => {
      const when = lostAt.get(key);
      if (when !== undefined && where > when) lostAt.delete(key);
    };
    const loader = lostAt.size === 0
      ? keystore
      : {
          loadStored: (key: KilnKey, where: number) => {
            superseded(key, where);
            keystore.loadStored(key, where);
          },
          insert: (frame: Frame, notify: boolean) => {
            superseded(frame.key, frame.offset);
            return keystore.insert(frame, notify);
          },
        };

    const image = new FileImage(reader, keystore.box);
    keystore.loadingFrom(image);
    try {
      for (let i = 0; i < survey.size; i++) {
        if (fate[i] !== KEPT || kind[i] === Kind.Anchor || kind[i] === Kind.Fence || kind[i] === Kind.Seal) continue;
        reader.loadFrame(at[i]!, loader, length[i]!);
      }
    } finally {
      keystore.loaded();
    }
    const lost = lostFrames.filter((f) => f.key === undefined || (lostAt.get(f.key) === f.at && !isOwnKey(f.key)));
    return { tail, damaged: survey.damaged, damage, lost, batches, nextBatchId: survey.maxId + 1 };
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
