import { startTransition, useState, type KeyboardEvent, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { cellAfterKey, inSpan, offsetShowing, type GridCell, type GridKey, type Span, type Strip } from '../custom/chartGrid';
import type { TableRow } from '../custom/tableRows';
import { HEADER } from './chartIds';
import { controlsOf, GRID_KEYS, moveInCell, movesInField } from './chartKeys';
import type { View } from './chartSpans';

// The chart's one tab stop, and the arrow keys that move it from cell to cell.

/** The cell Tab stops at, by its row's part and its column. */
export interface Stop {
  row: string;
  col: number;
}

/**
 * The cell Tab stops at, and the one the keyboard is in: it stays built while it is scrolled away. With
 * the focus elsewhere, a stop scrolled away moves to the first row built. `pinnedRow` is its row's
 * place, -1 for the header.
 */
export function useTabStop(table: RefObject<HTMLElement | null>, parts: readonly string[], rowSpan: Span, columns: number) {
  const [active, setActive] = useState<Stop>({ row: '', col: 0 });
  const [focused, setFocused] = useState(false);
  const firstBuilt = (() => {
    for (let i = rowSpan.first; i <= rowSpan.last; i++) if (parts[i]) return parts[i]!;
    return parts.find((p) => p !== '') ?? HEADER;
  })();
  const known = active.row === HEADER || (active.row !== '' && parts.includes(active.row));
  const kept = known && (focused || active.row === HEADER || inSpan(rowSpan, parts.indexOf(active.row)));
  const row = kept ? active.row : firstBuilt;
  const col = kept ? Math.min(active.col, columns) : 0;
  const pinnedRow = row === HEADER ? -1 : parts.indexOf(row);

  // A cell the patient taps or tabs into becomes the grid's tab stop. The field has the focus already:
  // the table's redraw for it may wait for the tap's own work, and is done in slices.
  const onFocus = (e: { target: EventTarget }) => {
    const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-row]');
    const at = cell && table.current?.contains(cell) ? { row: cell.dataset.row!, col: Number(cell.dataset.col) } : undefined;
    startTransition(() => {
      setFocused(true);
      if (at && (at.row !== active.row || at.col !== active.col)) setActive(at);
    });
  };
  const onBlur = (e: { relatedTarget: EventTarget | null }) => {
    if (!(e.relatedTarget instanceof Node) || !table.current?.contains(e.relatedTarget)) setFocused(false);
  };
  return { row, col, pinnedRow, setActive, onFocus, onBlur };
}

/** What the arrow keys need to know of the table. */
export interface KeyGrid {
  table: HTMLElement | null;
  /** The scroller up and down, and the one sideways. */
  list: HTMLElement | null | undefined;
  values: HTMLElement | null;
  rows: readonly TableRow[];
  parts: readonly string[];
  columns: number;
  rowsAt: Strip;
  colsAt: Strip;
  rowHeight: number;
  view: { current: View };
  setActive: (stop: Stop) => void;
  cellId: (part: string, col: number) => string;
}

/** Moves the keyboard's focus to a cell, scrolling it into view: its first control, or its last one coming from the right. */
function focusCell(g: KeyGrid, to: GridCell, edge: 'first' | 'last') {
  const { list, values, rowsAt, colsAt } = g;
  if (!list || !values) return;
  const part = to.row === -1 ? HEADER : g.parts[to.row]!;
  if (to.row >= 0) list.scrollTop = offsetShowing(list.scrollTop, list.clientHeight, rowsAt.starts[to.row]!, rowsAt.starts[to.row]! + rowsAt.sizes[to.row]!);
  if (to.col > 0) values.scrollLeft = offsetShowing(values.scrollLeft, values.clientWidth, colsAt.starts[to.col - 1]!, colsAt.starts[to.col - 1]! + colsAt.sizes[to.col - 1]!);
  g.view.current = { top: list.scrollTop, height: list.clientHeight, left: values.scrollLeft, width: values.clientWidth };
  flushSync(() => g.setActive({ row: part, col: to.col }));
  const cell = document.getElementById(g.cellId(part, to.col));
  if (!cell) return;
  const controls = controlsOf(cell);
  const target = controls.length === 0 ? cell : edge === 'first' ? controls[0]! : controls.at(-1)!;
  target.focus({ preventScroll: true });
}

/** The grid's keys: across the controls of one cell first, then on to the next cell. */
export function onGridKey(g: KeyGrid, e: KeyboardEvent<HTMLElement>) {
  if (!GRID_KEYS.has(e.key) || e.altKey || e.defaultPrevented) return;
  const target = e.target as HTMLElement;
  // A menu opened from a cell lies elsewhere in the page: its keys are its own.
  if (!g.table?.contains(target)) return;
  const cell = target.closest<HTMLElement>('[data-row]');
  if (!cell || movesInField(target, e.key)) return;
  if (moveInCell(cell, target, e.key)) {
    e.preventDefault();
    return;
  }
  const part = cell.dataset.row!;
  const at: GridCell = { row: part === HEADER ? -1 : g.parts.indexOf(part), col: Number(cell.dataset.col) };
  const page = Math.max(1, Math.floor((g.list?.clientHeight ?? g.rowHeight) / g.rowHeight) - 1);
  const to = cellAfterKey(g.rows, g.columns, at, e.key as GridKey, e.ctrlKey || e.metaKey, page);
  e.preventDefault();
  if (to.row === at.row && to.col === at.col) return;
  focusCell(g, to, e.key === 'ArrowLeft' ? 'last' : 'first');
}
