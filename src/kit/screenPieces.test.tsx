/*
 * Exercises the shared screen widgets through what a user or a screen reader meets: roles, names,
 * focus, opacity and pull gestures. Fake timers, the recorded screen measures and the installed
 * accessibility source outlive a single render, so the hook after each test restores the first
 * two, and the test that installs a source takes it out itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { RefreshController } from './refreshController';
import { ClickableWidgetFadeinFadeOut, SemanticsWidget } from './semantics';
import { ScreenMetrics, Sizes } from '../common/sizes';
import { Utils } from '../utils/utils';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  ScreenMetrics.reset();
});

describe('semantics', () => {
  test('with isExclude only the label is read; without it the inner texts stay reachable', () => {
    render(
      <>
        <SemanticsWidget label="Steps 5000" isExclude isHeader={false}>
          <span>Steps</span>
          <span>5000</span>
        </SemanticsWidget>
        <SemanticsWidget label="Calories card" isExclude={false} isHeader>
          <span>Calories</span>
        </SemanticsWidget>
      </>,
    );
    expect(screen.getByRole('group', { name: 'Steps 5000' })).toBeTruthy();
    // Text queries find `aria-hidden` elements too, so the selector leaves out whatever sits under
    // such an ancestor; null then means that the inner text is not reachable on its own.
    expect(screen.queryByText('Steps', { ignore: '[aria-hidden] *' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Calories card' }).textContent).toBe('Calories');
    expect(screen.getByText('Calories')).toBeTruthy();
  });

  test('a tap fades the target, calls onTap at once and restores it after 200 ms, even once it is gone', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const { unmount } = render(
      <ClickableWidgetFadeinFadeOut onTap={onTap} semanticsLabel="Back Button">
        <span>icon</span>
      </ClickableWidgetFadeinFadeOut>,
    );
    const target = screen.getByRole('button', { name: 'Back Button' });
    fireEvent.click(target);
    // Enter counts as a second tap while the first fade still runs, and both calls must arrive
    // before any timer has advanced.
    fireEvent.keyDown(target, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(target.querySelector('[data-opacity]')!.getAttribute('data-opacity')).toBe('0.5');
    act(() => void vi.advanceTimersByTime(200));
    expect(target.querySelector('[data-opacity]')!.getAttribute('data-opacity')).toBe('1');
    // Leaves a fade pending when the component goes. Nothing is asserted afterwards: the test
    // fails if the late timer throws.
    fireEvent.click(target);
    unmount();
    act(() => void vi.advanceTimersByTime(200));
  });

  test('without onTap it still fades and does nothing else', () => {
    render(<ClickableWidgetFadeinFadeOut semanticsLabel="Information Button">i</ClickableWidgetFadeinFadeOut>);
    fireEvent.click(screen.getByRole('button', { name: 'Information Button' }));
    expect(document.querySelector('[data-opacity]')!.getAttribute('data-opacity')).toBe('0.5');
  });
});

describe('shared screen pieces', () => {
  test('the screen title is a focused heading read once, whole', () => {
    const title = 'A very long title that will not fit on two lines of a phone screen at all';
    render(Utils.widgetHeaderDetails(title));
    const heading = screen.getByRole('heading', { name: title });
    expect(document.activeElement).toBe(heading);
    // The visible copy is hidden from screen readers because the heading's name already carries
    // the title. It still holds the whole text, since the two-line clamp is only styling.
    expect(heading.querySelector('[aria-hidden="true"]')!.textContent).toBe(title);
  });

  test('a divider without a width is a tenth of the screen wide', () => {
    // Recorded before the render, because the divider reads its size while it draws. A `widthSize`
    // of 0 means no width was given and falls back to `Sizes.width_10`.
    ScreenMetrics.record(400, 800);
    const { container } = render(Utils.horizontalDivider({ widthSize: 0 }));
    expect(getComputedStyle(container.firstElementChild!).width).toBe(`${Sizes.width_10}px`);
  });

  test('pulling down from the top runs one refresh until the owner completes it', async () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    render(Utils.pullToRefreshApi(<ul><li>row</li></ul>, controller, onRefresh, () => {}));
    const list = screen.getByTestId('pull-to-refresh');
    const pull = (dy: number) => {
      fireEvent.pointerDown(list, { clientY: 100 });
      fireEvent.pointerMove(list, { clientY: 100 + dy });
      fireEvent.pointerUp(list, { clientY: 100 + dy });
    };
    // A refresh needs a pull of at least 60: 30 falls short and 70 is enough. The second pull of
    // 70 comes while the first refresh is still open, so the controller must turn it down and the
    // count stays at 1.
    pull(30);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(70);
    pull(70);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status', { name: 'Refreshing' })).toBeTruthy();
    // The end of `onRefresh` does not end the refresh; only this call does, and the next pull is
    // accepted after it.
    act(() => controller.refreshCompleted());
    pull(70);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  test('a finger pulls too, though the browser takes its pointer away as the pull begins to pan', () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    render(Utils.pullToRefreshApi(<ul><li>row</li></ul>, controller, onRefresh, () => {}));
    const list = screen.getByTestId('pull-to-refresh');
    fireEvent.pointerDown(list, { clientY: 100, pointerType: 'touch' });
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The pointer handlers skip events of type touch, so this cancel must not reset the pull that
    // `touchStart` began at 100. The move to 175 makes it 75, past the 60 needed, and the refresh
    // starts when the finger lifts.
    fireEvent.pointerCancel(list, { pointerType: 'touch' });
    fireEvent.touchMove(list, { touches: [{ clientY: 175 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('isAccessibilityEnabled reads the platform afresh', async () => {
    const { installAccessibilityInfo } = await import('../platform/accessibility');
    const { SwitchableAccessibilityInfo } = await import('../platform/accessibility/node');
    const info = new SwitchableAccessibilityInfo();
    installAccessibilityInfo(info);
    expect(Utils.isAccessibilityEnabled()).toBe(false);
    // Changed in place without installing it again, so a value remembered from the first call
    // would show here as a stale false.
    info.on = true;
    expect(Utils.isAccessibilityEnabled()).toBe(true);
    installAccessibilityInfo(undefined);
  });
});
