import type { Controller, ControllerType } from './controller';
import type { RouteToken } from './types';

export interface LazyPutOptions {
  /** Keep the registration when the controller is discarded, so the next lookup creates a fresh one. */
  recreate?: boolean;
}

export interface DeleteOptions {
  /** Also end a registration made for re-creation. */
  force?: boolean;
}

interface Registration {
  readonly type: ControllerType;
  readonly factory: () => Controller;
  readonly recreate: boolean;
  /** The route whose binding registered it; null for app-wide registrations and after that route is gone. */
  owner: RouteToken | null;
  instance: Controller | undefined;
  /** The route the live instance is discarded with. */
  instanceOwner: RouteToken | null;
}

function live(route: RouteToken | null): route is RouteToken {
  return route !== null && !route.closing;
}

/**
 * The controller registry. Lookup is by class. A plain registration lives and dies with the route
 * that registered it; one for re-creation outlives it, and each lookup after a discard builds anew.
 */
export class Registry {
  private readonly registrations = new Map<ControllerType, Registration>();
  /** Instances whose registration was taken over while their route was closing. */
  private readonly displaced = new Map<RouteToken, Controller[]>();
  private registeringFor: RouteToken | null = null;
  private currentRoute: () => RouteToken | null = () => null;

  /** The route a lookup outside any page counts as made from (the navigator's top route). */
  setCurrentRouteProvider(provider: () => RouteToken | null): void {
    this.currentRoute = provider;
  }

  /** Runs a binding so that what it registers belongs to `route`. */
  registerFor(route: RouteToken, register: () => void): void {
    const previous = this.registeringFor;
    this.registeringFor = route;
    try {
      register();
    } finally {
      this.registeringFor = previous;
    }
  }

  /** Registers a factory; the controller is built at its first lookup. */
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T, options: LazyPutOptions = {}): void {
    this.add(type, factory, options.recreate ?? false);
  }

  /**
   * Registers a built controller and initialises it. When the type is already registered (and not
   * leaving with its route), that registration stays and its controller is returned instead.
   */
  put<T extends Controller>(type: ControllerType<T>, instance: T): T {
    const reg = this.add(type, () => instance, false);
    return this.materialise(reg, null) as T;
  }

  isRegistered(type: ControllerType): boolean {
    return this.registrations.has(type);
  }

  /** The live controller of the type, created now if need be. Fails when the type is not registered. */
  find<T extends Controller>(type: ControllerType<T>, from?: RouteToken | null): T {
    const reg = this.registrations.get(type);
    if (!reg) throw new Error(`${type.name} is not registered; open a route whose binding registers it`);
    return this.materialise(reg, from ?? null) as T;
  }

  /**
   * Discards the live controller of the type. A registration for re-creation stays (unless forced),
   * so the next lookup creates a fresh controller. Returns false when nothing was registered.
   */
  delete(type: ControllerType, options: DeleteOptions = {}): boolean {
    const reg = this.registrations.get(type);
    if (!reg) return false;
    const instance = reg.instance;
    reg.instance = undefined;
    reg.instanceOwner = null;
    if (!reg.recreate || options.force) this.registrations.delete(type);
    if (instance) close(instance);
    return true;
  }

  /** A route is gone: discard what was created for it and end its plain registrations. */
  routeRemoved(route: RouteToken): void {
    const toClose: Controller[] = this.displaced.get(route) ?? [];
    this.displaced.delete(route);
    for (const [type, reg] of this.registrations) {
      if (reg.instance && reg.instanceOwner === route) {
        toClose.push(reg.instance);
        reg.instance = undefined;
        reg.instanceOwner = null;
      }
      if (reg.owner === route) {
        if (reg.recreate) reg.owner = null;
        else {
          if (reg.instance) toClose.push(reg.instance);
          this.registrations.delete(type);
        }
      }
    }
    for (const c of toClose) close(c);
  }

  private add(type: ControllerType, factory: () => Controller, recreate: boolean): Registration {
    const existing = this.registrations.get(type);
    if (existing && !this.leaving(existing)) return existing;
    if (existing?.instance) {
      // Its route is closing: the old controller goes with that route, the new registration takes over.
      const route = existing.instanceOwner!;
      const list = this.displaced.get(route) ?? [];
      list.push(existing.instance);
      this.displaced.set(route, list);
    }
    const reg: Registration = {
      type,
      factory,
      recreate,
      owner: this.registeringFor,
      instance: undefined,
      instanceOwner: null,
    };
    this.registrations.set(type, reg);
    return reg;
  }

  /** Marked for removal: its live controller, or its plain registration, leaves with a closing route. */
  private leaving(reg: Registration): boolean {
    if (reg.instance && reg.instanceOwner?.closing) return true;
    return !reg.recreate && reg.owner !== null && reg.owner.closing;
  }

  private materialise(reg: Registration, from: RouteToken | null): Controller {
    if (reg.instance) return reg.instance;
    const instance = reg.factory();
    reg.instance = instance;
    // A plain registration's controller goes with the registering route (or lives on when app-wide);
    // one made for re-creation goes with that route while it is open, else with the route it was
    // looked up from.
    if (!reg.recreate || live(reg.owner)) reg.instanceOwner = reg.owner;
    else reg.instanceOwner = from ?? this.registeringFor ?? this.currentRoute();
    start(instance);
    return instance;
  }
}

function report(what: string, instance: Controller, err: unknown): void {
  console.error(`${instance.constructor.name}.${what} failed:`, err);
}

function guard(what: string, instance: Controller, run: () => void | Promise<void>): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((err: unknown) => report(what, instance, err));
  } catch (err) {
    report(what, instance, err);
  }
}

function start(instance: Controller): void {
  guard('onInit', instance, () => instance.onInit());
  setTimeout(() => {
    if (!instance.isClosed) guard('onReady', instance, () => instance.onReady());
  }, 0);
}

function close(instance: Controller): void {
  if (instance.isClosed) return;
  instance.markClosed();
  guard('onClose', instance, () => instance.onClose());
}

/** The app's registry. */
export const registry = new Registry();
