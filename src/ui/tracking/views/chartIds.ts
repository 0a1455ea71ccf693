import type { TableRow } from '../custom/tableRows';

// The ids of the chart's cells: the grid's own, the row's part and the column.

/** The header row's part of its cells' ids. */
export const HEADER = 'h';

/**
 * A row's part of its cells' ids, from its week, day and entry: a cell keeps its id (and so its drawing)
 * when rows open or close above it.
 */
export function rowPart(r: Exclude<TableRow, { kind: 'weekEnd' }>): string {
  return r.kind === 'week' ? `w${r.week}` : r.kind === 'day' ? `d${r.week}.${r.day}` : `e${r.week}.${r.day}.${r.entry}`;
}

/** A cell's id: its grid's, its row's part and its column. */
export const cellIdOf = (gridId: string, part: string, col: number) => `${gridId}${part}c${col}`;
