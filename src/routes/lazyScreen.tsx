import { Suspense, lazy, useState, type ComponentType } from 'react';

/** A screen loaded on first use; `preload` fetches it ahead, so it draws at once when it comes. */
export type LazyScreen<C> = C & { preload(): Promise<unknown> };

/**
 * A screen loaded on first use: `load` imports its module (its own chunk of the build) and the
 * export `name` is the screen. It stands in for the screen with the same props and shows
 * nothing while the chunk loads; only the screen waits, not the page around it.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyScreen<M[K]> {
  let loaded: ComponentType<object> | undefined;
  let loading: Promise<ComponentType<object>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (module) => (loaded = module[name] as ComponentType<object>),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    );
    return loading;
  };
  const Loaded = lazy(async () => ({ default: await preload() }));
  function LazyScreen(props: object) {
    // Chosen once per screen drawn: switching later would build the screen anew and lose its state.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload }) as unknown as LazyScreen<M[K]>;
}
