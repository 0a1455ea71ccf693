/*
 * Exercises the state layer end to end by drawing small screens and firing the events a user or
 * browser would cause. The screen tests go through a real registry and navigator: a route's
 * binding registers the controller, the page looks it up, and a change made on either side has to
 * show on the other. The remaining tests bind a text controller, focus node, scroll controller or
 * browser history directly, without that setup. All of them share one document and one window
 * history, so drawn components are unmounted after each test and an attached history is detached
 * at the end of its test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserRouteHistory } from './browser';
import { Controller } from './controller';
import { FocusNode } from './focusNode';
import { useScrollController, useTextField } from './inputHooks';
import { Navigator } from './navigator';
import { NavigatorView } from './navigatorView';
import { Registry } from './registry';
import { ScrollController } from './scrollController';
import { TextFieldController } from './textFieldController';
import { useController, useNavigator } from './useController';

afterEach(cleanup);

/**
 * The fields are plain, so changing `count` alone redraws nothing; `update()` is what reaches the
 * screen, through the `revision` that `useController` watches.
 */
class CounterController extends Controller {
  count = 0;
  name = new TextFieldController('Walk');
  nameFocus = new FocusNode();
  committed: string[] = [];
  override onInit() {
    // Reads the text when focus is lost rather than when it was typed, so the list holds what the
    // field contained at that moment.
    this.nameFocus.addListener((has) => {
      if (!has) this.committed.push(this.name.text);
    });
  }
  increment() {
    this.count++;
    this.update();
  }
}

const CounterScreen = observer(function CounterScreen() {
  const c = useController(CounterController);
  const nav = useNavigator();
  return (
    <div>
      <p>count {c.count}</p>
      <button onClick={() => c.increment()}>more</button>
      <TextField label="Title" {...useTextField(c.name, c.nameFocus)} />
      <button onClick={() => void nav.toNamed('/other')}>open</button>
    </div>
  );
});

/**
 * Builds a fresh registry and navigator for each call, so no controller carries over between
 * tests. The navigator is started before the view is drawn, so the first draw already has a route.
 */
function app(transitionMs = 0) {
  const reg = new Registry();
  const nav = new Navigator(reg, { transitionMs });
  nav.start(
    [
      { name: '/counter', binding: { dependencies: () => reg.lazyPut(CounterController, () => new CounterController()) }, page: () => <CounterScreen /> },
      { name: '/other', page: () => <p>other page</p> },
    ],
    '/counter',
  );
  render(<NavigatorView navigator={nav} />);
  return { reg, nav };
}

describe('screens and controllers', () => {
  test('update() redraws the screen that looked the controller up', async () => {
    app();
    await userEvent.click(screen.getByText('more'));
    await userEvent.click(screen.getByText('more'));
    expect(screen.getByText('count 2')).toBeTruthy();
  });

  test('a text field keeps its text in the controller and commits on focus loss', async () => {
    const { reg } = app();
    // The lookup yields the controller the drawn screen already holds, so changes made here show
    // in the input.
    const c = reg.find(CounterController);
    const input = screen.getByLabelText('Title') as HTMLInputElement;
    expect(input.value).toBe('Walk');
    await userEvent.click(input);
    await userEvent.type(input, 'ing');
    expect(c.name.text).toBe('Walking');
    // "Walk" has 4 characters and "ing" adds 3, so the caret stands at 7 with nothing selected.
    expect(c.name.selection).toEqual({ start: 7, end: 7 });
    // This write comes from outside any user event; `act` applies the resulting redraw before the
    // input is read.
    act(() => c.name.setText('Run'));
    expect(input.value).toBe('Run');
    // Clicking the button takes the focus from the input, which fires the listener once, with
    // "Run" and not the typed "Walking".
    await userEvent.click(screen.getByText('more'));
    expect(c.committed).toEqual(['Run']);
    expect(c.nameFocus.hasFocus).toBe(false);
  });

  test('requestFocus before the input exists focuses it once drawn', () => {
    const node = new FocusNode();
    node.requestFocus();
    const Field = () => <TextField label="Late" {...useTextField(new TextFieldController(), node)} />;
    render(<Field />);
    expect(document.activeElement).toBe(screen.getByLabelText('Late'));
    expect(node.hasFocus).toBe(true);
  });

  test('a field handed another text controller shows and follows that one, not the first', () => {
    // Not an observer: the field alone must follow the controller it is bound to.
    function Field({ controller }: { controller: TextFieldController }) {
      const { value, onChange, inputRef } = useTextField(controller);
      return <input aria-label="minutes" value={value} onChange={onChange} ref={inputRef} />;
    }
    const first = new TextFieldController('30');
    const second = new TextFieldController('45');
    const { rerender } = render(<Field controller={first} />);
    // The same component in the same place keeps its input element and hook state, so only the
    // controller handed to the hook differs.
    rerender(<Field controller={second} />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'minutes' });
    expect(input.value).toBe('45');
    act(() => second.setText('50'));
    expect(input.value).toBe('50');
    act(() => first.setText('99'));
    expect(input.value).toBe('50');
  });

  test('a field handed a new focus node while it has the focus: the node that took over hears it leave, also from an input drawn anew', () => {
    const text = new TextFieldController('30');
    function Field({ node }: { node: FocusNode }) {
      const { value, onChange, onFocus, onBlur, inputRef } = useTextField(text, node);
      return <input aria-label="minutes" value={value} onChange={onChange} onFocus={onFocus} onBlur={onBlur} ref={inputRef} />;
    }
    const heard = (node: FocusNode) => {
      const seen: boolean[] = [];
      node.addListener((has) => seen.push(has));
      return seen;
    };
    const [first, second, third] = [new FocusNode(), new FocusNode(), new FocusNode()];
    const [bySecond, byThird] = [heard(second), heard(third)];
    const { rerender } = render(<Field node={first} />);
    const input = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'minutes' });
    act(() => input().focus());
    // Must precede the redraw: the second node then already counts as focused when it is bound,
    // and its listener hears nothing because the input never lost the focus.
    second.takeOver(first);
    rerender(<Field node={second} />);
    expect([second.hasFocus, bySecond]).toEqual([true, []]);
    act(() => input().blur());
    expect(bySecond).toEqual([false]);

    act(() => input().focus());
    third.takeOver(second);
    // The new key makes React discard the focused input and mount another, which doesn't get the
    // focus. The third node took over as focused, so it has to report exactly one loss.
    rerender(<Field key="anew" node={third} />);
    expect([document.activeElement === input(), third.hasFocus, byThird]).toEqual([false, false, [false]]);
  });

  test('only the top page is shown; the pages below stay mounted but hidden', async () => {
    const { nav } = app();
    await userEvent.click(screen.getByText('open'));
    expect(screen.getByText('other page')).toBeTruthy();
    // Held across the way back: the attribute vanishing from this same element shows that the page
    // was kept, not drawn again.
    const counterPage = document.querySelector('[data-route="/counter"]')!;
    expect(counterPage.getAttribute('aria-hidden')).toBe('true');
    act(() => void nav.back());
    expect(screen.queryByText('other page')).toBeNull();
    expect(counterPage.getAttribute('aria-hidden')).toBeNull();
  });
});

describe('browser history', () => {
  test('shows the top route in the hash and maps the browser back to back()', async () => {
    const history = new BrowserRouteHistory();
    const onBack = vi.fn(() => true);
    history.attach('/disclaimer', onBack);
    expect(window.location.hash).toBe('#/disclaimer');
    history.show('/welcomeScreen');
    expect(window.location.hash).toBe('#/welcomeScreen');
    // The listener is added before going back because `history.back()` only schedules the
    // navigation; the test resumes once the event has come.
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    window.history.back();
    await popped;
    expect(onBack).toHaveBeenCalledTimes(1);
    // Laid again, so the next browser back comes to the app as well.
    expect(window.history.state).toBe('stridewell.top');
    history.detach();
  });

  test('the browser back of a running app goes back one route', async () => {
    const reg = new Registry();
    const nav = new Navigator(reg, { transitionMs: 0 });
    const history = new BrowserRouteHistory();
    // Nothing is rendered here; the route changes and the hash depend on the navigator and history
    // alone.
    nav.start([{ name: '/a', page: () => null }, { name: '/b', page: () => null }], '/a', history);
    void nav.toNamed('/b');
    expect(window.location.hash).toBe('#/b');
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    window.history.back();
    await popped;
    expect(nav.currentRoute).toBe('/a');
    expect(window.location.hash).toBe('#/a');
    history.detach();
  });
});

test('a bound scroll controller follows the element and restores its offset on a new element', () => {
  const sc = new ScrollController();
  const List = () => <div data-testid="list" style={{ overflow: 'auto', height: 10 }} {...useScrollController(sc)} />;
  render(<List />);
  const el = screen.getByTestId('list');
  expect(sc.hasClients).toBe(true);
  el.scrollTop = 40;
  // The controller learns the position from scroll events, when `report()` copies `scrollTop` into
  // `offset`, here 40.
  fireEvent.scroll(el);
  expect(sc.offset).toBe(40);
  // Unmounting discards the element but not the controller's offset. Attaching the new element
  // finds 40, which is above 0, and writes it to `scrollTop`.
  cleanup();
  render(<List />);
  expect(screen.getByTestId('list').scrollTop).toBe(40);
});
