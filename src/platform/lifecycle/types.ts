// When the app comes back to the foreground: the page shown again after the phone slept or another app
// was in front. A page in the background may have missed its timers.
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; gives the way to stop. */
  onResume(listener: () => void): () => void;
}
