/*
 * Guards the suite's time zone: in UTC both offsets are 0, so this fails.
 */
import { expect, test } from 'vitest';

test('tests run in a time zone with daylight saving', () => {
  const jan = new Date(2026, 0, 1).getTimezoneOffset();
  const jul = new Date(2026, 6, 1).getTimezoneOffset();
  expect(jan).not.toBe(jul);
});
