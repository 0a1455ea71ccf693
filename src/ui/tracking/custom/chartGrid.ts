import type { TableRow } from './tableRows';

// Where the chart's rows and columns lie, which of them are built, and where the keyboard goes from a
// cell. Rows and columns have fixed sizes, so all of it is worked out without asking the page for a
// layout; the table builds only the cells that lie in view or next to it.

/** Consecutive items, first to last; none when `last` is below `first`. */
export interface Span {
  first: number;
  last: number;
}

export const NO_SPAN: Span = { first: 0, last: -1 };

/** Starts and sizes of items laid end to end. */
export interface Strip {
  starts: readonly number[];
  sizes: readonly number[];
  total: number;
}

export function stripOf(sizes: readonly number[]): Strip {
  const starts: number[] = [];
  let at = 0;
  for (const size of sizes) {
    starts.push(at);
    at += size;
  }
  return { starts, sizes, total: at };
}

/** The rows' strip: a week's closing line is 1 px, every other row `rowHeight`. */
export function rowStrip(rows: readonly TableRow[], rowHeight: number): Strip {
  return stripOf(rows.map((r) => (r.kind === 'weekEnd' ? 1 : rowHeight)));
}

/** The items that reach into [from, to). */
export function spanOf(strip: Strip, from: number, to: number): Span {
  const { starts, sizes } = strip;
  if (starts.length === 0 || to <= from) return NO_SPAN;
  // The first item that ends after `from`, and the last that starts before `to`.
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid]! + sizes[mid]! > from) hi = mid;
    else lo = mid + 1;
  }
  const first = lo;
  lo = first;
  hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid]! < to) lo = mid + 1;
    else hi = mid;
  }
  return { first, last: lo - 1 };
}

const covers = (outer: Span, inner: Span) => inner.last < inner.first || (outer.first <= inner.first && outer.last >= inner.last);

/**
 * The items to build for a view of `size` at `offset`: those within `margin` of it. The items built
 * already stay as they are while they still hold those within half the margin, so a scroll builds a few
 * items at a time rather than again at every step.
 */
export function builtSpan(strip: Strip, offset: number, size: number, margin: number, built: Span | undefined): Span {
  const needed = spanOf(strip, offset - margin / 2, offset + size + margin / 2);
  if (built && built.last >= built.first && covers(built, needed) && built.last < strip.starts.length) return built;
  return spanOf(strip, offset - margin, offset + size + margin);
}

/**
 * The next span to build on the way from `built` to `target`: what lies beyond the target goes at once,
 * what is still to come a few items (`step`) at a time on each side, the items of `inView` at once.
 * A scroll then adds a few rows per frame instead of a screen's worth in one.
 */
export function stepToward(built: Span, target: Span, inView: Span, step: number): Span {
  const empty = (span: Span) => span.last < span.first;
  if (empty(built) || empty(target)) return target;
  // Far from what is built (a jump): the view and a step on each side of it.
  if (target.first > built.last + 1 || target.last < built.first - 1) {
    return empty(inView) ? target : { first: Math.max(target.first, inView.first - step), last: Math.min(target.last, inView.last + step) };
  }
  const first = Math.max(target.first, Math.min(built.first - step, empty(inView) ? Infinity : inView.first));
  const last = Math.min(target.last, Math.max(built.last + step, empty(inView) ? -Infinity : inView.last));
  return { first, last };
}

/** Whether item `i` lies in `span`. */
export const inSpan = (span: Span, i: number) => i >= span.first && i <= span.last;

/**
 * Where a scroller of `size` at `offset` must move for the item from `start` to `end` to be in view;
 * its offset unchanged when it is.
 */
export function offsetShowing(offset: number, size: number, start: number, end: number): number {
  if (start < offset) return start;
  if (end > offset + size) return Math.max(0, end - size);
  return offset;
}

/** A cell of the grid: `row` is the header's (-1) or a table row's index, `col` 0 the fixed column. */
export interface GridCell {
  row: number;
  col: number;
}

export type GridKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Home' | 'End' | 'PageUp' | 'PageDown';

const isRowOfCells = (rows: readonly TableRow[], i: number) => i === -1 || (i >= 0 && i < rows.length && rows[i]!.kind !== 'weekEnd');

/** The next row of cells from `row` in `step`s, a week's closing line skipped; the header is row -1. */
function rowFrom(rows: readonly TableRow[], row: number, step: number, count: number): number {
  let at = row;
  for (let moved = 0; moved < count; ) {
    let next = at + step;
    while (next >= 0 && next < rows.length && !isRowOfCells(rows, next)) next += step;
    if (next < -1 || next >= rows.length || !isRowOfCells(rows, next)) break;
    at = next;
    moved++;
  }
  return at;
}

/**
 * The cell a key moves to from `at` in a grid of `rows` below its header and `columns` columns beside
 * the fixed one (`ctrl` with Home and End goes to the header's first cell and the last row's last); `at` itself when the key
 * leads nowhere. `pageRows` is how many rows a page key moves.
 */
export function cellAfterKey(rows: readonly TableRow[], columns: number, at: GridCell, key: GridKey, ctrl = false, pageRows = 10): GridCell {
  switch (key) {
    case 'ArrowUp':
      return { row: rowFrom(rows, at.row, -1, 1), col: at.col };
    case 'ArrowDown':
      return { row: rowFrom(rows, at.row, 1, 1), col: at.col };
    case 'PageUp':
      return { row: rowFrom(rows, at.row, -1, pageRows), col: at.col };
    case 'PageDown':
      return { row: rowFrom(rows, at.row, 1, pageRows), col: at.col };
    case 'ArrowLeft':
      return { row: at.row, col: Math.max(0, at.col - 1) };
    case 'ArrowRight':
      return { row: at.row, col: Math.min(columns, at.col + 1) };
    case 'Home':
      return ctrl ? { row: -1, col: 0 } : { row: at.row, col: 0 };
    case 'End':
      return ctrl ? { row: rowFrom(rows, rows.length, -1, 1), col: columns } : { row: at.row, col: columns };
  }
}
