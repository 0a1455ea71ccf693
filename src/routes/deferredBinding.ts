import type { Binding } from '../platform/state';

/**
 * A route's binding kept out of the app's first load: `load` fetches its module (a chunk of the build,
 * with the controllers it registers) together with the route's screens, so the route opens with its
 * page ready to draw. A load that fails is tried again at the next open.
 */
export class DeferredBinding implements Binding {
  private loaded: Binding | undefined;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly importBinding: () => Promise<Binding>,
    private readonly preloads: readonly (() => Promise<unknown>)[] = [],
  ) {}

  load(): Promise<void> | undefined {
    if (this.loaded) return undefined;
    this.loading ??= Promise.all([this.importBinding(), ...this.preloads.map((preload) => preload())]).then(
      ([binding]) => {
        this.loaded = binding;
      },
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  dependencies(): void {
    if (!this.loaded) throw new Error('The route\'s code has not been loaded');
    this.loaded.dependencies();
  }
}

/** The binding class `name` of the module `load` imports, loaded on demand with the route's screens. */
export function deferredBinding<M, K extends keyof M>(load: () => Promise<M>, name: K, ...screens: { preload(): Promise<unknown> }[]): DeferredBinding {
  return new DeferredBinding(
    async () => new ((await load())[name] as new () => Binding)(),
    screens.map((s) => () => s.preload()),
  );
}
