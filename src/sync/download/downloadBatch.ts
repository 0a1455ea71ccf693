// The download's writes go through the one batch of tracking rows: a pass is stored in one write, with
// what it leaves to send.
import { ActivityBatch } from '../../db_helper';

/** Runs a step in the batch given, or in one of its own that it stores. */
export async function inDownloadBatch(batch: ActivityBatch | undefined, step: (b: ActivityBatch) => void): Promise<void> {
  if (batch) {
    step(batch);
    return;
  }
  const own = new ActivityBatch();
  try {
    step(own);
  } catch (err) {
    own.discard();
    throw err;
  }
  await own.store();
}
