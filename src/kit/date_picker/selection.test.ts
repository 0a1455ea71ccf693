/*
 * Checks which changes the controller announces to its listeners, and how taps and arrow keys
 * change the selection in the different modes. The selection rules are run directly on a
 * PickerStateArgs, without drawing anything, and the tables list whole tap sequences with the
 * result they must leave. Dates fall in March 2025 unless a month is given, and ranges are
 * compared by day of the month only.
 */
import { describe, expect, test } from 'vitest';
import { DateRangePickerController, PickerStateArgs } from './dateRangePickerController';
import { DateRangePickerSelectionMode as Mode, DateRangePickerView } from './enums';
import { PickerDateRange } from './pickerDateRange';
import { applyKeyboardDate, nextDateByKey, selectDateByMode } from './selectionRules';

const day = (n: number, month = 3) => new Date(2025, month - 1, n);
/**
 * A missing end becomes null, and the month is lost, so compared ranges must stay within one
 * month.
 */
const show = (r: PickerDateRange | null) => (r ? [r.startDate?.getDate() ?? null, r.endDate?.getDate() ?? null] : null);

/**
 * The taps share one args and one page, because a rule may depend on what the previous tap left
 * there, such as lastSelectedDate.
 */
function tapAll(mode: typeof Mode.single, days: number[]) {
  const args = new PickerStateArgs();
  const page = { lastSelectedDate: null as Date | null };
  for (const n of days) selectDateByMode(mode, args, day(n), page);
  return { args, page };
}

describe('controller announcements', () => {
  test('each setter announces only a real change, by property name', () => {
    const c = new DateRangePickerController();
    const heard: string[] = [];
    c.addPropertyChangedListener((n) => heard.push(n));
    c.selectedDate = day(5);
    c.selectedDate = new Date(2025, 2, 5, 10); // same day, another hour
    c.selectedDate = day(6);
    // The starting value differs from an empty list here, so this is announced, unlike the empty
    // selectedRanges below.
    c.selectedDates = [];
    c.selectedRanges = []; // absent and empty are the same ranges
    c.selectedDates = [day(1), day(2)];
    c.selectedDates = [day(2), day(1)];
    c.selectedRange = new PickerDateRange(day(1));
    c.selectedRange = new PickerDateRange(day(1, 3));
    c.view = DateRangePickerView.month;
    c.view = DateRangePickerView.month;
    c.displayDate = day(1);
    c.forwardNavigation = () => {};
    expect(heard).toEqual([
      'selectedDate', 'selectedDate', 'selectedDates', 'selectedDates', 'selectedDates', 'selectedRange', 'view', 'displayDate',
    ]);
    expect(c.selectedDate!.getHours()).toBe(0); // the same-day value was not stored
  });

  test('listeners: added twice, removed once, nested announcements run inside the first', () => {
    const c = new DateRangePickerController();
    const heard: string[] = [];
    const listener = (n: string) => {
      heard.push(n);
      if (n === 'selectedDate') c.displayDate = day(20);
    };
    c.removePropertyChangedListener(listener); // never added: nothing happens
    // Each registration counts, so after two additions and one removal the listener is still
    // called once per change.
    c.addPropertyChangedListener(listener);
    c.addPropertyChangedListener(listener);
    c.removePropertyChangedListener(listener);
    c.selectedDate = day(1);
    expect(heard).toEqual(['selectedDate', 'displayDate']);
  });
});

describe('taps by selection mode', () => {
  test('single: the tapped day', () => {
    expect(tapAll(Mode.single, [5, 9]).args.selectedDate).toEqual(day(9));
  });

  test('multiple: a tap toggles a day', () => {
    expect(tapAll(Mode.multiple, [5, 9, 5]).args.selectedDates).toEqual([day(9)]);
  });

  test('range: two taps close a range in either order, a third starts anew', () => {
    expect(show(tapAll(Mode.range, [10, 5]).args.selectedRange)).toEqual([5, 10]);
    const { args, page } = tapAll(Mode.range, [10, 5, 12]);
    expect(show(args.selectedRange)).toEqual([12, null]);
    expect(page.lastSelectedDate).toEqual(day(12));
  });

  // A tap before the start moves the start. A tap inside moves the end if it lies more than half
  // the range's length from the start, otherwise the start: in 5 to 15, day 12 is 7 from the start
  // and half is 5, so the end moves.
  test.each([
    [[10, 15], [10, 15]],
    [[10, 15, 5], [5, 15]],
    [[10, 15, 5, 12], [5, 12]], // 7 days exceed half of 10
    [[10, 15, 5, 12, 7], [7, 12]], // 2 days do not exceed 3.5
    [[10, 15, 15], [10, 15]],
    [[10, 10], [10, null]], // a range of one day is not made
  ])('extendableRange: taps %j give %j', (taps, expected) => {
    expect(show(tapAll(Mode.extendableRange, taps).args.selectedRange)).toEqual(expected);
  });

  // Taps pair up into ranges. In the fourth row, 8 removes 5 to 10, then 1 and 30 close a range
  // that takes in 20 to 25, so only the new one is left.
  test.each([
    [[5, 10], [[5, 10]]],
    [[5, 10, 20, 25], [[5, 10], [20, 25]]],
    [[5, 10, 20, 25, 8], [[20, 25]]], // a tap inside a closed range removes it
    [[5, 10, 20, 25, 8, 1, 30], [[1, 30]]], // a closed range swallows those it overlaps
    [[5, 10, 10], []], // a tap on an end removes that range too
  ])('multiRange: taps %j give %j', (taps, expected) => {
    expect((tapAll(Mode.multiRange, taps).args.selectedRanges ?? []).map(show)).toEqual(expected);
  });
});

describe('keyboard steps by selection mode', () => {
  test.each([
    ['ArrowRight', day(31, 1), '2025-02-01'],
    ['ArrowLeft', day(1, 3), '2025-02-28'],
    ['ArrowUp', day(3), '2025-02-24'],
    ['ArrowDown', day(28, 2), '2025-03-07'],
    ['ArrowDown', new Date(2025, 2, 5, 14, 0), '2025-03-12'], // across the spring-forward Sunday
  ])('single: %s from %s selects %s', (key, from, expected) => {
    const next = nextDateByKey(Mode.single, key, false, from, null)!;
    expect(next.toLocaleDateString('en-CA')).toBe(expected);
    // Adding 7 x 24 hours over a change to summer time would turn 14:00 into 15:00, so an
    // unchanged hour shows that calendar days are stepped. The last row can show this only in a
    // time zone with that change.
    expect(next.getHours()).toBe(from.getHours());
  });

  test('other keys and no selection move nothing; range modes need Shift and a last date', () => {
    expect(nextDateByKey(Mode.single, 'Enter', false, day(3), null)).toBeNull();
    expect(nextDateByKey(Mode.single, 'ArrowRight', false, null, null)).toBeNull();
    expect(nextDateByKey(Mode.range, 'ArrowRight', false, null, day(3))).toBeNull();
    expect(nextDateByKey(Mode.range, 'ArrowRight', true, null, day(3))).toEqual(day(4));
    expect(nextDateByKey(Mode.multiRange, 'ArrowRight', true, null, day(3))).toBeNull();
  });

  test('range keys extend the nearer end of a closed range, or close an open one', () => {
    // The key moves the end nearer to the new date, even inward: 12 is 3 from 15 and 7 from 5, so
    // the end moves, while 8 is 3 from 5 and moves the start.
    const cases: [PickerDateRange | null, number, (number | null)[]][] = [
      [new PickerDateRange(day(5), day(15)), 20, [5, 20]],
      [new PickerDateRange(day(5), day(15)), 2, [2, 15]],
      [new PickerDateRange(day(5), day(15)), 12, [5, 12]],
      [new PickerDateRange(day(5), day(15)), 8, [8, 15]],
      [new PickerDateRange(day(5), day(15)), 15, [5, 15]],
      [new PickerDateRange(day(10)), 7, [7, 10]],
      [null, 7, [7, null]],
    ];
    for (const [range, n, expected] of cases) {
      const args = new PickerStateArgs();
      args.selectedRange = range;
      applyKeyboardDate(Mode.range, args, day(n));
      expect(show(args.selectedRange)).toEqual(expected);
    }
    const multiple = new PickerStateArgs();
    multiple.selectedDates = [day(3)];
    // The first call adds day 4 and the second takes it out again, as repeated taps do.
    applyKeyboardDate(Mode.multiple, multiple, day(4));
    applyKeyboardDate(Mode.multiple, multiple, day(4));
    expect(multiple.selectedDates).toEqual([day(3)]);
    const ranges = new PickerStateArgs();
    // Keys leave multiRange untouched, so the ranges stay null.
    applyKeyboardDate(Mode.multiRange, ranges, day(4));
    expect(ranges.selectedRanges).toBeNull();
  });
});

