import Button from '@mui/material/Button';
import { useState } from 'react';
import { CColor, Sizes } from '../common/sizes';
import { overlays } from './overlayStore';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A time-of-day picker (hour, minute, period) on the date of `start`; the date part never changes. */
export function TimeWheel({ start, onChange, onSelect, onCancel }: { start: Date; onChange: (d: Date) => void; onSelect: () => void; onCancel: () => void }) {
  const [hour12, setHour] = useState(start.getHours() % 12 === 0 ? 12 : start.getHours() % 12);
  const [minute, setMinute] = useState(start.getMinutes());
  const [pm, setPm] = useState(start.getHours() >= 12);
  const apply = (h: number, m: number, p: boolean) => {
    const hours = (h % 12) + (p ? 12 : 0);
    onChange(new Date(start.getFullYear(), start.getMonth(), start.getDate(), hours, m, 0, 0));
  };
  const select = { fontSize: 20, padding: 8, border: 'none', background: CColor.white, color: CColor.black } as const;
  return (
    <div style={{ background: CColor.white, padding: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 16, height: Sizes.height_30, alignItems: 'center' }}>
        <select aria-label="Hour" value={hour12} style={select} onChange={(e) => (setHour(Number(e.target.value)), apply(Number(e.target.value), minute, pm))}>
          {Array.from({ length: 12 }, (_, i) => i + 1).map((h) => (
            <option key={h} value={h}>
              {pad2(h)}
            </option>
          ))}
        </select>
        <select aria-label="Minute" value={minute} style={select} onChange={(e) => (setMinute(Number(e.target.value)), apply(hour12, Number(e.target.value), pm))}>
          {Array.from({ length: 60 }, (_, i) => i).map((m) => (
            <option key={m} value={m}>
              {pad2(m)}
            </option>
          ))}
        </select>
        <select aria-label="Period" value={pm ? 'PM' : 'AM'} style={select} onChange={(e) => (setPm(e.target.value === 'PM'), apply(hour12, minute, e.target.value === 'PM'))}>
          <option value="AM">AM</option>
          <option value="PM">PM</option>
        </select>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button onClick={onCancel} sx={{ color: CColor.black }}>
          Cancel
        </Button>
        <Button onClick={onSelect} sx={{ color: CColor.black }}>
          Select
        </Button>
      </div>
    </div>
  );
}

/** The time popup on the date of `start`; "Select" hands the chosen time back, "Cancel" nothing. */
export function showTimeWheel(start: Date, onSelect: (chosen: Date) => void, onChange?: (d: Date) => void): Promise<void> {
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
    { kind: 'sheet', barrierDismissible: true, label: 'Select Time' },
  );
  return handle.closed;
}
