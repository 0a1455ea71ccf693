/*
 * Draws the picker's pages: a month as a weekday row over a 6 x 7 grid of days, and a year, decade
 * or century as twelve cells. Each page takes its dates as a flat array, and a date's index fixes
 * its row and column and is what a click hands to onActivate. For a month, the selection is first
 * turned into a map from index to mark, which the day cells look up to choose their background and
 * text style. Right-to-left layout mirrors the columns while indexes keep date order.
 */
import { format } from 'date-fns';
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { DateRangePickerView, DateRangePickerSelectionMode } from './enums';
import { DateRangePickerHelper as H, isSameDate } from './pickerHelper';
import { cssColor, withAlphaFactor, type PickerTextStyle, type ResolvedPickerTheme } from './theme';
import type { LxDateRangePickerState } from './datePickerState';
import type { PickerDateRange } from './pickerDateRange';
import { rem } from '../../common/sizes';
import { withVisibleWords } from '../../common/spokenLabel';

/**
 * A missing colour or size is left undefined so that the cell inherits it. YearPage uses the same
 * line height of 1.2 to size its outline, so the two must change together.
 */
export function textCss(style: PickerTextStyle, scale: number): CSSProperties {
  return {
    color: style.color === undefined ? undefined : cssColor(style.color),
    fontSize: style.fontSize === undefined ? undefined : rem(style.fontSize * scale),
    fontWeight: style.fontWeight,
    fontFamily: style.fontFamily,
    lineHeight: 1.2,
    whiteSpace: 'nowrap',
  };
}

interface PageProps {
  state: LxDateRangePickerState;
  dates: Date[];
  width: number;
  height: number;
  theme: ResolvedPickerTheme;
  textScale: number;
  /** The cell the Tab key reaches; -1 on a page that is not in view. */
  tabStop?: number;
  /** A cell was clicked without a pointer of the picker's own (a screen reader, say). */
  onActivate?: (index: number) => void;
}

/** Focus and activation of a cell that can be chosen: one tab stop per page, the rest reached by the arrows. */
function cellControl(index: number, tabStop: number, onActivate: ((index: number) => void) | undefined) {
  // A tabStop of -1 equals no index, so such a page offers the Tab key nothing, though its cells
  // can still be focused from code.
  return { tabIndex: index === tabStop ? 0 : -1, 'data-index': index, onClick: () => onActivate?.(index) };
}

/**
 * Whether the words drawn under `ref` (in each of its `selector` boxes, or in itself) are cut, so that their
 * short form must stand in; looked at again when `key` or the patient's text size changes.
 */
export function useShortWhenCut(ref: RefObject<HTMLElement | null>, key: string, selector?: string): boolean {
  const fit = `${key}:${typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).fontSize}`;
  const [seen, setSeen] = useState<{ fit: string; short: boolean }>({ fit, short: false });
  const short = seen.fit === fit && seen.short;
  // With no dependency list the effect runs after each render, but it settles: a new fit is stored
  // first, the next pass measures the full words, and once short is true it stops measuring.
  // Without that stop, a short form that is itself cut would set state on every pass without end.
  // A layout effect runs before the browser paints, so the cut words are not seen.
  useLayoutEffect(() => {
    if (seen.fit !== fit) return setSeen({ fit, short: false });
    const root = ref.current;
    if (short || !root) return;
    const boxes = selector ? [...root.querySelectorAll(selector)] : [root];
    // Both widths are rounded to whole pixels, so a difference of one does not count as a cut.
    if (boxes.some((box) => box.scrollWidth > box.clientWidth + 1)) setSeen({ fit, short: true });
  });
  return short;
}

/** The row of weekday names above a month grid. */
export function WeekdayRow({ state, dates, width, theme, textScale }: Omit<PageProps, 'height'>) {
  const settings = state.settings.monthViewSettings;
  const rowHeight = state.viewHeaderHeight;
  const today = H.getToday();
  const mid = dates[Math.trunc(dates.length / 2)]!;
  // Today's weekday is highlighted only on the page of today's own month. A neighbouring page may
  // show today among its outer days, but its middle date is in another month, so no name is
  // coloured there.
  const showsCurrentMonth = mid.getMonth() === today.getMonth() && mid.getFullYear() === today.getFullYear();
  const todayOnPage = dates.length > 0 && H.isEnabledDate(dates[0]!, dates[dates.length - 1]!, today);
  const cw = width / 7;
  // A name that does not fit its column at the patient's text size is shown by its first letter instead
  // of being cut; the column still says the whole day.
  const rowRef = useRef<HTMLDivElement>(null);
  // The width is rounded so that changes below a pixel cause no new measurement. One cut name
  // shortens all seven.
  const narrow = useShortWhenCut(rowRef, String(Math.round(cw)), '[role="columnheader"]');
  return (
    <div ref={rowRef} role="row" style={{ position: 'absolute', left: 0, top: 0, width, height: rowHeight, background: cssColor(theme.viewHeaderBackgroundColor) }}>
      {Array.from({ length: 7 }, (_, c) => {
        const date = dates[state.isRtl ? 6 - c : c]!;
        const highlight = showsCurrentMonth && todayOnPage && date.getDay() === today.getDay();
        const style = highlight ? { ...theme.viewHeaderTextStyle, color: theme.todayHighlightColor } : theme.viewHeaderTextStyle;
        return (
          <div
            key={c}
            role="columnheader"
            aria-label={format(date, 'EEEE').toUpperCase()}
            style={{ position: 'absolute', left: c * cw, top: 0, width: cw, height: rowHeight, display: 'flex', alignItems: 'center', justifyContent: 'center', ...textCss(style, textScale) }}
          >
            <span aria-hidden>{format(date, narrow ? 'EEEEE' : settings.weekdayFormat).toUpperCase()}</span>
          </div>
        );
      })}
    </div>
  );
}

interface RangeMark {
  kind: 'single' | 'start' | 'end' | 'inside';
}

/**
 * Gives the page indexes a range covers, with an index just outside the page standing for an end
 * that is off it. On a 42-day page, a range from before the page to index 3 gives -1, 0, 1, 2, 3,
 * and one from index 40 to beyond gives 40, 41, 42. rangeMarks then puts the start or end mark on
 * the outside index, where no cell looks it up, so the visible days show a plain band to the
 * page's edge.
 */
function rangeIndexes(range: PickerDateRange | null, dates: Date[]): number[] {
  if (!range || (range.startDate == null && range.endDate == null)) return [];
  let start = range.startDate;
  // The time of day is dropped so that an end at 15:00 on the page's last day does not compare as
  // later than that day's midnight, which would place it beyond the page.
  let end = range.endDate ? new Date(range.endDate.getFullYear(), range.endDate.getMonth(), range.endDate.getDate()) : null;
  if (start && end && start.getTime() > end.getTime()) [start, end] = [end, start];
  const first = dates[0]!;
  const last = dates[dates.length - 1]!;
  let s = -1;
  if (start && !(first > start && end && first < end)) s = dates.findIndex((d) => isSameDate(d, start));
  let e = -1;
  if (end) e = start && last > start && last < end ? dates.length : dates.findIndex((d) => isSameDate(d, end));
  // A start without an end is drawn as a single day.
  if (s !== -1 && e === -1) e = s;
  const out: number[] = [];
  for (let i = Math.min(s, e); i <= Math.max(s, e); i++) out.push(i);
  return out;
}

function rangeMarks(state: LxDateRangePickerState, dates: Date[]): Map<number, RangeMark> {
  const marks = new Map<number, RangeMark>();
  const mode = state.settings.selectionMode;
  const ranges =
    mode === DateRangePickerSelectionMode.multiRange ? (state.selectedRanges ?? []) :
    mode === DateRangePickerSelectionMode.range || mode === DateRangePickerSelectionMode.extendableRange ? [state.selectedRange] : [];
  for (const r of ranges) {
    const list = rangeIndexes(r, dates);
    list.forEach((i, k) => {
      // The first range in the list to claim a day keeps it.
      if (marks.has(i)) return;
      let kind: RangeMark['kind'] = list.length === 1 ? 'single' : k === 0 ? 'start' : k === list.length - 1 ? 'end' : 'inside';
      // The kinds name the side on which the band leaves the circle, not the order in time:
      // 'start' draws to the right and 'end' to the left. Right to left, the earliest day stands
      // on the right and its band runs left, so the two are exchanged.
      if (state.isRtl && kind === 'start') kind = 'end';
      else if (state.isRtl && kind === 'end') kind = 'start';
      marks.set(i, { kind });
    });
  }
  if (mode === DateRangePickerSelectionMode.single) {
    const i = state.selectedDate ? dates.findIndex((d) => isSameDate(d, state.selectedDate)) : -1;
    if (i >= 0) marks.set(i, { kind: 'single' });
  } else if (mode === DateRangePickerSelectionMode.multiple) {
    for (const sel of state.selectedDates ?? []) {
      const i = dates.findIndex((d) => isSameDate(d, sel));
      if (i >= 0) marks.set(i, { kind: 'single' });
    }
  }
  return marks;
}

/** What every day cell of a month page shares: its size, its circle's, the page's middle day and today. */
interface MonthGrid {
  cw: number;
  ch: number;
  r: number;
  bandInset: number;
  mid: Date;
  today: Date;
}

/** What a day cell draws behind its number (selection circle, range band, today's ring), and the number's style. */
function dayDecoration(state: LxDateRangePickerState, theme: ResolvedPickerTheme, g: MonthGrid, mark: RangeMark | undefined, isToday: boolean, plain: PickerTextStyle) {
  const { cw, ch, r, bandInset } = g;
  const circle = (color: number): CSSProperties => ({
    position: 'absolute', left: cw / 2 - r, top: ch / 2 - r, width: 2 * r, height: 2 * r, borderRadius: '50%', background: cssColor(color),
  });
  if (mark) {
    // This goes by the mode's position in the enum, so reordering the modes would change what is
    // drawn: an index below 2 gets a bare circle, the others bands.
    const isRangeMode = state.settings.selectionMode.index >= 2;
    if (!isRangeMode) return { decoration: <div data-mark="selected" style={circle(theme.selectionColor)} />, text: theme.selectionTextStyle };
    const band = (left: number, w: number) => (
      <div style={{ position: 'absolute', left, width: w, top: bandInset, height: ch - 2 * bandInset, background: cssColor(theme.rangeSelectionColor) }} />
    );
    // An inside day fills the full cell width and an end day half of it from the circle's centre,
    // so neighbouring cells join into one unbroken band.
    if (mark.kind === 'inside') return { decoration: <div data-mark="inside">{band(0, cw)}</div>, text: theme.rangeSelectionTextStyle };
    const decoration = (
      <div data-mark={mark.kind}>
        {mark.kind === 'start' && band(cw / 2, cw / 2)}
        {mark.kind === 'end' && band(0, cw / 2)}
        <div style={circle(mark.kind === 'end' ? theme.endRangeSelectionColor : theme.startRangeSelectionColor)} />
      </div>
    );
    return { decoration, text: theme.selectionTextStyle };
  }
  if (isToday) {
    const ring = Math.min(cw / 2, ch / 2) - 2;
    const decoration = (
      <div data-mark="today" style={{ position: 'absolute', left: cw / 2 - ring, top: ch / 2 - ring, width: 2 * ring, height: 2 * ring, boxSizing: 'border-box', borderRadius: '50%', border: `1px solid ${cssColor(theme.todayHighlightColor)}` }} />
    );
    return { decoration, text: plain };
  }
  return { decoration: null, text: plain };
}

/** One day of a month page: its spoken date, its selection and its number. */
function dayCell(page: PageProps, g: MonthGrid, marks: Map<number, RangeMark>, date: Date, i: number) {
  const { state, theme, textScale, tabStop = -1, onActivate } = page;
  const { mid } = g;
  const inMonth = date.getMonth() === mid.getMonth();
  const col = state.isRtl ? 6 - (i % 7) : i % 7;
  const enabled = H.isEnabledDate(state.minDate, state.maxDate, date);
  const isToday = isSameDate(date, g.today);
  // A disabled day carries no mark even inside a selected range, so the band has a gap there.
  const mark = enabled ? marks.get(i) : undefined;
  // The first match wins: disabled, then today, then the days of other months. Here leading means
  // after the shown month and trailing means before it.
  const plain = !enabled ? theme.disabledDatesTextStyle : isToday ? theme.todayTextStyle :
    date > mid && !inMonth ? theme.leadingDatesTextStyle : !inMonth ? theme.trailingDatesTextStyle : theme.activeDatesTextStyle;
  const { decoration, text } = dayDecoration(state, theme, g, mark, isToday, plain);
  const label = withVisibleWords(String(date.getDate()), format(date, 'EEEE, dd MMMM yyyy') + (enabled ? '' : ', Disabled date'));
  return (
    <div
      key={i}
      role="gridcell"
      aria-label={label}
      aria-colindex={(i % 7) + 1}
      aria-selected={enabled ? !!mark : undefined}
      aria-disabled={enabled ? undefined : true}
      {...(enabled ? cellControl(i, tabStop, onActivate) : {})}
      style={{ position: 'absolute', left: col * g.cw, top: 0, width: g.cw, height: g.ch, cursor: enabled ? 'pointer' : undefined }}
    >
      {decoration}
      <span aria-hidden style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', ...textCss(text, textScale) }}>
        {date.getDate()}
      </span>
    </div>
  );
}

/** One month page: the weekday row and the 6 x 7 grid of its days. */
export function MonthPage(page: PageProps) {
  const { state, dates, width, height, theme, textScale } = page;
  const settings = state.settings.monthViewSettings;
  const rowHeight = state.viewHeaderHeight;
  const cw = width / 7;
  const ch = (height - rowHeight) / 6;
  // The circle keeps 2 pixels from the nearer cell edge, and bandInset makes the range band
  // exactly as high as the circle. With cells of 40 by 40, r is 18, the inset 2 and the band 36
  // high.
  const r = Math.min(cw / 2, ch / 2) - 2;
  // Index 21 opens the fourth week and identifies the shown month: if the 1st lies in the first
  // row, at index 0 to 6, this is day 22 to 16.
  const mid = dates[21]!;
  const grid: MonthGrid = { cw, ch, r, bandInset: ch / 2 - r, mid, today: H.getToday() };
  const marks = rangeMarks(state, dates);
  const rows: React.ReactNode[][] = [[], [], [], [], [], []];
  dates.forEach((date, i) => {
    // Hidden days are skipped without renumbering the rest, so the index still fixes the column
    // and matches the marks and tabStop.
    if (date.getMonth() !== mid.getMonth() && !settings.showLeadingAndTailingDates) return;
    rows[Math.trunc(i / 7)]!.push(dayCell(page, grid, marks, date, i));
  });
  return (
    <div role="grid" aria-label={format(mid, 'MMMM yyyy')} style={{ position: 'absolute', inset: 0, width, height }}>
      <WeekdayRow state={state} dates={dates} width={width} theme={theme} textScale={textScale} />
      {rows.map((cells, row) =>
        // A week with no day of the month (the page's last row, often) is no row of the grid.
        cells.length === 0 ? null : (
          <div key={row} role="row" style={{ position: 'absolute', left: 0, top: rowHeight + row * ch, width, height: ch }}>
            {cells}
          </div>
        ),
      )}
    </div>
  );
}

function cellText(view: DateRangePickerView, date: Date): string {
  if (view === DateRangePickerView.year) return format(date, 'MMM');
  if (view === DateRangePickerView.decade) return String(date.getFullYear());
  if (view === DateRangePickerView.century) return `${date.getFullYear()} - ${date.getFullYear() + 9}`;
  return '';
}

function cellSpokenText(view: DateRangePickerView, date: Date): string {
  if (view === DateRangePickerView.year) return format(date, 'MMMM yyyy');
  if (view === DateRangePickerView.decade) return String(date.getFullYear());
  if (view === DateRangePickerView.century) return `${date.getFullYear()} to ${date.getFullYear() + 9}`;
  return '';
}

/** One year, decade or century page: twelve cells in three columns and four rows. */
export function YearPage({ state, dates, width, height, theme, textScale, tabStop = -1, onActivate }: PageProps) {
  const view = state.view;
  const w = width / 3;
  const h = height / 4;
  const cy = h / 2;
  const today = H.getToday();
  const mid = dates[Math.trunc(dates.length / 2)]!;
  const rows: React.ReactNode[][] = [[], [], [], []];
  dates.forEach((date, index) => {
    const row = Math.trunc(index / 3);
    const col = state.isRtl ? 2 - (index % 3) : index % 3;
    const holdsToday = H.isSameCellDates(date, today, view);
    const enabled = H.isBetweenMinMaxDateCell(date, state.minDate, state.maxDate, view);
    // In the decade and century views a date belongs to the page if it shares the middle cell's
    // decade or century. With 2026 in the middle of a decade page, 2029 gives 202 and matches,
    // while 2030 gives 203 and takes the leading style.
    const inSpan = view === DateRangePickerView.year ||
      (view === DateRangePickerView.decade ? Math.trunc(date.getFullYear() / 10) === Math.trunc(mid.getFullYear() / 10)
        : Math.trunc(date.getFullYear() / 100) === Math.trunc(mid.getFullYear() / 100));
    const style = !enabled ? theme.disabledCellTextStyle : holdsToday ? theme.todayCellTextStyle : inSpan ? theme.cellTextStyle : theme.leadingCellTextStyle;
    const th = (style.fontSize ?? 13) * textScale * 1.2;
    // The outline extends s above and below the text, 10 pixels at most and less in low cells so
    // that it stays 3 pixels inside. With h = 40 and th = 15.6, s is 20 - 7.8 - 3 = 9.2, and the
    // outline runs from 3 to 37.
    const s = Math.min(10, cy - th / 2 - 3);
    // A leading cell is still drawn, but it is hidden from screen readers and gets no focus or
    // click handling.
    const leading = H.isLeadingCellDate(index, 0, dates, view);
    const outline = holdsToday ? (
      <div data-mark="today" style={{ position: 'absolute', left: 3, width: w - 6, top: cy - s - th / 2, height: 2 * s + th, boxSizing: 'border-box', borderRadius: (2 * s + th) / 2, border: `1px solid ${cssColor(theme.todayHighlightColor)}` }} />
    ) : null;
    rows[row]!.push(
      <div
        key={index}
        role="gridcell"
        aria-label={leading ? undefined : withVisibleWords(cellText(view, date), cellSpokenText(view, date) + (enabled ? '' : 'Disabled cell'))}
        aria-hidden={leading ? true : undefined}
        aria-disabled={enabled ? undefined : true}
        {...(enabled && !leading ? cellControl(index, tabStop, onActivate) : {})}
        style={{ position: 'absolute', left: col * w, top: 0, width: w, height: h, cursor: enabled ? 'pointer' : undefined }}
      >
        {outline}
        <span aria-hidden style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', ...textCss(style, textScale), whiteSpace: 'normal' }}>
          {cellText(view, date)}
        </span>
      </div>,
    );
  });
  return (
    <div role="grid" style={{ position: 'absolute', inset: 0, width, height }}>
      {rows.map((cells, row) => (
        <div key={row} role="row" style={{ position: 'absolute', left: 0, top: row * h, width, height: h }}>
          {cells}
        </div>
      ))}
    </div>
  );
}

/** The arrow colour: the header text colour at 60 %, halved again when the arrow cannot move. */
export function arrowColor(theme: ResolvedPickerTheme, enabled: boolean): string {
  const base = withAlphaFactor(theme.headerTextStyle.color ?? 0xff000000, 0.6);
  return cssColor(enabled ? base : withAlphaFactor(base, 0.5));
}
