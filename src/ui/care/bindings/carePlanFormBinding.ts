/*
 * Registers a factory for the controller that shows one care plan in the form.
 */
import { registry, type Binding } from '../../../platform/state';
import { CarePlanController } from '../controllers/carePlanController';

export class CarePlanFormBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CarePlanController, () => new CarePlanController());
  }
}
