/*
 * Gives the shared registry a factory for the tracked-title controller, without constructing it
 * here.
 */
import { registry, type Binding } from '../../../platform/state';
import { TrackingPrefController } from '../controllers/trackingPrefController';

export class TrackingPrefBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(TrackingPrefController, () => new TrackingPrefController());
  }
}
