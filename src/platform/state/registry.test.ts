/*
 * Checks when the registry builds a controller, which route it ends with, and what a second
 * registration of the same type does. Routes are plain tokens, and the probe controllers write
 * their lifecycle calls to one shared log. Each test starts with a new registry and an empty log,
 * while the serial and route counters run on through the file, so expectations use an instance's
 * own serial and not a fixed number.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Controller } from './controller';
import { Registry } from './registry';
import type { RouteToken } from './types';

const events: string[] = [];
let serial = 0;

abstract class Probe extends Controller {
  /**
   * Taken at construction, so a higher serial means a later build.
   */
  readonly serial = ++serial;
  override onInit() { events.push(`${this.constructor.name}#${this.serial} init`); }
  override onReady() { events.push(`${this.constructor.name}#${this.serial} ready`); }
  override onClose() { events.push(`${this.constructor.name}#${this.serial} close`); }
}
class A extends Probe {}
class B extends Probe {}

let nextRoute = 1;
/**
 * `closing` is writable here so that a test can flip it. The registry matches routes by object
 * identity, so the same token must be passed to `registerFor` and `routeRemoved`.
 */
function route(name = '/r'): RouteToken & { closing: boolean } {
  return { id: nextRoute++, name, closing: false };
}

let reg: Registry;
beforeEach(() => {
  reg = new Registry();
  events.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('plain registration', () => {
  test('builds at first lookup, once, and ends with its route', () => {
    const r = route();
    const factory = vi.fn(() => new A());
    reg.registerFor(r, () => reg.lazyPut(A, factory));
    expect(factory).not.toHaveBeenCalled();
    const a = reg.find(A);
    expect(reg.find(A)).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);

    reg.routeRemoved(r);
    expect(a.isClosed).toBe(true);
    expect(reg.isRegistered(A)).toBe(false);
    expect(() => reg.find(A)).toThrow(/A is not registered/);
    // No ready entry: `onReady` waits on a zero timeout, which cannot fire within this synchronous
    // test.
    expect(events).toEqual([`A#${a.serial} init`, `A#${a.serial} close`]);
  });

  test('onReady follows onInit a turn later, and never after close', async () => {
    // Must precede the lookups, because `find` schedules the `onReady` timeout as it builds.
    vi.useFakeTimers();
    const r = route();
    reg.registerFor(r, () => {
      reg.lazyPut(A, () => new A());
      reg.lazyPut(B, () => new B());
    });
    const a = reg.find(A);
    const b = reg.find(B);
    // B closes while its timeout is still pending; the callback checks `isClosed` when it fires
    // and skips `onReady`.
    reg.delete(B);
    expect(events).toEqual([`A#${a.serial} init`, `B#${b.serial} init`, `B#${b.serial} close`]);
    await vi.runAllTimersAsync();
    expect(events).toContain(`A#${a.serial} ready`);
    expect(events).not.toContain(`B#${b.serial} ready`);
  });

  test('a registration that is never looked up still ends with its route', () => {
    const r = route();
    reg.registerFor(r, () => reg.lazyPut(A, () => new A()));
    reg.routeRemoved(r);
    expect(reg.isRegistered(A)).toBe(false);
    // The factory never ran, so there is no instance to close.
    expect(events).toEqual([]);
  });
});

describe('registration for re-creation', () => {
  test('the controller goes with the route, the registration stays, the next lookup builds anew', () => {
    const r = route();
    reg.registerFor(r, () => reg.lazyPut(A, () => new A(), { recreate: true }));
    const first = reg.find(A);
    // Clears both the instance and the registration's owner, leaving the factory without a route.
    reg.routeRemoved(r);
    expect(first.isClosed).toBe(true);
    expect(reg.isRegistered(A)).toBe(true);

    const later = route('/later');
    // With no owner left, the route passed to `find` becomes the one the new instance is discarded
    // with.
    const second = reg.find(A, later);
    expect(second).not.toBe(first);
    expect(second.isClosed).toBe(false);
    // Built after its own route was gone, it belongs to the route that looked it up.
    reg.routeRemoved(later);
    expect(second.isClosed).toBe(true);
    // A third instance is built here. No route is passed and the default provider returns null, so
    // it belongs to no route.
    expect(reg.find(A).serial).toBeGreaterThan(second.serial);
  });

  test('delete discards the controller; only a forced delete ends the registration', () => {
    reg.lazyPut(A, () => new A(), { recreate: true });
    const first = reg.find(A);
    expect(reg.delete(A)).toBe(true);
    expect(first.isClosed).toBe(true);
    const second = reg.find(A);
    expect(second).not.toBe(first);
    // Without `force` the registration would survive, as it did after the first delete.
    expect(reg.delete(A, { force: true })).toBe(true);
    expect(second.isClosed).toBe(true);
    expect(reg.isRegistered(A)).toBe(false);
    expect(reg.delete(A)).toBe(false);
  });
});

describe('registering a type that is already registered', () => {
  test.each([
    { existing: 'plain', again: 'plain' },
    { existing: 'plain', again: 'recreate' },
    { existing: 'recreate', again: 'plain' },
    { existing: 'recreate', again: 'recreate' },
  ] as const)('a live $existing registration stays in force against a $again one', ({ existing, again }) => {
    const shell = route('/bottomNavigation');
    const tab = route('/history');
    reg.registerFor(shell, () => reg.lazyPut(A, () => new A(), { recreate: existing === 'recreate' }));
    const kept = reg.find(A);
    const second = vi.fn(() => new A());
    // The existing registration is returned unchanged, so the tab's factory is dropped and the tab
    // owns nothing. Removing the tab therefore cannot close the shell's controller.
    reg.registerFor(tab, () => reg.lazyPut(A, second, { recreate: again === 'recreate' }));
    expect(reg.find(A)).toBe(kept);
    reg.routeRemoved(tab);
    expect(kept.isClosed).toBe(false);
    expect(reg.find(A)).toBe(kept);
    expect(second).not.toHaveBeenCalled();
  });

  test.each(['plain', 'recreate'] as const)('one leaving with its closing route (%s) gives way to the new one', (kind) => {
    const old = route('/appConfig');
    reg.registerFor(old, () => reg.lazyPut(A, () => new A(), { recreate: kind === 'recreate' }));
    const leaving = reg.find(A);
    // Must be set before the next registration: `lazyPut` replaces an existing entry only when
    // that entry is leaving with a closing route.
    old.closing = true;
    const next = route('/bottomNavigation');
    // Moves the old instance to the list kept for its closing route, then puts a new registration
    // owned by `next` in its place.
    reg.registerFor(next, () => reg.lazyPut(A, () => new A()));
    const fresh = reg.find(A);
    expect(fresh).not.toBe(leaving);
    expect(leaving.isClosed).toBe(false); // it goes when its route has gone

    // The old instance is closed from that list; the registration now belongs to `next` and is
    // left alone.
    reg.routeRemoved(old);
    expect(leaving.isClosed).toBe(true);
    expect(fresh.isClosed).toBe(false);
    expect(reg.find(A)).toBe(fresh);
    reg.routeRemoved(next);
    expect(fresh.isClosed).toBe(true);
    expect(reg.isRegistered(A)).toBe(false);
  });
});

describe('put', () => {
  test('initialises at once and, outside a binding, outlives every route', () => {
    const a = reg.put(A, new A());
    expect(events).toEqual([`A#${a.serial} init`]);
    const r = route();
    // The `put` registration has a null owner and stays in force, so removing `r` matches nothing.
    reg.registerFor(r, () => reg.lazyPut(A, () => new A()));
    reg.routeRemoved(r);
    expect(reg.find(A)).toBe(a);
    expect(a.isClosed).toBe(false);
  });

  test('returns the controller already in force', () => {
    const a = reg.put(A, new A());
    // The second instance is discarded without being initialised or registered.
    expect(reg.put(A, new A())).toBe(a);
  });

  test('made by a binding, it goes with that route', () => {
    const r = route();
    let a!: A;
    // `put` builds inside the binding, so both the registration and its instance are owned by `r`.
    reg.registerFor(r, () => (a = reg.put(A, new A())));
    reg.routeRemoved(r);
    expect(a.isClosed).toBe(true);
    expect(reg.isRegistered(A)).toBe(false);
  });
});

test('a failing onInit is reported and the controller is still served', async () => {
  class Failing extends Controller {
    /**
     * Being async, this rejects instead of throwing, which exercises the promise branch of the
     * error handling.
     */
    override async onInit() { throw new Error('no data'); }
  }
  const err = vi.spyOn(console, 'error').mockImplementation(() => {});
  reg.lazyPut(Failing, () => new Failing());
  expect(reg.find(Failing)).toBeInstanceOf(Failing);
  // The failure is reported from a promise callback, so microtasks must run before the log is
  // checked.
  await Promise.resolve();
  await Promise.resolve();
  expect(err).toHaveBeenCalledWith('Failing.onInit failed:', expect.objectContaining({ message: 'no data' }));
  err.mockRestore();
});
