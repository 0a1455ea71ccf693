// The box engine against SQLite (WAL, one transaction per batch) on the same work, on real files.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { KilnImpl } from '../src/kiln';

const N = 100_000;
const BATCH = 1_000;
const record = (i: number) => `record ${i} with a small payload`;
const big = 'x'.repeat(100); // ~10 MB over 100,000 records

async function time(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function row(label: string, kiln: number, sqlite: number, unit = 'ms'): void {
  const ratio = kiln / sqlite;
  const figure = (n: number) => `${(unit === 'MB' ? n.toFixed(1) : n.toFixed(0)).padStart(6)} ${unit}`;
  console.log(`${label.padEnd(36)} kiln ${figure(kiln)}   sqlite ${figure(sqlite)}   ratio ${ratio.toFixed(2)}`);
}

function sqlite(dir: string): Database.Database {
  const db = new Database(join(dir, 'bench.db'));
  db.pragma('journal_mode = WAL');
  // Neither side syncs each write: the engine's appends are not fsynced either.
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS box (key INTEGER PRIMARY KEY, value BLOB)');
  return db;
}

// Memory of one open, measured in a fresh process so nothing else shares it.
function openMemory(engine: 'kiln' | 'sqlite', dir: string, name: string): { peak: number; heap: number } {
  const script = fileURLToPath(new URL('./openMemory.ts', import.meta.url));
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', script, engine, dir, name], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n')[0]!) as { peak: number; heap: number };
}

export async function runKilnBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kiln-bench-'));
  try {
    const kiln = new KilnImpl();
    kiln.init(dir);
    const db = sqlite(dir);
    const insert = db.prepare('INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)');

    const single = await kiln.openBox<string>('single');
    const kSingle = await time(async () => {
      for (let i = 0; i < N; i++) await single.put(i, record(i));
    });
    const sSingle = await time(() => {
      for (let i = 0; i < N; i++) insert.run(i, record(i));
    });
    row(`put ${N} one at a time`, kSingle, sSingle);

    db.exec('DELETE FROM box');
    const batched = await kiln.openBox<string>('batched');
    const kBatch = await time(async () => {
      for (let i = 0; i < N; i += BATCH) {
        await batched.putAll(Array.from({ length: BATCH }, (_, j) => [i + j, record(i + j)] as const));
      }
    });
    const many = db.transaction((from: number) => {
      for (let j = 0; j < BATCH; j++) insert.run(from + j, record(from + j));
    });
    const sBatch = await time(() => {
      for (let i = 0; i < N; i += BATCH) many(i);
    });
    row(`put ${N} in batches of ${BATCH}`, kBatch, sBatch);

    const all = db.prepare('SELECT value FROM box ORDER BY key');
    let count = 0;
    const kRead = await time(() => {
      for (const v of batched.values) count += v.length > 0 ? 1 : 0;
    });
    const sRead = await time(() => {
      for (const r of all.iterate() as Iterable<{ value: string }>) count += r.value.length > 0 ? 1 : 0;
    });
    row(`read ${N} back`, kRead, sRead);
    await batched.close();
    db.close();

    const kOpen = await time(() => kiln.openBox('batched'));
    const sOpen = await time(() => {
      const again = new Database(join(dir, 'bench.db'));
      const rows = again.prepare('SELECT key, value FROM box').all();
      count += rows.length;
      again.close();
    });
    row(`open a box of ${N} records`, kOpen, sOpen);
    await kiln.box('batched').close();

    // About 10 MB: 100,000 records of ~100 bytes.
    const large = await kiln.openBox<string>('large');
    for (let i = 0; i < N; i += BATCH) {
      await large.putAll(Array.from({ length: BATCH }, (_, j) => [i + j, big + (i + j)] as const));
    }
    // Replace a tenth (below the automatic threshold), so compaction has dead frames to drop.
    await large.putAll(Array.from({ length: N / 10 }, (_, j) => [j, big + 'new' + j] as const));
    const db2 = new Database(join(dir, 'large.db'));
    db2.pragma('journal_mode = WAL');
    db2.pragma('synchronous = NORMAL');
    db2.exec('CREATE TABLE box (key INTEGER PRIMARY KEY, value BLOB)');
    const ins2 = db2.prepare('INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)');
    db2.transaction(() => {
      for (let i = 0; i < N; i++) ins2.run(i, big + i);
      for (let j = 0; j < N / 10; j++) ins2.run(j, big + 'new' + j);
    })();
    db2.close();
    await large.close();
    const sizeMb = statSync(join(dir, 'large.kiln')).size / 1e6;

    const kOpenLarge = await time(() => kiln.openBox('large'));
    const sOpenLarge = await time(() => {
      const again = new Database(join(dir, 'large.db'));
      count += again.prepare('SELECT key, value FROM box').all().length;
      again.close();
    });
    row(`open a box of ${sizeMb.toFixed(1)} MB`, kOpenLarge, sOpenLarge);

    const kCompact = await time(() => kiln.box('large').compact());
    const sCompact = await time(() => {
      const again = new Database(join(dir, 'large.db'));
      again.exec('VACUUM');
      again.close();
    });
    row('compact it (sqlite: VACUUM)', kCompact, sCompact);
    await kiln.close();

    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    const kMemory = openMemory('kiln', dir, 'batched');
    const sMemory = openMemory('sqlite', dir, 'bench.db');
    row(`peak memory, open of ${N} records`, kMemory.peak / 1e6, sMemory.peak / 1e6, 'MB');
    console.log(
      `  (file ${mb(statSync(join(dir, 'batched.kiln')).size)}; JavaScript heap after the open: kiln ${mb(kMemory.heap)}, sqlite ${mb(sMemory.heap)})`,
    );
    if (count < 0) console.log(count);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
