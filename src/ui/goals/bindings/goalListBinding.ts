/*
 * Registers GoalListController with the shared registry, as a factory and not an instance.
 */
import { registry, type Binding } from '../../../platform/state';
import { GoalListController } from '../controllers/goalListController';

export class GoalListBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(GoalListController, () => new GoalListController());
  }
}
