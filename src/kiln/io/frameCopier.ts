import type { Frame } from '../binary/frame';
import { KilnError } from '../util/kilnError';
import type { FileHandle } from '../../platform/fs';

const EOF_MESSAGE = 'Could not compact box: Unexpected EOF.';
// Large enough that the copy is a few long reads and writes, small enough to sit in memory
// beside a large box.
export const COPY_CHUNK = 1 << 20;

/**
 * The live bytes of a compaction: the frames that are in the file (offset not -1), as runs of
 * frames that lie next to one another there, in file order. Frames arrive in key order, which
 * is file order but for keys written again since, so a few runs hold them all and only the
 * runs are sorted, never the frames.
 */
export class CopyPlan {
  /** Start and end of each run in the old file, in file order. */
  readonly starts: number[] = [];
  readonly ends: number[] = [];
  readonly #frames: readonly Frame[];
  // For each frame, the run it belongs to (-1 for one not in the file), and for each run, as first
  // found, its start in the old file and in the new one.
  readonly #runOf: Int32Array;
  readonly #oldStart: number[] = [];
  readonly #newStart: Float64Array;

  constructor(frames: Iterable<Frame>) {
    const all = Array.isArray(frames) ? (frames as readonly Frame[]) : [...frames];
    this.#frames = all;
    const runOf = (this.#runOf = new Int32Array(all.length));
    const starts = this.#oldStart;
    const ends: number[] = [];
    let last = -1;
    for (let i = 0; i < all.length; i++) {
      const frame = all[i]!;
      const offset = frame.offset;
      if (offset === -1) {
        runOf[i] = -1;
        continue;
      }
      if (last >= 0 && ends[last] === offset) {
        ends[last] += frame.length!;
      } else {
        starts.push(offset);
        ends.push(offset + frame.length!);
        last++;
      }
      runOf[i] = last;
    }
    const order = starts.map((_, i) => i);
    let sorted = true;
    for (let i = 1; i < starts.length && sorted; i++) sorted = starts[i - 1]! < starts[i]!;
    if (!sorted) order.sort((x, y) => starts[x]! - starts[y]!);
    this.#newStart = new Float64Array(starts.length);
    let at = 0;
    for (const run of order) {
      this.#newStart[run] = at;
      at += ends[run]! - starts[run]!;
      this.starts.push(starts[run]!);
      this.ends.push(ends[run]!);
    }
  }

  /** Gives every frame its offset in the new file, once that has taken the old file's place. */
  relocate(): void {
    const frames = this.#frames;
    const runOf = this.#runOf;
    const newStart = this.#newStart;
    const oldStart = this.#oldStart;
    for (let i = 0; i < frames.length; i++) {
      const run = runOf[i]!;
      if (run !== -1) frames[i]!.offset = newStart[run]! + (frames[i]!.offset - oldStart[run]!);
    }
  }
}

/**
 * Copies the live bytes of `plan` from `from` to `to` as they lie in the file. The file is
 * read a chunk at a time; within each chunk the live bytes are moved together and written in
 * one piece, so the work is a few large sequential reads and writes however many frames there
 * are, and a chunk without dead frames is written as it was read.
 */
export async function copyFrames(from: FileHandle, to: FileHandle, plan: CopyPlan): Promise<void> {
  // Runs are cut where a chunk ends: a copy, so the plan stays whole.
  const starts = plan.starts.slice();
  const ends = plan.ends;
  const buffer = new Uint8Array(COPY_CHUNK);
  let run = 0;
  while (run < starts.length) {
    // A chunk from the next live byte: skipped dead bytes are never read.
    const chunkStart = starts[run]!;
    await from.setPosition(chunkStart);
    const read = await readFully(from, buffer);
    if (read === 0) throw new KilnError(EOF_MESSAGE);
    const chunkEnd = chunkStart + read;
    let kept = 0;
    while (run < starts.length && starts[run]! < chunkEnd) {
      const lo = Math.max(starts[run]!, chunkStart) - chunkStart;
      const hi = Math.min(ends[run]!, chunkEnd) - chunkStart;
      if (lo !== kept) buffer.copyWithin(kept, lo, hi);
      kept += hi - lo;
      if (ends[run]! > chunkEnd) {
        // The run goes on in the next chunk, which starts where this one ends.
        starts[run] = chunkEnd;
        break;
      }
      run++;
    }
    await to.write(buffer.subarray(0, kept));
    if (read < buffer.length && run < starts.length) throw new KilnError(EOF_MESSAGE);
  }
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
