/*
 * Checks both ways a lazy screen can draw: directly when its module was fetched ahead, or through
 * Suspense when it was not.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { expect, test } from 'vitest';
import { lazyScreen } from './lazyScreen';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

test('a screen loaded ahead draws in its first frame; one still loading draws once it comes and keeps its state', async () => {
  const Ahead = lazyScreen(async () => ({ Counter }), 'Counter');
  await Ahead.preload();
  render(<Ahead label="ahead" />);
  expect(screen.getByRole('button').textContent).toBe('ahead 0');

  const Late = lazyScreen(async () => ({ Counter }), 'Counter');
  const { rerender } = render(<Late label="late" />);
  expect(screen.queryByText(/^late/)).toBeNull();
  // The empty async act lets the pending import settle, so React can replace the empty fallback.
  await act(async () => {});
  act(() => screen.getByText('late 0').click());
  // The module is loaded by now; switching to the direct path here would remount the counter at 0.
  rerender(<Late label="late" />);
  expect(screen.getByText('late 1')).toBeTruthy();
});
