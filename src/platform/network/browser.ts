import type { NetworkEvents } from './types';

export const browserNetworkEvents: NetworkEvents = {
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  isOnline: () => navigator.onLine,
};
