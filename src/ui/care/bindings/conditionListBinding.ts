/*
 * Registers a factory for the condition list's controller, leaving its construction to the
 * registry.
 */
import { registry, type Binding } from '../../../platform/state';
import { ConditionListController } from '../controllers/conditionListController';

export class ConditionListBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ConditionListController, () => new ConditionListController());
  }
}
