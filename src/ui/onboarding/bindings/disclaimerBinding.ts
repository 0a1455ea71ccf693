/*
 * Gives the shared registry a factory for the disclaimer controller, without constructing it here.
 */
import { registry, type Binding } from '../../../platform/state';
import { DisclaimerController } from '../controllers/disclaimerController';

export class DisclaimerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DisclaimerController, () => new DisclaimerController());
  }
}
