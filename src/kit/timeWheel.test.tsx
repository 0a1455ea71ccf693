/*
 * Renders the time picker once from a fixed start and drives its three wheels through taps, arrow
 * keys and a drag. Each step builds on the state left by the one before, so their order matters;
 * results are read from the accessible value text and the latest date reported.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { TimeWheel } from './timeWheel';

afterEach(cleanup);

/**
 * Months count from zero, so this is March; at 11:58 the wrapped minute 00 is already among the
 * five rows.
 */
const start = new Date(2025, 2, 9, 11, 58);

function wheel() {
  const onChange = vi.fn<(d: Date) => void>();
  render(<TimeWheel start={start} onChange={onChange} onSelect={() => {}} onCancel={() => {}} />);
  const column = (name: string) => screen.getByRole('spinbutton', { name });
  const chosen = (name: string) => column(name).getAttribute('aria-valuetext');
  // Queried afresh on each call, because a turn changes the rows' keys and replaces their
  // elements.
  const rows = (name: string) => [...column(name).querySelectorAll<HTMLElement>('[data-wheel-row]')];
  const last = () => onChange.mock.calls.at(-1)![0];
  return { column, chosen, last, rows };
}

test('a tap on a row, the keys and a drag turn each wheel; hours and minutes go round, the period stops; the date stays', () => {
  const w = wheel();
  expect([w.chosen('Hour'), w.chosen('Minute'), w.chosen('Period')]).toEqual(['11', '58', 'AM']);
  // Two rows shown either side of the chosen one.
  expect(w.rows('Minute').map((o) => o.textContent)).toEqual(['56', '57', '58', '59', '00']);

  fireEvent.click(w.rows('Minute').find((o) => o.textContent === '00')!);
  expect(w.chosen('Minute')).toBe('00');
  // Up is the next value, as a screen reader's swipe up asks.
  fireEvent.keyDown(w.column('Hour'), { key: 'ArrowUp' });
  // Index 10 goes to 11, then wraps to 0, which reads 01.
  fireEvent.keyDown(w.column('Hour'), { key: 'ArrowUp' });
  expect(w.chosen('Hour')).toBe('01');
  fireEvent.keyDown(w.column('Period'), { key: 'ArrowUp' });
  // The second press stays clamped at PM.
  fireEvent.keyDown(w.column('Period'), { key: 'ArrowUp' });
  expect(w.chosen('Period')).toBe('PM');
  fireEvent.keyDown(w.column('Hour'), { key: 'ArrowDown' });
  expect(w.chosen('Hour')).toBe('12');
  fireEvent.keyDown(w.column('Hour'), { key: 'ArrowUp' });
  // 01 PM gives 1 % 12 + 12 = 13; wrapping the minutes carried nothing into the hour.
  expect(w.last()).toEqual(new Date(2025, 2, 9, 13, 0));

  // Dragging the minutes up by three rows brings three later minutes to the middle.
  const minutes = w.column('Minute');
  // Taken from the inline style, which needs no layout.
  const row = parseFloat(w.rows('Minute')[0]!.style.height);
  fireEvent.pointerDown(minutes, { clientY: 300, pointerId: 1 });
  fireEvent.pointerMove(minutes, { clientY: 300 - 3 * row, pointerId: 1 });
  fireEvent.pointerUp(minutes, { pointerId: 1 });
  expect(w.chosen('Minute')).toBe('03');
  expect(w.last()).toEqual(new Date(2025, 2, 9, 13, 3));
});
