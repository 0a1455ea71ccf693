import type { Frame } from '../binary/frame';
import { KilnError } from '../util/kilnError';
import type { FileHandle } from '../../platform/fs';

const EOF_MESSAGE = 'Could not compact box: Unexpected EOF.';
// Large enough that the copy is a few long reads and writes, small enough to sit in memory
// beside a large box.
export const COPY_CHUNK = 1 << 20;

/** The frames that are in the file (offset not -1), in file order; a given array may be reordered. */
export function inFileOrder(frames: Iterable<Frame>): Frame[] {
  const all = Array.isArray(frames) ? (frames as Frame[]) : [...frames];
  return mergeRuns(all.every((frame) => frame.offset !== -1) ? all : all.filter((frame) => frame.offset !== -1));
}

// Key order is file order but for the keys written again since: a few ascending runs. A
// natural merge sort merges them pairwise, a step per frame and round, with no call per
// comparison.
function mergeRuns(frames: Frame[]): Frame[] {
  let bounds = [0];
  for (let i = 1; i < frames.length; i++) if (frames[i]!.offset < frames[i - 1]!.offset) bounds.push(i);
  bounds.push(frames.length);
  if (bounds.length <= 2) return frames;
  let src = frames;
  let dst = frames.slice();
  while (bounds.length > 2) {
    const merged = [0];
    for (let r = 0; r + 1 < bounds.length; r += 2) {
      const lo = bounds[r]!;
      const mid = bounds[r + 1]!;
      const hi = r + 2 < bounds.length ? bounds[r + 2]! : mid;
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) dst[k++] = src[i]!.offset <= src[j]!.offset ? src[i++]! : src[j++]!;
      while (i < mid) dst[k++] = src[i++]!;
      while (j < hi) dst[k++] = src[j++]!;
      merged.push(hi);
    }
    bounds = merged;
    [src, dst] = [dst, src];
  }
  return src;
}

/**
 * Copies the bytes of `frames` (in file order) from `from` to `to` as they lie in the file.
 * The file is read a chunk at a time; within each chunk the live bytes are moved together
 * and written in one piece, so the work is a few large sequential reads and writes however
 * many frames there are, and a chunk without dead frames is written as it was read.
 */
export async function copyFrames(from: FileHandle, to: FileHandle, frames: readonly Frame[]): Promise<void> {
  // The live bytes as runs of frames that follow one another in the file.
  const starts: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < frames.length; ) {
    const start = frames[i]!.offset;
    let end = start + frames[i]!.length!;
    for (i++; i < frames.length && frames[i]!.offset === end; i++) end += frames[i]!.length!;
    starts.push(start);
    ends.push(end);
  }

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
