import { observer } from 'mobx-react-lite';
import { useController, type RouteDefinition } from '../platform/state';
import { ActivitySelectionBinding, ActivitySelectionScreen } from '../ui/onboarding';
import { BottomNavigationController, BottomNavigationScreen, HomeControllers, MixedController, type ShellTab } from '../ui/home';
import { CameraBinding, CameraScreen } from '../ui/connections';
import { CarePlanFormBinding, CarePlanFormScreen, CarePlanListBinding, CarePlanListScreen } from '../ui/care';
import { ConditionFormBinding, ConditionFormScreen, ConditionListBinding, ConditionListScreen } from '../ui/care';
import { ConfigurationBinding, ConfigurationScreen } from '../ui/onboarding';
import { ConfigurationIntroBinding, ConfigurationIntroScreen } from '../ui/onboarding';
import { ConfigurationMainBinding, ConfigurationMainScreen } from '../ui/onboarding';
import { DisclaimerBinding, DisclaimerScreen } from '../ui/onboarding';
import { ExerciseListBinding, ExerciseListScreen, ExercisePrescriptionBinding, ExercisePrescriptionScreen } from '../ui/care';
import { GoalFormBinding, GoalFormController, GoalFormScreen, GoalListBinding, GoalListScreen } from '../ui/goals';
import { GoalViewBinding, GoalViewScreen } from '../ui/goals';
import { GraphController, GraphScreen } from '../ui/graph';
import { HealthProviderBinding, HealthProviderIntroBinding, HealthProviderIntroScreen, HealthProviderScreen } from '../ui/connections';
import { HistoryController, HistoryScreen } from '../ui/tracking';
import { HomeScreen } from '../ui/home';
import { HomeMonthlyBinding, HomeMonthlyScreen } from '../ui/monthly';
import { ImportExportBinding, ImportExportScreen } from '../ui/settings';
import { IntegrationBinding, IntegrationScreen } from '../ui/connections';
import { LogTableBinding, LogTableScreen } from '../ui/settings';
import { MixedBinding, MixedScreen } from '../ui/home';
import { PatientListBinding, PatientListScreen } from '../ui/connections';
import { QrScannerBinding, QrScannerController, QrScannerScreen } from '../ui/connections';
import { ReferralFormBinding, ReferralFormScreen, ReferralListBinding, ReferralListScreen, RoutingReferralBinding, RoutingReferralScreen } from '../ui/care';
import { SelectPrimaryBinding, SelectPrimaryScreen } from '../ui/connections';
import { SettingController, SettingScreen } from '../ui/settings';
import { ToDoFormBinding, ToDoFormScreen, ToDoListBinding, ToDoListScreen } from '../ui/tasks';
import { TrackingPrefBinding, TrackingPrefScreen } from '../ui/onboarding';
import { WelcomeBinding, WelcomeScreen } from '../ui/onboarding';
import { AppConfigPage } from './appConfigPage';
import { PageWrapper } from './pageWrapper';
import { AppConfigBinding } from './bindings/appConfigBinding';
import { BottomNavigationBinding } from './bindings/bottomNavigationBinding';
import { GraphBinding } from './bindings/graphBinding';
import { HistoryBinding } from './bindings/historyBinding';
import { SettingBinding } from './bindings/settingBinding';

// Screens that are built with their live controller get it from these page builders.
const SettingPage = observer(function SettingPage() {
  return <SettingScreen controller={useController(SettingController)} />;
});
// The shell's five pages; tabs 0 to 3 give up their controller when they leave the screen, the settings controller lives with the shell.
const BottomNavigationPage = observer(function BottomNavigationPage() {
  const shell = useController(BottomNavigationController);
  const settings = useController(SettingController);
  const tabs: ShellTab[] = [
    { render: () => <HomeScreen />, controller: HomeControllers },
    { render: () => <HistoryScreen />, controller: HistoryController },
    { render: () => <GraphScreen />, controller: GraphController },
    { render: () => <MixedScreen />, controller: MixedController },
    { render: () => <SettingScreen controller={settings} shell={shell} /> },
  ];
  return <BottomNavigationScreen controller={shell} tabs={tabs} />;
});
const GoalFormPage = observer(function GoalFormPage() {
  return <GoalFormScreen controller={useController(GoalFormController)} isFromWizard={false} />;
});
const QrScannerPage = observer(function QrScannerPage() {
  return <QrScannerScreen controller={useController(QrScannerController)} />;
});

/** The app's named routes. Names are case-sensitive; nothing else registers routes. */
export class AppPages {
  static readonly list: readonly RouteDefinition[] = [
    { name: '/home', binding: new HistoryBinding(), page: () => <PageWrapper><HomeScreen /></PageWrapper> },
    { name: '/history', binding: new HistoryBinding(), page: () => <PageWrapper><HistoryScreen /></PageWrapper> },
    { name: '/setting', binding: new SettingBinding(), page: () => <PageWrapper><SettingPage /></PageWrapper> },
    { name: '/graph', binding: new GraphBinding(), page: () => <PageWrapper><GraphScreen /></PageWrapper> },
    { name: '/mixed', binding: new MixedBinding(), page: () => <PageWrapper><MixedScreen /></PageWrapper> },
    { name: '/bottomNavigation', binding: new BottomNavigationBinding(), page: () => <PageWrapper><BottomNavigationPage /></PageWrapper> },
    { name: '/homeMonthly', binding: new HomeMonthlyBinding(), page: () => <PageWrapper><HomeMonthlyScreen /></PageWrapper> },
    { name: '/goalList', binding: new GoalListBinding(), page: () => <PageWrapper><GoalListScreen /></PageWrapper> },
    { name: '/goalForm', binding: new GoalFormBinding(), page: () => <PageWrapper><GoalFormPage /></PageWrapper> },
    { name: '/Configuration', binding: new ConfigurationBinding(), page: () => <PageWrapper><ConfigurationScreen /></PageWrapper> },
    { name: '/referralList', binding: new ReferralListBinding(), page: () => <PageWrapper><ReferralListScreen /></PageWrapper> },
    { name: '/referralForm', binding: new ReferralFormBinding(), page: () => <PageWrapper><ReferralFormScreen /></PageWrapper> },
    { name: '/routingReferral', binding: new RoutingReferralBinding(), page: () => <PageWrapper><RoutingReferralScreen /></PageWrapper> },
    { name: '/importExport', binding: new ImportExportBinding(), page: () => <PageWrapper><ImportExportScreen /></PageWrapper> },
    { name: '/conditionForm', binding: new ConditionFormBinding(), page: () => <PageWrapper><ConditionFormScreen /></PageWrapper> },
    { name: '/carePlanForm', binding: new CarePlanFormBinding(), page: () => <PageWrapper><CarePlanFormScreen /></PageWrapper> },
    { name: '/conditionList', binding: new ConditionListBinding(), page: () => <PageWrapper><ConditionListScreen /></PageWrapper> },
    { name: '/carePlanList', binding: new CarePlanListBinding(), page: () => <PageWrapper><CarePlanListScreen /></PageWrapper> },
    { name: '/welcomeScreen', binding: new WelcomeBinding(), page: () => <PageWrapper><WelcomeScreen /></PageWrapper> },
    { name: '/integrationScreen', binding: new IntegrationBinding(), page: () => <PageWrapper><IntegrationScreen /></PageWrapper> },
    { name: '/goalViewScreen', binding: new GoalViewBinding(), page: () => <PageWrapper><GoalViewScreen /></PageWrapper> },
    { name: '/healthProvider', binding: new HealthProviderBinding(), page: () => <PageWrapper><HealthProviderScreen /></PageWrapper> },
    { name: '/healthProviderIntro', binding: new HealthProviderIntroBinding(), page: () => <PageWrapper><HealthProviderIntroScreen /></PageWrapper> },
    { name: '/healthQrScanner', binding: new QrScannerBinding(), page: () => <PageWrapper><QrScannerPage /></PageWrapper> },
    { name: '/healthPatientList', binding: new PatientListBinding(), page: () => <PageWrapper><PatientListScreen /></PageWrapper> },
    { name: '/configurationMain', binding: new ConfigurationMainBinding(), page: () => <PageWrapper><ConfigurationMainScreen /></PageWrapper> },
    { name: '/configurationIntro', binding: new ConfigurationIntroBinding(), page: () => <PageWrapper><ConfigurationIntroScreen /></PageWrapper> },
    { name: '/trackingPref', binding: new TrackingPrefBinding(), page: () => <PageWrapper><TrackingPrefScreen /></PageWrapper> },
    { name: '/activitySelection', binding: new ActivitySelectionBinding(), page: () => <PageWrapper><ActivitySelectionScreen /></PageWrapper> },
    { name: '/toDoFormScreen', binding: new ToDoFormBinding(), page: () => <PageWrapper><ToDoFormScreen /></PageWrapper> },
    { name: '/toDoListScreen', binding: new ToDoListBinding(), page: () => <PageWrapper><ToDoListScreen /></PageWrapper> },
    { name: '/logTableScreen', binding: new LogTableBinding(), page: () => <PageWrapper><LogTableScreen /></PageWrapper> },
    { name: '/selectPrimaryScreen', binding: new SelectPrimaryBinding(), page: () => <PageWrapper><SelectPrimaryScreen /></PageWrapper> },
    { name: '/cameraScreen', binding: new CameraBinding(), page: () => <PageWrapper><CameraScreen /></PageWrapper> },
    { name: '/exerciseForm', binding: new ExercisePrescriptionBinding(), page: () => <PageWrapper><ExercisePrescriptionScreen /></PageWrapper> },
    { name: '/exerciseDataList', binding: new ExerciseListBinding(), page: () => <PageWrapper><ExerciseListScreen /></PageWrapper> },
    { name: '/disclaimer', binding: new DisclaimerBinding(), page: () => <PageWrapper><DisclaimerScreen /></PageWrapper> },
    { name: '/appConfig', binding: new AppConfigBinding(), page: () => <PageWrapper><AppConfigPage /></PageWrapper> },
  ];
}
