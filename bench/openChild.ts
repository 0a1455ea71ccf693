// Run as its own process by the memory benchmark: opens one box (or, for the empty
// measurement, opens nothing) and prints how far the peak resident set rose above the resident
// set before, in bytes. On Linux the kernel's high-water mark is reset first, so the start-up
// of the process itself, whose own peak may lie higher, does not hide the open's.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { KilnImpl } from '../src/kiln';
import { nodeFileSystem } from '../src/platform/fs/node';

const [engine, action, dir, name] = process.argv.slice(2) as ['kiln' | 'sqlite', 'open' | 'empty', string, string];

function status(field: 'VmHWM' | 'VmRSS'): number | undefined {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync('/proc/self/status', 'utf8'));
    return match ? Number(match[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

let resetPeak = false;
try {
  writeFileSync('/proc/self/clear_refs', '5');
  resetPeak = true;
} catch {
  // Not Linux: the process's own peak is the reference, as the empty run measures it.
}
const before = resetPeak ? status('VmRSS')! : 0;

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
const peak = resetPeak ? status('VmHWM')! : process.resourceUsage().maxRSS * 1024;
console.log(String(peak - before));
if (kept === null) console.log('');
process.exit(0);
