/*
 * Does the picker's date arithmetic on local calendar fields, so neither the time of day nor
 * daylight-saving shifts change which day, cell or page a date belongs to. Small day functions at
 * the top feed a stateless helper object. Its view-dependent methods first reduce the given view
 * to one of four, indexed 0 month, 1 year, 2 decade and 3 century, then branch on that index.
 * Paging code builds a page's dates, asks whether a neighbour is within the limits and gets that
 * neighbour's start date. The remaining helpers compare selections, number ISO weeks and place
 * cells and dashes.
 */
import { DateRangePickerView, HijriDatePickerView, type AnyPickerView } from './enums';
import { PickerDateRange } from './pickerDateRange';

/**
 * Valid as a day length only between UTC midnights; a local day can last 23 or 25 hours.
 */
const DAY_MS = 86_400_000;

/** Canvas surface of the dashed range-hover line. */
export interface DashCanvas {
  drawLine(x1: number, y1: number, x2: number, y2: number, paint: unknown): void;
}

/**
 * Truncates toward zero, which equals rounding down only for non-negative values, so the decade
 * and century grouping built on it expects non-negative years.
 */
function div(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** Whole calendar days from a to b (positive when b is later), immune to daylight-saving shifts. */
export function calendarDaysBetween(a: Date, b: Date): number {
  // The local year, month and day are reread as a UTC midnight, which has no clock changes. March
  // 8 to March 10, 2025 therefore counts as 2 even where one of those days is an hour short.
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / DAY_MS);
}

/** Adds calendar days and keeps the wall-clock time. */
export function addCalendarDays(date: Date, days: number): Date {
  // Works on a copy because setDate changes its object in place and the caller's date must stay as
  // it was.
  const d = new Date(date.getTime());
  // A day number past the month's end rolls over: January 31 plus 1 becomes day 32, which is
  // February 1.
  d.setDate(d.getDate() + days);
  return d;
}

/** Same calendar day; two absent dates count as the same, a present and an absent one never do. */
export function isSameDate(a: Date | null | undefined, b: Date | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a === b || (a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate());
}

/**
 * Packs a day into one number that sorts in calendar order. The month stays zero-based, so
 * December 31, 2025 becomes 20251131; month and day together stay below 10,000 and cannot spill
 * into the year.
 */
function dayKey(d: Date): number {
  return d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
}

/**
 * The time of day is ignored, so an earlier hour on the same day still counts as on or after.
 */
export function isSameOrAfterDay(date: Date, other: Date): boolean {
  return dayKey(date) >= dayKey(other);
}

export function isSameOrBeforeDay(date: Date, other: Date): boolean {
  return dayKey(date) <= dayKey(other);
}

/** Whether the day lies within [a, b] by calendar day, the ends taken in either order. */
export function isDateWithInDateRange(a: Date | null | undefined, b: Date | null | undefined, date: Date | null | undefined): boolean {
  // A range without both ends contains nothing, not even its own start day.
  if (a == null || b == null || date == null) return false;
  const lo = Math.min(dayKey(a), dayKey(b));
  const hi = Math.max(dayKey(a), dayKey(b));
  const k = dayKey(date);
  return k >= lo && k <= hi;
}

/** The 42 (or `count`) dates of a month page, starting on the week start day (1 Monday .. 7 Sunday) on or before the 1st. */
export function getMonthPageDates(date: Date, weekStartDay = 7, count = 42): Date[] {
  const first = new Date(date.getFullYear(), date.getMonth(), 1);
  const startWeekday = weekStartDay % 7; // JS weekday: Sunday 0
  // Adding 7 before the remainder keeps the count from going negative: with a Monday start and a
  // 1st on Sunday, (0 - 1 + 7) % 7 gives 6 days to go back.
  const back = (first.getDay() - startWeekday + 7) % 7;
  const dates: Date[] = [];
  // Day numbers of 0 and below roll into the previous month. Building each date from its fields
  // gives local midnights, which adding milliseconds would not do across a clock change.
  for (let i = 0; i < count; i++) dates.push(new Date(first.getFullYear(), first.getMonth(), 1 - back + i));
  return dates;
}

/**
 * Methods call one another through this constant rather than through this, so one passed around on
 * its own keeps working.
 */
export const DateRangePickerHelper = {
  getToday(): Date {
    return new Date();
  },

  // The month is 1 to 12 here, and the last argument has no effect on the result.
  getDate(year: number, month: number, day: number, _isHijri = false): Date {
    // The picker runs on the Gregorian calendar only; month and day carry over like the platform's date.
    return new Date(year, month - 1, day);
  },

  // Known values are matched by type tag and identity. A null view, the Hijri month and a value of
  // another kind all become the month view.
  getPickerView(view: AnyPickerView): DateRangePickerView {
    if (view == null) return DateRangePickerView.month;
    if (view.type === 'DateRangePickerView') return view as DateRangePickerView;
    if (view.type === 'HijriDatePickerView') {
      if (view === HijriDatePickerView.year) return DateRangePickerView.year;
      if (view === HijriDatePickerView.decade) return DateRangePickerView.decade;
    }
    return DateRangePickerView.month;
  },

  // Years covered by one page of the view. The month view gives 0, so callers must handle it
  // before dividing by this value.
  getOffset(view: DateRangePickerView): number {
    return [0, 1, 10, 100][view.index] ?? 0;
  },

  getMonthStartDate(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), 1);
  },

  getMonthEndDate(date: Date): Date {
    // Day 0 of a month is the last day of the one before. For December the month index becomes 12,
    // and day 0 of that is December 31 of the same year.
    return new Date(date.getFullYear(), date.getMonth() + 1, 0);
  },

  // Gives the first day of the cell holding the date, not of the page: a month, a year or a
  // decade. In the month view the cell is the day itself, and the same Date object comes back with
  // its time.
  getFirstDate(date: Date, view: AnyPickerView): Date {
    const v = DateRangePickerHelper.getPickerView(view);
    switch (v.index) {
      case 1:
        return new Date(date.getFullYear(), date.getMonth(), 1);
      case 2:
        return new Date(date.getFullYear(), 0, 1);
      case 3:
        return new Date(div(date.getFullYear(), 10) * 10, 0, 1);
      default:
        return date;
    }
  },

  // Counterpart of getFirstDate. For larger cells the result is midnight at the start of the last
  // day, so compare it by day, not by instant.
  getLastDate(date: Date, view: AnyPickerView): Date {
    const v = DateRangePickerHelper.getPickerView(view);
    switch (v.index) {
      case 1:
        return new Date(date.getFullYear(), date.getMonth() + 1, 0);
      case 2:
        return new Date(date.getFullYear() + 1, 0, 0);
      case 3:
        return new Date(div(date.getFullYear(), 10) * 10 + 10, 0, 0);
      default:
        return date;
    }
  },

  isSameCellDates(a: Date | null | undefined, b: Date | null | undefined, view: AnyPickerView): boolean {
    // Two absent dates do not match here, unlike in isSameDate, so an empty selection never marks
    // a cell.
    if (a == null || b == null) return false;
    const v = DateRangePickerHelper.getPickerView(view);
    switch (v.index) {
      case 1:
        return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
      case 2:
        return a.getFullYear() === b.getFullYear();
      case 3:
        return div(a.getFullYear(), 10) === div(b.getFullYear(), 10);
      default:
        return isSameDate(a, b);
    }
  },

  getDateCellIndex(
    dates: readonly Date[],
    date: Date | null | undefined,
    view: AnyPickerView,
    { viewStartIndex = -1, viewEndIndex = -1 }: { viewStartIndex?: number; viewEndIndex?: number } = {},
  ): number {
    if (date == null) return -1;
    // -1 stands for a bound that was not given; the search then covers the list from its start or
    // to its end.
    const from = viewStartIndex === -1 ? 0 : viewStartIndex;
    const to = viewEndIndex === -1 ? dates.length - 1 : viewEndIndex;
    // The end index is inclusive, and the length check covers an end index beyond the list.
    for (let i = from; i <= to && i < dates.length; i++) {
      if (DateRangePickerHelper.isSameCellDates(dates[i], date, view)) return i;
    }
    return -1;
  },

  // A year page holds its 12 months. Decade and century pages hold ten cells plus the first two of
  // the next page, so 2025 gives 2020 to 2031 or 2000 to 2110. The month view yields an empty
  // list.
  getVisibleYearDates(date: Date, view: AnyPickerView): Date[] {
    const v = DateRangePickerHelper.getPickerView(view);
    const y = date.getFullYear();
    const out: Date[] = [];
    for (let k = 0; k < 12; k++) {
      if (v.index === 1) out.push(new Date(y, k, 1));
      else if (v.index === 2) out.push(new Date(div(y, 10) * 10 + k, 0, 1));
      else if (v.index === 3) out.push(new Date(div(y, 100) * 100 + 10 * k, 0, 1));
    }
    return out;
  },

  isEnabledDate(min: Date | null | undefined, max: Date | null | undefined, date: Date | null | undefined): boolean {
    if (min == null || max == null || date == null) return false;
    let lo = min;
    let hi = max;
    // Limits given in reverse are swapped in local variables; the comparison below then goes by
    // day, which makes both limit days inclusive.
    if (lo.getTime() > hi.getTime()) [lo, hi] = [hi, lo];
    return isSameOrAfterDay(date, lo) && isSameOrBeforeDay(date, hi);
  },

  isDateAsCurrentMonthDate(pageDate: Date, showLeadingAndTrailing: boolean, date: Date): boolean {
    // The month number alone is enough for a page of 42 days, which cannot contain the same month
    // of two years.
    return showLeadingAndTrailing || pageDate.getMonth() === date.getMonth();
  },

  // Tests whether a cell overlaps the limits, so a month that is only partly allowed still passes.
  // It expects min before max and does not check single days: the month view returns true.
  isBetweenMinMaxDateCell(date: Date | null | undefined, min: Date, max: Date, view: AnyPickerView): boolean {
    if (date == null) return true;
    const v = DateRangePickerHelper.getPickerView(view);
    const y = date.getFullYear();
    switch (v.index) {
      case 1: {
        // Counting months since year 0 makes December and the following January adjacent numbers,
        // so one comparison covers both year and month.
        const k = y * 12 + date.getMonth();
        return k >= min.getFullYear() * 12 + min.getMonth() && k <= max.getFullYear() * 12 + max.getMonth();
      }
      case 2:
        return y >= min.getFullYear() && y <= max.getFullYear();
      case 3:
        return div(y, 10) >= div(min.getFullYear(), 10) && div(y, 10) <= div(max.getFullYear(), 10);
      default:
        return true;
    }
  },

  // Marks the cells that belong to a different decade or century than the page's first cell, such
  // as 2030 on the page starting at 2020. Year and month pages have none by this test.
  isLeadingCellDate(index: number, firstIndex: number, dates: readonly Date[], view: AnyPickerView): boolean {
    const v = DateRangePickerHelper.getPickerView(view);
    const cell = dates[index];
    const first = dates[firstIndex];
    if (cell == null || first == null) return false;
    if (v.index === 2) return div(cell.getFullYear(), 10) !== div(first.getFullYear(), 10);
    if (v.index === 3) return div(cell.getFullYear(), 100) !== div(first.getFullYear(), 100);
    return false;
  },

  getWeeksInYear(year: number): number {
    // Gives the weekday of December 31 of the year, with Sunday as 0. An ISO year has 53 weeks
    // when it ends on a Thursday or the year before ended on a Wednesday; for 2026 the value is 4,
    // hence 53.
    const p = (y: number) => (((y + div(y, 4) - div(y, 100) + div(y, 400)) % 7) + 7) % 7;
    return p(year) === 4 || p(year - 1) === 3 ? 53 : 52;
  },

  getWeekNumberOfYear(date: Date): number {
    // Counting from December 31 of the previous year makes January 1 day 1.
    const d = calendarDaysBetween(new Date(date.getFullYear() - 1, 11, 31), date);
    const w = date.getDay() === 0 ? 7 : date.getDay();
    // ISO week formula with Monday as 1 and Sunday as 7. March 10, 2025 is day 69 and a Monday:
    // (69 - 1 + 10) / 7 truncates to 11.
    const n = div(d - w + 10, 7);
    // Early January days before week 1 belong to the previous year's last week. January 1, 2021
    // gives (1 - 5 + 10) / 7, truncated to 0, so it takes 2020's 53.
    if (n < 1) return DateRangePickerHelper.getWeeksInYear(date.getFullYear() - 1);
    // Late December days can belong to the next year's first week: December 30, 2024 computes to
    // 53, but 2024 has only 52 weeks.
    if (n > DateRangePickerHelper.getWeeksInYear(date.getFullYear())) return 1;
    return n;
  },

  // Steps from one cell's position to the next in reading direction, wrapping to a new row at the
  // edge.
  getTopAndLeftValues(
    isRtl: boolean,
    left: number,
    top: number,
    cellWidth: number,
    cellHeight: number,
    width: number,
  ): { left: number; top: number } {
    if (!isRtl) {
      left += cellWidth;
      // The one-unit slack absorbs fractional cell widths whose sum lands just short of the full
      // width; without it an extra column could begin there.
      if (left + 1 >= width) {
        left = 0;
        top += cellHeight;
      }
      return { left, top };
    }
    const round = (v: number) => Math.sign(v) * Math.round(Math.abs(v));
    // A position that rounds to one cell width snaps to 0. Otherwise a tiny negative remainder
    // would wrap to the next row one cell too early.
    left = round(left) === round(cellWidth) ? 0 : left - cellWidth;
    if (left < 0) {
      left = width - cellWidth;
      top += cellHeight;
    }
    return { left, top };
  },

  // Draws 4-unit dashes with 5-unit gaps. Nothing is drawn when the start is at or past the end.
  drawDashedLine(canvas: DashCanvas, paint: unknown, x: number, y: number, endX: number): void {
    while (endX > x) {
      canvas.drawLine(x, y, x + 4, y, paint);
      x += 9;
    }
  },

  // Selections.

  cloneList<T>(list: readonly T[] | null | undefined): T[] | null {
    // Copies the array but shares its elements, and keeps null distinct from an empty list.
    return list == null ? null : [...list];
  },

  isRangeEquals(a: PickerDateRange | null | undefined, b: PickerDateRange | null | undefined): boolean {
    // Once this has ruled out one range being absent, an absent one on the next line means both
    // are, which counts as equal.
    if ((a == null) !== (b == null)) return false;
    if (a === b || a == null || b == null) return true;
    return isSameDate(a.startDate, b.startDate) && isSameDate(a.endDate, b.endDate);
  },

  isDateCollectionEquals(a: readonly Date[] | null | undefined, b: readonly Date[] | null | undefined): boolean {
    if (a === b || (a == null && b == null)) return true;
    if (a == null || b == null) return false;
    if (a.length !== b.length) return false;
    return a.every((d, i) => isSameDate(d, b[i]));
  },

  isDateRangesEquals(
    a: readonly PickerDateRange[] | null | undefined,
    b: readonly PickerDateRange[] | null | undefined,
  ): boolean {
    if (a === b || (a == null && b == null)) return true;
    // An absent list and an empty one both mean no ranges, unlike in isDateCollectionEquals.
    if (a == null) return b!.length === 0;
    if (b == null) return a.length === 0;
    if (a.length !== b.length) return false;
    return a.every((r, i) => DateRangePickerHelper.isRangeEquals(r, b[i]));
  },

  isDateIndexInCollection(dates: readonly Date[] | null | undefined, date: Date | null | undefined): number {
    if (dates == null || date == null) return -1;
    return dates.findIndex((d) => isSameDate(d, date));
  },

  // Navigation.

  getPreviousYearDate(date: Date, step: number): Date {
    // Aligns the year down to a multiple of the step before going back, so 2025 with step 10 gives
    // 2010, not 2015.
    return new Date(step * div(date.getFullYear(), step) - step, 0, 1);
  },

  getNextYearDate(date: Date, step: number): Date {
    return new Date(step * div(date.getFullYear(), step) + step, 0, 1);
  },

  getPreviousViewStartDate(view: AnyPickerView, date: Date, isRtl: boolean): Date {
    // Right to left swaps the two directions. Passing false stops the counterpart from swapping
    // back and recursing without end.
    if (isRtl) return DateRangePickerHelper.getNextViewStartDate(view, date, false);
    const v = DateRangePickerHelper.getPickerView(view);
    // Using day 1 keeps a date such as the 31st from overflowing a shorter month, and month -1
    // rolls into December of the previous year.
    if (v.index === 0) return new Date(date.getFullYear(), date.getMonth() - 1, 1);
    return DateRangePickerHelper.getPreviousYearDate(date, DateRangePickerHelper.getOffset(v));
  },

  getNextViewStartDate(view: AnyPickerView, date: Date, isRtl: boolean): Date {
    if (isRtl) return DateRangePickerHelper.getPreviousViewStartDate(view, date, false);
    const v = DateRangePickerHelper.getPickerView(view);
    if (v.index === 0) return new Date(date.getFullYear(), date.getMonth() + 1, 1);
    return DateRangePickerHelper.getNextYearDate(date, DateRangePickerHelper.getOffset(v));
  },

  canMoveToPreviousView(view: AnyPickerView, min: Date, dates: readonly Date[]): boolean {
    // The middle date identifies the page. On a 42-day page index 21 falls between the 16th and
    // 22nd of its month; on a 12-cell page index 6 avoids the trailing cells of the next decade or
    // century.
    const m = dates[div(dates.length, 2)];
    if (m == null) return false;
    const v = DateRangePickerHelper.getPickerView(view);
    if (v.index === 0) {
      const p = new Date(m.getFullYear(), m.getMonth() - 1, 1);
      return p.getFullYear() * 12 + p.getMonth() >= min.getFullYear() * 12 + min.getMonth();
    }
    const o = DateRangePickerHelper.getOffset(v);
    // Compares page starts rather than exact years: from the page of 1906 the previous decade
    // starts at 1890, below the 1900 of a minimum in 1900, so the move is refused.
    return !(o * div(m.getFullYear(), o) - o < o * div(min.getFullYear(), o));
  },

  canMoveToNextView(view: AnyPickerView, max: Date, dates: readonly Date[]): boolean {
    const m = dates[div(dates.length, 2)];
    if (m == null) return false;
    const v = DateRangePickerHelper.getPickerView(view);
    if (v.index === 0) {
      const n = new Date(m.getFullYear(), m.getMonth() + 1, 1);
      return n.getFullYear() * 12 + n.getMonth() <= max.getFullYear() * 12 + max.getMonth();
    }
    const o = DateRangePickerHelper.getOffset(v);
    // The next page's start must not exceed the start of the page holding the maximum: from 2000
    // the next century is 2100, which a maximum in 2100 still allows.
    return !(o * div(max.getFullYear(), o) < o * div(m.getFullYear(), o) + o);
  },

  // Answers for the page on the previous side of the layout. Right to left that page is later in
  // time, so the maximum decides instead of the minimum.
  canMoveToPreviousViewRtl(view: AnyPickerView, min: Date, max: Date, dates: readonly Date[], isRtl: boolean): boolean {
    return isRtl
      ? DateRangePickerHelper.canMoveToNextView(view, max, dates)
      : DateRangePickerHelper.canMoveToPreviousView(view, min, dates);
  },

  canMoveToNextViewRtl(view: AnyPickerView, min: Date, max: Date, dates: readonly Date[], isRtl: boolean): boolean {
    return isRtl
      ? DateRangePickerHelper.canMoveToPreviousView(view, min, dates)
      : DateRangePickerHelper.canMoveToNextView(view, max, dates);
  },

  /** The dates of the page that holds the date: 42 days for a month page, 12 cells otherwise. */
  getPageDates(view: AnyPickerView, date: Date, weekStartDay = 7): Date[] {
    const v = DateRangePickerHelper.getPickerView(view);
    // The week start day matters only for month pages; the 12-cell pages ignore it.
    return v.index === 0 ? getMonthPageDates(date, weekStartDay) : DateRangePickerHelper.getVisibleYearDates(date, v);
  },
} as const;
