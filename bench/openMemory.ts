// Run as its own process by the benchmark: the memory one open takes, for the engine or for
// SQLite, so nothing else shares the process. Prints the growth of the peak resident set
// (the operating system's high-water mark, so the synchronous parse is caught too) and of
// the JavaScript heap, in bytes.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { KilnImpl } from '../src/kiln';

const [engine, dir, name] = process.argv.slice(2) as ['kiln' | 'sqlite', string, string];
const kiln = new KilnImpl();
kiln.init(dir);
globalThis.gc?.();
const peakBefore = process.resourceUsage().maxRSS * 1024;
const rssBefore = process.memoryUsage().rss;
const heapBefore = process.memoryUsage().heapUsed;
let kept: unknown;
if (engine === 'kiln') {
  kept = await kiln.openBox(name);
} else {
  const db = new Database(join(dir, name));
  kept = db.prepare('SELECT key, value FROM box').all();
  db.close();
}
const peak = process.resourceUsage().maxRSS * 1024 - Math.max(peakBefore, rssBefore);
const heap = process.memoryUsage().heapUsed - heapBefore;
console.log(JSON.stringify({ peak: Math.max(peak, 0), heap }));
if (kept === undefined) console.log('');
await kiln.close();
