import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { KilnImpl, isBoxLockedError } from '../index';

const run = promisify(execFile);
const probe = join(import.meta.dirname, '..', '..', '..', 'test', 'support', 'openBoxProbe.ts');
const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kiln-lock-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function openInOtherProcess(name: string): Promise<string> {
  const { stdout } = await run(tsx, [probe, dir, name], { timeout: 30_000 });
  return stdout.trim();
}

test('a second opener is refused while the box is open, in another process and in this one', async () => {
  const kiln = new KilnImpl();
  kiln.init(dir);
  const box = await kiln.openBox('activity');
  await box.put(1, 'mine');

  expect(await openInOtherProcess('activity')).toBe('locked');
  const second = new KilnImpl();
  second.init(dir);
  const refused = await second.openBox('activity').catch((err: unknown) => err);
  expect(isBoxLockedError(refused)).toBe(true);

  // The refused openers left the holder's lock file alone.
  await expect(stat(join(dir, 'activity.lock'))).resolves.toBeTruthy();
  await box.put(2, 'still mine');

  await box.close();
  expect(await openInOtherProcess('activity')).toBe('opened');
  const reopened = await second.openBox('activity');
  expect([...reopened.values]).toEqual(['mine', 'still mine', 1]);
  await second.close();
}, 60_000);
