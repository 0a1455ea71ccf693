import Button from '@mui/material/Button';
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { DateUtils } from '../common/dateUtils';
import { CColor, MIN_TEXT_PX, rem, Sizes } from '../common/sizes';
import { overlays, type DialogHandle } from './overlayStore';

const pad2 = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 12 }, (_, i) => pad2(i + 1));
const MINUTES = Array.from({ length: 60 }, (_, i) => pad2(i));
const PERIODS = ['AM', 'PM'];
// Rows shown by a wheel: the chosen one in the middle, two either side.
const SHOWN = 5;
// A finger that moves less than this has tapped, not turned the wheel.
const TAP_SLOP = 6;

/**
 * The finger on a wheel: a drag past the slop turns it a row per row height and shows the rest of
 * the move as an offset; `wasDrag` tells the click that follows a drag from a tap on a row.
 */
function useWheelDrag(index: number, rowHeight: number, at: (i: number) => number, onPick: (i: number) => void) {
  const drag = useRef<{ y: number; from: number; moved: boolean } | null>(null);
  const [offset, setOffset] = useState(0);
  const onPointerDown = (e: PointerEvent) => {
    drag.current = { y: e.clientY, from: index, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dy = e.clientY - d.y;
    if (!d.moved && Math.abs(dy) > TAP_SLOP) {
      d.moved = true;
      // Held only once it turns: a tap must still reach the row it lands on.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (!d.moved) return;
    // Dragging the rows up brings the later values to the middle.
    const steps = Math.round(-dy / rowHeight);
    const next = at(d.from + steps);
    if (next !== index) onPick(next);
    setOffset(dy + steps * rowHeight);
  };
  const endDrag = () => {
    setOffset(0);
    // The click that follows a drag is not a tap on a row.
    setTimeout(() => (drag.current = null), 0);
  };
  return { offset, wasDrag: () => !!drag.current?.moved, handlers: { onPointerDown, onPointerMove, onPointerUp: endDrag, onPointerCancel: endDrag } };
}

/** The rows a wheel shows around its chosen value, for the eye and the finger; a null row is a blank past an end. */
function WheelRows({ values, rows, index, rowHeight, offset, onTap }: { values: readonly string[]; rows: (number | null)[]; index: number; rowHeight: number; offset: number; onTap: (i: number) => void }) {
  return (
    <div aria-hidden="true" style={{ transform: `translateY(${offset}px)` }}>
      {rows.map((i, k) =>
        i === null ? (
          <div key={`blank-${k}`} aria-hidden="true" style={{ height: rowHeight }} />
        ) : (
          <div
            key={`${k}-${i}`}
            data-wheel-row={values[i]}
            data-chosen={i === index}
            onClick={() => onTap(i)}
            style={{
              height: rowHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: rem(20),
              color: CColor.black,
              opacity: i === index ? 1 : 0.6,
              fontWeight: i === index ? 600 : 400,
              cursor: 'pointer',
            }}
          >
            {values[i]}
          </div>
        ),
      )}
    </div>
  );
}

/**
 * One wheel of values. A tap on a row, a drag of the wheel, the arrow keys or the mouse wheel choose; the
 * hours and minutes turn round, the period stops at its ends. A screen reader meets one adjustable control,
 * named by its wheel and saying its value, which its swipes turn up and down (they arrive as the arrow keys).
 */
function Wheel({ label, values, index, loop, rowHeight, onPick }: { label: string; values: readonly string[]; index: number; loop: boolean; rowHeight: number; onPick: (i: number) => void }) {
  const n = values.length;
  const at = (i: number) => (loop ? ((i % n) + n) % n : Math.min(n - 1, Math.max(0, i)));
  const step = (by: number) => onPick(at(index + by));
  const rows = Array.from({ length: SHOWN }, (_, k) => index + k - Math.floor(SHOWN / 2)).map((i) => (loop || (i >= 0 && i < n) ? at(i) : null));
  const drag = useWheelDrag(index, rowHeight, at, onPick);

  const onKeyDown = (e: KeyboardEvent) => {
    const moves: Record<string, number> = { ArrowUp: 1, ArrowDown: -1, PageUp: 5, PageDown: -5 };
    if (e.key in moves) step(moves[e.key]!);
    else if (e.key === 'Home') onPick(0);
    else if (e.key === 'End') onPick(n - 1);
    else return;
    e.preventDefault();
  };

  return (
    <div
      role="spinbutton"
      aria-label={label}
      tabIndex={0}
      aria-valuenow={index}
      aria-valuemin={0}
      aria-valuemax={n - 1}
      aria-valuetext={values[index]}
      onKeyDown={onKeyDown}
      {...drag.handlers}
      onWheel={(e) => e.deltaY !== 0 && step(e.deltaY > 0 ? 1 : -1)}
      style={{ position: 'relative', width: 72, height: rowHeight * SHOWN, overflow: 'hidden', touchAction: 'none', userSelect: 'none', outlineOffset: 2 }}
    >
      <div aria-hidden="true" style={{ position: 'absolute', left: 0, right: 0, top: rowHeight * Math.floor(SHOWN / 2), height: rowHeight, borderTop: `1px solid ${CColor.colorB6B6B6}`, borderBottom: `1px solid ${CColor.colorB6B6B6}` }} />
      {/* The rows are for the eye and the finger; the control itself says the value. */}
      <WheelRows
        values={values}
        rows={rows}
        index={index}
        rowHeight={rowHeight}
        offset={drag.offset}
        onTap={(i) => {
          if (!drag.wasDrag()) onPick(i);
        }}
      />
    </div>
  );
}

/** A time-of-day picker (hour, minute, period) on the date of `start`; the date part never changes. */
export function TimeWheel({ start, onChange, onSelect, onCancel }: { start: Date; onChange: (d: Date) => void; onSelect: () => void; onCancel: () => void }) {
  const [hour12, setHour] = useState(start.getHours() % 12 === 0 ? 12 : start.getHours() % 12);
  const [minute, setMinute] = useState(start.getMinutes());
  const [pm, setPm] = useState(start.getHours() >= 12);
  const apply = (h: number, m: number, p: boolean) => {
    setHour(h);
    setMinute(m);
    setPm(p);
    onChange(DateUtils.onDayAt(start, (h % 12) + (p ? 12 : 0), m, start));
  };
  const rowHeight = Math.max(40, Math.floor(Sizes.height_30 / SHOWN));
  return (
    <div style={{ background: CColor.white, padding: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 16, alignItems: 'center' }}>
        <Wheel label="Hour" values={HOURS} index={hour12 - 1} loop rowHeight={rowHeight} onPick={(i) => apply(i + 1, minute, pm)} />
        <Wheel label="Minute" values={MINUTES} index={minute} loop rowHeight={rowHeight} onPick={(i) => apply(hour12, i, pm)} />
        <Wheel label="Period" values={PERIODS} index={pm ? 1 : 0} loop={false} rowHeight={rowHeight} onPick={(i) => apply(hour12, minute, i === 1)} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button onClick={onCancel} sx={{ color: CColor.black, fontSize: rem(MIN_TEXT_PX) }}>
          Cancel
        </Button>
        <Button onClick={onSelect} sx={{ color: CColor.black, fontSize: rem(MIN_TEXT_PX) }}>
          Select
        </Button>
      </div>
    </div>
  );
}

/**
 * The time popup on the date of `start`; "Select" hands the chosen time back, "Cancel" nothing. Opened from a
 * dialog or sheet (`within`), it closes with it, so its "Select" never reaches an entry whose dialog has gone.
 */
export function showTimeWheel(start: Date, onSelect: (chosen: Date) => void, { onChange, within }: { onChange?: (d: Date) => void; within?: DialogHandle } = {}): Promise<void> {
  let chosen = start;
  const handle = overlays.openDialog(
    (h) => (
      <TimeWheel
        start={start}
        onChange={(d) => {
          chosen = d;
          onChange?.(d);
        }}
        onSelect={() => {
          onSelect(chosen);
          h.close();
        }}
        onCancel={() => h.close()}
      />
    ),
    { kind: 'sheet', barrierDismissible: true, label: 'Select Time', ...(within && { parent: within }) },
  );
  return handle.closed;
}
