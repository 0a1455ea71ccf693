import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test } from 'vitest';
import { AppOverlayHost, overlays } from '../utils';
import { shellSessionDialogs } from './sessionDialogs';

afterEach(() => {
  act(() => overlays.clear());
  cleanup();
});

test('the Session Expired choice is modal and answers with the pressed button', async () => {
  render(<AppOverlayHost />);
  let answer: string | undefined;
  act(() => void shellSessionDialogs.showChoice('Session Expired', 'Your session has expired.', ['Log in', 'Cancel']).then((a) => (answer = a)));
  expect(await screen.findByText('Your session has expired.')).toBeTruthy();
  await userEvent.keyboard('{Escape}');
  expect(overlays.dialogs).toHaveLength(1);
  await userEvent.click(screen.getByRole('button', { name: 'Log in' }));
  await act(() => Promise.resolve());
  expect(answer).toBe('Log in');
  expect(overlays.dialogs).toHaveLength(0);
});
