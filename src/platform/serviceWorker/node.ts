import type { OfflineShell } from './types';

/** Node has no service workers: every start runs. */
export const nodeOfflineShell: OfflineShell = {
  async start() {
    return 'run';
  },
  keep() {},
  runsFromCopy: () => false,
  tidy() {},
};
