/** What a start does once the offline copy of the app has been looked at. */
export type ShellStart = 'run' | 'reload';

// The copy of the built app that a service worker keeps for starts without a network.
export interface OfflineShell {
  /**
   * Keeps the app for offline starts and checks for a newer build in the background. Resolves
   * "reload" when a newer build was waiting and the page is reloading into it, so the start goes no
   * further; else "run". Never rejects: without a worker the app starts from the network.
   */
  start(): Promise<ShellStart>;
}
