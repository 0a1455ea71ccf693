/** What a start does once the offline copy of the app has been looked at. */
export type ShellStart = 'run' | 'reload';

// The copy of the built app that a service worker keeps for starts without a network.
export interface OfflineShell {
  /**
   * Takes up a newer build that is waiting: resolves "reload" when the page is reloading into it, so
   * the start goes no further; else "run", also when the newer build does not take over within a
   * bounded wait (the start runs the build it has, whose files stay kept). Never rejects: without a
   * worker the app starts from the network.
   */
  start(): Promise<ShellStart>;
  /**
   * Keeps the app for offline starts (the worker stores what it lacks) and checks for a newer build in
   * the background. Never fails: without a worker there is no offline copy.
   */
  keep(): void;
  /** True when this page was started from the offline copy: its worker answers for the app's files. */
  runsFromCopy(): boolean;
  /**
   * Lets the offline copy drop the files of earlier builds, once this page runs the build its worker
   * keeps (`build`: the address of the page's main script) and no other window of the app is open.
   * Never fails.
   */
  tidy(build: string): void;
}
