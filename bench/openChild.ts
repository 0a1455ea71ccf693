// Run as its own process by the memory benchmark: opens one box (or, for the empty
// measurement, loads the same code and opens nothing) and prints the process's peak resident
// set in bytes, the operating system's high-water mark, so the synchronous parse is caught.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { KilnImpl } from '../src/kiln';
import { nodeFileSystem } from '../src/platform/fs/node';

const [engine, action, dir, name] = process.argv.slice(2) as ['kiln' | 'sqlite', 'open' | 'empty', string, string];
let kept: unknown;
if (action === 'open') {
  if (engine === 'kiln') {
    const kiln = new KilnImpl();
    kiln.init(dir, nodeFileSystem);
    kept = await kiln.openBox(name);
  } else {
    const db = new Database(join(dir, name));
    kept = db.prepare('SELECT key, value FROM box').all();
    db.close();
  }
}
console.log(String(process.resourceUsage().maxRSS * 1024));
if (kept === null) console.log('');
process.exit(0);
