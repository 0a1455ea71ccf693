import { registry, type Binding } from '../../platform/state';
import { ActivitySelectionController } from '../../ui/onboarding/controllers/activitySelectionController';
import { AppConfigControllers } from '../../ui/onboarding/controllers/appConfigControllers';
import { ConfigurationIntroController } from '../../ui/onboarding/controllers/configurationIntroController';
import { GoalFormController } from '../../ui/goals/controllers/goalFormController';
import { GoalViewController } from '../../ui/goals/controllers/goalViewController';
import { IntegrationController } from '../../ui/connections/controllers/integrationController';
import { QrScannerController } from '../../ui/connections/controllers/qrScannerController';
import { TrackingPrefController } from '../../ui/onboarding/controllers/trackingPrefController';

export class AppConfigBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AppConfigControllers, () => new AppConfigControllers(), { recreate: true });
    registry.lazyPut(QrScannerController, () => new QrScannerController(), { recreate: true });
    registry.lazyPut(IntegrationController, () => new IntegrationController(), { recreate: true });
    registry.lazyPut(ConfigurationIntroController, () => new ConfigurationIntroController(), { recreate: true });
    registry.lazyPut(TrackingPrefController, () => new TrackingPrefController(), { recreate: true });
    registry.lazyPut(ActivitySelectionController, () => new ActivitySelectionController(), { recreate: true });
    registry.lazyPut(GoalViewController, () => new GoalViewController(), { recreate: true });
    registry.lazyPut(GoalFormController, () => new GoalFormController(), { recreate: true });
  }
}
