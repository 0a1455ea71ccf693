// The box engine against SQLite (WAL, one transaction per batch) on the same work, on real
// files, and against the floor of the hardware: reading a file and checking its frames, and
// copying a file and syncing the copy.
import { closeSync, copyFileSync, fsyncSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BinaryReaderImpl, Crc32, Keystore, KilnImpl, type Box, type BoxBase } from '../src/kiln';
import { ChangeNotifier } from '../src/kiln/box/changeNotifier';
import { nodeFileSystem } from '../src/platform/fs/node';
import { openMemory } from './memory';
import { compare, measure, measureAll } from './stats';

const N = 100_000;
const BATCH = 1_000;
// The figures the issue of speed turns on get more runs than the others.
const OPEN_RUNS = 11;
const record = (i: number) => `record ${i} with a small payload`;
const big = 'x'.repeat(100); // ~13.5 MB over 100,000 records and a tenth replaced

function sqlite(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Neither side syncs each write: the engine's appends are not fsynced either.
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS box (key INTEGER PRIMARY KEY, value BLOB)');
  return db;
}

function sqliteOpenAll(path: string): number {
  const db = new Database(path);
  const n = db.prepare('SELECT key, value FROM box').all().length;
  db.close();
  return n;
}

/** The least an open must do: read the whole file and check every frame's checksum. */
async function readAndCheck(path: string): Promise<number> {
  const bytes = await nodeFileSystem.readFile(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let frames = 0;
  for (let p = 0; p + 4 <= bytes.length; frames++) {
    const length = view.getUint32(p, true);
    if (Crc32.compute(bytes, p, length - 4) !== view.getUint32(p + length - 4, true)) throw new Error('bad frame');
    p += length;
  }
  return frames;
}

/**
 * The open as it was before values were left unbuilt: the file read whole and every frame
 * read with its value built, into an index.
 */
async function openBuildingEveryValue(path: string, kiln: KilnImpl): Promise<number> {
  const bytes = await nodeFileSystem.readFile(path);
  const keystore = new Keystore({ name: 'whole' } as unknown as BoxBase<unknown>, new ChangeNotifier());
  const reader = new BinaryReaderImpl(bytes, kiln);
  for (let offset = 0; offset < bytes.length; ) {
    const frame = reader.readFrame(offset)!;
    keystore.insert(frame, false);
    offset += frame.length!;
  }
  return keystore.length;
}

/** The least a compaction must do: copy the file and sync the copy. */
function copyAndSync(from: string, to: string): void {
  copyFileSync(from, to);
  const fd = openSync(to, 'r+');
  fsyncSync(fd);
  closeSync(fd);
}

/** `only`: the groups to run (puts, open, compact, memory); all when empty. */
export async function runKilnBench(only: readonly string[] = []): Promise<void> {
  const wanted = (group: string) => only.length === 0 || only.includes(group);
  const dir = mkdtempSync(join(tmpdir(), 'kiln-bench-'));
  try {
    const kiln = new KilnImpl();
    kiln.init(dir);
    const db = sqlite(join(dir, 'bench.db'));
    const insert = db.prepare('INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)');
    let sink = 0;

    if (wanted('puts')) {
      const single1 = await kiln.openBox<string>('single');
      const kSingle = await measure(
        async () => {
          for (let i = 0; i < N; i++) await single1.put(i, record(i));
        },
        { prepare: () => single1.clear() },
      );
      const sSingle = await measure(
        () => {
          for (let i = 0; i < N; i++) insert.run(i, record(i));
        },
        { prepare: () => db.exec('DELETE FROM box') },
      );
      compare(`put ${N} one at a time`, kSingle, 'sqlite', sSingle);
      await single1.close();

      const batched = await kiln.openBox<string>('batched');
      const kBatch = await measure(
        async () => {
          for (let i = 0; i < N; i += BATCH) {
            await batched.putAll(Array.from({ length: BATCH }, (_, j) => [i + j, record(i + j)] as const));
          }
        },
        { prepare: () => batched.clear() },
      );
      const many = db.transaction((from: number) => {
        for (let j = 0; j < BATCH; j++) insert.run(from + j, record(from + j));
      });
      const sBatch = await measure(
        () => {
          for (let i = 0; i < N; i += BATCH) many(i);
        },
        { prepare: () => db.exec('DELETE FROM box') },
      );
      compare(`put ${N} in batches of ${BATCH}`, kBatch, 'sqlite', sBatch);

      const all = db.prepare('SELECT value FROM box ORDER BY key');
      const kRead = await measure(() => {
        for (const v of batched.values) sink += v.length > 0 ? 1 : 0;
      });
      const sRead = await measure(() => {
        for (const r of all.iterate() as Iterable<{ value: string }>) sink += r.value.length > 0 ? 1 : 0;
      });
      compare(`read ${N} back`, kRead, 'sqlite', sRead);
      await batched.close();
    } else {
      const batched = await kiln.openBox<string>('batched');
      await batched.putAll(Array.from({ length: N }, (_, i) => [i, record(i)] as const));
      await batched.close();
      db.transaction(() => {
        for (let i = 0; i < N; i++) insert.run(i, record(i));
      })();
    }
    db.close();

    // About 13.5 MB: 100,000 records of ~100 bytes, a tenth of them replaced (below the
    // automatic threshold), so compaction has dead frames to drop.
    const large = await kiln.openBox<string>('large');
    for (let i = 0; i < N; i += BATCH) {
      await large.putAll(Array.from({ length: BATCH }, (_, j) => [i + j, big + (i + j)] as const));
    }
    await large.putAll(Array.from({ length: N / 10 }, (_, j) => [j, big + 'new' + j] as const));
    await large.close();
    const db2 = sqlite(join(dir, 'large.db'));
    const ins2 = db2.prepare('INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)');
    db2.transaction(() => {
      for (let i = 0; i < N; i++) ins2.run(i, big + i);
      for (let j = 0; j < N / 10; j++) ins2.run(j, big + 'new' + j);
    })();
    db2.close();

    const mb = (name: string) => (statSync(join(dir, name)).size / 1e6).toFixed(1);
    if (wanted('open')) {
      for (const [name, dbFile, label] of [
        ['batched', 'bench.db', `open a box of ${N} records (${mb('batched.kiln')} MB)`],
        ['large', 'large.db', `open a box of ${mb('large.kiln')} MB`],
      ] as const) {
        const [kOpen, sOpen, raw] = await measureAll(
          [
            { run: () => kiln.openBox(name), after: () => kiln.box(name).close() },
            { run: () => (sink += sqliteOpenAll(join(dir, dbFile))) },
            { run: async () => (sink += await readAndCheck(join(dir, `${name}.kiln`))) },
          ],
          OPEN_RUNS,
        );
        compare(label, kOpen, 'sqlite', sOpen);
        compare('', kOpen, 'read+crc', raw);
      }
      // Values are built when first read: reading every one right after the open pays for them
      // all, against the open that built them all.
      const [kAll, whole, sAll] = await measureAll(
        [
          {
            run: async () => {
              for (const value of (await kiln.openBox<string>('large')).values) sink += value.length;
            },
            after: () => kiln.box('large').close(),
          },
          { run: async () => (sink += await openBuildingEveryValue(join(dir, 'large.kiln'), kiln)) },
          { run: () => (sink += sqliteOpenAll(join(dir, 'large.db'))) },
        ],
        OPEN_RUNS,
      );
      compare(`open ${mb('large.kiln')} MB, read every value`, kAll, 'built@open', whole);
      compare('', kAll, 'sqlite', sAll);
    }

    if (wanted('compact')) {
      // Every run compacts the same file afresh.
      let work: Box<unknown> | undefined;
      const [kCompact, copy, vacuum] = await measureAll(
        [
          {
            run: () => work!.compact(),
            prepare: async () => {
              copyFileSync(join(dir, 'large.kiln'), join(dir, 'work.kiln'));
              work = await kiln.openBox('work');
            },
            after: () => work!.close(),
          },
          {
            run: () => copyAndSync(join(dir, 'large.kiln'), join(dir, 'copy.kiln')),
            after: () => rmSync(join(dir, 'copy.kiln')),
          },
          {
            run: () => {
              const again = new Database(join(dir, 'work.db'));
              again.exec('VACUUM');
              again.close();
            },
            prepare: () => copyFileSync(join(dir, 'large.db'), join(dir, 'work.db')),
          },
        ],
        OPEN_RUNS,
      );
      compare(`compact the ${mb('large.kiln')} MB box`, kCompact, 'copy+fsync', copy);
      compare('', kCompact, 'VACUUM', vacuum);
    }
    await kiln.close();

    if (wanted('memory')) {
      for (const [name, dbFile, label] of [
        ['large', 'large.db', `peak memory, open of ${mb('large.kiln')} MB`],
        ['batched', 'bench.db', `peak memory, open of ${N} records`],
      ] as const) {
        const k = await openMemory('kiln', dir, name);
        const s = await openMemory('sqlite', dir, dbFile);
        compare(label, k, 'sqlite', s, 'MB');
      }
      console.log('  (rise of the peak resident set during the open, above an empty run; every run a fresh process)');
    }
    if (sink < 0) console.log(sink);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
