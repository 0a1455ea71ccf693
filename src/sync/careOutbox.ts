// The goal and task changes kept on the phone go with every run of the outbox, with the same holds:
// a server waiting for the patient's login, or one that asked to wait or gave no answer this run, is
// left alone. Nothing kept: nothing is read from a server and no timer is asked for.
import { PendingCare } from '../resources';
import { ServerHolds } from './upload/serverHolds';
import { uploadServerOrder } from './upload/uploadEngine';

/** Sends every kept goal and task change to its own server. */
export async function sendPendingCare(): Promise<void> {
  try {
    await ServerHolds.during(() => PendingCare.sendAll({ held: (url) => ServerHolds.isHeld(url), answered: (server, status) => ServerHolds.answered(server, status) }));
  } catch (err) {
    console.log(`The kept goal and task changes could not be sent: ${String(err)}`);
  }
}

/** Whether a kept change waits for a server that may be tried now or once it may be tried again. */
export function pendingCareWaits(): boolean {
  try {
    return PendingCare.waitsFor(uploadServerOrder().map((s) => s.url).filter((url) => !ServerHolds.waitsForLogin(url)));
  } catch {
    return false;
  }
}
