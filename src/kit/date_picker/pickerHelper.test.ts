/*
 * Pins down the picker's calendar arithmetic with fixed dates: cell and page bounds, limits, page
 * turning, ISO weeks, cell layout, dashed lines and selection equality. Inputs are built in local
 * time and results read back through local fields, so the expected strings hold in whatever zone
 * the tests run. The daylight-saving cases use United States change dates and meet a real clock
 * shift only in a zone that changes on those days. The tests share no mutable state and can run in
 * any order.
 */
import { describe, expect, test } from 'vitest';
import { DateRangePickerHelper as H, getMonthPageDates, addCalendarDays } from './pickerHelper';
import { DateRangePickerView as V, HijriDatePickerView, DateRangePickerSelectionMode } from './enums';
import { PickerDateRange } from './pickerDateRange';

/**
 * Takes the month as 1 to 12, so d(2025, 6, 10) is June 10, while the Date constructor counts from
 * 0.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);
/**
 * Reads local fields because toISOString converts to UTC and could print the neighbouring day for
 * a local midnight.
 */
const ymd = (x: Date) => `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
const years = (list: Date[]) => list.map((x) => x.getFullYear());

describe('month and cell bounds', () => {
  test.each([
    [d(2024, 2, 1), '2024-02-29'],
    [d(2024, 2, 29, 23, 59), '2024-02-29'],
    [d(2025, 2, 10), '2025-02-28'],
    [d(2025, 12, 15), '2025-12-31'],
    [d(2025, 3, 9, 12), '2025-03-31'], // the spring-forward day
  ])('month end of %s is %s', (date, end) => {
    // The 23:59 row shows that the time of day neither moves the result to another day nor
    // survives into it.
    expect(ymd(H.getMonthEndDate(date))).toBe(end);
    expect(H.getMonthEndDate(date).getHours()).toBe(0);
  });

  test.each([
    [V.month, '2025-06-10', '2025-06-10'],
    [V.year, '2025-06-01', '2025-06-30'],
    [V.decade, '2025-01-01', '2025-12-31'],
    [V.century, '2020-01-01', '2029-12-31'],
    [HijriDatePickerView.decade, '2025-01-01', '2025-12-31'],
  ])('cell of 2025-06-10 in %s runs %s to %s', (view, first, last) => {
    // A century page's cell is a whole decade, so 2025 gives 2020-01-01 to 2029-12-31. The Hijri
    // decade gives the same bounds as the ordinary decade because it is mapped to that view first.
    expect(ymd(H.getFirstDate(d(2025, 6, 10), view))).toBe(first);
    expect(ymd(H.getLastDate(d(2025, 6, 10), view))).toBe(last);
  });

  test('a view value of another kind counts as the month view', () => {
    // A selection mode carries a different type tag, so it falls through to the month default
    // instead of throwing.
    expect(H.getPickerView(DateRangePickerSelectionMode.range)).toBe(V.month);
    expect(H.getPickerView(HijriDatePickerView.year)).toBe(V.year);
    expect(String(V.decade)).toBe('DateRangePickerView.decade');
  });
});

describe('pages', () => {
  test('a month page has 42 days from the Sunday on or before the 1st, at local midnight across DST', () => {
    // March 1, 2025 is a Saturday, so six days of February come first and the page starts on
    // February 23. Index 41 is then day 36 of March, which is April 5.
    const march = getMonthPageDates(d(2025, 3, 20));
    expect(march).toHaveLength(42);
    expect(ymd(march[0]!)).toBe('2025-02-23');
    expect(ymd(march[41]!)).toBe('2025-04-05');
    // Stepping by fixed 24-hour amounts would put the cells after a spring-forward day at 01:00.
    expect(march.every((x) => x.getHours() === 0)).toBe(true);
    // February 2026 starts on a Sunday; August 2026 on a Saturday.
    expect(ymd(getMonthPageDates(d(2026, 2, 14))[0]!)).toBe('2026-02-01');
    // A month starting on Saturday has the longest lead-in under a Sunday start: six cells, which
    // puts the 1st at index 6.
    expect(ymd(getMonthPageDates(d(2026, 8, 1))[6]!)).toBe('2026-08-01');
  });

  test('12-cell pages of the year, decade and century views', () => {
    expect(H.getVisibleYearDates(d(2025, 6, 10), V.year).map(ymd)).toEqual(
      Array.from({ length: 12 }, (_, m) => `2025-${String(m + 1).padStart(2, '0')}-01`),
    );
    // Ten years of the decade are followed by two of the next, filling the 12 cells.
    const decade = H.getVisibleYearDates(d(2025, 6, 10), V.decade);
    expect(years(decade)).toEqual([2020, 2021, 2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029, 2030, 2031]);
    const century = H.getVisibleYearDates(d(2025, 6, 10), V.century);
    expect(years(century)).toEqual([2000, 2010, 2020, 2030, 2040, 2050, 2060, 2070, 2080, 2090, 2100, 2110]);
    expect(H.getVisibleYearDates(d(2025, 6, 10), V.month)).toEqual([]);
    const leading = (dates: Date[], view: typeof V.decade) =>
      dates.map((_, i) => H.isLeadingCellDate(i, 0, dates, view)).flatMap((b, i) => (b ? [i] : []));
    // Cells 10 and 11 hold 2030 and 2031, whose decade differs from that of the first cell, 2020.
    expect(leading(decade, V.decade)).toEqual([10, 11]);
    expect(leading(century, V.century)).toEqual([10, 11]);
    expect(leading(H.getVisibleYearDates(d(2025, 1, 1), V.year), V.year)).toEqual([]);
  });

  test('cell index: first match, from the start index, within the stretch', () => {
    // January 1 appears at indexes 0 and 2 with different times, so the start index visibly
    // changes which match is found.
    const list = [d(2025, 1, 1), d(2025, 1, 2), d(2025, 1, 1, 15), d(2025, 1, 3)];
    expect(H.getDateCellIndex(list, d(2025, 1, 1, 9), V.month)).toBe(0);
    expect(H.getDateCellIndex(list, d(2025, 1, 1), V.month, { viewStartIndex: 1 })).toBe(2);
    // The end index is inclusive. January 3 sits at index 3, just past a stretch that ends at 2.
    expect(H.getDateCellIndex(list, d(2025, 1, 3), V.month, { viewEndIndex: 2 })).toBe(-1);
    expect(H.getDateCellIndex(list, null, V.month)).toBe(-1);
    expect(H.getDateCellIndex(list, d(2025, 1, 20), V.year)).toBe(0);
  });
});

describe('limits', () => {
  const min = d(1900, 1, 1);
  const max = d(2100, 12, 31);

  test('enabled dates are inclusive by calendar day, in either order of the limits', () => {
    // The 23:59 rows sit on either side of a limit: late on the maximum day is still enabled, one
    // minute before the minimum day is not.
    const cases: [Date, boolean][] = [
      [d(2100, 12, 31, 23, 59), true],
      [d(2101, 1, 1), false],
      [d(1900, 1, 1, 0, 0), true],
      [d(1899, 12, 31, 23, 59), false],
    ];
    for (const [date, enabled] of cases) {
      expect(H.isEnabledDate(min, max, date)).toBe(enabled);
      expect(H.isEnabledDate(max, min, date)).toBe(enabled);
    }
    expect(H.isEnabledDate(min, null, d(2000, 1, 1))).toBe(false);
  });

  test.each([
    [V.year, d(1899, 12, 1), false],
    [V.year, d(1900, 1, 1), true],
    [V.decade, d(2100, 1, 1), true],
    [V.decade, d(2101, 1, 1), false],
    [V.century, d(2100, 1, 1), true],
    [V.century, d(2110, 1, 1), false],
    [V.century, d(1890, 1, 1), false],
  ])('cell %s of %s is inside the limits: %s', (view, date, inside) => {
    // Cells are compared in the view's own unit. On a century page 2110 is decade 211, beyond
    // decade 210 of the maximum, while 2100 falls inside it.
    expect(H.isBetweenMinMaxDateCell(date, min, max, view)).toBe(inside);
  });

  test('navigation limits by view', () => {
    const page = (view: typeof V.month, date: Date) => H.getPageDates(view, date);
    // Going back from January 1900 would land on December 1899, before the minimum's month.
    expect(H.canMoveToPreviousView(V.month, min, page(V.month, d(1900, 1, 15)))).toBe(false);
    expect(H.canMoveToPreviousView(V.month, min, page(V.month, d(1900, 2, 15)))).toBe(true);
    expect(H.canMoveToNextView(V.month, max, page(V.month, d(2100, 12, 1)))).toBe(false);
    expect(H.canMoveToNextView(V.month, max, page(V.month, d(2100, 11, 1)))).toBe(true);
    // A minimum on the last day of its month still lets that month's page be reached.
    expect(H.canMoveToPreviousView(V.month, d(2025, 1, 31), page(V.month, d(2025, 2, 1)))).toBe(true);
    // Keeps the page starts from which at least one direction is open, so no page within the
    // limits is a dead end.
    const reachable = (view: typeof V.century, starts: number[]) =>
      starts.filter((y) => {
        const dates = page(view, d(y, 1, 1));
        return H.canMoveToPreviousView(view, min, dates) || H.canMoveToNextView(view, max, dates);
      });
    expect(H.canMoveToPreviousView(V.century, min, page(V.century, d(1900, 1, 1)))).toBe(false);
    expect(H.canMoveToNextView(V.century, max, page(V.century, d(2100, 1, 1)))).toBe(false);
    expect(H.canMoveToNextView(V.century, max, page(V.century, d(2000, 1, 1)))).toBe(true);
    expect(H.canMoveToPreviousView(V.decade, min, page(V.decade, d(1905, 1, 1)))).toBe(false);
    expect(H.canMoveToNextView(V.decade, max, page(V.decade, d(2100, 1, 1)))).toBe(false);
    expect(reachable(V.century, [1900, 2000, 2100])).toEqual([1900, 2000, 2100]);
  });

  test('neighbouring page starts, mirrored right to left', () => {
    expect(ymd(H.getPreviousViewStartDate(V.month, d(2025, 1, 15), false))).toBe('2024-12-01');
    expect(ymd(H.getNextViewStartDate(V.month, d(2025, 12, 15), false))).toBe('2026-01-01');
    // Right to left, the page on the previous side is the later one, so December 2025 leads to
    // January 2026.
    expect(ymd(H.getPreviousViewStartDate(V.month, d(2025, 12, 15), true))).toBe('2026-01-01');
    expect(years([H.getPreviousViewStartDate(V.decade, d(2025, 1, 1), false), H.getNextViewStartDate(V.decade, d(2025, 1, 1), false)])).toEqual([2010, 2030]);
    expect(years([H.getPreviousViewStartDate(V.century, d(2000, 1, 1), false), H.getNextViewStartDate(V.century, d(2000, 1, 1), false)])).toEqual([1900, 2100]);
    // In the mirrored layout the previous side is checked against the maximum, and January 2101
    // lies past it.
    expect(H.canMoveToPreviousViewRtl(V.month, min, max, H.getPageDates(V.month, d(2100, 12, 1)), true)).toBe(false);
  });
});

describe('ISO weeks', () => {
  test.each([
    [d(2021, 1, 1), 53],
    [d(2024, 12, 30), 1],
    [d(2026, 1, 1), 1],
    [d(2025, 3, 10), 11], // the Monday after the spring-forward Sunday
    [d(2025, 11, 2, 23), 44], // the fall-back day, late evening
    [d(2020, 12, 31), 53],
    [d(2027, 1, 3), 53],
  ])('%s is week %i', (date, week) => {
    // The rows cover both year edges: January 1, 2021 belongs to the last week of 2020, and
    // December 30, 2024 already belongs to week 1 of 2025.
    expect(H.getWeekNumberOfYear(date)).toBe(week);
  });

  test('weeks in a year', () => {
    expect([2020, 2024, 2025, 2026, 2015, 2032].map((y) => H.getWeeksInYear(y))).toEqual([53, 52, 52, 53, 53, 53]);
  });
});

describe('layout helpers', () => {
  test('next cell position left to right and right to left', () => {
    // Seven cells of 100 fill the 700 width, so 600 is the last column and the step after it wraps
    // to the next row.
    expect(H.getTopAndLeftValues(false, 500, 0, 100, 40, 700)).toEqual({ left: 600, top: 0 });
    expect(H.getTopAndLeftValues(false, 600, 0, 100, 40, 700)).toEqual({ left: 0, top: 40 });
    expect(H.getTopAndLeftValues(true, 100, 0, 100, 40, 700)).toEqual({ left: 0, top: 0 });
    expect(H.getTopAndLeftValues(true, 0, 0, 100, 40, 700)).toEqual({ left: 600, top: 40 });
  });

  test('dashed line: 4-unit dashes every 9 units', () => {
    const lines: number[][] = [];
    const canvas = { drawLine: (x1: number, _y: number, x2: number) => lines.push([x1, x2]) };
    H.drawDashedLine(canvas, null, 0, 5, 10);
    // Only a dash's start is compared with the end, so the dash starting at 9 runs on to 13.
    expect(lines).toEqual([[0, 4], [9, 13]]);
    // Empties the same array the canvas callback pushes into, so the second call is recorded from
    // scratch.
    lines.length = 0;
    H.drawDashedLine(canvas, null, 10, 5, 10);
    expect(lines).toEqual([]);
  });

  test('adding calendar days keeps the wall-clock time across DST', () => {
    // The following day is the spring-forward day, where adding 24 hours would give 11:30 instead
    // of 10:30.
    const before = d(2025, 3, 8, 10, 30);
    const after = addCalendarDays(before, 1);
    expect([ymd(after), after.getHours(), after.getMinutes()]).toEqual(['2025-03-09', 10, 30]);
    expect(ymd(addCalendarDays(d(2025, 1, 31), 1))).toBe('2025-02-01');
  });
});

describe('selection equality', () => {
  test('ranges, date lists and range lists compare by calendar day and position', () => {
    expect(H.isRangeEquals(new PickerDateRange(d(2025, 1, 1)), new PickerDateRange(d(2025, 1, 1, 10)))).toBe(true);
    expect(H.isRangeEquals(new PickerDateRange(d(2025, 1, 1)), null)).toBe(false);
    expect(H.isRangeEquals(null, null)).toBe(true);
    // For date lists, null and empty are different selections, whereas for range lists they count
    // as equal.
    expect(H.isDateCollectionEquals(null, [])).toBe(false);
    // The same days in another order are unequal, since elements are compared position by
    // position.
    expect(H.isDateCollectionEquals([d(2025, 1, 1), d(2025, 1, 2)], [d(2025, 1, 2), d(2025, 1, 1)])).toBe(false);
    expect(H.isDateCollectionEquals([d(2025, 1, 1, 8)], [d(2025, 1, 1, 20)])).toBe(true);
    expect(H.isDateRangesEquals(null, [])).toBe(true);
    expect(H.isDateRangesEquals([new PickerDateRange(d(2025, 1, 1))], null)).toBe(false);
    expect(H.cloneList(null)).toBeNull();
  });
});
