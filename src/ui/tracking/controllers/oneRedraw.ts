import { ActivityBatch } from '../../../db_helper';
import { nextTurn } from '../../../platform/state';
import type { HistoryController } from './historyController';

// An edit run on a view of the chart's controller whose redraws wait for the edit to end and then make
// one, and whose stores go in one write.

/**
 * Runs the edit on the view: the edit's steps each ask for a redraw, and the table draws once. Redraws
 * asked by anything else go ahead as always. What the edit stores it gives the view's batch (`writes`),
 * stored in one write when the edit is over; its uploads start only then. An edit that fails, or whose
 * write fails, stores nothing and sends nothing.
 */
export async function runWithOneRedraw<T>(c: HistoryController, edit: (c: HistoryController) => T | Promise<T>): Promise<T> {
  let asked = false;
  let over = false;
  const redraw = () => {
    if (over) c.update();
    else asked = true;
  };
  // The uploads the edit asks for start once its store work is over, outside its queue.
  const sends: (() => Promise<unknown>)[] = [];
  const later = (work: () => Promise<unknown>) => {
    if (over) c.sendAfterStore(work);
    else sends.push(work);
  };
  const writes = new ActivityBatch();
  // The edit's lookups see the rows and months it made so far.
  const rows = () => writes.rows();
  const months = () => writes.months(c.getMonthlyDataList());
  const own = new Map<PropertyKey, unknown>([
    ['update', redraw],
    ['sendAfterStore', later],
    ['writes', writes],
    ['getActivityListData', rows],
    ['getMonthlyDataList', months],
  ]);
  const view = new Proxy(c, {
    get: (target, key, receiver) => (own.has(key) ? own.get(key) : Reflect.get(target, key, receiver)),
    set: (target, key, value) => Reflect.set(target, key, value),
  });
  let stored = false;
  const shown = c.weekLevelDataList;
  try {
    // The edit starts on a turn after the tap or key that asked for it, so their own redraw and the
    // edit's steps are not one long task.
    await nextTurn();
    const result = await edit(view);
    // The write, and what it notes to send, take a turn of their own.
    await nextTurn();
    await writes.store();
    stored = true;
    // The window was built from the store again while the edit ran, without it: once more, with it.
    if (c.weekLevelDataList !== shown) {
      await c.reloadShown().catch((err: unknown) => console.log(`The chart could not be drawn again after an edit: ${String(err)}`));
    }
    return result;
  } catch (err) {
    writes.discard();
    throw err;
  } finally {
    over = true;
    if (asked) c.update();
    const started = sends.splice(0);
    if (stored) for (const work of started) c.sendAfterStore(work);
  }
}
