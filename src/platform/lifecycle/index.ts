import type { AppLifecycle } from './types';

export * from './types';

let installed: AppLifecycle | undefined;

export function installAppLifecycle(lifecycle: AppLifecycle | undefined): void {
  installed = lifecycle;
}

/** Without an installed one the app never leaves the foreground. */
export function appLifecycle(): AppLifecycle {
  return installed ?? { onResume: () => () => {} };
}
