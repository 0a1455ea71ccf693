/*
 * Draws the set-up wizard by giving AppConfigScreen one controller and the ordered page builders
 * in PAGES. Each builder takes the wizard's AppConfigControllers and returns one page; only the QR
 * page uses that argument. Builders are plain functions while useController is a hook, so the QR
 * and goal pages look up their controllers in small components of their own.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '../platform/state';
import { QrScannerController } from '../ui/connections/controllers/qrScannerController';
import { MobileIntegrationScreen } from '../ui/connections/views/integrationScreen';
import { MobileQrScannerScreen } from '../ui/connections/views/qrScannerScreen';
import { GoalFormController } from '../ui/goals/controllers/goalFormController';
import { GoalFormScreen } from '../ui/goals/views/goalFormScreen';
import { GoalViewScreen } from '../ui/goals/views/goalViewScreen';
import { ActivitySelectionController } from '../ui/onboarding/controllers/activitySelectionController';
import type { AppConfigControllers } from '../ui/onboarding/controllers/appConfigControllers';
import { ActivitySelectionScreen } from '../ui/onboarding/views/activitySelectionScreen';
import { AppConfigScreen } from '../ui/onboarding/views/appConfigScreen';
import { ConfigurationIntroScreen } from '../ui/onboarding/views/configurationIntroScreen';
import { TrackingPrefScreen } from '../ui/onboarding/views/trackingPrefScreen';

const QrPage = observer(function QrPage({ wizard }: { wizard: AppConfigControllers }) {
  // The wizard's controllers go in with the flag here, whereas the stand-alone scanner route
  // passes neither.
  return <MobileQrScannerScreen controller={useController(QrScannerController)} isFromWizard appConfigControllers={wizard} />;
});
const GoalPage = observer(function GoalPage() {
  return <GoalFormScreen controller={useController(GoalFormController)} isFromWizard />;
});

// The wizard's pages by index; the pages of other areas come in here, above the areas.
const PAGES: readonly ((wizard: AppConfigControllers) => ReactNode)[] = [
  (wizard) => <QrPage wizard={wizard} />,
  () => <MobileIntegrationScreen />,
  () => <ConfigurationIntroScreen />,
  () => <TrackingPrefScreen />,
  () => <ActivitySelectionScreen />,
  () => <GoalViewScreen />,
  () => <GoalPage />,
];

export const AppConfigPage = observer(function AppConfigPage() {
  const activitySelection = useController(ActivitySelectionController);
  // The wizard's goal page needs its controller before the user gets there.
  useController(GoalFormController);
  // PAGES is built once for the module, so each render passes the same array. Its order is the
  // page index: 0 is the QR page, 3 tracking preferences and 6 the goal form.
  return <AppConfigScreen controller={activitySelection} pages={PAGES} />;
});
