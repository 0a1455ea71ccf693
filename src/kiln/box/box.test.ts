/*
 * Runs boxes against real files in a temporary directory and checks both what a box returns and
 * the exact bytes it leaves on disk. A typical test writes through a box, then calls reopen, so
 * that what it reads next comes from the file and not from the index in memory. Expected files are
 * assembled from Frame objects or from raw bytes. The sealed helper gives raw bytes a fitting
 * length and checksum, which separates two cases: damaged frames, which an open cuts off, and
 * intact frames with undecodable content, which make the open fail and leave the file alone.
 */
import { readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { Crc32, Frame, KilnError, KilnImpl, KilnListImpl, KilnObject, type Box, type BoxImpl } from '../index';
import { failingFs } from '../../../test/support/failingFs';
import { batch, concat, dir, fileOf, FENCE, frames, joined, kept, kiln, reopen, size, useTempKiln } from '../../../test/support/kilnBoxFiles';

useTempKiln();

describe('engine', () => {
  test('box names are lower-cased, files included', async () => {
    const box = await kiln.openBox('Activity');
    expect(kiln.box('ACTIVITY')).toBe(box);
    expect(kiln.isBoxOpen('activity')).toBe(true);
    await expect(stat(fileOf('activity'))).resolves.toBeTruthy();
    await expect(stat(join(dir, 'activity.lock'))).resolves.toBeTruthy();
  });

  test('two opens at once share one open', async () => {
    const [a, b] = await Promise.all([kiln.openBox('x'), kiln.openBox('x')]);
    expect(a).toBe(b);
  });

  test('box lookups fail clearly', async () => {
    expect(() => kiln.box('nope')).toThrow(new KilnError('Box not found. Did you forget to call Kiln.openBox()?'));
    // The class name matters here: the box reports its record type by the constructor's name,
    // which is where the Rec in the expected message comes from.
    class Rec extends KilnObject {}
    await kiln.openBox('typed', Rec);
    expect(kiln.box('typed', Rec)).toBeTruthy();
    expect(() => kiln.box('typed', String)).toThrow('The box "typed" is already open and of type Box<Rec>.');
  });

  test('opening without init fails', async () => {
    await expect(new KilnImpl().openBox('x')).rejects.toThrow(
      'You need to initialize Kiln or provide a path to store the box.',
    );
  });

  test('a nested home directory is created', async () => {
    const nested = new KilnImpl();
    // The trailing slash must not end up in the file name or split the path differently; the box
    // file is still expected at a/b/n.kiln.
    nested.init(join(dir, 'a', 'b') + '/');
    await (await nested.openBox('n')).put(1, 'x');
    await expect(stat(join(dir, 'a', 'b', 'n.kiln'))).resolves.toBeTruthy();
    await nested.close();
  });
});

describe('box operations', () => {
  test('put, add, get, values, delete and their file', async () => {
    const box = await kiln.openBox<unknown>('b');
    expect(await box.add('zero')).toBe(0);
    expect(await box.add('one')).toBe(1);
    await box.put('name', 'text');
    await box.put(1, 'uno');
    expect(box.length).toBe(3);
    // At this point the keys are 0, 1 and 'name', since the put on 1 replaced a value. Deleting 0
    // leaves two entries, and 99 is filtered out by deleteAll because the index does not contain
    // it.
    await box.delete(0);
    await box.delete(99);
    expect([...box.values]).toEqual(['uno', 'text']);
    const again = await reopen('b');
    // Values come in key order, integers before strings, so 'uno' under 1 precedes 'text' under
    // 'name' although 'name' was written first.
    expect([...again.values]).toEqual(['uno', 'text']);
    expect(again.get(0)).toBeNull();
    // The next automatic key follows the highest integer key found in the file, here 1. The gap
    // left by the deleted key 0 is not filled.
    expect(await again.add('two')).toBe(2);
  });

  test('reads see a write at once, and return the very stored object', async () => {
    class Rec extends KilnObject {}
    kiln.registerAdapter({ typeId: 2, valueType: Rec, read: () => new Rec(), write: (w) => w.writeByte(0) });
    const box = await kiln.openBox<Rec>('live');
    const record = new Rec();
    // Deliberately not awaited. The put updates the index synchronously, before it first waits for
    // the backend, so the get below must see the record while the write is still under way.
    const pending = box.put(3, record);
    expect(box.get(3)).toBe(record);
    await pending;
    expect([record.box, record.key]).toEqual([box, 3]);
  });

  test('deleting an absent key writes nothing', async () => {
    const box = await kiln.openBox('d');
    await box.put(1, 'x');
    const before = await size('d');
    await box.delete(2);
    await box.deleteAll([3, 4]);
    expect(await size('d')).toBe(before);
  });

  test('a batch is one frame per entry, written together', async () => {
    const box = await kiln.openBox('batch');
    // Entries passed together form a numbered batch, whereas a single put is written as a bare
    // frame; the reuse test below expects both forms in one file.
    await box.putAll(new Map([[1, 'a'], [2, 'b']]));
    expect(await readFile(fileOf('batch'))).toEqual(Buffer.from(batch(0, new Frame(1, 'a'), new Frame(2, 'b'))));
  });

  test('batches encoded one after another hold only their own bytes', async () => {
    // The box reuses one encoding buffer: a long batch, a batch that fails half-way, a short
    // batch and one that outgrows the buffer must each reach the file exactly as encoded alone.
    const box = await kiln.openBox('reuse');
    const long = new Map(Array.from({ length: 200 }, (_, i) => [i, `long ${'y'.repeat(80)} ${i}`] as const));
    const huge = new Map([[500, 'z'.repeat(1_500_000)], [501, 'after']]);
    await box.putAll(long);
    // Entry 300 encodes without trouble before 301 fails, so about 5,000 bytes of an abandoned
    // batch are already in the buffer. None of them may show up in the next write.
    await expect(box.putAll(new Map<number, unknown>([[300, 'x'.repeat(5000)], [301, { not: 'registered' }]]))).rejects.toThrow(
      'Cannot write, unknown type: Object.',
    );
    await box.putAll(new Map([[0, 'a'], [1, 'b']]));
    await box.putAll(huge);
    await box.put(2, 'c');
    // The failed batch takes no number: the batches in the file count 0, 1, 2 as if it had not
    // been tried.
    const expected = joined(
      batch(0, ...[...long].map(([k, v]) => new Frame(k, v))),
      batch(1, new Frame(0, 'a'), new Frame(1, 'b')),
      batch(2, ...[...huge].map(([k, v]) => new Frame(k, v))),
      frames(new Frame(2, 'c')),
    );
    expect(Buffer.compare(await readFile(fileOf('reuse')), Buffer.from(expected))).toBe(0);
    const again = await reopen<string>('reuse');
    expect(again.get(0)).toBe('a');
    expect(again.get(2)).toBe('c');
    expect(again.get(199)).toBe(long.get(199));
    expect(again.get(500)).toBe(huge.get(500));
    // A batch is stored whole or not at all, so the encodable entry 300 must be missing too.
    expect(again.containsKey(300)).toBe(false);
  });

  test('a write of an unknown type fails and leaves index and file as they were', async () => {
    const box = await kiln.openBox('bad');
    await box.put(1, 'keep');
    // The index already holds the new value when encoding fails. Cancelling the transaction has to
    // bring 'keep' back, and the reopen then shows that no partial frame reached the file.
    await expect(box.put(1, { not: 'registered' })).rejects.toThrow('Cannot write, unknown type: Object.');
    expect(box.get(1)).toBe('keep');
    expect([...(await reopen('bad')).values]).toEqual(['keep']);
  });

  test('clear empties index at once and file, and add starts again at 0', async () => {
    const box = await kiln.openBox('c');
    await box.add('a');
    await box.add('b');
    // The promise is kept back so that the length can be checked first: the index is emptied
    // before the backend is asked to clear the file. The promise resolves to the number of entries
    // removed, 2 here.
    const cleared = box.clear();
    expect(box.length).toBe(0);
    expect(await cleared).toBe(2);
    expect(await size('c')).toBe(0);
    expect(await box.add('x')).toBe(0);
  });

  test('after close every operation fails, and a second close does nothing', async () => {
    const box = await kiln.openBox('closed');
    await box.close();
    expect(() => box.get(1)).toThrow(new KilnError('Box has already been closed.'));
    // Unlike get, which throws directly, put reports the closed box as a rejected promise, because
    // the check runs inside the async _writeFrames.
    await expect(box.put(1, 'x')).rejects.toThrow('Box has already been closed.');
    await box.close();
    expect(kiln.isBoxOpen('closed')).toBe(false);
    await expect(stat(join(dir, 'closed.lock'))).rejects.toThrow();
  });
});

describe('compaction', () => {
  // Writes the entries as one batch without dead frames, then replaces the first ones singly. Each
  // replacement kills one frame and leaves the entry count alone, so the strategy sees exactly the
  // two numbers passed in. Key 0 gets -0, and the expected frames are built with the same -i so
  // that their bytes agree.
  async function boxWithReplacements(entries: number, replaced: number): Promise<Box<unknown>> {
    const box = await kiln.openBox('cmp');
    await box.putAll(Array.from({ length: entries }, (_, i) => [i, i] as const));
    for (let i = 0; i < replaced; i++) await box.put(i, -i);
    return box;
  }

  // The rows sit on both limits of the default strategy. 61 / 400 is 0.1525, above 0.15, and 61 is
  // above 60, so the last put compacts. 61 / 407 is about 0.1499, just too little. 60 / 100 is a
  // large share, but 60 dead frames are not more than 60.
  test.each([
    [400, 61, true],
    [407, 61, false],
    [100, 60, false],
  ])('%i entries with %i replaced: compacted %s', async (entries, replaced, compacted) => {
    await boxWithReplacements(entries, replaced);
    // What is left of the first batch behind its anchor, then the replacements.
    const untouched = Array.from({ length: entries - replaced }, (_, i) => new Frame(replaced + i, replaced + i));
    const live = joined(kept(0, ...untouched), frames(...Array.from({ length: replaced }, (_, i) => new Frame(i, -i))));
    // A compacted file is its live frames plus the closing fence, so the size alone tells whether
    // compaction ran; otherwise the dead frames are still there and the sizes differ.
    expect((await size('cmp')) === live.length + FENCE.length).toBe(compacted);
  });

  test('compact keeps the live frames in file order, with fresh offsets', async () => {
    const box = await kiln.openBox<string>('order');
    await box.put('b', '1');
    await box.put(2, 'x');
    // Makes the first 'b' frame dead. Without a dead frame compact would return before touching
    // the file, and the expected fence would be absent.
    await box.put('b', '2');
    await box.put(1, 'y');
    await box.compact();
    expect(await readFile(fileOf('order'))).toEqual(
      joined(frames(new Frame(2, 'x'), new Frame('b', '2'), new Frame(1, 'y')), FENCE),
    );
    const offsets = [...(box as unknown as { keystore: { frames: Iterable<Frame> } }).keystore.frames].map(
      (f) => [f.key, f.offset],
    );
    const [l1, l2] = [frames(new Frame(2, 'x')).length, frames(new Frame('b', '2')).length];
    // The index iterates in key order while the offsets follow file order: 2 was written first and
    // sits at 0, 'b' follows at l1, and 1 comes last at l1 + l2.
    expect(offsets).toEqual([[1, l1 + l2], [2, 0], ['b', l1]]);
    expect([...(await reopen('order')).values]).toEqual(['y', 'x', '2']);
  });

  test('compaction over several megabytes keeps exactly the live frames, in file order', async () => {
    // Larger than the copy's chunk, with dead frames spread through it and across chunk edges.
    const box = await kiln.openBox<string>('big');
    // The length depends on i, from 2,500 to 4,300 characters, so frame edges do not fall at
    // regular distances. The round in front tells a replaced value from the original.
    const text = (i: number, round: number) => `${round}:${i}:`.padEnd(2500 + (i % 7) * 300, 'abc');
    await box.putAll(Array.from({ length: 1500 }, (_, i) => [i, text(i, 0)] as const));
    // Replaces 215 of 1,500 entries, about 14.3 %, which stays under the 15 % limit, so no
    // compaction happens yet. The 150 deletions that follow push the share over it: at least 365
    // dead frames against 1,350 entries.
    for (let i = 0; i < 1500; i += 7) await box.put(i, text(i, 1));
    await box.deleteAll(Array.from({ length: 150 }, (_, i) => i * 10 + 3));
    await box.put('late', 'x');
    const expected = new Map<number | string, string>();
    for (let i = 0; i < 1500; i++) expected.set(i, text(i, i % 7 === 0 ? 1 : 0));
    for (let i = 0; i < 150; i++) expected.delete(i * 10 + 3);
    expected.set('late', 'x');
    // Finds no dead frames, since the earlier compaction reset the count, and returns without
    // rewriting. That is why the expected file has one fence, in front of 'late' rather than
    // behind it.
    await box.compact();
    // Ranks a key by the write that stored its live frame: 0 for the first batch, 1 for the
    // replacements, 2 for 'late'. Key 7 gives 1, key 8 gives 0. Within a rank, file order equals
    // key order.
    const inFile = (k: number | string) => (typeof k === 'string' ? 2 : k % 7 === 0 ? 1 : 0);
    const order = [...expected.keys()].sort((a, b) => inFile(a) - inFile(b) || (a < b ? -1 : 1));
    const live = order.filter((k) => inFile(k) === 0).concat(order.filter((k) => inFile(k) === 1));
    // The deletions compacted the box already, before "late" was written.
    const first = live.filter((k) => inFile(k) === 0);
    const again = live.filter((k) => inFile(k) === 1);
    const want = joined(
      kept(0, ...first.map((k) => new Frame(k, expected.get(k)))),
      frames(...again.map((k) => new Frame(k, expected.get(k)))),
      FENCE,
      frames(new Frame('late', 'x')),
    );
    const got = await readFile(fileOf('big'));
    // Compared as a whole, but without printing megabytes on a mismatch.
    expect(got.length).toBe(want.length);
    expect(got.equals(want)).toBe(true);
    const reopened = await reopen<string>('big');
    expect(reopened.length).toBe(expected.size);
    for (const [key, value] of expected) expect(reopened.get(key) === value).toBe(true);
  });

  test('a compaction that finds the file shorter than its frames fails and keeps the old file', async () => {
    const box = await kiln.openBox<string>('short');
    await box.putAll(Array.from({ length: 10 }, (_, i) => [i, 'v'.repeat(200)] as const));
    // Leaves one dead frame, as compact does nothing without any.
    await box.put(0, 'w');
    const bytes = await readFile(fileOf('short'));
    // Shortens the file behind the box's back. 300 bytes is more than a whole 200-character frame,
    // so frames that the index still counts as live lose their bytes.
    await truncate(fileOf('short'), bytes.length - 300);
    await expect(box.compact()).rejects.toThrow(new KilnError('Could not compact box: Unexpected EOF.'));
    expect((await readFile(fileOf('short'))).length).toBe(bytes.length - 300);
    // The value was written in this session and is still held in memory, so the failed compaction
    // and the damaged file do not affect it.
    expect(box.get(9)).toBe('v'.repeat(200));
  });

  test('a write queued behind a compaction lands after it; the compacted file keeps the old value', async () => {
    const box = await kiln.openBox<string>('q');
    await box.put(1, 'old');
    await box.put(1, 'older-replaced');
    const compaction = box.compact();
    // Started while the compaction is pending, so the index may already hold 'new' although the
    // file does not. The compaction must copy the frame that is on disk, and the write must then
    // land in the compacted file, or the reopen would lose it.
    const write = box.put(1, 'new');
    await compaction;
    await write;
    expect([...(await reopen<string>('q')).values]).toEqual(['new']);
  });
});

describe('record lists', () => {
  test('a stored record list reads back its records, without those deleted since', async () => {
    class Rec extends KilnObject {
      constructor(readonly n: number) {
        super();
      }
    }
    kiln.registerAdapter({
      typeId: 1,
      valueType: Rec,
      read: (r) => new Rec(r.readByte()),
      write: (w, v: Rec) => w.writeByte(v.n),
    });
    const records = await kiln.openBox<Rec>('recs', Rec);
    const [a, b, c] = [new Rec(1), new Rec(2), new Rec(3)];
    for (const r of [a, b, c]) await records.add(r);
    const lists = await kiln.openBox<unknown>('lists');
    // The order c, a, b differs from the key order 0, 1, 2, so the later checks also show that the
    // list keeps its own order.
    await lists.put('l', KilnListImpl.fromRecords(records, [c, a, b], kiln));
    await records.delete(a.key!);
    const list = (await reopen('lists')).get('l') as KilnListImpl<Rec>;
    expect(list.map((r) => r.n)).toEqual([3, 2]);
    await records.delete(c.key!);
    // The list had been read before this deletion, so a list that is already resolved has to drop
    // deleted records as well.
    expect(list.map((r) => r.n)).toEqual([2]);
    expect(() => list.add(new Rec(9))).toThrow('KilnObjects needs to be in the box "recs".');
    await kiln.box('recs').close();
    // Creating a list for a closed box is allowed; the error comes when its content is first
    // needed, here by length.
    const orphan = new KilnListImpl('recs', [0], kiln);
    expect(() => orphan.length).toThrow('To use this list, you have to open the box "recs" first.');
  });
});

describe('files on open', () => {
  test.each([
    ['only the compaction file: it is restored', false, true, ['from-compaction'], 'Restoring compacted file.'],
    ['both files: the compaction file is dropped', true, true, ['from-box'], undefined],
    ['neither: an empty box file is created', false, false, [], undefined],
  ])('%s', async (_name, hasBox, hasCompaction, values, message) => {
    if (hasBox) await writeFile(fileOf('f'), frames(new Frame(1, 'from-box')));
    if (hasCompaction) await writeFile(join(dir, 'f.kilnc'), frames(new Frame(1, 'from-compaction')));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const box = await kiln.openBox('f');
    expect(log.mock.calls.map((c) => c[0])).toEqual(message ? [message] : []);
    log.mockRestore();
    expect([...box.values]).toEqual(values);
    await expect(stat(join(dir, 'f.kilnc'))).rejects.toThrow();
    await expect(stat(fileOf('f'))).resolves.toBeTruthy();
  });

  const good = () => frames(new Frame(1, 'a'), new Frame(2, 'b'));

  // Three ways a tail can be bad. Cutting 3 bytes leaves the second frame incomplete, so 'a' alone
  // survives. Nine sevens read as a little-endian length of 117,901,063, far past the end of the
  // file. A length of 3 is impossible, since length field and checksum alone take 8 bytes.
  test.each<[string, (bytes: Uint8Array) => Uint8Array, string[]]>([
    ['a torn last frame loses that frame only', (b) => b.subarray(0, b.length - 3), ['a']],
    ['garbage after valid frames is cut', (b) => concat(b, Uint8Array.of(7, 7, 7, 7, 7, 7, 7, 7, 7)), ['a', 'b']],
    ['a length below 8 is a bad frame', (b) => concat(b, Uint8Array.of(3, 0, 0, 0)), ['a', 'b']],
  ])('%s', async (_name, damage, values) => {
    const damaged = damage(good());
    await writeFile(fileOf('r'), damaged);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const box = await kiln.openBox('r');
    expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
    log.mockRestore();
    expect([...box.values]).toEqual(values);
    const kept = frames(...values.map((v, i) => new Frame(i + 1, v)));
    // The bad tail must be gone from the file itself and not just be ignored, because the next put
    // appends there. A leftover would stand before the new frame and hide it from the following
    // open.
    expect(await size('r')).toBe(kept.length);
    await box.put(3, 'c');
    expect([...(await reopen('r')).values]).toEqual([...values, 'c']);
  });

  // The checksum fits in each row, so the frame counts as intact and must not be cut off as a torn
  // write would be. The bodies start with integer key 1 (0, 1, 0, 0, 0), apart from the empty one
  // and the one with key kind 2.
  test.each<[string, Uint8Array, string | RegExp]>([
    ['a sound frame of length 8', sealed(new Uint8Array(0)), 'Not enough bytes available.'],
    ['an unknown tag', sealed(Uint8Array.of(0, 1, 0, 0, 0, 40)), /unknown typeId: 40/],
    ['malformed UTF-8', sealed(Uint8Array.of(0, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0xff)), /utf-8/i],
    ['a count past its frame', sealed(Uint8Array.of(0, 1, 0, 0, 0, 9, 5, 0, 0, 0)), 'Not enough bytes available.'],
    ['an unsupported key kind', sealed(Uint8Array.of(2, 1)), 'Unsupported key type. Frame might be corrupted.'],
  ])('%s fails the open and leaves the file unchanged', async (_name, bad, message) => {
    const bytes = concat(good(), bad);
    await writeFile(fileOf('u'), bytes);
    await expect(kiln.openBox('u')).rejects.toThrow(message);
    expect(kiln.isBoxOpen('u')).toBe(false);
    await vi.waitFor(async () => expect(stat(join(dir, 'u.lock'))).rejects.toThrow());
    expect(await readFile(fileOf('u'))).toEqual(Buffer.from(bytes));
  });

  test('a sound frame nested 8,000 lists deep fails the open like any undecodable box', async () => {
    const bytes = concat(good(), sealed(nestedLists(8000)));
    await writeFile(fileOf('deep'), bytes);
    // The depth limit has to stop the walk with an ordinary KilnError before 8,000 nested levels
    // can exhaust the call stack.
    await expect(kiln.openBox('deep')).rejects.toThrow(new KilnError('Values are nested deeper than 512 levels.'));
    expect(kiln.isBoxOpen('deep')).toBe(false);
    expect(await readFile(fileOf('deep'))).toEqual(Buffer.from(bytes));
  });

  test('a failed open lets go of the lock before it fails, so a retry right away is not refused', async () => {
    const bytes = concat(good(), sealed(Uint8Array.of(2, 1)));
    await writeFile(fileOf('retry'), bytes);
    await expect(kiln.openBox('retry')).rejects.toThrow('Unsupported key type');
    // Checked without waiting: the lock file must be gone by the time the rejection arrives. The
    // second open then has to report the same decoding error, not a lock that is still held.
    await expect(stat(join(dir, 'retry.lock'))).rejects.toThrow();
    await expect(kiln.openBox('retry')).rejects.toThrow('Unsupported key type');
    await writeFile(fileOf('retry'), good());
    expect([...(await kiln.openBox('retry')).values]).toEqual(['a', 'b']);
  });
});

describe('values checked at open, built when first read', () => {
  // Four bytes, lowest first: u32(5) gives 5, 0, 0, 0. The unsigned shift keeps the top byte of
  // 0xffffffff at 255 instead of -1.
  const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
  // The length counts bytes, not characters, so invalid sequences such as 0xc3, 0x28 still get a
  // matching length and fail on their content alone.
  const text = (...bytes: number[]) => [4, ...u32(bytes.length), ...bytes];
  // One-element lists wrapped around a null: lists(2) is 10, 1, 0, 0, 0, 10, 1, 0, 0, 0, 0.
  const lists = (levels: number) => [...Array.from({ length: levels }, () => [10, ...u32(1)]).flat(), 0];
  // The bad part as the last value of a map inside a list: found only by walking the whole value.
  const inside = (bad: number[]) => [10, ...u32(2), 0, 11, ...u32(1), ...text(0x6b), ...bad];
  const underKey1 = (value: number[]) => sealed(Uint8Array.from([0, 1, 0, 0, 0, ...value]));

  // Columns are the name, the bad value alone, the same kind of fault deep in a value, and the
  // message both must give. The wrapper adds two levels, a list and a map, so 511 lists inside it
  // reach 513, the same depth as 513 lists alone.
  test.each<[string, number[], number[], string | RegExp]>([
    ['a truncated text', [4, ...u32(5), 0x61, 0x62], inside([4, ...u32(5), 0x61]), 'Not enough bytes available.'],
    ['an invalid UTF-8 byte', text(0x61, 0xff), inside(text(0xc3, 0x28)), /utf-8/i],
    ['an over-long length', [5, ...u32(0xffffffff), 1], inside([9, ...u32(1), ...u32(0xfffffff0)]), 'Not enough bytes available.'],
    ['a nesting of 513 levels', lists(513), inside(lists(511)), `Values are nested deeper than 512 levels.`],
    ["a count past the frame's end", [10, ...u32(3), 0, 0], inside([11, ...u32(4), 0, 0]), 'Not enough bytes available.'],
  ])('%s fails the open, alone or deep inside a value, and the file stays as it was', async (_name, alone, deep, message) => {
    // Both forms use the same box name, so the second pass also depends on the first failed open
    // having released it.
    for (const bad of [alone, deep]) {
      const bytes = concat(frames(new Frame(1, 'a'), new Frame(2, 'b')), underKey1(bad));
      await writeFile(fileOf('bad'), bytes);
      await expect(kiln.openBox('bad')).rejects.toThrow(message);
      expect(kiln.isBoxOpen('bad')).toBe(false);
      expect(await readFile(fileOf('bad'))).toEqual(Buffer.from(bytes));
    }
  });

  test('512 levels are not too deep', async () => {
    await writeFile(fileOf('deepest'), underKey1(lists(512)));
    let value = (await kiln.openBox('deepest')).get(1);
    for (let level = 0; level < 512; level++) value = (value as unknown[])[0];
    expect(value).toBeNull();
  });

  class Rec extends KilnObject {
    constructor(readonly n: number) {
      super();
    }
  }
  // Counts in reads how often a record is built. With validates set, the adapter can check its
  // single field byte by skipping it; without it, building the record is the one way to check it.
  // The field is one byte, so n has to stay within 0 to 255.
  function countingAdapter(validates: boolean) {
    const adapter = {
      typeId: 3,
      valueType: Rec,
      reads: 0,
      read(r: { readByte(): number }) {
        adapter.reads++;
        return new Rec(r.readByte());
      },
      write: (w: { writeByte(b: number): void }, v: Rec) => w.writeByte(v.n),
      ...(validates ? { validate: (r: { skip(n: number): void }) => r.skip(1) } : {}),
    };
    return adapter;
  }

  test('a value is built the first time it is read, once, and bound to its box and key', async () => {
    const adapter = countingAdapter(true);
    kiln.registerAdapter(adapter);
    const box = await kiln.openBox<Rec>('lazy', Rec);
    await box.putAll([1, 2, 3].map((n) => [n, new Rec(n * 10)] as const));
    adapter.reads = 0;
    const again = await reopen<Rec>('lazy');
    expect(adapter.reads).toBe(0);
    const first = again.get(2)!;
    expect([first.n, first.box, first.key, adapter.reads]).toEqual([20, again, 2, 1]);
    expect(again.get(2)).toBe(first);
    expect([...again.values].map((r) => r.n)).toEqual([10, 20, 30]);
    // Iterating builds records 1 and 3; record 2 was built by the get and is reused, which makes
    // three builds rather than four.
    expect(adapter.reads).toBe(3);
    expect([...again.values][1]).toBe(first);
    expect(adapter.reads).toBe(3);
  });

  test('a value never read can be read from its bytes without building it; once built, or written since, only the value counts', async () => {
    const adapter = countingAdapter(true);
    kiln.registerAdapter(adapter);
    await (await kiln.openBox<Rec>('peek', Rec)).putAll([1, 2, 3].map((n) => [n, new Rec(n * 10)] as const));
    const box = (await reopen<Rec>('peek')) as unknown as BoxImpl<Rec>;
    adapter.reads = 0;
    // Behind the record's tag, its one byte.
    const peek = (key: number) => box.readUnbuilt(key, (r) => [r.readByte(), r.readByte()]);
    // 35 is the tag stored for typeId 3, followed by n. Neither peeking, asking for a built value
    // nor listing keys may build anything, so builtValue still has nothing to give.
    expect([peek(1), peek(2), box.builtValue(1), [...box.keys]]).toEqual([[35, 10], [35, 20], undefined, [1, 2, 3]]);
    // The reader is left where the box needs it: building still works.
    const two = box.get(2)!;
    expect([two.n, adapter.reads, box.builtValue(2), peek(2)]).toEqual([20, 1, two, undefined]);
    await box.put(3, new Rec(99));
    // Key 3 was replaced before it was ever read. The old bytes are no longer its value, so
    // peeking gives nothing and builtValue gives the new record. The count stays at 1 because a
    // written record is not built from bytes.
    expect([peek(3), box.builtValue(3)!.n, peek(1), adapter.reads]).toEqual([undefined, 99, [35, 10], 1]);
    expect(peek(7)).toBeUndefined();
  });

  test("a record whose adapter cannot check it without building it is built at open, so that a failure still fails the open", async () => {
    const adapter = countingAdapter(false);
    kiln.registerAdapter(adapter);
    const box = await kiln.openBox<Rec>('eager', Rec);
    await box.putAll([1, 2].map((n) => [n, new Rec(n)] as const));
    adapter.reads = 0;
    const again = await reopen<Rec>('eager');
    // Both records are built during the open itself, and the get below reuses them without another
    // build.
    expect(adapter.reads).toBe(2);
    expect(again.get(1)!.box).toBe(again);
    expect(adapter.reads).toBe(2);
    await again.close();
    // Its field byte is gone; the frame's checksum still fits.
    await writeFile(fileOf('eager'), concat(await readFile(fileOf('eager')), underKey1([35])));
    await expect(kiln.openBox('eager', Rec)).rejects.toThrow('Not enough bytes available.');
  });

  test('a box opened with values unbuilt compacts to its live frames, and its values read right after', async () => {
    const box = await kiln.openBox<string>('lc');
    await box.putAll(Array.from({ length: 20 }, (_, i) => [i, `v${i}`] as const));
    await box.putAll(Array.from({ length: 5 }, (_, i) => [i, `w${i}`] as const));
    await box.delete(19);
    const again = await reopen<string>('lc');
    // Builds one value before the compaction, so that built and unbuilt values are both present
    // when frames move to new offsets.
    expect(again.get(7)).toBe('v7');
    await again.compact();
    const expected = Array.from({ length: 19 }, (_, i) => (i < 5 ? `w${i}` : `v${i}`));
    // What is left of each batch, behind an anchor that says so, in file order.
    const live = joined(kept(0, ...expected.slice(5).map((v, i) => new Frame(i + 5, v))), kept(1, ...expected.slice(0, 5).map((v, i) => new Frame(i, v))), FENCE);
    expect(await readFile(fileOf('lc'))).toEqual(live);
    // Values still unbuilt are read only now, after their frames have moved, so this fails if a
    // compaction leaves them pointing at their old place.
    expect([...again.values]).toEqual(expected);
    await again.put(3, 'x');
    expect([...(await reopen<string>('lc')).values]).toEqual(expected.map((v, i) => (i === 3 ? 'x' : v)));
  });

  test('a failed write puts back a value never read, and its watchers get it built', async () => {
    const faulty = failingFs();
    kiln.init(dir, faulty.fs);
    const adapter = countingAdapter(true);
    kiln.registerAdapter(adapter);
    await (await kiln.openBox<Rec>('undo', Rec)).put(1, new Rec(7));
    // Reopened so that the record with 7 is known by its bytes alone when the write fails; the
    // undo has to work without a built object.
    const box = (await reopen<Rec>('undo')) as unknown as Box<Rec> & { notifier: { listen(l: (e: { key: unknown; value?: unknown }) => void): void } };
    const events: Array<[unknown, unknown]> = [];
    box.notifier.listen((e) => events.push([e.key, e.value]));
    faulty.failWrites(1);
    await expect(box.put(1, new Rec(8))).rejects.toThrow('disk full');
    const restored = events[1]![1] as Rec;
    // Watchers hear of the new value 8 before the write is known to succeed, then of the restored
    // 7 once it has failed.
    expect([events.length, events[0]![1] instanceof Rec && (events[0]![1] as Rec).n, restored.n]).toEqual([2, 8, 7]);
    // The object handed to the watchers must be the one the box keeps, not a second copy built for
    // the event.
    expect(box.get(1)).toBe(restored);
    expect([restored.box, restored.key]).toEqual([box, 1]);
  });
});

/** Integer key 1, then `levels` lists of one element each around a null. */
function nestedLists(levels: number): Uint8Array {
  // Five bytes for the key, five for each level, and one for the innermost null, whose tag 0 is
  // already there because a new array is zeroed. 8,000 levels take 40,006 bytes.
  const body = new Uint8Array(5 + levels * 5 + 1);
  body.set([0, 1, 0, 0, 0]);
  for (let i = 0; i < levels; i++) body.set([10, 1, 0, 0, 0], 5 + i * 5);
  return body;
}

function flip(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at]! ^= 0xff;
  return copy;
}
/** A frame with a correct length and checksum around arbitrary key and value bytes. */
function sealed(body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length + 8);
  const view = new DataView(out.buffer);
  // The length includes itself and the checksum, so an empty body gives 8, the smallest length a
  // frame can have.
  view.setUint32(0, out.length, true);
  out.set(body, 4);
  // Has to come last: the checksum covers the length field as well as the body, and leaves out
  // just its own four bytes.
  view.setUint32(out.length - 4, crc(out.subarray(0, out.length - 4)), true);
  return out;
}
/**
 * Unlike the function declarations above, this constant has no value until the module has run to
 * here, so sealed must not be called at the top level before it.
 */
const crc = (b: Uint8Array) => Crc32.compute(b);
