import type { NetworkEvents } from './types';

/** Network events a test or script raises itself; it starts online. */
export function createNodeNetworkEvents(): NetworkEvents & { goOnline(): void; goOffline(): void } {
  const listeners = new Set<() => void>();
  let online = true;
  return {
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isOnline: () => online,
    goOnline() {
      online = true;
      for (const l of [...listeners]) l();
    },
    goOffline() {
      online = false;
    },
  };
}
