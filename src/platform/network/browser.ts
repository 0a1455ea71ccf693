import type { NetworkEvents } from './types';

// A browser says it is online as its network comes back, a moment before requests get through: the
// listeners hear of it once that moment has passed.
const SETTLE_MS = 1000;

export const browserNetworkEvents: NetworkEvents = {
  onOnline(listener) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = () => {
      clearTimeout(timer);
      timer = setTimeout(listener, SETTLE_MS);
    };
    window.addEventListener('online', settled);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('online', settled);
    };
  },
  isOnline: () => navigator.onLine,
};
