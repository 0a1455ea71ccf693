import { DateRangePickerSelectionMode } from './enums';
import type { PickerStateArgs } from './dateRangePickerController';
import { DateRangePickerHelper, addCalendarDays, calendarDaysBetween, isDateWithInDateRange, isSameDate } from './pickerHelper';
import { PickerDateRange } from './pickerDateRange';

/** What one page remembers between taps in the range modes. */
export interface PageSelectionMemory {
  lastSelectedDate: Date | null;
}

const isOpen = (r: PickerDateRange | null | undefined): r is PickerDateRange =>
  r != null && r.startDate != null && (r.endDate == null || isSameDate(r.endDate, r.startDate));

function closeOrStart(range: PickerDateRange | null, d: Date): PickerDateRange {
  if (isOpen(range)) {
    const s = range.startDate!;
    return s.getTime() > d.getTime() ? new PickerDateRange(d, s) : new PickerDateRange(s, d);
  }
  return new PickerDateRange(d, null);
}

/** Moves the nearer end of a closed range to d (the later end when d is past the middle). */
function extendRange(s: Date, e: Date, d: Date): { s: Date; e: Date } {
  if (d.getTime() > e.getTime() && !isSameDate(d, e)) return { s, e: d };
  if (d.getTime() < s.getTime() && !isSameDate(d, s)) return { s: d, e };
  if (isSameDate(d, s) || isSameDate(d, e)) return { s, e };
  return calendarDaysBetween(s, d) > calendarDaysBetween(s, e) / 2 ? { s, e: d } : { s: d, e };
}

/** Marks and removes every range that overlaps or touches r (r itself excepted). */
export function removeInterceptRanges(ranges: PickerDateRange[] | null, r: PickerDateRange | null): void {
  if (!ranges || ranges.length === 0 || !r) return;
  let s = r.startDate;
  let e = r.endDate;
  if (s && e && s.getTime() > e.getTime()) [s, e] = [e, s];
  const marked: number[] = [];
  ranges.forEach((q, i) => {
    if (DateRangePickerHelper.isRangeEquals(q, r)) return;
    const qs = q.startDate;
    const qe = q.endDate;
    const touches =
      isSameDate(qs, s) && qs != null ||
      isSameDate(qs, e) && qs != null ||
      isSameDate(qe, s) && qe != null ||
      isSameDate(qe, e) && qe != null ||
      (qs != null && qe != null && (isDateWithInDateRange(qs, qe, s) || isDateWithInDateRange(qs, qe, e))) ||
      (s != null && e != null && (isDateWithInDateRange(s, e, qs) || isDateWithInDateRange(s, e, qe))) ||
      (qs != null && qe != null && s != null && e != null &&
        ((qs > s && qe < e) || (qe > s && qs < e)));
    if (touches) marked.push(i);
  });
  for (let i = marked.length - 1; i >= 0; i--) ranges.splice(marked[i]!, 1);
}

function selectRanges(args: PickerStateArgs, d: Date): void {
  const ranges = (args.selectedRanges ??= []);
  const last = ranges[ranges.length - 1];
  if (!isOpen(last)) ranges.push(new PickerDateRange(d, null));
  else ranges[ranges.length - 1] = closeOrStart(last, d);
  const r = ranges[ranges.length - 1]!;
  const before = ranges.length;
  removeInterceptRanges(ranges, r);
  if (ranges.length !== before && isOpen(r)) ranges.splice(ranges.indexOf(r), 1);
}

/** Adds d to the selected days, or takes it out when it is there already. */
function toggleSelectedDate(args: PickerStateArgs, d: Date): void {
  // Changed in place: the records of the pages and of the picker share the list.
  const list = (args.selectedDates ??= []);
  const i = DateRangePickerHelper.isDateIndexInCollection(list, d);
  if (i === -1) list.push(d);
  else list.splice(i, 1);
}

/** A tap (or key step) on day d, applied to the record by the rules of the selection mode. */
export function selectDateByMode(
  mode: DateRangePickerSelectionMode,
  args: PickerStateArgs,
  d: Date,
  page: PageSelectionMemory,
): void {
  switch (mode) {
    case DateRangePickerSelectionMode.single:
      args.selectedDate = d;
      return;
    case DateRangePickerSelectionMode.multiple:
      toggleSelectedDate(args, d);
      return;
    case DateRangePickerSelectionMode.range:
      args.selectedRange = closeOrStart(args.selectedRange, d);
      page.lastSelectedDate = d;
      return;
    case DateRangePickerSelectionMode.extendableRange: {
      const range = args.selectedRange;
      if (range == null || range.startDate == null) {
        args.selectedRange = new PickerDateRange(d, null);
        page.lastSelectedDate = d;
        return;
      }
      const start = range.startDate;
      const { s, e } = extendRange(start, range.endDate ?? start, d);
      if (!isSameDate(s, e)) {
        args.selectedRange = new PickerDateRange(s, e);
        page.lastSelectedDate = d;
      }
      return;
    }
    case DateRangePickerSelectionMode.multiRange:
      selectRanges(args, d);
      return;
  }
}

export type ArrowKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';
const STEP: Record<ArrowKey, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

export function isArrowKey(key: string): key is ArrowKey {
  return key in STEP;
}

/** The date an arrow key moves to, or null when the key does not move the selection in this mode. */
export function nextDateByKey(
  mode: DateRangePickerSelectionMode,
  key: string,
  shift: boolean,
  selectedDate: Date | null,
  lastSelectedDate: Date | null,
): Date | null {
  if (!isArrowKey(key)) return null;
  if (mode === DateRangePickerSelectionMode.single) {
    return selectedDate ? addCalendarDays(selectedDate, STEP[key]) : null;
  }
  if (mode === DateRangePickerSelectionMode.multiRange || !shift || !lastSelectedDate) return null;
  return addCalendarDays(lastSelectedDate, STEP[key]);
}

/** Stores a date reached by the keyboard in the record. */
export function applyKeyboardDate(mode: DateRangePickerSelectionMode, args: PickerStateArgs, d: Date): void {
  switch (mode) {
    case DateRangePickerSelectionMode.single:
      args.selectedDate = d;
      return;
    case DateRangePickerSelectionMode.multiple:
      // A key step toggles like a tap, so a day is never listed twice.
      toggleSelectedDate(args, d);
      return;
    case DateRangePickerSelectionMode.range:
    case DateRangePickerSelectionMode.extendableRange: {
      const r = args.selectedRange;
      if (r?.startDate && r.endDate) {
        const { s, e } = extendRange(r.startDate, r.endDate, d);
        args.selectedRange = new PickerDateRange(s, e);
      } else {
        args.selectedRange = closeOrStart(r, d);
      }
      return;
    }
    case DateRangePickerSelectionMode.multiRange:
      return;
  }
}

/** Whether the record holds any selection (the arrow keys never start one). */
export function hasSelection(args: PickerStateArgs): boolean {
  return (
    args.selectedDate != null ||
    (args.selectedDates?.length ?? 0) > 0 ||
    args.selectedRange != null ||
    (args.selectedRanges?.length ?? 0) > 0
  );
}
