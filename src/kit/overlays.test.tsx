/*
 * Drives the app-wide overlay store through `Utils` and checks what the mounted host draws for
 * toasts, snack bars, dialogs and sheets. Tests open an overlay inside `act`, then move a fake
 * clock or fire taps and keys, and read the result from the page or from the handle they got back.
 * The store is one object shared by all these tests, so it is emptied after each one.
 * `snackBottom` is checked apart, as a plain calculation on numbers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppOverlayHost, snackBottom } from './appOverlayHost';
import { overlays, TAP_MOMENT_MS } from './overlayStore';
import { Utils } from '../utils/utils';

// The fake clock goes in before the host is drawn, so that timers set from then on run on it and
// not in real time.
beforeEach(() => {
  vi.useFakeTimers();
  render(<AppOverlayHost />);
});
// The order matters: clearing while the host is mounted lets it redraw without the overlays, and
// the store's timers are cancelled on the same fake clock that set them.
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
    // The first toast's 3000 ms would have run out 2500 ms after the second appeared. Still seeing
    // the second at 2999 ms shows that no leftover timer cuts it short.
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
    // 'one' is over after 1000 ms. The time of a waiting bar starts only when it comes on screen,
    // so 'two' ends at 1000 + 4000 = 5000 ms; as a kept one it takes no notice of its `second: 2`.
    advance(1000);
    expect(screen.getByText('two')).toBeTruthy();
    advance(3999);
    expect(screen.getByText('two')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('two')).toBeNull();
  });
});

describe('snack bar placement', () => {
  // A screen 900 tall and a snack bar 50 tall: the distance from the bottom edge it is given.
  test.each([
    ['nothing to leave free: at the bottom', [], 5],
    ['a bar at the bottom: just above it', [{ top: 820, bottom: 880 }], 85],
    ['a bar and a button above it: above both', [{ top: 820, bottom: 880 }, { top: 780, bottom: 815 }], 125],
    ['a gap too small between two rows of buttons: above the higher', [{ top: 800, bottom: 880 }, { top: 760, bottom: 790 }], 145],
    ['a dialog in the middle: below it', [{ top: 300, bottom: 600 }], 5],
    ['controls everywhere: at the top', [{ top: 40, bottom: 895 }], 845],
  ])('%s', (_case, guarded, bottom) => {
    // The bar keeps 5 free beside it. Above a button whose top is at 780 that gives 900 - 780 + 5
    // = 125. The gap of 10 between 790 and 800 cannot take a bar 50 tall, so it goes above 760:
    // 145. With no room lower down, 845 leaves 900 - 845 - 50 = 5 at the top.
    expect(snackBottom(900, 50, guarded)).toBe(bottom);
  });

  test('a snack bar takes its place from the layout, never by testing points of the page', () => {
    const hitTests = vi.fn(() => null);
    document.elementFromPoint = hitTests;
    document.elementsFromPoint = hitTests as unknown as Document['elementsFromPoint'];
    try {
      act(() => Utils.showSnackBar('Allow access', false, { second: 10 }));
      // The page changes while the bar is up and 2 of its 10 seconds pass, so a placement that
      // runs again on a change or a timer has its chance before the check.
      document.body.append(document.createElement('button'));
      advance(2000);
      expect(screen.getByText('Allow access')).toBeTruthy();
      expect(hitTests).not.toHaveBeenCalled();
    } finally {
      delete (document as { elementFromPoint?: unknown }).elementFromPoint;
      delete (document as { elementsFromPoint?: unknown }).elementsFromPoint;
    }
  });

  test.each([
    ['a bar with a button goes at Escape', { closeLabel: 'Close' }, false, false],
    ['a bar without one stays for its time', {}, false, true],
    ['Escape goes to the dialog open over the page, not to the bar', { closeLabel: 'Close' }, true, true],
  ])('%s', (_case, options, withDialog, stays) => {
    // The clock does not move in these cases, so the 10 seconds cannot run out and only Escape can
    // take the bar away.
    act(() => Utils.showSnackBar('Allow access', false, { second: 10, ...options }));
    if (withDialog) act(() => void Utils.openDialog(() => <p>Entry time</p>, { label: 'Entry' }));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByText('Allow access') !== null).toBe(stays);
  });

  test('a snack bar with a close button hides at its tap', () => {
    act(() => Utils.showSnackBar('Allow access', false, { second: 10, closeLabel: 'Close' }));
    expect(screen.getByText('Allow access')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Allow access')).toBeNull();
  });
});

describe('dialogs', () => {
  test('an overlay opened from another closes with it, and one whose opener has closed never shows', () => {
    const closedChild = vi.fn();
    let parent!: ReturnType<typeof Utils.openDialog>;
    let child!: ReturnType<typeof Utils.openDialog>;
    act(() => {
      parent = Utils.openDialog(() => <p>Entry time</p>, { label: 'Entry' });
      child = Utils.openDialog(() => <p>Wheel</p>, { kind: 'sheet', label: 'Select Time', parent, onClosed: closedChild });
    });
    expect(screen.getByText('Wheel')).toBeTruthy();
    // Only the parent is closed here. Its `close` closes its children too, so the child's
    // `onClosed` runs once though nothing called the child's own handle.
    act(() => parent.close());
    expect(child.isOpen).toBe(false);
    expect(closedChild).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    let late!: ReturnType<typeof Utils.openDialog>;
    // With its parent already closed, the store gives back a handle that is closed from the start
    // and adds no entry to draw.
    act(() => void (late = Utils.openDialog(() => <p>Too late</p>, { parent })));
    expect(late.isOpen).toBe(false);
    expect(screen.queryByText('Too late')).toBeNull();
  });

  test('each overlay is drawn above the ones opened before it, a sheet above a dialog too', () => {
    act(() => {
      Utils.openDialog(() => <p>Dialog</p>, { label: 'First' });
      Utils.openDialog(() => <p>Sheet</p>, { kind: 'sheet', label: 'Second' });
    });
    // `hidden: true` is needed because an open modal hides the ones under it from assistive
    // technology, and role queries skip such elements by default.
    const layer = (name: string) => Number(getComputedStyle(screen.getByRole('dialog', { name, hidden: true }).closest('.MuiModal-root')!).zIndex);
    expect(layer('Second')).toBeGreaterThan(layer('First'));
  });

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
    // `closed` settles in `close` itself and not through a timer, so awaiting it does not hang on
    // the fake clock.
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

  test('a sheet that asks before closing stays open on Escape or a tap outside until the answer says so', async () => {
    let answers: ((yes: boolean) => void)[] = [];
    let handle!: ReturnType<typeof Utils.openDialog>;
    act(() => {
      // Each question leaves its `resolve` in `answers`, so the test decides when it is answered,
      // and the array's length tells how often it was asked.
      handle = Utils.openDialog(() => <p>My note</p>, { kind: 'sheet', barrierDismissible: true, label: 'Notes', confirmDismiss: () => new Promise((r) => answers.push(r)) });
    });
    // A second Escape while the question is open asks nothing more.
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Notes' }), { key: 'Escape' });
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Notes' }), { key: 'Escape' });
    expect(answers).toHaveLength(1);
    await act(async () => answers[0]!(false));
    expect(handle.isOpen).toBe(true);
    // Emptied so that index 0 belongs to the next question: after a refusal, a tap outside asks
    // again.
    answers = [];
    // `fireEvent` dispatches straight to the element, so the tap shield still up since the opening
    // does not catch this click.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await act(async () => answers[0]!(true));
    expect(handle.isOpen).toBe(false);
  });

  test('for a moment after a dialog opens or closes, a shield over all but the snack bar takes the taps', () => {
    const shield = () => document.querySelector('[data-tap-shield]');
    let handle!: ReturnType<typeof Utils.openDialog>;
    act(() => void (handle = Utils.openDialog(() => <button>Delete</button>, { label: 'Gym' })));
    const layer = (el: Element | null) => Number(getComputedStyle(el!).zIndex);
    expect(layer(shield())).toBeGreaterThan(layer(screen.getByRole('dialog', { name: 'Gym', hidden: true }).closest('.MuiModal-root')));
    advance(TAP_MOMENT_MS);
    expect(shield()).toBeNull();
    act(() => handle.close());
    expect(shield()).not.toBeNull();
    // The toast comes while the hold from closing still runs. It is drawn above the shield and
    // does not prolong the hold, which is there at 299 ms and gone at 300.
    act(() => Utils.showToast('Deleted'));
    expect(layer(screen.getByText('Deleted').closest('.snack-bar'))).toBeGreaterThan(layer(shield()));
    advance(TAP_MOMENT_MS - 1);
    expect(shield()).not.toBeNull();
    advance(1);
    expect(shield()).toBeNull();
  });

  test('any dialog or sheet can be opened with its own content and handle', () => {
    let handle!: ReturnType<typeof Utils.openDialog>;
    act(() => {
      // `h` stands for the same dialog as the returned handle, so closing it from inside the
      // content shows in `handle.isOpen` outside.
      handle = Utils.openDialog((h) => <button onClick={() => h.close()}>Log in</button>, { kind: 'sheet', label: 'Session Expired' });
    });
    expect(screen.getByRole('dialog', { name: 'Session Expired' })).toBeTruthy();
    fireEvent.click(screen.getByText('Log in'));
    expect(handle.isOpen).toBe(false);
  });
});
