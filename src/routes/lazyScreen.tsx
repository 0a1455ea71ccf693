import { Suspense, lazy, type ComponentType } from 'react';

/**
 * A screen loaded on first use: `load` imports its module (its own chunk of the build) and the
 * export `name` is the screen. It stands in for the screen with the same props and shows
 * nothing while the chunk loads; only the screen waits, not the page around it.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  const Loaded = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen as M[K];
}
