// A server's goal is kept on the phone first, in one write, then sent; what cannot be sent now stays kept
// and goes with the next run of the outbox.
import { GoalSyncDataModel, isUploadedId, PendingCare, REMOVED_ON_SERVER } from '../../../resources';
import { sendStored } from '../../../sync/uploadScheduler';

/** The result of a save whose goal is kept on the phone, to be sent later. */
export const KEPT = 'kept';

/** Whether a save's result is the id its server gave the goal. */
export function isSentId(result: string): boolean {
  return result !== KEPT && isUploadedId(result);
}

/**
 * Keeps the goal's change and, when `sendNow`, sends it: gives the server's id, the removed result, "null"
 * when the server refused it (nothing stays kept), or `KEPT`. The goal learns what its server now holds.
 */
export async function keepAndSendGoal(goal: GoalSyncDataModel, sendNow: boolean): Promise<string> {
  const key = await PendingCare.keepGoal(goal);
  const done = sendNow ? await PendingCare.sendGoal(key) : undefined;
  if (!done || done.outcome.kind === 'later') {
    // The scheduler's runs try it again, with their pauses.
    void sendStored();
    return KEPT;
  }
  goal.pendingKey = undefined;
  const { outcome, model } = done;
  if (outcome.kind === 'removed') return REMOVED_ON_SERVER;
  if (outcome.kind !== 'sent') return 'null';
  Object.assign(goal, { id: model.id, identifier: model.identifier, listed: model.listed, notesList: model.notesList });
  return model.id;
}
