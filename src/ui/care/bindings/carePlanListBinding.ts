/*
 * Registers a factory for the care plan list's controller, leaving its construction to the
 * registry.
 */
import { registry, type Binding } from '../../../platform/state';
import { CarePlanListController } from '../controllers/carePlanListController';

export class CarePlanListBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CarePlanListController, () => new CarePlanListController());
  }
}
