import { lazy, type ComponentType } from 'react';

/**
 * A screen loaded on first use: `load` imports its module (its own chunk of the build) and the
 * export `name` is the screen. It stands in for the screen with the same props; the page
 * wrapper shows nothing while it loads.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<object> })) as M[K];
}
