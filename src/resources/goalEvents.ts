import type { GoalSyncDataModel } from './models/goalSyncDataModel';

type Listener = (goal: GoalSyncDataModel) => void;
const listeners = new Set<Listener>();

/** Tells the screens that keep goal lists (the plans-and-goals overview) of a goal a server has just accepted. */
export const GoalEvents = {
  /** Returns the routine that stops listening. */
  onCreated(listener: Listener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  notifyCreated(goal: GoalSyncDataModel): void {
    for (const l of [...listeners]) {
      try {
        l(goal);
      } catch (err) {
        console.log(String(err));
      }
    }
  },
};
