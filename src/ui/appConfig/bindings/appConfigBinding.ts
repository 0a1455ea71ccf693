/*
 * Prepares the controllers that the app configuration flow may ask for. `dependencies` hands the
 * registry a class as the key and a factory for it, and constructs nothing itself. The entries do
 * not refer to each other, and each factory calls its constructor without arguments, so a
 * controller gets no input from this binding. All of them are registered with `recreate` set.
 */
import { registry, type Binding } from '../../../platform/state';
import { ActivitySelectionController } from '../../activitySelection/controllers/activitySelectionController';
import { AppConfigControllers } from '../controllers/appConfigControllers';
import { ConfigurationIntroController } from '../../configurationIntro/controllers/configurationIntroController';
import { GoalFormController } from '../../goals/controllers/goalFormController';
import { GoalViewController } from '../../goalView/controllers/goalViewController';
import { IntegrationController } from '../../integration/controllers/integrationController';
import { QrScannerController } from '../../qrScanner/controllers/qrScannerController';
import { TrackingPrefController } from '../../trackingPref/controllers/trackingPrefController';

export class AppConfigBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AppConfigControllers, () => new AppConfigControllers(), { recreate: true });
    registry.lazyPut(QrScannerController, () => new QrScannerController(), { recreate: true });
    registry.lazyPut(IntegrationController, () => new IntegrationController(), { recreate: true });
    registry.lazyPut(ConfigurationIntroController, () => new ConfigurationIntroController(), { recreate: true });
    registry.lazyPut(TrackingPrefController, () => new TrackingPrefController(), { recreate: true });
    // `AppConfigScreen` names this type for its `controller` prop, so the screen's declared
    // controller is this one and not `AppConfigControllers`.
    registry.lazyPut(ActivitySelectionController, () => new ActivitySelectionController(), { recreate: true });
    registry.lazyPut(GoalViewController, () => new GoalViewController(), { recreate: true });
    registry.lazyPut(GoalFormController, () => new GoalFormController(), { recreate: true });
  }
}
