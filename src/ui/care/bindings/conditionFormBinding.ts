/*
 * Registers a factory for the condition form's controller, leaving its construction to the
 * registry.
 */
import { registry, type Binding } from '../../../platform/state';
import { ConditionController } from '../controllers/conditionController';

export class ConditionFormBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ConditionController, () => new ConditionController());
  }
}
