// Appends that fail part-way: nothing half-written stays in a box file or its index.
import { readFile } from 'node:fs/promises';
import { describe, expect, test, vi } from 'vitest';
import { Frame, type Box } from '../index';
import { nodeFileSystem } from '../../platform/fs/node';
import type { FileSystem } from '../../platform/fs';
import { failingFs } from '../../../test/support/failingFs';
import { batch, dir, fileOf, FENCE, frames, joined, kept, kiln, reopen, size, useTempKiln } from '../../../test/support/kilnBoxFiles';

// Runs real boxes on a file system whose writes or truncates can be told to fail, and compares the
// box in memory, the file's size or bytes, and what a reopened box reads. Some tests fail an
// append directly; the others put a compaction in the way, which writes a separate `.kilnc` file.
// Reopening matters because it builds the index from the file alone, so a value that survived only
// in memory would show. A failure has to be armed before the operation that should meet it.
useTempKiln();

describe('failed appends', () => {
  test('a failed append leaves no bytes behind and rolls the index back', async () => {
    const faulty = failingFs();
    kiln.init(dir, faulty.fs);
    const box = await kiln.openBox<string>('w');
    await box.put(1, 'a');
    const before = await size('w');
    faulty.failWrites(1);
    await expect(box.put(2, 'b'.repeat(100))).rejects.toThrow('disk full');
    expect(box.containsKey(2)).toBe(false);
    expect(await size('w')).toBe(before);
    await box.put(3, 'c');
    // Stray bytes of the failed frame would lie in front of 'c', so reading both values back shows
    // that the file still parses past that point.
    expect([...(await reopen('w')).values]).toEqual(['a', 'c']);
  });

  test('new values and replaced ones written together: one append, kept whole or not at all', async () => {
    const faulty = failingFs();
    kiln.init(dir, faulty.fs);
    const box = await kiln.openBox<string>('mixed');
    await box.putAll([[0, 'old zero'], [1, 'old one']]);
    const before = await size('mixed');

    faulty.failWrites(1);
    await expect(box.addAndPutAll(['two', 'three'], [[1, 'new one']])).rejects.toThrow('disk full');
    expect([...box.values]).toEqual(['old zero', 'old one']);
    expect(await size('mixed')).toBe(before);

    // The failed attempt used up keys 2 and 3: undoing a batch takes its entries out of the index
    // but does not turn the auto-increment counter back. The retry therefore gets 4 and 5.
    expect(await box.addAndPutAll(['two', 'three'], [[1, 'new one']])).toEqual([4, 5]);
    // The exact bytes show that the failed attempt left nothing between the two batches, and that
    // the replacement for key 1 comes before the new keys within the one append.
    expect(await readFile(fileOf('mixed'))).toEqual(
      joined(batch(0, new Frame(0, 'old zero'), new Frame(1, 'old one')), batch(1, new Frame(1, 'new one'), new Frame(4, 'two'), new Frame(5, 'three'))),
    );
    expect([...(await reopen<string>('mixed')).values]).toEqual(['old zero', 'new one', 'two', 'three']);
  });

  test('when the cut-back fails too, the box refuses later writes', async () => {
    const faulty = failingFs();
    kiln.init(dir, faulty.fs);
    const box = await kiln.openBox<string>('broken');
    faulty.failWrites(1);
    faulty.failTruncate(true);
    await expect(box.put(1, 'x')).rejects.toThrow('disk full');
    // Truncation works again from here, so the refusal below comes from what the box remembers of
    // the failed cut-back and not from a new disk error.
    faulty.failTruncate(false);
    await expect(box.put(2, 'y')).rejects.toThrow(/could not be cut back after a failed write/);
    expect(box.length).toBe(0);
  });

  test('a later batch on the same key survives the failure of an earlier one', async () => {
    const faulty = failingFs();
    kiln.init(dir, faulty.fs);
    const box = await kiln.openBox<string>('seq');
    await box.put(5, 'F');
    faulty.failWrites(1);
    // Both puts start before either is awaited. The failure is armed for one write, so it hits A's
    // append, and undoing A must not put 'F' back over the newer 'B'.
    const a = box.put(5, 'A');
    const b = box.put(5, 'B');
    await expect(a).rejects.toThrow('disk full');
    await b;
    expect(box.get(5)).toBe('B');
    expect([...(await reopen('seq')).values]).toEqual(['B']);
  });

  // Both changes hide 'old' from the index before their append is done, one by replacing it and
  // one by removing it, so a compaction that copied just the index would lose the value.
  test.each([
    ['a put', (box: Box<string>) => box.put(1, 'new')],
    ['a delete', (box: Box<string>) => box.delete(1)],
  ])('%s queued behind a compaction that then fails keeps the value on disk', async (_name, change) => {
    const faulty = failingFs();
    kiln.init(dir, faulty.fs);
    const box = await kiln.openBox<string>('keep');
    await box.put(1, 'first');
    await box.put(1, 'old');
    const compaction = box.compact();
    // Armed for the box file and after the compaction has been started, so the failure lands on
    // the queued change: the compaction is expected to resolve and the change to reject.
    faulty.failWrites(1, '.kiln');
    const write = change(box);
    await compaction;
    await expect(write).rejects.toThrow('disk full');
    expect(box.get(1)).toBe('old');
    // For a key whose batch is not yet in the file, `diskFrames` gives the frame from before that
    // batch, which is how 'old' gets into the compacted file.
    expect([...(await reopen<string>('keep')).values]).toEqual(['old']);
  });

  test('after a failed compaction the box compacts again, by hand and on a write', async () => {
    const faulty = failingFs();
    kiln.init(dir, faulty.fs);
    const box = await kiln.openBox<number>('again');
    await box.putAll(Array.from({ length: 100 }, (_, i) => [i, i] as const));
    // Ten replacements leave ten dead frames, those of keys 0 to 9 in the first batch.
    for (let i = 0; i < 10; i++) await box.put(i, -i);
    // What is left of the batch behind its anchor, then the single replacements.
    const live = (replaced: number) =>
      kept(0, ...Array.from({ length: 100 - replaced }, (_, i) => new Frame(replaced + i, replaced + i))).length +
      frames(...Array.from({ length: replaced }, (_, i) => new Frame(i, -i))).length +
      FENCE.length;
    faulty.failWrites(1, '.kilnc');
    await expect(box.compact()).rejects.toThrow('disk full');
    await box.compact();
    // With 10 replaced keys, 90 frames of the batch remain, followed by 10 single ones and the
    // fence.
    expect(await size('again')).toBe(live(10));

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    faulty.failWrites(1, '.kilnc');
    for (let i = 0; i < 61; i++) await box.put(i, -i); // the 61st write's compaction fails
    await box.put(61, -61); // and the next write's runs
    log.mockRestore();
    // Keys 0 to 61 are single replacements by now, so 38 frames of the first batch remain. Any
    // dead frame left over would make the file larger.
    expect(await size('again')).toBe(live(62));
  });

  test('compact() resolves once a compaction that began after the call has finished', async () => {
    // The compaction file's opening waits for the gate, holding a compaction in its run.
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let running!: () => void;
    const started = new Promise<void>((resolve) => (running = resolve));
    // Everything but the opening of a `.kilnc` file goes straight to the real file system. Once
    // the gate is open it stays open, so later compactions are not held.
    const gatedFs: FileSystem = {
      ...nodeFileSystem,
      async openWrite(path, options) {
        if (path.endsWith('.kilnc')) {
          running();
          await gate;
        }
        return nodeFileSystem.openWrite(path, options);
      },
    };
    kiln.init(dir, gatedFs);
    const box = await kiln.openBox<string>('held');
    await box.put(1, 'a');
    await box.put(1, 'b');
    const first = box.compact();
    await started;
    // Written while the first compaction runs: it has read its frames already.
    const write = box.put(2, 'x');
    // This makes the frame of 'x' dead after the first compaction has read its frames, so it takes
    // a later compaction to drop it.
    const replace = box.put(2, 'y');
    const second = box.compact();
    const third = box.compact(); // queued with the second, so served by it
    let done = false;
    void third.then(() => (done = true));
    openGate();
    await first;
    await write;
    await replace;
    await second;
    await third;
    expect(done).toBe(true);
    // The file has no frame for 'x', which proves that a compaction ran after both puts.
    expect(await readFile(fileOf('held'))).toEqual(joined(frames(new Frame(1, 'b'), new Frame(2, 'y')), FENCE));
  });

  test('a compaction that fails does not fail the write that triggered it', async () => {
    const faulty = failingFs();
    kiln.init(dir, faulty.fs);
    const box = await kiln.openBox<number>('cf');
    await box.putAll(Array.from({ length: 100 }, (_, i) => [i, i] as const));
    // Sixty replacements stay just below the point where a write starts a compaction; the next put
    // is the 61st.
    for (let i = 0; i < 60; i++) await box.put(i, -i);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    faulty.failWrites(1, '.kilnc');
    await expect(box.put(60, -60)).resolves.toBeUndefined();
    // The write resolves, so the log is where this failure shows, and it names the box.
    expect(log.mock.calls.some((c) => String(c[0]).includes('Compaction of box "cf" failed'))).toBe(true);
    log.mockRestore();
    expect((await reopen<number>('cf')).get(60)).toBe(-60);
  });
});
