import type { ReactElement } from 'react';
import { Constant } from '../../../utils';
import type { HistoryController } from '../controllers/historyController';
import { inSpan, type Strip } from '../custom/chartGrid';
import type { ColumnSpec } from '../custom/tableColumns';
import type { TableRow } from '../custom/tableRows';
import { WeekEnd } from './chartCells';
import { CellSlot } from './chartSlot';
import type { Built } from './chartSpans';

// Which cells of the chart are built: those of the rows and columns in their spans, and the cell the
// keyboard is in wherever it lies.

/** What one render of the table builds from. */
export interface ChartBuild {
  c: HistoryController;
  rows: readonly TableRow[];
  /** Each row's part of its cells' ids, '' for a week's end. */
  parts: readonly string[];
  columns: readonly ColumnSpec[];
  rowsAt: Strip;
  spans: Built;
  /** The keyboard's cell: its column, and its row's place (-1 the header). */
  stop: { row: string; col: number; pinnedRow: number };
  cellId: (part: string, col: number) => string;
  unnamed: string;
  revision: number;
}

const colInSpan = (b: ChartBuild, col: number) => col === 0 || inSpan(b.spans.cols, col - 1);

export const isBuilt = (b: ChartBuild, i: number, col: number) => (inSpan(b.spans.rows, i) && colInSpan(b, col)) || (i === b.stop.pinnedRow && col === b.stop.col);

/** Whether the keyboard's row lies outside the rows built, and is built apart. */
export const pinnedApart = (b: ChartBuild) => b.stop.pinnedRow >= 0 && !inSpan(b.spans.rows, b.stop.pinnedRow);

/** The value columns built (0 the first of them): those in the span, and the keyboard's. */
export function valueColumns(b: ChartBuild): number[] {
  const out: number[] = [];
  for (let k = b.spans.cols.first; k <= b.spans.cols.last; k++) out.push(k);
  if (b.stop.col > 0 && !inSpan(b.spans.cols, b.stop.col - 1)) out.push(b.stop.col - 1);
  return out;
}

function slot(b: ChartBuild, i: number, col: number, apart: boolean): ReactElement {
  const r = b.rows[i]!;
  if (r.kind === 'weekEnd') return <WeekEnd key={`x${r.week}`} />;
  const part = b.parts[i]!;
  return (
    <CellSlot
      key={apart ? `${part}apart` : part}
      c={b.c}
      spec={col === 0 ? undefined : b.columns[col - 1]}
      kind={r.kind}
      week={r.week}
      day={r.kind === 'week' ? -1 : r.day}
      entry={r.kind === 'entry' ? r.entry : -1}
      id={b.cellId(part, col)}
      part={part}
      col={col}
      tabbable={part === b.stop.row && col === b.stop.col}
      unnamed={b.unnamed}
      top={apart ? b.rowsAt.starts[i] : undefined}
      editMode={b.c.isEditModeEnabled}
      config={Constant.configurationInfo}
      revision={b.revision}
    />
  );
}

/** A column's cells: those of the rows in the span, one under the other below the rows before them, and the keyboard's cell apart. */
export function columnCells(b: ChartBuild, col: number): ReactElement[] {
  const { spans, rowsAt, stop } = b;
  const out: ReactElement[] = [];
  if (colInSpan(b, col) && spans.rows.last >= spans.rows.first) {
    out.push(<div key="before" style={{ height: rowsAt.starts[spans.rows.first] }} />);
    for (let i = spans.rows.first; i <= spans.rows.last; i++) out.push(slot(b, i, col, false));
  }
  if (stop.pinnedRow >= 0 && col === stop.col && (pinnedApart(b) || !colInSpan(b, col))) out.push(slot(b, stop.pinnedRow, col, true));
  return out;
}
