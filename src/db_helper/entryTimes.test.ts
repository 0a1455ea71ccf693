// Entry times are matched to the minute; the quick test of two instants must agree with their cuts
// everywhere, also where a zone's offset once had seconds and where the clocks go back.
import { expect, test } from 'vitest';
import { inZone } from '../../test/support/timeZone';
import { minuteOf, sameMinute } from './entryTimes';

test('two date-times are the same to the minute exactly when their cuts are', async () => {
  // Amsterdam kept +00:19:32 until 1937, and set its clocks back at 01:00 UTC that October night.
  await inZone('Europe/Amsterdam', () => {
    const outcomes = new Set<boolean>();
    for (const base of ['1930-06-01T12:00:00.250Z', '2024-10-27T00:59:30Z', '2024-10-27T01:59:59.999Z']) {
      const a = new Date(base);
      for (let d = -125_000; d <= 125_000; d += 750) {
        const b = new Date(a.getTime() + d);
        const same = sameMinute(a, b);
        expect(same, `${a.toISOString()} and ${b.toISOString()}`).toBe(minuteOf(a) === minuteOf(b));
        outcomes.add(same);
      }
    }
    expect([...outcomes].sort()).toEqual([false, true]);
    expect(sameMinute(new Date(Number.NaN), new Date(Number.NaN))).toBe(false);
  });
});
