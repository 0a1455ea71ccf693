/*
 * Registers the setup wizard's controllers before its route is drawn. One table drives both uses:
 * the wizard's own controller receives it whole, and its entries are then registered one by one
 * under their class. Table order is page order, so index 0 is the QR scanner and index 6 the goal
 * form; moving an entry moves its page index.
 */
import { registry, type Binding } from '../../platform/state';
import { IntegrationController } from '../../ui/connections/controllers/integrationController';
import { QrScannerController } from '../../ui/connections/controllers/qrScannerController';
import { GoalFormController } from '../../ui/goals/controllers/goalFormController';
import { GoalViewController } from '../../ui/goals/controllers/goalViewController';
import { ActivitySelectionController } from '../../ui/onboarding/controllers/activitySelectionController';
import { AppConfigControllers, type WizardPageController } from '../../ui/onboarding/controllers/appConfigControllers';
import { ConfigurationIntroController } from '../../ui/onboarding/controllers/configurationIntroController';
import { TrackingPrefController } from '../../ui/onboarding/controllers/trackingPrefController';

/** The wizard's page controllers by page index, each with its factory. */
export const WIZARD_PAGE_CONTROLLERS: readonly WizardPageController[] = [
  [QrScannerController, () => new QrScannerController()],
  [IntegrationController, () => new IntegrationController()],
  [ConfigurationIntroController, () => new ConfigurationIntroController()],
  [TrackingPrefController, () => new TrackingPrefController()],
  [ActivitySelectionController, () => new ActivitySelectionController()],
  [GoalViewController, () => new GoalViewController()],
  [GoalFormController, () => new GoalFormController()],
];

export class AppConfigBinding implements Binding {
  dependencies(): void {
    // The wizard's controller gets the same table that the loop below registers, so the two cannot
    // name different classes.
    registry.lazyPut(AppConfigControllers, () => new AppConfigControllers(WIZARD_PAGE_CONTROLLERS), { recreate: true });
    // The class is the lookup key, so a class listed twice would be registered twice under one
    // key.
    for (const [type, factory] of WIZARD_PAGE_CONTROLLERS) registry.lazyPut(type, factory, { recreate: true });
  }
}
