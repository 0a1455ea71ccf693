/*
 * Checks the life of a deferred binding: refused before loading, one shared load, then a direct
 * run, and a retry after a failure.
 */
import { expect, test, vi } from 'vitest';
import { deferredBinding } from './deferredBinding';

class RecordingBinding {
  /**
   * Static, because deferredBinding makes the instance itself and the test never holds it.
   */
  static runs = 0;
  dependencies(): void {
    RecordingBinding.runs++;
  }
}

test('the binding comes with the route\'s screens, runs once loaded, and then needs nothing more', async () => {
  const screen = { preload: vi.fn(async () => undefined) };
  const binding = deferredBinding(async () => ({ RecordingBinding }), 'RecordingBinding', screen);
  expect(() => binding.dependencies()).toThrow("The route's code has not been loaded");
  const loading = binding.load();
  // The same promise must come back while loading, or the screens would be fetched twice.
  expect(binding.load()).toBe(loading);
  expect(screen.preload).toHaveBeenCalledTimes(1);
  await loading;
  expect(binding.load()).toBeUndefined();
  binding.dependencies();
  expect(RecordingBinding.runs).toBe(1);
});

test('a load that failed is tried again at the next open', async () => {
  const load = vi.fn<() => Promise<{ RecordingBinding: typeof RecordingBinding }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ RecordingBinding });
  const binding = deferredBinding(load, 'RecordingBinding');
  await expect(binding.load()).rejects.toThrow('offline');
  await binding.load();
  // One rejected and one successful import make 2; undefined means the binding is held.
  expect([load.mock.calls.length, binding.load()]).toEqual([2, undefined]);
});
