import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BinaryWriterImpl, Crc32, Frame, KilnImpl } from '../index';
import { failingFs } from '../../../test/support/failingFs';
import { concat } from '../../../test/support/testBoxFiles';

let dir: string;
let kiln: KilnImpl;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kiln-damage-'));
  kiln = new KilnImpl();
  kiln.init(dir);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await kiln.close();
  await rm(dir, { recursive: true, force: true });
});

const COUNT = 40;
// A compaction's fence: a deletion frame of its 15-byte key.
const FENCE_BYTES = 4 + 2 + 15 + 4;
const values = Array.from({ length: COUNT }, (_, i) => `record ${i} `.repeat(1 + (i % 4)));

/** Each frame's bytes, and the whole file. */
function encoded(): { frames: Uint8Array[]; file: Uint8Array } {
  const frames = values.map((v, i) => {
    const writer = new BinaryWriterImpl(kiln);
    writer.writeFrame(new Frame(i, v));
    return writer.toBytes().slice();
  });
  return { frames, file: join_(frames) };
}

const join_ = (parts: Uint8Array[]): Uint8Array => concat(...parts);

function flipBit(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at]! ^= 0x10;
  return copy;
}

/** The file with frame `i` changed by `change`. */
function withFrame(i: number, change: (frame: Uint8Array) => Uint8Array): Uint8Array {
  const { frames } = encoded();
  return join_(frames.map((f, n) => (n === i ? change(f) : f)));
}

/** A frame whose length and checksum fit around bytes that do not decode (an unknown tag). */
function undecodable(): Uint8Array {
  const out = new Uint8Array(14);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set([0, 99, 0, 0, 0, 40], 4);
  view.setUint32(10, Crc32.compute(out, 0, 10), true);
  return out;
}

const damagedCopies = async () => (await readdir(dir)).filter((n) => n.startsWith('b.damaged-'));
const all = (except: number[]) => values.filter((_, i) => !except.includes(i));
const middle = COUNT >> 1;
const last = COUNT - 1;

describe('a box file with damage', () => {
  // What the bytes were, what the box then holds, and whether the patient is told.
  test.each<[string, () => Uint8Array, string[], boolean]>([
    ['a flipped bit in the first frame', () => withFrame(0, (f) => flipBit(f, 9)), all([0]), true],
    ['a flipped bit in a middle frame', () => withFrame(middle, (f) => flipBit(f, f.length - 6)), all([middle]), true],
    ["a flipped bit in a middle frame's length", () => withFrame(middle, (f) => flipBit(f, 1)), all([middle]), true],
    ['a flipped bit in the checksum of a middle frame', () => withFrame(middle, (f) => flipBit(f, f.length - 1)), all([middle]), true],
    ['a flipped bit in the last frame: it goes like a torn append', () => withFrame(last, (f) => flipBit(f, 12)), all([last]), false],
    ['two damaged frames apart', () => join_(encoded().frames.map((f, n) => (n === 3 || n === last - 1 ? flipBit(f, 10) : f))), all([3, last - 1]), true],
    ['garbage appended after the last frame', () => join_([encoded().file, Uint8Array.of(9, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9)]), all([]), false],
    ['zeros after the last frame', () => join_([encoded().file, new Uint8Array(4096)]), all([]), false],
    [
      'what looks like a frame inside a damaged stretch, its checksum wrong',
      () => withFrame(middle, (f) => {
        // A length that reaches the next frame and a plausible key; the checksum does not fit.
        const fake = f.slice();
        fake.set([f.length - 2, 0, 0, 0, 0, 7, 0, 0, 0], 2);
        return fake;
      }),
      all([middle]),
      true,
    ],
  ])('%s', async (_name, make, kept, told) => {
    const bytes = make();
    await writeFile(join(dir, 'b.kiln'), bytes);
    const box = await kiln.openBox('b');
    expect([...box.values]).toEqual(kept);
    expect(kiln.damageFound.map((d) => d.box)).toEqual(told ? ['b'] : []);

    const copies = await damagedCopies();
    if (told) {
      // The damaged file, whole, kept aside; the box file holds the good frames alone.
      expect(copies).toHaveLength(1);
      expect(await readFile(join(dir, copies[0]!))).toEqual(Buffer.from(bytes));
      expect(kiln.damageFound[0]).toMatchObject({ copy: join(dir, copies[0]!), compacted: true });
    } else {
      expect(copies).toEqual([]);
    }
    const { frames } = encoded();
    // Compacted from the good frames, a compaction's fence at its end; or cut after the last good frame.
    const good = join_(frames.filter((_, i) => kept.includes(values[i]!))).length;
    expect((await readFile(join(dir, 'b.kiln'))).length).toBe(told ? good + FENCE_BYTES : good);

    // A write follows the good frames; the next open finds nothing to tell.
    await box.put(100, 'after');
    await box.close();
    const again = new KilnImpl();
    again.init(dir);
    expect([...(await again.openBox('b')).values]).toEqual([...kept, 'after']);
    expect(again.damageFound).toEqual([]);
    await again.close();
  });

  test('a cut at every byte of the last frame drops that frame alone, without a word', async () => {
    const { frames, file } = encoded();
    const lastStart = file.length - frames[last]!.length;
    for (let cut = lastStart + 1; cut < file.length; cut++) {
      await writeFile(join(dir, 'b.kiln'), file.subarray(0, cut));
      const one = new KilnImpl();
      one.init(dir);
      const box = await one.openBox('b');
      expect(box.length).toBe(COUNT - 1);
      expect(one.damageFound).toEqual([]);
      expect((await readFile(join(dir, 'b.kiln'))).length).toBe(lastStart);
      await one.close();
    }
    expect(await damagedCopies()).toEqual([]);
  });

  test('a sound frame that does not decode fails the open and changes nothing: that box is not read at all', async () => {
    const { frames } = encoded();
    const bytes = join_([...frames.slice(0, middle), undecodable(), ...frames.slice(middle)]);
    await writeFile(join(dir, 'b.kiln'), bytes);
    await expect(kiln.openBox('b')).rejects.toThrow(/unknown typeId/);
    expect(kiln.damageFound).toEqual([]);
    expect(await readFile(join(dir, 'b.kiln'))).toEqual(Buffer.from(bytes));
    expect(await damagedCopies()).toEqual([]);
  });

  test('when the damaged file cannot be copied aside, nothing is cut: the good frames open, and the next open copies and compacts', async () => {
    const bytes = join_([withFrame(middle, (f) => flipBit(f, 9)), Uint8Array.of(40, 0, 0)]);
    await writeFile(join(dir, 'b.kiln'), bytes);
    const full = failingFs();
    const onFullDisk = new KilnImpl();
    onFullDisk.init(dir, full.fs);
    // The first write of the open is the copy.
    full.failWrites(1);
    const box = await onFullDisk.openBox('b');
    expect([...box.values]).toEqual(all([middle]));
    expect(onFullDisk.damageFound).toEqual([{ box: 'b', copy: undefined, skippedBytes: encoded().frames[middle]!.length, compacted: false }]);
    expect(await damagedCopies()).toEqual([]);
    // The torn tail is cut so that appends follow the last good frame; the damage stays in place.
    expect((await readFile(join(dir, 'b.kiln'))).length).toBe(bytes.length - 3);
    await box.put(100, 'after');
    await onFullDisk.close();

    const roomy = new KilnImpl();
    roomy.init(dir);
    expect([...(await roomy.openBox('b')).values]).toEqual([...all([middle]), 'after']);
    expect(roomy.damageFound).toMatchObject([{ box: 'b', compacted: true }]);
    expect(await damagedCopies()).toHaveLength(1);
    await roomy.close();
  });
});

describe('a batch of several frames cut by a crash', () => {
  const entries = (from: number, n: number, text: string) => Array.from({ length: n }, (_, i) => [from + i, `${text} ${i}`] as const);

  test('a cut anywhere in the last batch drops the whole batch and nothing before it, without a word', async () => {
    const box = await kiln.openBox('t');
    await box.putAll(entries(0, 3, 'first'));
    await box.close();
    const before = (await readFile(join(dir, 't.kiln'))).length;
    const again = await kiln.openBox('t');
    await again.putAll(entries(10, 4, 'second'));
    await again.close();
    const whole = await readFile(join(dir, 't.kiln'));
    for (let cut = before + 1; cut < whole.length; cut++) {
      await writeFile(join(dir, 't.kiln'), whole.subarray(0, cut));
      const one = new KilnImpl();
      one.init(dir);
      const opened = await one.openBox('t');
      expect([...opened.values]).toEqual(['first 0', 'first 1', 'first 2']);
      expect(one.damageFound).toEqual([]);
      expect((await readFile(join(dir, 't.kiln'))).length).toBe(before);
      await one.close();
    }
  });

  test('a compacted box keeps every frame of its batches, also when a later append is torn', async () => {
    const box = await kiln.openBox('c');
    await box.putAll(entries(0, 6, 'batch'));
    // Most of the batch is deleted, then compacted: what is left of it lies at the end of the file.
    await box.deleteAll([1, 2, 3, 4]);
    await box.compact();
    await box.put(100, 'single');
    await box.close();
    const whole = await readFile(join(dir, 'c.kiln'));
    await writeFile(join(dir, 'c.kiln'), whole.subarray(0, whole.length - 5));
    const one = new KilnImpl();
    one.init(dir);
    expect([...(await one.openBox('c')).values]).toEqual(['batch 0', 'batch 5']);
    await one.close();
  });
});
