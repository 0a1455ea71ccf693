import { LocalHealthStore, type LocalHealthStoreOptions } from './localHealthStore';

/** The health store under Node: records live in memory for the life of the process. */
export function createNodeHealthStore(options: Omit<LocalHealthStoreOptions, 'persistence'>): LocalHealthStore {
  return new LocalHealthStore(options);
}
