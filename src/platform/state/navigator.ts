import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';
import type { Binding, RouteHistory, RouteToken } from './types';
import { registry as appRegistry, type Registry } from './registry';

/** One named route: its binding and the builder of its page. */
export interface RouteDefinition {
  readonly name: string;
  readonly binding?: Binding;
  /** Builds the page each time it is drawn. */
  readonly page: () => ReactNode;
}

type OpenMode = 'initial' | 'push' | 'replace' | 'replaceAll';

/** How a page is moving: in over the page below, out to uncover it, or standing. */
export type PageMotion = 'none' | 'enter' | 'exit' | 'cover' | 'uncover';

/** A route on the stack (or on its way off it). */
export class RouteEntry implements RouteToken {
  closing = false;
  motion: PageMotion = 'none';

  constructor(
    readonly id: number,
    readonly definition: RouteDefinition,
    readonly args: unknown,
    readonly settle: (result: unknown) => void,
  ) {
    makeObservable(this, { closing: observable, motion: observable });
  }

  get name(): string {
    return this.definition.name;
  }
}

export interface NavigatorOptions {
  /** Length of the slide between pages; 0 switches at once. */
  transitionMs?: number;
}

/**
 * The route stack. `pages` is what the view draws, bottom to top: the stack plus the pages still
 * sliding away. A route leaves the registry's books once its slide has finished.
 */
export class Navigator {
  readonly transitionMs: number;
  readonly stack = observable.array<RouteEntry>([], { deep: false });
  readonly pages = observable.array<RouteEntry>([], { deep: false });
  private readonly routes = new Map<string, RouteDefinition>();
  private history: RouteHistory | undefined;
  private nextId = 1;
  private started = false;
  private readonly backInterceptors: (() => boolean)[] = [];
  /** Settles once every open asked for so far has happened; none while nothing waits for code. */
  private waiting: Promise<void> | undefined;
  /** The opens waiting for code, by route and kind: a second tap while the first waits opens nothing more. */
  private readonly waitingOpens = new Map<string, Promise<unknown>>();

  constructor(
    readonly registry: Registry = appRegistry,
    options: NavigatorOptions = {},
  ) {
    this.transitionMs = options.transitionMs ?? 500;
    registry.setCurrentRouteProvider(() => this.top ?? null);
    makeObservable<Navigator, 'openNow' | 'finish'>(this, {
      openNow: action,
      finish: action,
      back: action,
    });
  }

  /** Sets the route table and opens the initial route. Later calls do nothing. */
  start(routes: readonly RouteDefinition[], initialRoute: string, history?: RouteHistory): void {
    if (this.started) return;
    for (const r of routes) this.routes.set(r.name, r);
    this.definition(initialRoute);
    this.started = true;
    this.history = history;
    void this.open(initialRoute, undefined, 'initial');
    history?.attach(initialRoute, () => this.systemBack());
  }

  /**
   * Lets something above the pages (an open dialog) take the user's back first; it returns true when
   * it handled it. Returns the remover.
   */
  addBackInterceptor(interceptor: () => boolean): () => void {
    this.backInterceptors.push(interceptor);
    return () => {
      const i = this.backInterceptors.indexOf(interceptor);
      if (i >= 0) this.backInterceptors.splice(i, 1);
    };
  }

  /** The user's back (the phone's button, the browser's): the latest interceptor first, else `back()`. */
  systemBack(): boolean {
    for (let i = this.backInterceptors.length - 1; i >= 0; i--) {
      if (this.backInterceptors[i]!()) return true;
    }
    return this.back();
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** The top route's arguments, as its opener gave them. */
  get arguments(): unknown {
    return this.top?.args;
  }

  /** The top route's name. */
  get currentRoute(): string {
    return this.top?.name ?? '';
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  private get top(): RouteEntry | undefined {
    return this.stack.length ? this.stack[this.stack.length - 1] : undefined;
  }

  /** Opens a route on top; completes with what it is left with through `back(result)`. */
  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.open(name, args, 'push') as Promise<T | undefined>;
  }

  /** Opens a route in place of the current one. */
  offNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.open(name, args, 'replace') as Promise<T | undefined>;
  }

  /** Opens a route in place of the whole stack. */
  offAllNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.open(name, args, 'replaceAll') as Promise<T | undefined>;
  }

  /** Closes the top route, completing its opener's wait with `result`. False at the last route. */
  back(result?: unknown): boolean {
    if (this.stack.length < 2) return false;
    const leaving = this.stack.pop()!;
    const below = this.top!;
    leaving.closing = true;
    leaving.settle(result);
    this.history?.show(below.name);
    this.animate(leaving, 'exit', () => this.finish(leaving));
    this.animate(below, 'uncover');
    return true;
  }

  private definition(name: string): RouteDefinition {
    const def = this.routes.get(name);
    if (!def) throw new Error(`No route named "${name}"`);
    return def;
  }

  private open(name: string, args: unknown, how: OpenMode): Promise<unknown> {
    if (!this.started) throw new Error('The navigator has not been started');
    const def = this.definition(name);
    const key = `${how} ${name}`;
    const same = this.waitingOpens.get(key);
    if (same) return same;
    const loading = def.binding?.load?.();
    if (!loading && !this.waiting) return this.openNow(def, args, how);
    // The route opens once its code has come, and a route asked for meanwhile opens after it. Code that
    // cannot be loaded leaves the stack as it is.
    const loaded = loading?.then(
      () => true,
      (err: unknown) => {
        console.log(`Opening ${name} failed: ${String(err)}`);
        return false;
      },
    );
    let opened: Promise<unknown> = Promise.resolve(undefined);
    const turn = (this.waiting ?? Promise.resolve())
      .then(() => loaded)
      .then((ok) => {
        if (ok !== false) opened = this.openNow(def, args, how);
      });
    const settled = turn.catch(() => undefined);
    this.waiting = settled;
    void settled.then(() => {
      if (this.waiting === settled) this.waiting = undefined;
      this.waitingOpens.delete(key);
    });
    const result = turn.then(() => opened);
    this.waitingOpens.set(key, result);
    return result;
  }

  private openNow(def: RouteDefinition, args: unknown, how: OpenMode): Promise<unknown> {
    const name = def.name;
    let settle!: (result: unknown) => void;
    const done = new Promise<unknown>((resolve) => (settle = resolve));
    const entry = new RouteEntry(this.nextId++, def, args, settle);

    const replaced = how === 'replace' ? this.stack.slice(-1) : how === 'replaceAll' ? this.stack.slice() : [];
    const below = this.top;
    // Mark the leaving routes first, so that the new binding takes over the registrations they hold.
    for (const r of replaced) r.closing = true;
    try {
      if (def.binding) this.registry.registerFor(entry, () => def.binding!.dependencies());
    } catch (err) {
      for (const r of replaced) r.closing = false;
      this.registry.routeRemoved(entry);
      throw err;
    }

    for (const r of replaced) this.stack.remove(r);
    this.stack.push(entry);
    this.pages.push(entry);
    for (const r of replaced) r.settle(undefined);
    if (how !== 'initial') {
      this.history?.show(name);
      this.animate(entry, 'enter', () => {
        for (const r of replaced) this.finish(r);
      });
      if (below && !replaced.includes(below)) this.animate(below, 'cover');
    }
    return done;
  }

  /** Runs a page's slide; `then` runs when it has finished. */
  private animate(entry: RouteEntry, motion: PageMotion, then?: () => void): void {
    const end = action(() => {
      if (entry.motion === motion) entry.motion = 'none';
      then?.();
    });
    if (this.transitionMs <= 0) return end();
    entry.motion = motion;
    setTimeout(end, this.transitionMs);
  }

  /** The page has slid away: drop it and discard its controllers. */
  private finish(entry: RouteEntry): void {
    this.pages.remove(entry);
    this.registry.routeRemoved(entry);
  }
}

/** The app's navigator. */
export const nav = new Navigator();
