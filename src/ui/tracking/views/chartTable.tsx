import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo, startTransition, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { systemUi } from '../../../platform/state';
import { CColor, Constant, FontSize, PullToRefresh, ScreenMetrics, rem, typedSize } from '../../../utils';
import type { HistoryController } from '../controllers/historyController';
import { columnShare, shownColumns, whatWhenShare, type ColumnSpec } from '../custom/tableColumns';
import { tableRows, type TableRow } from '../custom/tableRows';
import { builtSpan, cellAfterKey, inSpan, offsetShowing, rowStrip, stripOf, type GridCell, type GridKey, type Span } from '../custom/chartGrid';
import { WeekEnd } from './chartCells';
import { CellSlot } from './chartSlot';
import { controlsOf, GRID_KEYS, moveInCell, movesInField } from './chartKeys';
import './chartTable.css';

// The table builds only the cells that lie in view and next to it: the rows within a screen above and
// below, the columns in view and one beside them. Rows and columns have fixed sizes, so where each
// cell lies is known without asking the page; a scroll builds the few cells it brings near, and the
// cells it leaves behind go. The cell that has the keyboard's focus stays built wherever it is.

const line = `1px solid ${CColor.black}`;

/** A header's face: its label as a button that opens the measure's description under it. */
const HeaderButton = memo(function HeaderButton({ spec, width, id, col, tabbable }: { spec: ColumnSpec; width: number; id: string; col: number; tabbable: boolean }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built at its first opening.
  const [everOpened, setEverOpened] = useState(false);
  return (
    <div id={id} role="columnheader" aria-label={spec.label.replace('\n', ' ')} aria-colindex={col + 1} data-row="h" data-col={col} className="chart-header" style={{ width }}>
      <button
        type="button"
        className="chart-button chart-header-button"
        onClick={(e) => {
          setEverOpened(true);
          setAnchor(e.currentTarget);
        }}
        tabIndex={tabbable ? 0 : -1}
        aria-label={`${spec.label.replace('\n', ' ')} Column`}
        aria-haspopup="menu"
      >
        {spec.label}
      </button>
      {everOpened && (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={() => setAnchor(null)}
          disableScrollLock
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          transformOrigin={{ vertical: 'top', horizontal: 'center' }}
          slotProps={{ paper: { elevation: 0, sx: { background: 'transparent', minWidth: ScreenMetrics.widthShare(10), maxWidth: ScreenMetrics.widthShare(60) } } }}
        >
          <MenuItem onClick={() => setAnchor(null)} sx={{ whiteSpace: 'normal', minHeight: 48, p: 0 }}>
            <div style={{ background: CColor.white, border: `1px solid ${CColor.colorB6B6B6}`, borderRadius: 8, padding: 8, fontSize: rem(FontSize.size_10) }}>{spec.description}</div>
          </MenuItem>
        </Menu>
      )}
    </div>
  );
});

/** The smallest box a finger is given: fields and buttons are at least this wide and high. */
const MIN_TARGET_PX = 24;

/**
 * A row's height: the screen's share, or more where a field or the fixed column's text needs it. With a
 * larger text size the fixed column's dates take two lines, and the rows grow with the text.
 */
export function chartRowHeight(): number {
  const scale = systemUi().textScale();
  const lines = scale > 1 ? 2 : 1;
  // A day's row draws its top rule inside its height.
  return Math.max(Constant.commonHeightForTableBoxMobile, MIN_TARGET_PX * scale + 1, lines * FontSize.size_12 * scale * 1.3 + 8);
}

/** The colour of a control that cannot be used now. */
export const DISABLED_GREY = '#8C8C8C';

/**
 * A row's part of its cells' ids, from its week, day and entry: a cell keeps its id (and so its drawing)
 * when rows open or close above it.
 */
function rowPart(r: Exclude<TableRow, { kind: 'weekEnd' }>): string {
  return r.kind === 'week' ? `w${r.week}` : r.kind === 'day' ? `d${r.week}.${r.day}` : `e${r.week}.${r.day}.${r.entry}`;
}

/** The header row's part of its cells' ids. */
const HEADER = 'h';

/** What is built: the rows and the value columns (0 the first of them). */
interface Built {
  rows: Span;
  cols: Span;
}

/** Where the table's two scrollers stand, and their sizes. */
interface View {
  top: number;
  height: number;
  left: number;
  width: number;
}

const sameSpan = (a: Span, b: Span) => a.first === b.first && a.last === b.last;

interface OwnedRow {
  part: string;
  /** Its place among the grid's rows, the header's being 1. */
  index: number;
  /** The ids of its built cells. */
  ids: string;
}

/**
 * The grid's rows, for screen readers: each owns its built cells (the table is laid out by columns). Drawn
 * again only when what they own changes, not at each redraw of values.
 */
const GridRows = memo(
  function GridRows({ gridId, unnamed, rowCount, columns, owned }: { gridId: string; unnamed: string; rowCount: number; columns: number; owned: readonly OwnedRow[] }) {
    return (
      <div role="grid" aria-label="Tracking Chart Table" aria-rowcount={rowCount} aria-colcount={columns + 1} style={{ height: 0 }}>
        <span id={unnamed} hidden>
          {'\u00a0'}
        </span>
        <div role="row" aria-rowindex={1} aria-owns={Array.from({ length: columns + 1 }, (_, i) => `${gridId}${HEADER}c${i}`).join(' ')} />
        {owned.map((r) => (
          <div key={r.part} role="row" aria-rowindex={r.index} aria-owns={r.ids} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.gridId === b.gridId &&
    a.rowCount === b.rowCount &&
    a.columns === b.columns &&
    a.owned.length === b.owned.length &&
    a.owned.every((r, i) => r.part === b.owned[i]!.part && r.index === b.owned[i]!.index && r.ids === b.owned[i]!.ids),
);

export interface ChartTableProps {
  c: HistoryController;
  width: number;
}

/**
 * The two-part table: a fixed header row and a fixed What/When column beside value columns that
 * scroll sideways; both parts scroll up and down together, and a pull from the top refreshes. It is a
 * grid to the keyboard and to screen readers: the arrow keys move between its cells, and Tab stops at
 * one of them only.
 */
export function ChartTable({ c, width }: ChartTableProps) {
  const headerScroll = useRef<HTMLDivElement>(null);
  const valuesScroll = useRef<HTMLDivElement>(null);
  const table = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // Where the values last put the header row: its scroll there is their own, one frame late, and is not
  // followed back (the values may have moved on, and following would pull a swipe back).
  const headerFromValues = useRef<number | null>(null);
  const gridId = useId();
  const unnamed = `${gridId}none`;
  const columns = shownColumns(c.trackingPrefList);
  const rows = tableRows(c.weekLevelDataList);
  // The text size is read from the page's style: once per screen size, not at every redraw of a scroll.
  const height = useMemo(() => chartRowHeight(), [width]);
  const left = width * whatWhenShare(c.isPortrait);
  const widths = columns.map((s) => width * columnShare(s, c.isPortrait));
  const rightWidth = widths.reduce((n, w) => n + w, 0);
  const rowsAt = rowStrip(rows, height);
  const colsAt = stripOf(widths);
  const parts = rows.map((r) => (r.kind === 'weekEnd' ? '' : rowPart(r)));
  // Before the table is laid out, its view is taken as the screen's: what it builds then covers it.
  const view = useRef<View>({ top: 0, height: ScreenMetrics.height, left: 0, width: Math.max(0, width - left) });
  const built = useRef<Built | undefined>(undefined);
  const shape = useRef({ rowsAt, colsAt, widths });
  shape.current = { rowsAt, colsAt, widths };
  const [, redraw] = useState(0);

  // The rows within 0.6 of a screen above and below, a column beside: what is kept while scrolling
  // never lies farther than a screen away (see `builtSpan`).
  const spansFor = (v: View, was: Built | undefined): Built => ({
    rows: builtSpan(shape.current.rowsAt, v.top, v.height, 0.6 * v.height, was?.rows),
    cols: builtSpan(shape.current.colsAt, v.left, v.width, (2 / 3) * Math.max(0, ...shape.current.widths), was?.cols),
  });
  const spans = spansFor(view.current, built.current);
  built.current = spans;

  // The cell Tab stops at, and the one the keyboard is in: it stays built while it is scrolled away. With
  // the focus elsewhere, a stop scrolled away moves to the first row built.
  const [active, setActive] = useState<{ row: string; col: number }>({ row: '', col: 0 });
  const [focused, setFocused] = useState(false);
  const firstBuilt = (() => {
    for (let i = spans.rows.first; i <= spans.rows.last; i++) if (parts[i]) return parts[i]!;
    return parts.find((p) => p !== '') ?? HEADER;
  })();
  const known = active.row === HEADER || (active.row !== '' && parts.includes(active.row));
  const kept = known && (focused || active.row === HEADER || inSpan(spans.rows, parts.indexOf(active.row)));
  const activeRow = kept ? active.row : firstBuilt;
  const activeCol = kept ? Math.min(active.col, columns.length) : 0;
  const pinnedRow = activeRow === HEADER ? -1 : parts.indexOf(activeRow);

  // Follows the scrollers: what comes near is built, what goes far is dropped.
  useLayoutEffect(() => {
    const list = body.current?.parentElement;
    const values = valuesScroll.current;
    if (!list || !values) return;
    // A scroll reads only where the scrollers stand; their sizes come when they change.
    const follow = () => {
      view.current = { ...view.current, top: list.scrollTop, left: values.scrollLeft };
      const next = spansFor(view.current, built.current);
      // Built in slices that let the frames of the scroll through; the rows in view stay built meanwhile.
      if (!built.current || !sameSpan(next.rows, built.current.rows) || !sameSpan(next.cols, built.current.cols)) startTransition(() => redraw((n) => n + 1));
    };
    const resized = () => {
      view.current = { ...view.current, height: list.clientHeight, width: values.clientWidth };
      follow();
    };
    list.addEventListener('scroll', follow, { passive: true });
    values.addEventListener('scroll', follow, { passive: true });
    // Its first answer comes after the first layout, before that frame is drawn.
    const sizes = new ResizeObserver(resized);
    sizes.observe(list);
    sizes.observe(values);
    return () => {
      list.removeEventListener('scroll', follow);
      values.removeEventListener('scroll', follow);
      sizes.disconnect();
    };
    // The scrollers stay the same elements for the table's life.
  }, []);

  const cellId = (part: string, col: number) => `${gridId}${part}c${col}`;

  // Built: the cells of the rows and columns in their spans, and the cell the keyboard is in.
  const colInSpan = (col: number) => col === 0 || inSpan(spans.cols, col - 1);
  const isBuilt = (i: number, col: number) => (inSpan(spans.rows, i) && colInSpan(col)) || (i === pinnedRow && col === activeCol);
  const pinnedApart = pinnedRow >= 0 && !inSpan(spans.rows, pinnedRow);
  const revision = c.revision;
  const slot = (i: number, col: number, apart: boolean): ReactElement => {
    const r = rows[i]!;
    if (r.kind === 'weekEnd') return <WeekEnd key={`x${r.week}`} />;
    const part = parts[i]!;
    return (
      <CellSlot
        key={apart ? `${part}apart` : part}
        c={c}
        spec={col === 0 ? undefined : columns[col - 1]}
        kind={r.kind}
        week={r.week}
        day={r.kind === 'week' ? -1 : r.day}
        entry={r.kind === 'entry' ? r.entry : -1}
        id={cellId(part, col)}
        part={part}
        col={col}
        tabbable={part === activeRow && col === activeCol}
        unnamed={unnamed}
        top={apart ? rowsAt.starts[i] : undefined}
        editMode={c.isEditModeEnabled}
        config={Constant.configurationInfo}
        revision={revision}
      />
    );
  };
  /** A column's cells: those of the rows in the span, one under the other below the rows before them, and the keyboard's cell apart. */
  const cellsOf = (col: number): ReactElement[] => {
    const out: ReactElement[] = [];
    if (colInSpan(col) && spans.rows.last >= spans.rows.first) {
      out.push(<div key="before" style={{ height: rowsAt.starts[spans.rows.first] }} />);
      for (let i = spans.rows.first; i <= spans.rows.last; i++) out.push(slot(i, col, false));
    }
    if (pinnedRow >= 0 && col === activeCol && (pinnedApart || !colInSpan(col))) out.push(slot(pinnedRow, col, true));
    return out;
  };
  const valueCols: number[] = [];
  for (let k = spans.cols.first; k <= spans.cols.last; k++) valueCols.push(k);
  if (activeCol > 0 && !inSpan(spans.cols, activeCol - 1)) valueCols.push(activeCol - 1);

  // The grid's rows, for screen readers: each owns its built cells (the table is laid out by columns).
  const builtRows: number[] = [];
  for (let i = spans.rows.first; i <= spans.rows.last; i++) if (rows[i]!.kind !== 'weekEnd') builtRows.push(i);
  if (pinnedApart) builtRows.push(pinnedRow);
  builtRows.sort((a, b) => a - b);
  const allCols = [0, ...valueCols.map((k) => k + 1)];
  const rowNumbers = new Map<number, number>();
  let n = 0;
  rows.forEach((r, i) => {
    if (r.kind !== 'weekEnd') rowNumbers.set(i, ++n);
  });
  const owned = builtRows.map((i) => ({ part: parts[i]!, index: rowNumbers.get(i)! + 1, ids: allCols.filter((col) => isBuilt(i, col)).map((col) => cellId(parts[i]!, col)).join(' ') }));
  const grid = <GridRows gridId={gridId} unnamed={unnamed} rowCount={n + 1} columns={columns.length} owned={owned} />;

  /** Moves the keyboard's focus to a cell, scrolling it into view: its first control, or its last one coming from the right. */
  const focusCell = (to: GridCell, edge: 'first' | 'last') => {
    const list = body.current?.parentElement;
    const values = valuesScroll.current;
    if (!list || !values) return;
    const part = to.row === -1 ? HEADER : parts[to.row]!;
    if (to.row >= 0) list.scrollTop = offsetShowing(list.scrollTop, list.clientHeight, rowsAt.starts[to.row]!, rowsAt.starts[to.row]! + rowsAt.sizes[to.row]!);
    if (to.col > 0) values.scrollLeft = offsetShowing(values.scrollLeft, values.clientWidth, colsAt.starts[to.col - 1]!, colsAt.starts[to.col - 1]! + colsAt.sizes[to.col - 1]!);
    view.current = { top: list.scrollTop, height: list.clientHeight, left: values.scrollLeft, width: values.clientWidth };
    flushSync(() => setActive({ row: part, col: to.col }));
    const cell = document.getElementById(cellId(part, to.col));
    if (!cell) return;
    const controls = controlsOf(cell);
    const target = controls.length === 0 ? cell : edge === 'first' ? controls[0]! : controls.at(-1)!;
    target.focus({ preventScroll: true });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!GRID_KEYS.has(e.key) || e.altKey || e.defaultPrevented) return;
    const target = e.target as HTMLElement;
    // A menu opened from a cell lies elsewhere in the page: its keys are its own.
    if (!table.current?.contains(target)) return;
    const cell = target.closest<HTMLElement>('[data-row]');
    if (!cell || movesInField(target, e.key)) return;
    // Across the controls of one cell first, then on to the next cell.
    if (moveInCell(cell, target, e.key)) {
      e.preventDefault();
      return;
    }
    const part = cell.dataset.row!;
    const at: GridCell = { row: part === HEADER ? -1 : parts.indexOf(part), col: Number(cell.dataset.col) };
    const list = body.current?.parentElement;
    const page = Math.max(1, Math.floor((list?.clientHeight ?? height) / height) - 1);
    const to = cellAfterKey(rows, columns.length, at, e.key as GridKey, e.ctrlKey || e.metaKey, page);
    e.preventDefault();
    if (to.row === at.row && to.col === at.col) return;
    focusCell(to, e.key === 'ArrowLeft' ? 'last' : 'first');
  };

  // A cell the patient taps or tabs into becomes the grid's tab stop.
  const onFocus = (e: { target: EventTarget }) => {
    setFocused(true);
    const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-row]');
    if (!cell || !table.current?.contains(cell)) return;
    const row = cell.dataset.row!;
    const col = Number(cell.dataset.col);
    if (row !== active.row || col !== active.col) setActive({ row, col });
  };
  const onBlur = (e: { relatedTarget: EventTarget | null }) => {
    if (!(e.relatedTarget instanceof Node) || !table.current?.contains(e.relatedTarget)) setFocused(false);
  };

  const sizes = {
    '--chart-row': `${height}px`,
    '--chart-font-10': rem(FontSize.size_10),
    '--chart-font-12': rem(FontSize.size_12),
    '--chart-font-16': rem(FontSize.size_16),
    '--chart-font-input': rem(typedSize(FontSize.size_10)),
    '--chart-target': `${MIN_TARGET_PX}px`,
    '--chart-black': CColor.black,
    '--chart-rule': CColor.colorB6B6B6,
    '--chart-grey': DISABLED_GREY,
    '--chart-notes-icon': `${ScreenMetrics.widthShare(4)}px`,
    '--chart-header': `${Constant.commonHeightForTableBoxMobileHeader}px`,
  } as CSSProperties;
  const fixedTabbable = activeRow === HEADER && activeCol === 0;
  return (
    <div ref={table} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, background: CColor.white, ...sizes }} data-testid="tracking-table" onKeyDown={onKeyDown} onFocus={onFocus} onBlur={onBlur}>
      {grid}
      <div style={{ display: 'flex', borderBottom: line }}>
        {/* The fixed column's header is said by its label alone, once: its words are only shown. */}
        <div
          id={cellId(HEADER, 0)}
          role="columnheader"
          aria-label="Date Time Range Column"
          aria-colindex={1}
          data-row={HEADER}
          data-col={0}
          tabIndex={fixedTabbable ? 0 : -1}
          className="chart-header-fixed"
          style={{ width: left }}
        >
          <span aria-hidden="true">{'What\n/When\n'}</span>
        </div>
        {/* The focus moving to a header off to the side scrolls the header row: the values follow it. */}
        <div
          ref={headerScroll}
          style={{ overflow: 'hidden', flex: 1 }}
          onScroll={(e) => {
            const x = e.currentTarget.scrollLeft;
            if (x !== headerFromValues.current && valuesScroll.current) valuesScroll.current.scrollLeft = x;
          }}
        >
          <div style={{ display: 'flex', width: rightWidth, height: '100%' }}>
            {columns.map((s, i) => (
              <HeaderButton key={`${s.title}${i}`} spec={s} width={widths[i]!} id={cellId(HEADER, i + 1)} col={i + 1} tabbable={activeRow === HEADER && activeCol === i + 1} />
            ))}
          </div>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh controller={c.refreshController} onRefresh={c.onRefresh}>
          <div ref={body} style={{ display: 'flex' }}>
            <div className="chart-column" style={{ width: left, height: rowsAt.total }}>
              {cellsOf(0)}
            </div>
            <div
              ref={valuesScroll}
              data-testid="tracking-values"
              // The keyboard moves between cells, each scrolled into view: the strip itself is no tab stop.
              tabIndex={-1}
              style={{ overflowX: 'auto', flex: 1, touchAction: 'pan-x pan-y' }}
              onScroll={(e) => {
                const header = headerScroll.current;
                if (!header) return;
                header.scrollLeft = e.currentTarget.scrollLeft;
                headerFromValues.current = header.scrollLeft;
              }}
            >
              {/* The columns built lie side by side after the width of those before them; the keyboard's column apart. */}
              <div style={{ position: 'relative', display: 'flex', width: rightWidth, height: rowsAt.total }}>
                <div style={{ flex: '0 0 auto', width: colsAt.starts[spans.cols.first] ?? 0 }} />
                {valueCols.map((k) => (
                  <div
                    key={`${columns[k]!.title}${k}`}
                    className="chart-column"
                    style={inSpan(spans.cols, k) ? { width: widths[k], height: rowsAt.total } : { position: 'absolute', top: 0, left: colsAt.starts[k], width: widths[k], height: rowsAt.total }}
                  >
                    {cellsOf(k + 1)}
                  </div>
                ))}
              </div>
            </div>
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
