/*
 * Checks that an open box belongs to one opener at a time. Both tests work on real files in a
 * temporary directory made anew for each test. The first holds one box and tries it from a child
 * process and from a second engine, then closes it and tries again; the second races two engines
 * for the same ten names.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { KilnImpl, isBoxLockedError } from '../index';

const run = promisify(execFile);
const probe = join(import.meta.dirname, '..', '..', '..', 'test', 'support', 'openBoxProbe.ts');
/**
 * Resolved from the working directory, so the tests must be started where node_modules lies.
 */
const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kiln-lock-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The probe's answer is its trimmed standard output; a non-zero exit or a run past 30 seconds
 * rejects instead.
 */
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
  // The catch turns the refusal into a value; had the open succeeded, the box itself would land
  // here and fail the next check.
  const refused = await second.openBox('activity').catch((err: unknown) => err);
  expect(isBoxLockedError(refused)).toBe(true);

  // The refused openers left the holder's lock file alone.
  await expect(stat(join(dir, 'activity.lock'))).resolves.toBeTruthy();
  await box.put(2, 'still mine');

  await box.close();
  expect(await openInOtherProcess('activity')).toBe('opened');
  const reopened = await second.openBox('activity');
  // The 1 is not put by this test, so it has to come from the other process's turn with the box.
  expect([...reopened.values]).toEqual(['mine', 'still mine', 1]);
  await second.close();
}, 60_000);

test('two engines opening ten boxes in the same moment: one gets every box, the other none, twenty rounds', async () => {
  const names = Array.from({ length: 10 }, (_, i) => `box${i}`);
  for (let round = 0; round < 20; round++) {
    const engines = [new KilnImpl(), new KilnImpl()];
    for (const engine of engines) engine.init(dir);
    // All twenty opens start before any is awaited, and allSettled keeps the refusals beside the
    // successes.
    const results = await Promise.all(engines.map((engine) => Promise.allSettled(names.map((name) => engine.openBox(name)))));
    const opened = results.map((r) => r.filter((o) => o.status === 'fulfilled').length);
    // Sorted because either engine may win; a split such as 3 and 7 fails.
    expect(opened.sort()).toEqual([0, 10]);
    const loser = results.find((r) => r[0]!.status === 'rejected')!;
    for (const outcome of loser) expect(isBoxLockedError((outcome as PromiseRejectedResult).reason)).toBe(true);
    // The next round opens the same names in the same directory, so both engines must have let go
    // first.
    await Promise.all(engines.map((engine) => engine.close()));
  }
  // Once every box is closed, nothing of the store stays locked.
  const after = new KilnImpl();
  after.init(dir);
  await Promise.all(names.map((name) => after.openBox(name)));
  await after.close();
}, 60_000);
