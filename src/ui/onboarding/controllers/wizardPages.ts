/*
 * Pairs each page controller of the wizard with a factory that makes a fresh one, in page order,
 * so a position in the table is a page index. Nothing is constructed on loading: an instance
 * appears only when a factory is called.
 */
import type { Controller, ControllerType } from '../../../platform/state';
import { IntegrationController } from '../../connections/controllers/integrationController';
import { QrScannerController } from '../../connections/controllers/qrScannerController';
import { GoalFormController } from '../../goal/controllers/goalFormController';
import { ActivitySelectionController } from './activitySelectionController';
import { ConfigurationIntroController } from './configurationIntroController';
import { GoalViewController } from './goalViewController';
import { TrackingPrefController } from './trackingPrefController';

/** The wizard's page controllers by page index, each with the factory the wizard registers it by. */
export const WIZARD_PAGE_CONTROLLERS: readonly (readonly [ControllerType, () => Controller])[] = [
  [QrScannerController, () => new QrScannerController()],
  [IntegrationController, () => new IntegrationController()],
  [ConfigurationIntroController, () => new ConfigurationIntroController()],
  [TrackingPrefController, () => new TrackingPrefController()],
  [ActivitySelectionController, () => new ActivitySelectionController()],
  [GoalViewController, () => new GoalViewController()],
  [GoalFormController, () => new GoalFormController()],
];

/**
 * Must equal the number of rows above, which run from index 0 to 6; adding or removing a page
 * means changing both.
 */
export const WIZARD_PAGE_COUNT = 7;
