/*
 * Takes one guard through success, rejection and hold, with `hold()` last because nothing releases
 * it.
 */
import { expect, test } from 'vitest';
import { PressGuard } from './pressGuard';

test('a press while the work runs is ignored, a failed work frees the button, and a held guard takes no press', async () => {
  const guard = new PressGuard();
  let runs = 0;
  let finish!: () => void;
  // `run` calls the work before its first await, so `finish` is already set when it is called
  // below.
  const first = guard.run(() => new Promise<string>((r) => (finish = () => r('done'))).then((v) => (runs++, v)));
  expect(guard.isBusy).toBe(true);
  // Had this work run, `runs` would end at 2.
  expect(await guard.run(() => runs++)).toBeUndefined();
  finish();
  expect(await first).toBe('done');
  expect([runs, guard.isBusy]).toEqual([1, false]);

  await expect(guard.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
  expect(guard.isBusy).toBe(false);

  guard.hold();
  expect(await guard.run(() => runs++)).toBeUndefined();
  expect([runs, guard.isBusy]).toEqual([1, true]);
});
