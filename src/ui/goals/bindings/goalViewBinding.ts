/*
 * Registers GoalViewController with the shared registry by handing over a factory for it.
 */
import { registry, type Binding } from '../../../platform/state';
import { GoalViewController } from '../controllers/goalViewController';

export class GoalViewBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(GoalViewController, () => new GoalViewController());
  }
}
