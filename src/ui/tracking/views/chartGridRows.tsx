import { memo } from 'react';
import { isBuilt, pinnedApart, valueColumns, type ChartBuild } from './chartColumns';
import { cellIdOf, HEADER } from './chartIds';

// The grid's rows, for screen readers: the table is laid out by columns, so each row owns its built
// cells by their ids.

interface OwnedRow {
  part: string;
  /** Its place among the grid's rows, the header's being 1. */
  index: number;
  /** The ids of its built cells. */
  ids: string;
}

/** The rows built, each with the ids of its built cells; and how many rows the grid has. */
export function ownedRows(b: ChartBuild): { owned: OwnedRow[]; rowCount: number } {
  const { rows, parts, spans } = b;
  const builtRows: number[] = [];
  for (let i = spans.rows.first; i <= spans.rows.last; i++) if (rows[i]!.kind !== 'weekEnd') builtRows.push(i);
  if (pinnedApart(b)) builtRows.push(b.stop.pinnedRow);
  builtRows.sort((x, y) => x - y);
  const allCols = [0, ...valueColumns(b).map((k) => k + 1)];
  const rowNumbers = new Map<number, number>();
  let n = 0;
  rows.forEach((r, i) => {
    if (r.kind !== 'weekEnd') rowNumbers.set(i, ++n);
  });
  const owned = builtRows.map((i) => ({ part: parts[i]!, index: rowNumbers.get(i)! + 1, ids: allCols.filter((col) => isBuilt(b, i, col)).map((col) => b.cellId(parts[i]!, col)).join(' ') }));
  return { owned, rowCount: n + 1 };
}

interface GridRowsProps {
  gridId: string;
  unnamed: string;
  rowCount: number;
  columns: number;
  owned: readonly OwnedRow[];
}

/** Drawn again only when what the rows own changes, not at each redraw of values. */
export const GridRows = memo(
  function GridRows({ gridId, unnamed, rowCount, columns, owned }: GridRowsProps) {
    return (
      <div role="grid" aria-label="Tracking Chart Table" aria-rowcount={rowCount} aria-colcount={columns + 1} style={{ height: 0 }}>
        <span id={unnamed} hidden>
          {'\u00a0'}
        </span>
        <div role="row" aria-rowindex={1} aria-owns={Array.from({ length: columns + 1 }, (_, i) => cellIdOf(gridId, HEADER, i)).join(' ')} />
        {owned.map((r) => (
          <div key={r.part} role="row" aria-rowindex={r.index} aria-owns={r.ids} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.gridId === b.gridId &&
    a.unnamed === b.unnamed &&
    a.rowCount === b.rowCount &&
    a.columns === b.columns &&
    a.owned.length === b.owned.length &&
    a.owned.every((r, i) => r.part === b.owned[i]!.part && r.index === b.owned[i]!.index && r.ids === b.owned[i]!.ids),
);
