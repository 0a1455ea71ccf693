import type { NetworkEvents } from './types';

/** Network events a test or script raises itself. */
export function createNodeNetworkEvents(): NetworkEvents & { goOnline(): void } {
  const listeners = new Set<() => void>();
  return {
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    goOnline() {
      for (const l of [...listeners]) l();
    },
  };
}
