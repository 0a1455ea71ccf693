// Tracking-data uploads still running. The tracking download waits for them: a server copy read
// while a newer value is on its way would replace that value in its row.

const running = new Set<Promise<unknown>>();
let failures = 0;

export const UploadsInFlight = {
  /** An upload left a value unsent on a server; it stays to be sent by a later run. */
  failed(): void {
    failures++;
  },

  /** How many uploads have left values unsent since the app started: a caller compares two readings. */
  get failureCount(): number {
    return failures;
  },

  /** Counts the work as running until it settles; gives it back. */
  track<T>(work: Promise<T>): Promise<T> {
    running.add(work);
    const done = () => void running.delete(work);
    work.then(done, done);
    return work;
  },

  /** Completes once no tracked work runs, work started while waiting included. */
  async settled(): Promise<void> {
    while (running.size > 0) await Promise.allSettled([...running]);
  },
};
