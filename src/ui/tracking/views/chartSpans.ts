import { startTransition, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { ScreenMetrics } from '../../../utils';
import { builtSpan, spanOf, stepToward, type Span, type Strip } from '../custom/chartGrid';

// Which rows and columns of the chart are built, following its two scrollers: what comes near is
// built, what goes far is dropped, and a scroll redraws only when that changes.

/** What is built: the rows and the value columns (0 the first of them). */
export interface Built {
  rows: Span;
  cols: Span;
}

/** Where the table's two scrollers stand, and their sizes. */
export interface View {
  top: number;
  height: number;
  left: number;
  width: number;
}

/** Where the rows and the value columns lie. */
export interface ChartShape {
  rowsAt: Strip;
  colsAt: Strip;
  widths: readonly number[];
}

const sameSpan = (a: Span, b: Span) => a.first === b.first && a.last === b.last;

/** Rows built beyond the view in one drawing, on each side. */
const ROWS_PER_DRAW = 4;

/**
 * The spans built at this render, and the view they were worked out from. `list` scrolls up and down,
 * `values` sideways; `valuesWidth` is taken as the view's width until the table is laid out.
 */
export function useBuiltSpans(list: () => HTMLElement | null | undefined, values: RefObject<HTMLElement | null>, shapeNow: ChartShape, valuesWidth: number) {
  // Before the table is laid out, its view is taken as the screen's: what it builds then covers it.
  const view = useRef<View>({ top: 0, height: ScreenMetrics.height, left: 0, width: Math.max(0, valuesWidth) });
  const built = useRef<Built | undefined>(undefined);
  const shape = useRef(shapeNow);
  shape.current = shapeNow;
  const [, redraw] = useState(0);

  // The rows within 0.6 of a screen above and below, a column beside: what is kept while scrolling
  // never lies farther than a screen away (see `builtSpan`).
  const spansFor = (v: View, was: Built | undefined): Built => ({
    rows: builtSpan(shape.current.rowsAt, v.top, v.height, 0.6 * v.height, was?.rows),
    cols: builtSpan(shape.current.colsAt, v.left, v.width, (2 / 3) * Math.max(0, ...shape.current.widths), was?.cols),
  });
  // Toward them a few rows per drawing: a scroll's frames each build a little, the rows in view at once.
  const target = spansFor(view.current, built.current);
  const was = built.current;
  const inView = spanOf(shape.current.rowsAt, view.current.top, view.current.top + view.current.height);
  const spans = was ? { rows: stepToward(was.rows, target.rows, inView, ROWS_PER_DRAW), cols: target.cols } : target;
  built.current = spans;
  const more = !sameSpan(spans.rows, target.rows);
  useEffect(() => {
    if (!more) return;
    const next = () => startTransition(() => redraw((n) => n + 1));
    // Without frames (a test's page) on the next turn.
    if (typeof requestAnimationFrame !== 'function') {
      const timer = setTimeout(next, 0);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(next);
    return () => cancelAnimationFrame(frame);
  });

  useLayoutEffect(() => {
    const down = list();
    const across = values.current;
    if (!down || !across) return;
    // A scroll reads only where the scrollers stand; their sizes come when they change.
    const follow = () => {
      view.current = { ...view.current, top: down.scrollTop, left: across.scrollLeft };
      const next = spansFor(view.current, built.current);
      // Built in slices that let the frames of the scroll through; the rows in view stay built meanwhile.
      if (!built.current || !sameSpan(next.rows, built.current.rows) || !sameSpan(next.cols, built.current.cols)) startTransition(() => redraw((n) => n + 1));
    };
    const resized = () => {
      view.current = { ...view.current, height: down.clientHeight, width: across.clientWidth };
      follow();
    };
    down.addEventListener('scroll', follow, { passive: true });
    across.addEventListener('scroll', follow, { passive: true });
    // Its first answer comes after the first layout, before that frame is drawn.
    const sizes = new ResizeObserver(resized);
    sizes.observe(down);
    sizes.observe(across);
    return () => {
      down.removeEventListener('scroll', follow);
      across.removeEventListener('scroll', follow);
      sizes.disconnect();
    };
    // The scrollers stay the same elements for the table's life.
  }, []);

  return { spans, view };
}
