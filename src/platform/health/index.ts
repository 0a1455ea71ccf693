import type { HealthStore } from './types';

export * from './types';
export { HEALTH_WORKOUT_TYPES } from './workoutTypes';

let installed: HealthStore | undefined;

/** Chooses the health store once at start-up (or per test). */
export function installHealthStore(store: HealthStore | undefined): void {
  installed = store;
}

/** A client of the installed health store; each operation takes its own. */
export function healthStore(): HealthStore {
  if (!installed) throw new Error('No health store is installed');
  return installed;
}
