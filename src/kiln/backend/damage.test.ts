import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BinaryWriterImpl, Crc32, Frame, KilnImpl } from '../index';
import { BATCH_MAGIC, COMPACTION_FENCE_KEY } from '../io/batchMarks';
import { failingFs } from '../../../test/support/failingFs';
import { compactedByOlderLayout, concat, frameLayout, type LaidFrame } from '../../../test/support/testBoxFiles';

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

const isCopy = (box: string) => (n: string) => n.startsWith(`${box}.damaged-`) && !n.endsWith('.notice') && !n.endsWith('.seen');
const damagedCopies = async (box = 'b') => (await readdir(dir)).filter(isCopy(box));
/** The keys each kept notice names, by the notices' file names. */
async function noticedKeys(box = 'b'): Promise<unknown[][]> {
  const names = (await readdir(dir)).filter((n) => n.startsWith(`${box}.damaged-`) && n.endsWith('.notice')).sort();
  return Promise.all(names.map(async (n) => (JSON.parse(await readFile(join(dir, n), 'utf8')) as { lost: { key: unknown }[] }).lost.map((l) => l.key)));
}
const all = (except: number[]) => values.filter((_, i) => !except.includes(i));
const middle = COUNT >> 1;
const last = COUNT - 1;

async function openFresh(name: string): Promise<{ engine: KilnImpl; values: unknown[] }> {
  const engine = new KilnImpl();
  engine.init(dir);
  const box = await engine.openBox(name);
  return { engine, values: [...box.values] };
}

describe('a box file with damage', () => {
  // What the bytes were, what the box then holds, and which keys the patient is told were lost
  // (none: nothing told).
  test.each<[string, () => Uint8Array, string[], unknown[] | undefined]>([
    ['a flipped bit in the first frame', () => withFrame(0, (f) => flipBit(f, 9)), all([0]), [0]],
    ['a flipped bit in a middle frame', () => withFrame(middle, (f) => flipBit(f, f.length - 6)), all([middle]), [middle]],
    ["a flipped bit in a middle frame's length", () => withFrame(middle, (f) => flipBit(f, 1)), all([middle]), [middle]],
    ['a flipped bit in the checksum of a middle frame', () => withFrame(middle, (f) => flipBit(f, f.length - 1)), all([middle]), [middle]],
    // Its length fits the file: no append was cut there.
    ['a flipped bit in the last frame, whole', () => withFrame(last, (f) => flipBit(f, 12)), all([last]), [last]],
    ["a flipped bit in the last frame's length", () => withFrame(last, (f) => flipBit(f, 0)), all([last]), [last]],
    ['two damaged frames apart', () => join_(encoded().frames.map((f, n) => (n === 3 || n === last - 1 ? flipBit(f, 10) : f))), all([3, last - 1]), [3, last - 1]],
    ['garbage appended after the last frame', () => join_([encoded().file, Uint8Array.of(9, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9)]), all([]), undefined],
    ['zeros after the last frame', () => join_([encoded().file, new Uint8Array(4096)]), all([]), undefined],
    [
      'what looks like a frame inside a damaged stretch, its checksum wrong',
      () => withFrame(middle, (f) => {
        // A length that reaches the next frame and a plausible key; the checksum does not fit.
        const fake = f.slice();
        fake.set([f.length - 2, 0, 0, 0, 0, 7, 0, 0, 0], 2);
        return fake;
      }),
      all([middle]),
      // Its key was hit: some key is named, and nothing else.
      [expect.any(Number)],
    ],
  ])('%s', async (_name, make, kept, lostKeys) => {
    const told = lostKeys !== undefined;
    const bytes = make();
    await writeFile(join(dir, 'b.kiln'), bytes);
    const box = await kiln.openBox('b');
    expect([...box.values]).toEqual(kept);
    expect(kiln.damageFound.map((d) => d.box)).toEqual(told ? ['b'] : []);

    const copies = await damagedCopies();
    if (told) {
      // The damaged file, whole, kept aside with a notice of what it lost; the box file holds the good frames alone.
      expect(copies).toHaveLength(1);
      expect(await readFile(join(dir, copies[0]!))).toEqual(Buffer.from(bytes));
      expect(kiln.damageFound[0]).toMatchObject({ copy: join(dir, copies[0]!), compacted: true, notice: join(dir, `${copies[0]!}.notice`) });
      expect(await noticedKeys()).toEqual([lostKeys]);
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

  test('a record written twice, its newest copy damaged: the older copy comes back, and the notice names its key', async () => {
    const box = await kiln.openBox<string>('twice');
    await box.put(7, 'first');
    await box.put(8, 'other');
    await box.put(7, 'second');
    await box.close();
    const bytes = await readFile(join(dir, 'twice.kiln'));
    // The last frame is the newest copy of key 7.
    bytes[bytes.length - 6]! ^= 0x01;
    await writeFile(join(dir, 'twice.kiln'), bytes);
    const { engine, values: kept } = await openFresh('twice');
    expect(kept).toEqual(['first', 'other']);
    const [notice] = await engine.unseenDamage();
    expect(notice).toMatchObject({ box: 'twice', lost: [{ key: 7, cause: 'damaged' }] });
    // What the lost copy held is read from the copy aside as far as its bytes allow.
    expect((await engine.lostRecords(notice!)).map((r) => r.key)).toEqual([7]);
    await engine.close();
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
    expect(onFullDisk.damageFound).toMatchObject([{ box: 'b', copy: undefined, skippedBytes: encoded().frames[middle]!.length, compacted: false, notice: undefined }]);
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

describe('the notice of damage, kept with the copy aside', () => {
  test('an open that is stopped after the compaction, before anyone is told: every later start tells it, until it is seen', async () => {
    await writeFile(join(dir, 'b.kiln'), withFrame(middle, (f) => flipBit(f, 9)));
    // The open copies, keeps the notice and compacts; then the app is stopped before it tells.
    await (await kiln.openBox('b')).close();
    for (let start = 0; start < 2; start++) {
      const { engine } = await openFresh('b');
      expect(engine.damageFound).toEqual([]);
      const notices = await engine.unseenDamage();
      expect(notices).toMatchObject([{ box: 'b', lost: [{ key: middle, cause: 'damaged' }] }]);
      expect(notices[0]!.copy).toBe(join(dir, (await damagedCopies())[0]!));
      if (start === 1) await engine.markDamageSeen(notices[0]!);
      await engine.close();
    }
    const { engine } = await openFresh('b');
    expect(await engine.unseenDamage()).toEqual([]);
    // The copy stays, and its notice as seen; both go with the account.
    expect((await readdir(dir)).filter((n) => n.includes('.damaged-')).map((n) => n.replace(/damaged-[0-9TZ]+/, 'damaged-T'))).toEqual(['b.damaged-T', 'b.damaged-T.seen']);
    expect(await engine.deleteDamagedCopies()).toBe(1);
    expect((await readdir(dir)).filter((n) => n.includes('.damaged-'))).toEqual([]);
    await engine.close();
  });
});

// Three batches and a single write, as a box appends them: A (keys 0 to 3), B (10 to 14), the
// single 20, and C, which writes key 0 again beside 30 and 31.
const A = Array.from({ length: 4 }, (_, i) => [i, `a${i}`] as const);
const B = Array.from({ length: 5 }, (_, i) => [10 + i, `b${i}`] as const);
const C = [[0, 'c0'], [30, 'c30'], [31, 'c31']] as const;

async function writeBatches(name: string): Promise<{ bytes: Uint8Array; layout: LaidFrame[] }> {
  const box = await kiln.openBox<string>(name);
  await box.putAll(A);
  await box.putAll(B);
  await box.put(20, 'single');
  await box.putAll(C);
  await box.close();
  const bytes = new Uint8Array(await readFile(join(dir, `${name}.kiln`)));
  return { bytes, layout: frameLayout(bytes, kiln) };
}

/** The frames of the batch whose first key is `firstKey`, its anchor first. */
function batchFrames(layout: LaidFrame[], firstKey: number, count: number): LaidFrame[] {
  const first = layout.findIndex((f) => f.key === firstKey && !f.deleted);
  return layout.slice(first - 1, first + count);
}

/** Removes the files of box `name`, its copies and notices too. */
async function removeBox(name: string): Promise<void> {
  for (const n of await readdir(dir)) if (n.startsWith(`${name}.`)) await rm(join(dir, n));
}

const state = (entries: ReadonlyArray<readonly [number, string]>) => new Map(entries);
const valuesOf = (m: Map<number, string>) => [...m.entries()].sort(([a], [b]) => a - b).map(([, v]) => v);
const whole = () => state([...A, ...B, [20, 'single'], ...C]);
const without = (m: Map<number, string>, keys: number[], olderCopies: ReadonlyArray<readonly [number, string]> = []) => {
  for (const k of keys) m.delete(k);
  for (const [k, v] of olderCopies) m.set(k, v);
  return m;
};

describe('a batch of several frames meets damage or a cut', () => {
  test('a flipped bit in any frame of a batch, its anchor too, leaves the whole batch out; the rest stays; told', async () => {
    const { bytes, layout } = await writeBatches('t');
    const cases: [string, LaidFrame[], Map<number, string>, number[]][] = [
      // B in the middle of the file; C last, whose key 0 then shows its older copy from A.
      ['B', batchFrames(layout, 10, 5), without(whole(), B.map(([k]) => k)), B.map(([k]) => k)],
      ['C', layout.slice(-4), without(whole(), [30, 31], [[0, 'a0']]), [0, 30, 31]],
    ];
    for (const [name, frames, expected, lostKeys] of cases) {
      expect(frames.length, name).toBeGreaterThan(1);
      for (const frame of frames) {
        await removeBox('t');
        await writeFile(join(dir, 't.kiln'), flipBit(bytes, frame.at + frame.length - 5));
        const { engine, values: kept } = await openFresh('t');
        const where = `a bit flipped in ${name}'s frame of key ${String(frame.key)}`;
        expect(kept, where).toEqual(valuesOf(expected));
        expect(engine.damageFound.map((d) => d.box), where).toEqual(['t']);
        expect(engine.damageFound[0]!.lost.map((l) => l.key).sort(), where).toEqual(lostKeys);
        expect(await damagedCopies('t'), where).toHaveLength(1);
        await engine.close();
        // Compacted to what was kept: the next open finds the same, and nothing to tell.
        const next = await openFresh('t');
        expect(next.values, where).toEqual(valuesOf(expected));
        expect(next.engine.damageFound, where).toEqual([]);
        await next.engine.close();
      }
    }
  });

  test('the last batch cut by a crash and followed by zeros or by random bytes goes whole', async () => {
    const { bytes, layout } = await writeBatches('z');
    const ofC = layout.slice(-4);
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) >>> 16) & 0xff;
    // Cut at every frame boundary inside C and in the middle of each of its frames; then what a power
    // cut can leave where the file's length was written before its data.
    const cuts = ofC.flatMap((f) => [f.at + 1, f.at + (f.length >> 1), f.at + f.length]).filter((at) => at < bytes.length);
    for (const cut of cuts) {
      for (const fill of ['zeros', 'random bytes'] as const) {
        await removeBox('z');
        const tail = Uint8Array.from({ length: bytes.length - cut }, () => (fill === 'zeros' ? 0 : random()));
        await writeFile(join(dir, 'z.kiln'), concat(bytes.subarray(0, cut), tail));
        const { engine, values: kept } = await openFresh('z');
        const where = `cut at ${cut}, then ${fill}`;
        expect(kept, where).toEqual(valuesOf(without(whole(), [30, 31], [[0, 'a0']])));
        // Zeros are bytes never written: a cut append, cut off without a word. Random bytes where the last
        // frame's length survived make a whole last frame that fails its checksum, which is told.
        const told = fill === 'random bytes' && cut >= ofC.at(-1)!.at + 4;
        expect(engine.damageFound.length > 0, where).toBe(told);
        if (!told) expect((await readFile(join(dir, 'z.kiln'))).length, where).toBe(ofC[0]!.at);
        await engine.close();
      }
    }
  });

  test('a cut anywhere in the last batch drops the whole batch and nothing before it, without a word', async () => {
    const entries = (from: number, n: number, text: string) => Array.from({ length: n }, (_, i) => [from + i, `${text} ${i}`] as const);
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
    const entries = (from: number, n: number, text: string) => Array.from({ length: n }, (_, i) => [from + i, `${text} ${i}`] as const);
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

  test('after a compaction, damage to one frame left of a batch leaves out what is left of that batch', async () => {
    const box = await kiln.openBox<string>('k');
    await box.putAll(A);
    await box.putAll(B);
    // Two frames of each batch are replaced alone; the compaction keeps the rest of each batch together.
    await box.putAll([[1, 'x1']]);
    await box.put(2, 'x2');
    await box.put(11, 'x11');
    await box.put(12, 'x12');
    await box.compact();
    await box.close();
    const bytes = new Uint8Array(await readFile(join(dir, 'k.kiln')));
    const key13 = frameLayout(bytes, kiln).find((f) => f.key === 13)!;
    await writeFile(join(dir, 'k.kiln'), flipBit(bytes, key13.at + key13.length - 5));
    const { engine, values: kept } = await openFresh('k');
    // B's 10, 13 and 14 go together; the copies written alone, and A, stay.
    expect(kept).toEqual(['a0', 'x1', 'x2', 'a3', 'x11', 'x12']);
    expect(engine.damageFound[0]!.lost.map((l) => l.key).sort()).toEqual([10, 13, 14]);
    await engine.close();
  });
});

describe('files of other layouts', () => {
  test('a file of this layout compacted by a layout that knows no batch marks opens to all it holds, told nothing, cut nowhere', async () => {
    const box = await kiln.openBox<string>('o');
    await box.putAll(A);
    await box.putAll(B);
    await box.putAll(C);
    // Parts of batches deleted, so that what is left of them no longer matches what they say.
    await box.deleteAll([12, 13, 14]);
    await box.deleteAll([31]);
    await box.close();
    const compacted = compactedByOlderLayout(new Uint8Array(await readFile(join(dir, 'o.kiln'))), kiln);
    await writeFile(join(dir, 'o.kiln'), compacted);
    const { engine, values: kept } = await openFresh('o');
    expect(kept).toEqual(valuesOf(without(state([...A, ...B, ...C]), [12, 13, 14, 31])));
    expect(engine.damageFound).toEqual([]);
    expect((await readFile(join(dir, 'o.kiln'))).length).toBe(compacted.length);
    await engine.close();
  });

  // The previous layout marked a batch in its first frame alone, with the batch's byte count.
  const legacyBatch = (entries: ReadonlyArray<readonly [number, string]>) => {
    const writer = new BinaryWriterImpl(kiln);
    const lengths = entries.map(([k, v], i) => writer.writeFrame(new Frame(k, v), i === 0 ? [0, 0] : undefined));
    writer.setFrameTrailer(0, lengths[0]!, writer.offset, BATCH_MAGIC);
    return writer.toBytes().slice();
  };
  const plain = (...list: Frame[]) => {
    const writer = new BinaryWriterImpl(kiln);
    for (const f of list) writer.writeFrame(f);
    return writer.toBytes().slice();
  };
  const fence = () => plain(Frame.deletion(COMPACTION_FENCE_KEY));

  test.each<[string, () => Uint8Array, Map<number, string>, boolean]>([
    // Parts of its last batch deleted, then compacted by a layout without marks: its mark now says more
    // than the file holds, and no fence follows.
    [
      'compacted by a layout that knows no marks',
      () => compactedByOlderLayout(concat(legacyBatch(A), legacyBatch(B), plain(Frame.deletion(13), Frame.deletion(14))), kiln),
      without(state([...A, ...B]), [13, 14]),
      false,
    ],
    ['its last batch cut by a crash: the batch goes', () => { const f = concat(legacyBatch(A), legacyBatch(B)); return f.subarray(0, f.length - 7); }, state(A), false],
    ['a cut batch before its compaction fence is whole', () => concat(legacyBatch(A), fence(), plain(new Frame(20, 'single'))), state([...A, [20, 'single']]), false],
    [
      'a flipped bit in the middle of a batch leaves the batch out',
      () => { const b = legacyBatch(B); return concat(legacyBatch(A), flipBit(b, (b.length >> 1) + 3), plain(new Frame(20, 'single'))); },
      state([...A, [20, 'single']]),
      true,
    ],
  ])('a file of the previous layout, %s', async (_name, make, expected, told) => {
    await writeFile(join(dir, 'p.kiln'), make());
    const { engine, values: kept } = await openFresh('p');
    expect(kept).toEqual(valuesOf(expected));
    expect(engine.damageFound.length > 0).toBe(told);
    await engine.close();
  });
});
