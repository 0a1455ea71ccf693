import type { ReactNode } from 'react';
import type { TableRow } from '../custom/tableRows';

// A cell's box in the chart: the cell of the table's grid, lying at its row's place in its column.

export type RowKind = TableRow['kind'];

export function rowClass(kind: RowKind, extra = ''): string {
  if (kind === 'weekEnd') return 'chart-week-end';
  return `chart-row${kind === 'day' ? ' chart-day' : ''}${extra ? ` ${extra}` : ''}`;
}

/** Where a cell lies and what it is in the table's grid. */
export interface CellPlace {
  /** Its id, owned by its row of the grid. */
  id: string;
  /** The row's part of every id of its cells (see `rowPart`), and the column: what the keyboard reads. */
  row: string;
  col: number;
  /**
   * Its top in its column when it lies apart from the rows built (the cell with the keyboard's focus,
   * scrolled away): the others lie in the column's flow, one under the other.
   */
  top?: number;
  /** The one cell of the grid the Tab key stops at. */
  tabbable: boolean;
  /** The id of the grid's empty name: a cell is not named after the control it holds. */
  unnamed: string;
}

/** The tab stop of a control in a cell: the cell's own when it is the grid's tab stop, else none. */
export const stop = (place: CellPlace) => (place.tabbable ? 0 : -1);

interface BoxProps {
  place: CellPlace;
  className: string;
  /** The fixed column's cells are row headers, named after their row. */
  header?: string;
  /** The cell holds a control that can take the focus; otherwise the box itself takes it. */
  hasControl: boolean;
  onClick?: () => void;
  children?: ReactNode;
}

/** A cell's box: its place, its role and name in the grid, and the focus while it has no control. */
export function CellBox({ place, className, header, hasControl, onClick, children }: BoxProps) {
  return (
    <div
      id={place.id}
      role={header === undefined ? 'gridcell' : 'rowheader'}
      aria-label={header}
      aria-labelledby={header === undefined && hasControl ? place.unnamed : undefined}
      aria-colindex={place.col + 1}
      data-row={place.row}
      data-col={place.col}
      tabIndex={hasControl ? undefined : stop(place)}
      className={place.top === undefined ? className : `${className} chart-apart`}
      style={place.top === undefined ? undefined : { top: place.top }}
      onClick={onClick}
    >
      {children}
    </div>
  );
}
