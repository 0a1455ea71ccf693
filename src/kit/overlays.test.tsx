import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppOverlayHost } from './appOverlayHost';
import { overlays } from './overlayStore';
import { Utils } from '../utils/utils';

beforeEach(() => {
  vi.useFakeTimers();
  render(<AppOverlayHost />);
});
afterEach(() => {
  act(() => overlays.clear());
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('toasts and snack bars', () => {
  test('a second toast replaces the first at once and stays 3 seconds', () => {
    act(() => Utils.showToast('first'));
    advance(500);
    act(() => Utils.showToast('second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    advance(2999);
    expect(screen.getByText('second')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('second')).toBeNull();
  });

  test('a kept snack bar waits behind the one on screen and stays the default time; an unkept one lasts `second`', () => {
    act(() => Utils.showSnackBar('one', false));
    act(() => Utils.showSnackBar('two', true, { second: 2 }));
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.queryByText('two')).toBeNull();
    advance(1000);
    expect(screen.getByText('two')).toBeTruthy();
    advance(3999);
    expect(screen.getByText('two')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('two')).toBeNull();
  });
});

describe('dialogs', () => {
  test('the error dialog closes on a tap outside, by its icon and by Escape, and says so once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    for (const close of [
      () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!),
      () => fireEvent.click(screen.getByRole('button', { name: 'Close' })),
      () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }),
    ]) {
      let handle!: ReturnType<typeof Utils.showErrorDialog>;
      act(() => void (handle = Utils.showErrorDialog('No connection')));
      expect(screen.getByRole('dialog', { name: 'Error' }).textContent).toContain('No connection');
      act(close);
      expect(handle.isOpen).toBe(false);
      expect(screen.queryByText('No connection')).toBeNull();
    }
    expect(log.mock.calls.filter(([t]) => t === 'Close a Dialog')).toHaveLength(3);
    log.mockRestore();
  });

  test('message and progress dialogs stay until their own handle closes them', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let progress!: ReturnType<typeof Utils.showDialogForProgress>;
    let message!: ReturnType<typeof Utils.showDialogMessage>;
    act(() => {
      progress = Utils.showDialogForProgress('Syncing', 'Please wait');
      message = Utils.showDialogMessage('Saved');
    });
    expect(document.activeElement?.textContent).toBe('Saved');
    for (const backdrop of document.querySelectorAll('.MuiBackdrop-root')) fireEvent.click(backdrop);
    for (const dialog of document.querySelectorAll('[role="dialog"]')) fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByText('Please wait')).toBeTruthy();
    expect(screen.getByText('Saved')).toBeTruthy();
    // Closing the one underneath leaves the top one open: no dialog is closed by position.
    act(() => progress.close());
    await progress.closed;
    expect(screen.queryByText('Please wait')).toBeNull();
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => {
      message.close();
      message.close();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(log.mock.calls.filter(([t]) => t === 'Dialog dismissed')).toHaveLength(1);
    log.mockRestore();
  });

  test('any dialog or sheet can be opened with its own content and handle', () => {
    let handle!: ReturnType<typeof Utils.openDialog>;
    act(() => {
      handle = Utils.openDialog((h) => <button onClick={() => h.close()}>Log in</button>, { kind: 'sheet', label: 'Session Expired' });
    });
    expect(screen.getByRole('dialog', { name: 'Session Expired' })).toBeTruthy();
    fireEvent.click(screen.getByText('Log in'));
    expect(handle.isOpen).toBe(false);
  });
});
