/*
 * Runs the navigator against a real registry and an in-memory history, and checks the route stack,
 * the results routes complete with, and the life of the controllers their bindings register. Each
 * test builds its own pair through a start helper, which also sets the shared `reg` that the route
 * bindings register into. Most tests use a slide of 0 ms, so a route's leaving is complete as soon
 * as the call returns; the slide itself is tested with fake timers. The last group holds back a
 * route's code to test the order of opens that have to wait.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Controller } from './controller';
import { Navigator, type RouteDefinition } from './navigator';
import { MemoryRouteHistory } from './node';
import { Registry } from './registry';

/**
 * Empty classes are enough: the registry uses the class itself as the key, so three classes give
 * three separate registrations.
 */
class ShellController extends Controller {}
class TabController extends Controller {}
class FormController extends Controller {}

/**
 * The bindings read `reg` when they run, not when the list is built, so they register into the
 * registry of the test at hand. Some types are registered by two routes on purpose, once plainly
 * and once with `recreate`, to show which registration counts when routes overlap.
 */
function routes(): RouteDefinition[] {
  const none = () => null;
  return [
    {
      name: '/bottomNavigation',
      binding: { dependencies: () => { reg.lazyPut(ShellController, () => new ShellController()); reg.lazyPut(TabController, () => new TabController(), { recreate: true }); } },
      page: none,
    },
    { name: '/history', binding: { dependencies: () => reg.lazyPut(ShellController, () => new ShellController(), { recreate: true }) }, page: none },
    { name: '/goalForm', binding: { dependencies: () => reg.lazyPut(FormController, () => new FormController()) }, page: none },
    { name: '/appConfig', binding: { dependencies: () => reg.lazyPut(FormController, () => new FormController(), { recreate: true }) }, page: none },
    { name: '/plain', page: none },
    { name: '/broken', binding: { dependencies: () => { throw new Error('bad binding'); } }, page: none },
  ];
}

let reg: Registry;
/**
 * `reg` has to be set before `nav.start`, which runs the initial route's binding at once.
 */
function started(initial: string, transitionMs = 0) {
  reg = new Registry();
  const nav = new Navigator(reg, { transitionMs });
  const history = new MemoryRouteHistory();
  nav.start(routes(), initial, history);
  return { nav, history };
}
const names = (nav: Navigator) => nav.stack.map((r) => r.name);

// Runs after a failed test too, so fake timers don't leak into the tests that wait on real ones.
afterEach(() => vi.useRealTimers());

describe('navigation', () => {
  test('toNamed waits for the result that back() leaves with, and arguments follow the top route', async () => {
    const { nav, history } = started('/bottomNavigation');
    // The promise stays pending while the route is open, so it is kept here and awaited only after
    // `back` has supplied the value.
    const result = nav.toNamed<string>('/goalForm', ['goal-1', 2]);
    expect(nav.currentRoute).toBe('/goalForm');
    expect(nav.arguments).toEqual(['goal-1', 2]);
    expect(nav.back('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(nav.arguments).toBeUndefined();
    // The history is told the top route after each change, the return to the earlier route
    // included.
    expect(history.shown).toEqual(['/bottomNavigation', '/goalForm', '/bottomNavigation']);
  });

  test('offNamed replaces the top route, offAllNamed the whole stack; replaced routes complete with nothing', async () => {
    const { nav } = started('/bottomNavigation');
    const form = nav.toNamed('/goalForm');
    // Replacing `/goalForm` completes the promise its opener holds, with undefined; otherwise that
    // caller would wait forever.
    void nav.offNamed('/plain');
    expect(names(nav)).toEqual(['/bottomNavigation', '/plain']);
    await expect(form).resolves.toBeUndefined();
    void nav.toNamed('/history');
    void nav.offAllNamed('/goalForm', 'x');
    expect(names(nav)).toEqual(['/goalForm']);
    expect(nav.arguments).toBe('x');
  });

  test('back at the last route does nothing; the user back press goes through back()', () => {
    const { nav, history } = started('/bottomNavigation');
    // False means that there was nothing to go back to. The browser history relies on this answer
    // to let the browser leave the app.
    expect(nav.back()).toBe(false);
    expect(history.pressBack()).toBe(false);
    void nav.toNamed('/plain');
    expect(history.pressBack()).toBe(true);
    expect(names(nav)).toEqual(['/bottomNavigation']);
  });

  test('an interceptor (an open dialog) takes the user back before the route does', () => {
    const { nav, history } = started('/bottomNavigation');
    void nav.toNamed('/plain');
    let dialogOpen = true;
    // Returning true uses up the press, returning false passes it on. The first press therefore
    // only closes the dialog, and the second one, with the interceptor still in place, closes
    // `/plain`.
    const remove = nav.addBackInterceptor(() => {
      if (!dialogOpen) return false;
      dialogOpen = false;
      return true;
    });
    expect(history.pressBack()).toBe(true);
    expect([dialogOpen, nav.currentRoute]).toEqual([false, '/plain']);
    expect(history.pressBack()).toBe(true);
    expect(nav.currentRoute).toBe('/bottomNavigation');
    remove();
  });

  test('an unknown route name fails; there is no fallback page', () => {
    const { nav } = started('/plain');
    // The error is thrown by the call itself, not delivered through the promise. Names are matched
    // by case, so `/Plain` doesn't find `/plain`.
    expect(() => nav.toNamed('/nowhere')).toThrow('No route named "/nowhere"');
    expect(() => started('/Plain')).toThrow('No route named "/Plain"');
  });

  test('a binding that fails leaves the stack and the registrations as they were', () => {
    const { nav } = started('/goalForm');
    const form = reg.find(FormController);
    // The old stack must not be given up before the new route's binding has succeeded. Opening
    // `/appConfig` afterwards registers the same type again and must still find the first
    // instance, which shows that its registration wasn't released by the failed call.
    expect(() => nav.offAllNamed('/broken')).toThrow('bad binding');
    expect(names(nav)).toEqual(['/goalForm']);
    expect(nav.stack[0]!.closing).toBe(false);
    void nav.toNamed('/appConfig');
    expect(reg.find(FormController)).toBe(form);
  });

  test('start takes the initial route once', () => {
    const { nav } = started('/plain');
    // The second start names another route, so a stack still holding `/plain` shows that the call
    // was ignored.
    nav.start(routes(), '/goalForm');
    expect(names(nav)).toEqual(['/plain']);
  });
});

describe('controllers and routes', () => {
  test('a route opened over the shell that registers the shell controller again leaves it in place', () => {
    const { nav } = started('/bottomNavigation');
    const shell = reg.find(ShellController);
    // `/history` registers the shell type with a factory of its own, but the existing registration
    // wins. The controller also stays with the route that registered it first, so closing
    // `/history` doesn't close it.
    void nav.toNamed('/history');
    expect(reg.find(ShellController)).toBe(shell);
    nav.back();
    expect(shell.isClosed).toBe(false);
    expect(reg.find(ShellController)).toBe(shell);
  });

  test('closing a route discards its controllers; a plain registration ends, one for re-creation stays', () => {
    const { nav } = started('/plain');
    void nav.toNamed('/bottomNavigation');
    // Registration is lazy: the controllers exist only once `find` has asked for them, so both are
    // fetched before the route closes.
    const shell = reg.find(ShellController);
    const tab = reg.find(TabController);
    nav.back();
    expect([shell.isClosed, tab.isClosed]).toEqual([true, true]);
    // Both instances are closed, but the registrations differ: the plain one is gone, while the
    // one with `recreate` remains and can build a new controller later.
    expect(reg.isRegistered(ShellController)).toBe(false);
    expect(reg.isRegistered(TabController)).toBe(true);
  });

  test('replacing the whole stack hands a re-registered type to the new route', () => {
    const { nav } = started('/appConfig');
    const wizards = reg.find(FormController);
    // Both routes register the same type, so the new route must get a fresh controller and not the
    // one that is closing with the old stack. The last check shows that the plain registration
    // replaced the one with `recreate`, which would have outlived its route.
    void nav.offAllNamed('/goalForm');
    const form = reg.find(FormController);
    expect(form).not.toBe(wizards);
    expect(wizards.isClosed).toBe(true);
    void nav.offAllNamed('/plain');
    expect(form.isClosed).toBe(true);
    expect(reg.isRegistered(FormController)).toBe(false);
  });

  test('the 500 ms slide: the leaving page stays drawn and keeps its controllers until it ends', async () => {
    // Fake timers go in before the navigator starts, so that its slide timers run on the test's
    // clock.
    vi.useFakeTimers();
    const { nav } = started('/bottomNavigation', 500);
    void nav.toNamed('/goalForm');
    expect(nav.stack[1]!.motion).toBe('enter');
    expect(nav.stack[0]!.motion).toBe('cover');
    // Lets the opening slide finish first, so the motions checked below belong to the way back
    // alone.
    await vi.advanceTimersByTimeAsync(500);
    const form = reg.find(FormController);
    nav.back();
    // `pages` is what is drawn, so it still holds the leaving page during its slide.
    expect(nav.pages.map((p) => [p.name, p.motion])).toEqual([
      ['/bottomNavigation', 'uncover'],
      ['/goalForm', 'exit'],
    ]);
    // Checks both sides of the limit: at 499 ms the controller is still open, and 1 ms later, at
    // 500, it is closed and the page is gone.
    await vi.advanceTimersByTimeAsync(499);
    expect(form.isClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(form.isClosed).toBe(true);
    expect(nav.pages.map((p) => [p.name, p.motion])).toEqual([['/bottomNavigation', 'none']]);
  });
});

describe('routes whose code loads on demand', () => {
  /** A binding whose code comes when the test lets it: `arrive()` or `fail()`. */
  function onDemand() {
    // Both are assigned only when `load` runs, so a test can call them only after it has asked for
    // the route.
    let arrive!: () => void;
    let fail!: (err: Error) => void;
    let loaded = false;
    const binding = {
      dependencies: () => {
        // Makes a binding that runs before its code has come fail loudly.
        if (!loaded) throw new Error('not loaded');
        reg.lazyPut(FormController, () => new FormController());
      },
      load: vi.fn(() =>
        loaded
          ? undefined
          : new Promise<void>((resolve, reject) => {
              arrive = () => {
                // Set before the promise resolves, because the binding that runs next checks it.
                loaded = true;
                resolve();
              };
              fail = reject;
            }),
      ),
    };
    // The wrappers look up the current functions at each call: a second `load` after a failure
    // replaces them.
    return { binding, arrive: () => arrive(), fail: (err: Error) => fail(err) };
  }
  function startedWith(initial: string, lazy: RouteDefinition) {
    reg = new Registry();
    const nav = new Navigator(reg, { transitionMs: 0 });
    const history = new MemoryRouteHistory();
    nav.start([...routes(), lazy], initial, history);
    return { nav, history };
  }
  // A timer turn comes after all pending promise steps, so a chain of several awaits has run by
  // then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('the route opens once its code has come, once however often asked for, routes asked for meanwhile after it, and then at once', async () => {
    const code = onDemand();
    const { nav, history } = startedWith('/bottomNavigation', { name: '/lazy', binding: code.binding, page: () => null });
    const result = nav.toNamed<string>('/lazy', 'args');
    // A second tap while the first waits opens nothing more.
    expect(nav.toNamed<string>('/lazy', 'args')).toBe(result);
    // `/plain` has no code to wait for, yet it must queue behind `/lazy`; opening it at once would
    // turn the order of the two routes around.
    void nav.toNamed('/plain');
    await settle();
    expect([names(nav), reg.isRegistered(FormController)]).toEqual([['/bottomNavigation'], false]);
    code.arrive();
    await settle();
    expect([names(nav), history.shown]).toEqual([['/bottomNavigation', '/lazy', '/plain'], ['/bottomNavigation', '/lazy', '/plain']]);
    expect(reg.isRegistered(FormController)).toBe(true);
    nav.back();
    // With `/plain` closed, `/lazy` is on top again and its arguments are still there, although it
    // opened later than it was asked for.
    expect(nav.arguments).toBe('args');
    nav.back('done');
    await expect(result).resolves.toBe('done');
    // Loaded once: the next open is as immediate as any other.
    void nav.toNamed('/lazy');
    // Checked without waiting: `load` now returns undefined instead of a promise, so the route
    // opens within the call.
    expect(names(nav)).toEqual(['/bottomNavigation', '/lazy']);
  });

  test('an initial route whose code is still coming shows once it has come', async () => {
    const code = onDemand();
    const { nav } = startedWith('/lazy', { name: '/lazy', binding: code.binding, page: () => null });
    // Until the code arrives the stack is empty, so whoever draws it must cope with having no
    // route.
    expect(names(nav)).toEqual([]);
    code.arrive();
    await settle();
    expect(names(nav)).toEqual(['/lazy']);
  });

  test('code that cannot be loaded leaves the stack as it was, says so, and later opens still happen', async () => {
    // Keeps the expected message out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const code = onDemand();
    const { nav } = startedWith('/bottomNavigation', { name: '/lazy', binding: code.binding, page: () => null });
    const result = nav.toNamed('/lazy');
    void nav.toNamed('/plain');
    code.fail(new Error('offline'));
    // A failed load completes the promise with undefined, as a replaced route does, so callers
    // need no error handling of their own.
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(names(nav)).toEqual(['/bottomNavigation', '/plain']);
    expect(log.mock.calls.map(([t]) => String(t))).toEqual(['Opening /lazy failed: Error: offline']);
    // A later open asks for the code again.
    void nav.toNamed('/lazy');
    // The failure wasn't remembered: the new open called `load` again, and this resolves that
    // second promise.
    code.arrive();
    await settle();
    expect(names(nav)).toEqual(['/bottomNavigation', '/plain', '/lazy']);
    log.mockRestore();
  });
});
