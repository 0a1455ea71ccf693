import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo, useState, type RefObject } from 'react';
import { CColor, FontSize, ScreenMetrics, rem } from '../../../utils';
import type { ColumnSpec } from '../custom/tableColumns';
import { HEADER } from './chartIds';
import type { Stop } from './chartFocus';

// The chart's header row: the fixed column's header, and the measures' headers that scroll sideways
// with the values.

const line = `1px solid ${CColor.black}`;

/** A header's face: its label as a button that opens the measure's description under it. */
const HeaderButton = memo(function HeaderButton({ spec, width, id, col, tabbable }: { spec: ColumnSpec; width: number; id: string; col: number; tabbable: boolean }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built at its first opening.
  const [everOpened, setEverOpened] = useState(false);
  return (
    <div id={id} role="columnheader" aria-label={spec.label.replace('\n', ' ')} aria-colindex={col + 1} data-row={HEADER} data-col={col} className="chart-header" style={{ width }}>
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

export interface HeaderRowProps {
  columns: readonly ColumnSpec[];
  widths: readonly number[];
  /** The fixed column's width, and the value columns' together. */
  left: number;
  rightWidth: number;
  stop: Stop;
  cellId: (part: string, col: number) => string;
  headerScroll: RefObject<HTMLDivElement | null>;
  valuesScroll: RefObject<HTMLDivElement | null>;
  /** Where the values last put the header row. */
  headerFromValues: RefObject<number | null>;
}

export function HeaderRow({ columns, widths, left, rightWidth, stop, cellId, headerScroll, valuesScroll, headerFromValues }: HeaderRowProps) {
  const fixedTabbable = stop.row === HEADER && stop.col === 0;
  return (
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
            <HeaderButton key={`${s.title}${i}`} spec={s} width={widths[i]!} id={cellId(HEADER, i + 1)} col={i + 1} tabbable={stop.row === HEADER && stop.col === i + 1} />
          ))}
        </div>
      </div>
    </div>
  );
}
