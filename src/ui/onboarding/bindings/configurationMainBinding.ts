/*
 * Registers four controllers together: the main configuration controller and those of the intro,
 * activity selection and tracked-title pages.
 */
import { registry, type Binding } from '../../../platform/state';
import { ActivitySelectionController } from '../controllers/activitySelectionController';
import { ConfigurationIntroController } from '../controllers/configurationIntroController';
import { ConfigurationMainController } from '../controllers/configurationMainController';
import { TrackingPrefController } from '../controllers/trackingPrefController';

export class ConfigurationMainBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ConfigurationMainController, () => new ConfigurationMainController(), { recreate: true });
    // These three types also have bindings of their own, which register them without `recreate`;
    // here all four entries carry the option, so keep them alike.
    registry.lazyPut(ConfigurationIntroController, () => new ConfigurationIntroController(), { recreate: true });
    registry.lazyPut(ActivitySelectionController, () => new ActivitySelectionController(), { recreate: true });
    registry.lazyPut(TrackingPrefController, () => new TrackingPrefController(), { recreate: true });
  }
}
