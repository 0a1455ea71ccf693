/*
 * Registers GoalFormController with the shared registry through a factory that passes no
 * arguments.
 */
import { registry, type Binding } from '../../../platform/state';
import { GoalFormController } from '../controllers/goalFormController';

export class GoalFormBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(GoalFormController, () => new GoalFormController());
  }
}
