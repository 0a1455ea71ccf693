/*
 * Checks the minute lists and the overlap tests as reached through `Utils`. Fixed examples cover
 * midnight, clock changes, touching ends and missing times; a property test then compares the
 * overlap answer, worked out from the ends alone, with one found by comparing the full lists.
 * Times are local, so the clock-change cases depend on the time zone the tests run in.
 */
import { format } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import { Utils } from '../utils/utils';

/**
 * Day `d` of January 2025, in local time.
 */
const at = (d: number, h: number, m: number, s = 0) => new Date(2025, 0, d, h, m, s);
const entry = (start: Date, end: Date) => ({ activityStartDate: start, activityEndDate: end });

describe('minute lists', () => {
  test('a span across midnight holds its ends and every whole minute between them', () => {
    // The two ends come first and the minutes after them, so the list is not in time order. 23:00
    // to 00:30 is 90 minutes, which leaves 89 strictly between.
    const list = Utils.generateDateTimeList(at(5, 23, 0), at(6, 0, 30)).map((d) => format(d, 'dd HH:mm'));
    expect(list.slice(0, 2)).toEqual(['05 23:00', '06 00:30']);
    expect(list.slice(2, 4)).toEqual(['05 23:01', '05 23:02']);
    expect(list.at(-1)).toBe('06 00:29');
    expect(list).toHaveLength(2 + 89);
  });

  test('an empty or reversed span holds only its two ends', () => {
    // Equal ends are not merged: the same instant is listed twice.
    expect(Utils.generateDateTimeList(at(5, 10, 0), at(5, 10, 0))).toHaveLength(2);
    expect(Utils.generateDateTimeList(at(5, 11, 0), at(5, 10, 0))).toHaveLength(2);
  });

  test('the minutes of the repeated hour at fall back are all there', () => {
    // Where clocks go back that night, 0:59 to 3:00 lasts 181 minutes, 180 of them strictly
    // inside. In a zone without the change it would be 121 and 120, so the count needs such a
    // zone.
    const list = Utils.generateDateTimeList(new Date(2025, 10, 2, 0, 59), new Date(2025, 10, 2, 3, 0));
    expect(list).toHaveLength(2 + 180);
  });
});

describe('overlap of entries', () => {
  const morning = entry(at(5, 10, 0), at(5, 10, 30));
  // In the last row the span lies within the entry, yet 10:10:15 and 10:10:45 are not whole
  // minutes and none falls between them, so no listed instant is shared.
  test.each([
    ['touching at 10:30', at(5, 10, 30), at(5, 11, 0), true],
    ['starting 10:31', at(5, 10, 31), at(5, 11, 0), false],
    ['inside', at(5, 10, 5), at(5, 10, 6), true],
    ['around', at(5, 9, 0), at(5, 12, 0), true],
    ['ending 9:59', at(5, 9, 0), at(5, 9, 59), false],
    ['seconds inside one minute only', at(5, 10, 10, 15), at(5, 10, 10, 45), false],
  ])('a new span %s: %s', (_what, start, end, overlaps) => {
    expect(Utils.checkDateOverlap([morning], start, end)).toBe(overlaps);
    expect(Utils.checkDateOverlapFromDb([morning], start, end)).toBe(overlaps);
  });

  test('a span across midnight overlaps an entry of the next day', () => {
    expect(Utils.checkDateOverlap([entry(at(6, 0, 5), at(6, 0, 20))], at(5, 23, 0), at(6, 0, 30))).toBe(true);
  });

  test('the edited entry is not tested against itself, but a copy of it is', () => {
    // Equal times but another object: the edited entry is left out by identity, so a duplicate
    // still counts as an overlap.
    const copy = { ...morning };
    expect(Utils.checkDateOverlap([morning], at(5, 10, 0), at(5, 10, 30), { currentActivityData: morning })).toBe(false);
    expect(Utils.checkDateOverlap([morning, copy], at(5, 10, 0), at(5, 10, 30), { currentActivityData: morning })).toBe(true);
  });

  test('no entries, no overlap; a stored record without times counts as now', () => {
    expect(Utils.checkDateOverlap([], at(5, 10, 0), at(5, 11, 0))).toBe(false);
    expect(Utils.checkDateOverlapFromDb([], at(5, 10, 0), at(5, 11, 0))).toBe(false);
    // Missing times are read from the clock, so it is held at 10:15, inside the first span tested.
    vi.useFakeTimers({ now: at(5, 10, 15) });
    try {
      expect(Utils.checkDateOverlapFromDb([{}], at(5, 10, 0), at(5, 11, 0))).toBe(true);
      // The missing start becomes 10:15, after the 9:00 end. Such a reversed entry has only its
      // two ends, and neither lies in 9:30 to 9:45.
      expect(Utils.checkDateOverlapFromDb([{ activityEndDate: at(5, 9, 0) }], at(5, 9, 30), at(5, 9, 45))).toBe(false);
    } finally {
      // Restored even when an expectation fails, so later tests don't run on the frozen clock.
      vi.useRealTimers();
    }
  });
});

test('the overlap test gives exactly what comparing the two minute lists gives, for spans of any length', () => {
  const base = new Date(2025, 2, 9, 1, 0).getTime(); // around the spring-forward change
  // Cut to whole seconds within four hours, so ends land both on and off whole minutes. The four
  // instants are drawn independently, which brings in reversed spans too.
  const instant = fc.integer({ min: 0, max: 4 * 3_600_000 }).map((ms) => new Date(base + ms - (ms % 1000)));
  // The slow reference answer: build both lists and look for a common instant. Times are compared
  // as numbers, since a set would tell apart two `Date` objects of the same instant.
  const byLists = (s: Date, e: Date, os: Date, oe: Date) => {
    const mine = new Set(Utils.generateDateTimeList(s, e).map((d) => d.getTime()));
    return Utils.generateDateTimeList(os, oe).some((d) => mine.has(d.getTime()));
  };
  fc.assert(
    fc.property(instant, instant, instant, instant, (s, e, os, oe) => {
      expect(Utils.checkDateOverlap([entry(os, oe)], s, e)).toBe(byLists(s, e, os, oe));
    }),
    { numRuns: 2000 },
  );
  // A span of a hundred years is answered at once.
  expect(Utils.checkDateOverlap([entry(at(5, 10, 0), at(5, 10, 30))], at(5, 11, 0), new Date(2125, 0, 1))).toBe(false);
});
