import { useId, useMemo, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { systemUi } from '../../../platform/state';
import { CColor, Constant, FontSize, PullToRefresh, ScreenMetrics, rem, typedSize } from '../../../utils';
import type { HistoryController } from '../controllers/historyController';
import { columnShare, shownColumns, whatWhenShare } from '../custom/tableColumns';
import { tableRows } from '../custom/tableRows';
import { inSpan, rowStrip, stripOf } from '../custom/chartGrid';
import { columnCells, valueColumns, type ChartBuild } from './chartColumns';
import { onGridKey, useTabStop } from './chartFocus';
import { GridRows, ownedRows } from './chartGridRows';
import { HeaderRow } from './chartHeader';
import { cellIdOf, rowPart } from './chartIds';
import { useBuiltSpans } from './chartSpans';
import './chartTable.css';

// The table builds only the cells that lie in view and next to it: the rows within a screen above and
// below, the columns in view and one beside them. Rows and columns have fixed sizes, so where each
// cell lies is known without asking the page; a scroll builds the few cells it brings near, and the
// cells it leaves behind go. The cell that has the keyboard's focus stays built wherever it is.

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

/** The sizes and colours the table's style sheet reads. */
function chartSizes(rowHeight: number): CSSProperties {
  return {
    '--chart-row': `${rowHeight}px`,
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
}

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
  const cellId = (part: string, col: number) => cellIdOf(gridId, part, col);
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
  const { spans, view } = useBuiltSpans(() => body.current?.parentElement, valuesScroll, { rowsAt, colsAt, widths }, width - left);
  const stop = useTabStop(table, parts, spans.rows, columns.length);
  const b: ChartBuild = { c, rows, parts, columns, rowsAt, spans, stop, cellId, unnamed, revision: c.revision };
  const { owned, rowCount } = ownedRows(b);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) =>
    onGridKey({ table: table.current, list: body.current?.parentElement, values: valuesScroll.current, rows, parts, columns: columns.length, rowsAt, colsAt, rowHeight: height, view, setActive: stop.setActive, cellId }, e);

  return (
    <div ref={table} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, background: CColor.white, ...chartSizes(height) }} data-testid="tracking-table" onKeyDown={onKeyDown} onFocus={stop.onFocus} onBlur={stop.onBlur}>
      <GridRows gridId={gridId} unnamed={unnamed} rowCount={rowCount} columns={columns.length} owned={owned} />
      <HeaderRow columns={columns} widths={widths} left={left} rightWidth={rightWidth} stop={stop} cellId={cellId} headerScroll={headerScroll} valuesScroll={valuesScroll} headerFromValues={headerFromValues} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh controller={c.refreshController} onRefresh={c.onRefresh}>
          <div ref={body} style={{ display: 'flex' }}>
            <div className="chart-column" style={{ width: left, height: rowsAt.total }}>
              {columnCells(b, 0)}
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
                {valueColumns(b).map((k) => (
                  <div
                    key={`${columns[k]!.title}${k}`}
                    className="chart-column"
                    style={inSpan(spans.cols, k) ? { width: widths[k], height: rowsAt.total } : { position: 'absolute', top: 0, left: colsAt.starts[k], width: widths[k], height: rowsAt.total }}
                  >
                    {columnCells(b, k + 1)}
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
