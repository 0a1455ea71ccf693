/*
 * Hands the shared registry a factory for the activity selection controller, without constructing
 * the controller here.
 */
import { registry, type Binding } from '../../../platform/state';
import { ActivitySelectionController } from '../controllers/activitySelectionController';

export class ActivitySelectionBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ActivitySelectionController, () => new ActivitySelectionController());
  }
}
