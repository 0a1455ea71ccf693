import type { NetworkEvents } from './types';

export * from './types';

let installed: NetworkEvents | undefined;

export function installNetworkEvents(events: NetworkEvents | undefined): void {
  installed = events;
}

/** The installed network events; without any, the device counts as online and its network never comes back. */
export function networkEvents(): NetworkEvents {
  return installed ?? { onOnline: () => () => undefined, isOnline: () => true };
}
