import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installAppLifecycle } from '../../../platform/lifecycle';
import { ManualAppLifecycle } from '../../../platform/lifecycle/node';
import { watchMidnights } from './dayClock';

// Tests run in America/New_York: 2 November 2025 lasts 25 hours.
let lifecycle: ManualAppLifecycle;
let wakes: string[];
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 10, 1, 23, 55) });
  lifecycle = new ManualAppLifecycle();
  installAppLifecycle(lifecycle);
  wakes = [];
  stop = watchMidnights(() => wakes.push(new Date().toString().slice(4, 24)));
});

afterEach(() => {
  stop();
  installAppLifecycle(undefined);
  vi.useRealTimers();
});

test('wakes at each local midnight, also after the day the clocks go back, and when the app comes back', () => {
  vi.advanceTimersByTime(4 * 60_000 + 59_999);
  expect(wakes).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(wakes).toEqual(['Nov 02 2025 00:00:00']);
  // 25 hours to the next midnight.
  vi.advanceTimersByTime(24 * 3_600_000);
  expect(wakes).toHaveLength(1);
  vi.advanceTimersByTime(3_600_000);
  expect(wakes).toEqual(['Nov 02 2025 00:00:00', 'Nov 03 2025 00:00:00']);
  lifecycle.resume();
  expect(wakes).toHaveLength(3);
  stop();
  lifecycle.resume();
  vi.advanceTimersByTime(2 * 86_400_000);
  expect(wakes).toHaveLength(3);
  expect(lifecycle.listening).toBe(0);
});

test('a clock set back wakes only at the midnight that follows; one set forward wakes on the return to the foreground and arms from there', () => {
  // Set back a day: the timer that was due tonight wakes once, and the next comes a day later.
  vi.setSystemTime(new Date(2025, 9, 31, 23, 55));
  vi.advanceTimersByTime(5 * 60_000);
  expect(wakes).toEqual(['Nov 01 2025 00:00:00']);
  vi.advanceTimersByTime(86_400_000 - 1);
  expect(wakes).toHaveLength(1);
  vi.advanceTimersByTime(1);
  expect(wakes).toHaveLength(2);
  // A page asleep past a midnight: its timer runs late, and coming back wakes it at once.
  vi.setSystemTime(new Date(2025, 10, 5, 8, 0));
  lifecycle.resume();
  expect(wakes.at(-1)).toBe('Nov 05 2025 08:00:00');
  vi.advanceTimersByTime(16 * 3_600_000);
  expect(wakes.at(-1)).toBe('Nov 06 2025 00:00:00');
});
