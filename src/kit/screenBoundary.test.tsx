/*
 * Renders a screen that throws on demand inside the boundary, beside a counting button, and checks
 * what stays usable and what each way out does. The module-level flag `failing` decides whether
 * the screen throws, so each run sets it before rendering and clears it before pressing the way
 * out.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { useState } from 'react';
import { SCREEN_FAILED_TEXT, ScreenBoundary } from './screenBoundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let failing = true;
function Shaky() {
  if (failing) throw new Error('an object where a text belongs');
  return <p>Drawn</p>;
}

/** The failing screen beside a control outside it, as a tab's page sits beside the icon bar. */
function Shell({ back }: { back?: { canGoBack: () => boolean; run: () => void } }) {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <ScreenBoundary back={back}>
        <Shaky />
      </ScreenBoundary>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        Tab {taps}
      </button>
    </>
  );
}

test.each([
  ['a way back', true, 'Back'],
  ['nowhere to go back to', false, 'Try again'],
])('a screen that fails shows its message in its place, with %s; what lies beside it still works', (_label, canGoBack, button) => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // `componentDidCatch` reports through `console.log`, so this spy silences it and also captures
  // the line that must carry the thrown error's text.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  failing = true;
  const run = vi.fn();
  render(<Shell back={{ canGoBack: () => canGoBack, run }} />);
  expect(screen.getByRole('alert').textContent).toContain(SCREEN_FAILED_TEXT);
  expect(log.mock.calls[0]![0]).toContain('an object where a text belongs');
  fireEvent.click(screen.getByRole('button', { name: 'Tab 0' }));
  expect(screen.getByRole('button', { name: 'Tab 1' })).toBeTruthy();

  // Cleared before the press, because Try again draws the same child at once: still throwing, it
  // would only bring the message back.
  failing = false;
  act(() => fireEvent.click(screen.getByText(button)));
  if (canGoBack) {
    expect(run).toHaveBeenCalledOnce();
  } else {
    expect(run).not.toHaveBeenCalled();
    expect(screen.getByText('Drawn')).toBeTruthy();
  }
});
