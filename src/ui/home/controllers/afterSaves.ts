// What runs after a home save has stored its rows: the export and the uploads, on their own.
import { UploadsInFlight } from '../../../resources';
import { Utils } from '../../../utils';

import { KEPT_ON_PHONE } from '../../../kit/announce';

export { KEPT_ON_PHONE };

/** The export and uploads of saves, each started once its save has stored its rows. */
export class AfterSaves {
  private readonly running = new Set<Promise<void>>();

  run(work: () => Promise<void>): void {
    const failuresBefore = UploadsInFlight.failureCount;
    const run: Promise<void> = work()
      .then(
        () => UploadsInFlight.failureCount === failuresBefore,
        (err: unknown) => {
          console.log(`The uploads after a save stopped: ${String(err)}`);
          return false;
        },
      )
      // Said once, after "Saved": the values are on the phone, and a later upload run sends them.
      .then((sent) => void (sent || Utils.showSnackBar(KEPT_ON_PHONE, true)))
      .finally(() => this.running.delete(run));
    this.running.add(run);
    // Tracked from the start: the export and the choice of rows come before the first upload.
    void UploadsInFlight.track(run);
  }

  /** Completes once the export and uploads of every save so far have ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
