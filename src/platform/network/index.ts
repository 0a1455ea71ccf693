import type { NetworkEvents } from './types';

export * from './types';

let installed: NetworkEvents | undefined;

export function installNetworkEvents(events: NetworkEvents | undefined): void {
  installed = events;
}

/** The installed network events; without any, the network is never said to come back. */
export function networkEvents(): NetworkEvents {
  return installed ?? { onOnline: () => () => undefined };
}
