import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '../platform/state';
import { MobileIntegrationScreen, MobileQrScannerScreen, QrScannerController } from '../ui/connections';
import { GoalFormController, GoalFormScreen, GoalViewScreen } from '../ui/goals';
import { ActivitySelectionController, ActivitySelectionScreen, AppConfigScreen, ConfigurationIntroScreen, TrackingPrefScreen, type AppConfigControllers } from '../ui/onboarding';

const QrPage = observer(function QrPage({ wizard }: { wizard: AppConfigControllers }) {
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
  return <AppConfigScreen controller={activitySelection} pages={PAGES} />;
});
