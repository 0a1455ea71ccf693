import type { Frame } from '../binary/frame';
import { KilnError } from '../util/kilnError';
import type { FileHandle } from '../../platform/fs';
import type { BatchAnchor } from './batchMarks';
import type { BatchSpans } from './frameHelper';

const EOF_MESSAGE = 'Could not compact box: Unexpected EOF.';
// Large enough that the copy is a few long reads and writes, small enough to sit in memory
// beside a large box.
export const COPY_CHUNK = 1 << 20;

/** The index of the last of the sorted `starts` that is at most `at`, or -1. */
function lastAtOrBefore(starts: readonly number[], at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid]! <= at) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/**
 * The live bytes of a compaction: the frames that are in the file (offset not -1), as pieces of
 * frames that lie next to one another there, in file order. Frames arrive in key order, which is
 * file order but for keys written again since, so a few runs hold them all and only the runs are
 * sorted, never the frames. A run is cut where a batch begins or ends, and the first piece of each
 * batch with frames left is preceded by the batch's anchor, saying what is left of it.
 */
export class CopyPlan {
  /** Start and end of each piece in the old file, in file order. */
  readonly starts: number[] = [];
  readonly ends: number[] = [];
  /** The bytes written before a piece (the anchor of the batch it begins), or none. */
  readonly before: (Uint8Array | undefined)[] = [];
  /** Where the batches lie in the new file. */
  readonly batches: BatchSpans = { starts: [], ends: [], ids: [] };
  readonly #frames: readonly Frame[];
  readonly #newStart: number[] = [];

  constructor(frames: Iterable<Frame>, batches: BatchSpans, anchorFrame: (anchor: BatchAnchor) => Uint8Array) {
    const all = Array.isArray(frames) ? (frames as readonly Frame[]) : [...frames];
    this.#frames = all;
    const runStarts: number[] = [];
    const runEnds: number[] = [];
    let last = -1;
    for (const frame of all) {
      const offset = frame.offset;
      if (offset === -1) continue;
      if (last >= 0 && runEnds[last] === offset) {
        runEnds[last] += frame.length!;
      } else {
        runStarts.push(offset);
        runEnds.push(offset + frame.length!);
        last++;
      }
    }
    const order = runStarts.map((_, i) => i);
    let sorted = true;
    for (let i = 1; i < runStarts.length && sorted; i++) sorted = runStarts[i - 1]! < runStarts[i]!;
    if (!sorted) order.sort((x, y) => runStarts[x]! - runStarts[y]!);

    // What is left of each batch: its live frames and their bytes.
    const count = new Array<number>(batches.starts.length).fill(0);
    const bytes = new Array<number>(batches.starts.length).fill(0);
    const batchAt = (at: number) => {
      const b = lastAtOrBefore(batches.starts, at);
      return b !== -1 && at < batches.ends[b]! ? b : -1;
    };
    for (const frame of all) {
      if (frame.offset === -1) continue;
      const b = batchAt(frame.offset);
      if (b === -1) continue;
      count[b]!++;
      bytes[b]! += frame.length!;
    }

    let at = 0;
    let lastBatch = -1;
    for (const run of order) {
      for (let from = runStarts[run]!, end = runEnds[run]!; from < end; ) {
        const b = batchAt(from);
        let to = end;
        if (b !== -1) to = Math.min(end, batches.ends[b]!);
        else {
          const next = lastAtOrBefore(batches.starts, from) + 1;
          if (next < batches.starts.length) to = Math.min(end, batches.starts[next]!);
        }
        let anchor: Uint8Array | undefined;
        if (b !== -1 && b !== lastBatch) {
          anchor = anchorFrame({ id: batches.ids[b]!, count: count[b]!, bytes: bytes[b]! });
          at += anchor.length;
          this.batches.starts.push(at);
          this.batches.ends.push(at + bytes[b]!);
          this.batches.ids.push(batches.ids[b]!);
        }
        if (b !== -1) lastBatch = b;
        this.starts.push(from);
        this.ends.push(to);
        this.before.push(anchor);
        this.#newStart.push(at);
        at += to - from;
        from = to;
      }
    }
  }

  /** Gives every frame its offset in the new file, once that has taken the old file's place. */
  relocate(): void {
    for (const frame of this.#frames) {
      if (frame.offset === -1) continue;
      const piece = lastAtOrBefore(this.starts, frame.offset);
      frame.offset = this.#newStart[piece]! + (frame.offset - this.starts[piece]!);
    }
  }
}

/**
 * Copies the live bytes of `plan` from `from` to `to` as they lie in the file, each batch's anchor
 * before it. The file is read a chunk at a time from the next live byte (dead bytes skipped between
 * chunks are never read), and what is kept is gathered and written a chunk at a time, so the work
 * is a few large sequential reads and writes however many frames there are.
 */
export async function copyFrames(from: FileHandle, to: FileHandle, plan: CopyPlan): Promise<void> {
  // Pieces are cut where a chunk ends: a copy, so the plan stays whole.
  const starts = plan.starts.slice();
  const { ends, before } = plan;
  const input = new Uint8Array(COPY_CHUNK);
  const output = new Uint8Array(COPY_CHUNK);
  let pending = 0;
  const emit = async (bytes: Uint8Array) => {
    for (let done = 0; done < bytes.length; ) {
      const n = Math.min(bytes.length - done, output.length - pending);
      output.set(bytes.subarray(done, done + n), pending);
      pending += n;
      done += n;
      if (pending === output.length) {
        await to.write(output);
        pending = 0;
      }
    }
  };
  let piece = 0;
  while (piece < starts.length) {
    const chunkStart = starts[piece]!;
    await from.setPosition(chunkStart);
    const read = await readFully(from, input);
    if (read === 0) throw new KilnError(EOF_MESSAGE);
    const chunkEnd = chunkStart + read;
    while (piece < starts.length && starts[piece]! < chunkEnd) {
      const anchor = before[piece];
      if (anchor && starts[piece] === plan.starts[piece]) await emit(anchor);
      const hi = Math.min(ends[piece]!, chunkEnd);
      await emit(input.subarray(starts[piece]! - chunkStart, hi - chunkStart));
      if (ends[piece]! > chunkEnd) {
        // The piece goes on in the next chunk, which starts where this one ends.
        starts[piece] = chunkEnd;
        break;
      }
      piece++;
    }
    if (read < input.length && piece < starts.length) throw new KilnError(EOF_MESSAGE);
  }
  if (pending > 0) await to.write(output.subarray(0, pending));
}

async function readFully(file: FileHandle, buffer: Uint8Array): Promise<number> {
  let filled = 0;
  while (filled < buffer.length) {
    const read = await file.read(buffer, filled, buffer.length - filled);
    if (read === 0) break;
    filled += read;
  }
  return filled;
}
