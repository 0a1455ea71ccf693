import { BinaryWriterImpl } from '../binary/binaryWriter';
import { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import { CopyPlan, copyFrames } from '../io/frameCopier';
import { FrameIoHelper, type BatchSpans, type LostFrame } from '../io/frameHelper';
import { COMPACTION_FENCE_KEY, MEMBER_MAGIC, SEAL_PREFIX, anchorKey, type BatchAnchor } from '../io/batchMarks';
import type { TypeRegistry } from '../registry/typeAdapter';
import { KilnError } from '../util/kilnError';
import type { FileHandle, FileLock, FileSystem } from '../../platform/fs';
import { ReadWriteSync } from './readWriteSync';

export interface StorageBackend {
  readonly path: string;
  readonly supportsCompaction: boolean;
  initialize(registry: TypeRegistry, keystore: Keystore): Promise<void>;
  writeFrames(frames: readonly Frame[]): Promise<void>;
  compact(frames: () => Iterable<Frame>): Promise<void>;
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** What the open of a damaged box file did about it. */
export interface BoxDamage {
  /** The whole damaged file as it was found, kept aside; none when it could not be copied. */
  readonly copy: string | undefined;
  /** The bytes of the damaged stretches that were skipped. */
  readonly skippedBytes: number;
  /** Whether the box file now holds only its good frames. */
  readonly compacted: boolean;
  /** The newest copies of records that were left out, as they lay in the file found (and its copy). */
  readonly lost: readonly LostFrame[];
  /** The notice of the damage, kept beside the copy until the patient has seen it; none when it could not be written. */
  readonly notice: string | undefined;
}

/** What the notice kept beside a damaged copy holds. */
export interface DamageNoticeFile {
  readonly box: string;
  /** The copy's file name, in the same directory. */
  readonly copy: string;
  /** When the damage was found, in UTC. */
  readonly found: string;
  readonly lost: ReadonlyArray<{ at: number; length: number; key: number | string | null; cause: LostFrame['cause'] }>;
}

export const KILN_EXTENSION = '.kiln';
/** Between a box's name and the time in the name of a damaged file kept aside. */
export const DAMAGED_MARK = '.damaged-';
/** Ends the name of a damaged copy's notice while the patient has not seen it. */
export const NOTICE_EXTENSION = '.notice';
/** Ends it once seen. */
export const SEEN_EXTENSION = '.seen';

// An anchor's numbers take a fixed width (enough for any 32-bit number), so that its frame can be
// written before the batch is encoded and filled in after, at the same length.
const ANCHOR_DIGITS = 7;

/** The anchor frame of a batch. */
function anchorFrame(anchor: BatchAnchor): Frame {
  return Frame.deletion(anchorKey(anchor, ANCHOR_DIGITS));
}

/** The seal frame of a batch that deletes keys. */
function sealFrame(anchor: BatchAnchor): Frame {
  return Frame.deletion(anchorKey(anchor, ANCHOR_DIGITS, SEAL_PREFIX));
}

/** The time in a damaged copy's name: UTC, to the millisecond, safe in any file name. */
function damageStamp(now: Date): string {
  return now.toISOString().replace(/[-:]/g, '').replace('.', '');
}

// A writer's buffer grown past this by a large batch is let go rather than kept with the box.
const KEPT_WRITER_BYTES = 1 << 20;

/** The files of one open box: box file, lock, appends, compaction. */
export class StorageBackendVm implements StorageBackend {
  readonly crashRecovery = true;
  readonly supportsCompaction = true;
  readonly sync = new ReadWriteSync();
  readRaf: FileHandle | undefined;
  writeRaf: FileHandle | undefined;
  writeOffset = 0;
  registry: TypeRegistry | undefined;
  compactionScheduled = false;
  // Reused by every batch: this box's appends run one at a time, and the file layers are done
  // with the bytes when a write resolves, so the buffer is free again for the next batch.
  #writer: BinaryWriterImpl | undefined;
  // Set when the file could not be brought back to a known state; later writes are refused.
  #broken: KilnError | undefined;
  // The compaction that is queued and has not started yet.
  #queuedCompaction: Promise<void> | undefined;
  /** Set by the open when it found the file damaged. */
  damage: BoxDamage | undefined;
  // Where the batches of several frames lie in the file, and the id the next one takes.
  #batches: BatchSpans = { starts: [], ends: [], ids: [] };
  #nextBatchId = 0;

  constructor(
    readonly fs: FileSystem,
    readonly boxFile: string,
    readonly lockFile: string,
    /** Held from the open until close. */
    readonly lockRaf: FileLock,
    /** The box's share of its store's lock, let go after its own at close. */
    readonly storeHold?: { release(): Promise<void> },
  ) {}

  get path(): string {
    return this.boxFile;
  }

  async open(): Promise<void> {
    // Opened together: in a browser each open is a round trip to the file system's worker.
    const [read, write] = await Promise.allSettled([this.fs.openRead(this.boxFile), this.fs.openWrite(this.boxFile)]);
    if (read.status === 'rejected' || write.status === 'rejected') {
      for (const opened of [read, write]) if (opened.status === 'fulfilled') await opened.value.close().catch(() => undefined);
      throw read.status === 'rejected' ? read.reason : (write as PromiseRejectedResult).reason;
    }
    this.readRaf = read.value;
    this.writeRaf = write.value;
    this.writeOffset = this.writeRaf.position();
  }

  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    this.registry = registry;
    const report = await FrameIoHelper.framesFromFile(this.fs, this.boxFile, keystore, registry);
    const { tail, damaged, damage, bytes, batches } = report;
    this.#batches = batches;
    this.#nextBatchId = report.nextBatchId;
    if (!damage && tail === -1) return;
    console.log('Recovering corrupted box.');
    if (damage) {
      this.damage = await this.#keepDamageAside(bytes, damaged, report.lost, keystore);
      if (this.damage.compacted) return;
    }
    // Only a torn tail (or the damage could not be compacted away): it is cut, and the next
    // append follows the last good frame.
    if (tail !== -1) {
      const raf = this.#writeHandle();
      await raf.truncate(tail);
      await raf.setPosition(tail);
      this.writeOffset = tail;
    }
  }

  /**
   * A damaged box file is first copied aside whole, with a notice of what it lost beside it, then
   * compacted from its good frames. Should the copy fail, the file is left as it is (the next open
   * finds the same damage and tries again); should the notice or the compaction fail, the copy is
   * kept all the same.
   */
  async #keepDamageAside(
    bytes: Uint8Array,
    damaged: ReadonlyArray<readonly [number, number]>,
    lost: readonly LostFrame[],
    keystore: Keystore,
  ): Promise<BoxDamage> {
    const skippedBytes = damaged.reduce((sum, [from, to]) => sum + (to - from), 0);
    const found = new Date();
    let copy: string | undefined;
    try {
      copy = await this.#copyAside(bytes, found);
    } catch (err) {
      console.log(`The damaged box file could not be copied aside: ${String(err)}`);
      return { copy, skippedBytes, compacted: false, lost, notice: undefined };
    }
    let notice: string | undefined;
    try {
      notice = await this.#writeNotice(copy, found, lost);
    } catch (err) {
      console.log(`The notice of a damaged box file could not be kept: ${String(err)}`);
    }
    try {
      await this.compact(() => keystore.diskFrames());
      return { copy, skippedBytes, compacted: true, lost, notice };
    } catch (err) {
      console.log(`The damaged box file could not be compacted: ${String(err)}`);
      return { copy, skippedBytes, compacted: false, lost, notice };
    }
  }

  async #writeNotice(copy: string, found: Date, lost: readonly LostFrame[]): Promise<string> {
    const base = this.boxFile.slice(this.boxFile.lastIndexOf('/') + 1, -KILN_EXTENSION.length);
    const content: DamageNoticeFile = {
      box: base,
      copy: copy.slice(copy.lastIndexOf('/') + 1),
      found: found.toISOString(),
      lost: lost.map((f) => ({ at: f.at, length: f.length, key: f.key ?? null, cause: f.cause })),
    };
    const path = `${copy}${NOTICE_EXTENSION}`;
    await writeWhole(this.fs, path, new TextEncoder().encode(JSON.stringify(content)));
    return path;
  }

  async #copyAside(bytes: Uint8Array, found: Date): Promise<string> {
    const base = `${this.boxFile.slice(0, -KILN_EXTENSION.length)}${DAMAGED_MARK}${damageStamp(found)}`;
    let path = base;
    for (let n = 2; await this.fs.exists(path); n++) path = `${base}-${n}`;
    await writeWhole(this.fs, path, bytes);
    return path;
  }

  #writeHandle(): FileHandle {
    if (this.#broken) throw this.#broken;
    if (!this.writeRaf) throw new KilnError('Box has already been closed.');
    return this.writeRaf;
  }

  writeFrames(frames: readonly Frame[]): Promise<void> {
    return this.sync.syncWrite(async () => {
      const raf = this.#writeHandle();
      const writer = (this.#writer ??= new BinaryWriterImpl(this.registry!, 4096));
      writer.reset();
      // A batch of several frames goes behind an anchor that says which bytes it takes, and each of
      // its value frames names it (a batch that deletes also ends with a seal), so that an open drops
      // all of it should a crash cut it or damage meet any of it.
      const batched = frames.length > 1;
      const id = batched ? this.#nextBatchId : -1;
      let anchorLength = 0;
      try {
        if (batched) anchorLength = writer.writeFrame(anchorFrame({ id, count: frames.length, bytes: 0 }));
        const mark = batched ? ([id, MEMBER_MAGIC] as const) : undefined;
        for (const frame of frames) frame.length = writer.writeFrame(frame, mark);
        if (batched) {
          const framesEnd = writer.offset;
          const batch = { id, count: frames.length, bytes: framesEnd - anchorLength };
          writer.offset = 0;
          writer.writeFrame(anchorFrame(batch));
          writer.offset = framesEnd;
          if (frames.some((f) => f.deleted)) writer.writeFrame(sealFrame(batch));
        }
        try {
          await raf.write(writer.toBytes());
        } catch (err) {
          await this.#cutBack(raf, err);
          throw err;
        }
      } finally {
        if (writer.buffer.length > KEPT_WRITER_BYTES) this.#writer = undefined;
      }
      const end = this.writeOffset + writer.offset;
      this.writeOffset += anchorLength;
      const start = this.writeOffset;
      for (const frame of frames) {
        frame.offset = this.writeOffset;
        this.writeOffset += frame.length!;
      }
      if (batched) {
        this.#nextBatchId++;
        this.#batches.starts.push(start);
        this.#batches.ends.push(this.writeOffset);
        this.#batches.ids.push(id);
      }
      // Past the seal, if any.
      this.writeOffset = end;
    });
  }

  // A failed append leaves no bytes of its batch behind.
  async #cutBack(raf: FileHandle, cause: unknown): Promise<void> {
    try {
      await raf.truncate(this.writeOffset);
      await raf.setPosition(this.writeOffset);
    } catch (err) {
      this.#broken = new KilnError(
        `The box file ${this.boxFile} could not be cut back after a failed write; the box refuses further writes until it is opened again.`,
        { cause: err ?? cause },
      );
    }
  }

  compact(frames: () => Iterable<Frame>): Promise<void> {
    // A compaction still waiting in the queue reads the frames only when it starts, so it
    // serves this call too; one already running may not, so the call gets the next one.
    if (this.#queuedCompaction) return this.#queuedCompaction;
    this.compactionScheduled = true;
    const run = this.sync.syncReadWrite(async () => {
      this.#queuedCompaction = undefined;
      try {
        await this.#compact(frames);
      } finally {
        // Also after a failure: the next write that finds dead frames tries again.
        this.compactionScheduled = this.#queuedCompaction !== undefined;
      }
    });
    this.#queuedCompaction = run;
    return run;
  }

  async #compact(frames: () => Iterable<Frame>): Promise<void> {
    this.#writeHandle();
    const registry = this.registry!;
    const plan = new CopyPlan(frames(), this.#batches, (anchor) => {
      const writer = new BinaryWriterImpl(registry, 64);
      writer.writeFrame(anchorFrame(anchor));
      return writer.toBytes();
    });
    const compactPath = `${this.boxFile.slice(0, -5)}.kilnc`;
    const out = await this.fs.openWrite(compactPath, { truncate: true });
    try {
      await copyFrames(this.readRaf!, out, plan);
      // For readers of the previous layout: its marks copied before the fence were of whole batches.
      const fence = new BinaryWriterImpl(this.registry!, 64);
      fence.writeFrame(Frame.deletion(COMPACTION_FENCE_KEY));
      await out.write(fence.toBytes());
      // On disk before it takes the box file's place.
      await out.flush();
    } catch (err) {
      await out.close().catch(() => undefined);
      throw err;
    }
    await out.close();

    await this.readRaf?.close();
    await this.writeRaf?.close();
    this.readRaf = this.writeRaf = undefined;
    try {
      await this.fs.rename(compactPath, this.boxFile);
    } catch (err) {
      await this.#reopenOrBreak(err);
      throw err;
    }
    await this.#reopenOrBreak(undefined);
    if (this.#broken) throw this.#broken;

    plan.relocate();
    this.#batches = plan.batches;
  }

  async #reopenOrBreak(cause: unknown): Promise<void> {
    try {
      await this.open();
    } catch (err) {
      this.#broken = new KilnError(
        `The box file ${this.boxFile} could not be reopened; the box refuses further writes until it is opened again.`,
        { cause: cause ?? err },
      );
    }
  }

  clear(): Promise<void> {
    return this.sync.syncReadWrite(async () => {
      const raf = this.#writeHandle();
      await raf.truncate(0);
      await raf.setPosition(0);
      this.writeOffset = 0;
      this.#batches = { starts: [], ends: [], ids: [] };
    });
  }

  close(): Promise<void> {
    return this.sync.syncReadWrite(() => this._closeInternal());
  }

  async _closeInternal(): Promise<void> {
    let failure: unknown;
    for (const handle of [this.readRaf, this.writeRaf]) {
      try {
        await handle?.close();
      } catch (err) {
        failure ??= err;
      }
    }
    this.readRaf = this.writeRaf = undefined;
    try {
      await this.lockRaf.release();
    } catch (err) {
      failure ??= err;
    }
    try {
      await this.storeHold?.release();
    } catch (err) {
      failure ??= err;
    }
    if (failure !== undefined) throw failure;
  }
}

/** Writes a whole file, made durable; a failure leaves no part of it behind. */
async function writeWhole(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const out = await fs.openWrite(path, { truncate: true });
  try {
    await out.write(bytes);
    await out.flush();
  } catch (err) {
    await out.close().catch(() => undefined);
    await fs.delete(path).catch(() => undefined);
    throw err;
  }
  await out.close();
}
