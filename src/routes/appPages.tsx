/*
 * Holds the app's route table: each entry ties a name and a title to a binding, which registers
 * the route's controllers, and to a page builder, which draws the screen inside PageWrapper.
 * Screens needed at the start are imported directly, while the others go through lazyScreen and
 * are fetched when first drawn. Screens that take a live controller as a prop are drawn by small
 * observer components, which look it up with useController. The bottom navigation page also
 * gathers five screens as tabs, each in its own ScreenBoundary.
 */
import { observer } from 'mobx-react-lite';
import { useController, type RouteDefinition } from '../platform/state';
import { ActivitySelectionBinding } from '../ui/onboarding/bindings/activitySelectionBinding';
import { BottomNavigationController } from '../ui/home/controllers/bottomNavigationController';
import { BottomNavigationScreen, type ShellTab } from '../ui/home/views/bottomNavigationScreen';
import { CameraBinding } from '../ui/connections/bindings/cameraBinding';
import { CarePlanFormBinding } from '../ui/care/bindings/carePlanFormBinding';
import { CarePlanListBinding } from '../ui/care/bindings/carePlanListBinding';
import { ConditionFormBinding } from '../ui/care/bindings/conditionFormBinding';
import { ConditionListBinding } from '../ui/care/bindings/conditionListBinding';
import { ConfigurationBinding } from '../ui/onboarding/bindings/configurationBinding';
import { ConfigurationIntroBinding } from '../ui/onboarding/bindings/configurationIntroBinding';
import { ConfigurationMainBinding } from '../ui/onboarding/bindings/configurationMainBinding';
import { DisclaimerBinding } from '../ui/onboarding/bindings/disclaimerBinding';
import { DisclaimerScreen } from '../ui/onboarding/views/disclaimerScreen';
import { ExerciseListBinding } from '../ui/care/bindings/exerciseListBinding';
import { ExercisePrescriptionBinding } from '../ui/care/bindings/exercisePrescriptionBinding';
import { GoalFormBinding } from '../ui/goals/bindings/goalFormBinding';
import { GoalFormController } from '../ui/goals/controllers/goalFormController';
import { GoalListBinding } from '../ui/goals/bindings/goalListBinding';
import { GoalViewBinding } from '../ui/goals/bindings/goalViewBinding';
import { GraphController } from '../ui/graph/controllers/graphController';
import { HealthProviderBinding } from '../ui/connections/bindings/healthProviderBinding';
import { HealthProviderIntroBinding } from '../ui/connections/bindings/healthProviderIntroBinding';
import { HistoryController } from '../ui/tracking/controllers/historyController';
import { HomeControllers } from '../ui/home/controllers/homeControllers';
import { HomeMonthlyBinding } from '../ui/monthly/bindings/homeMonthlyBinding';
import { HomeScreen } from '../ui/home/views/homeScreen';
import { ImportExportBinding } from '../ui/settings/bindings/importExportBinding';
import { IntegrationBinding } from '../ui/connections/bindings/integrationBinding';
import { LogTableBinding } from '../ui/settings/bindings/logTableBinding';
import { MixedBinding } from '../ui/home/bindings/mixedBinding';
import { MixedController } from '../ui/home/controllers/mixedController';
import { MixedScreen } from '../ui/home/views/mixedScreen';
import { PatientListBinding } from '../ui/connections/bindings/patientListBinding';
import { QrScannerBinding } from '../ui/connections/bindings/qrScannerBinding';
import { QrScannerController } from '../ui/connections/controllers/qrScannerController';
import { ReferralFormBinding } from '../ui/care/bindings/referralFormBinding';
import { ReferralListBinding } from '../ui/care/bindings/referralListBinding';
import { RoutingReferralBinding } from '../ui/care/bindings/routingReferralBinding';
import { SelectPrimaryBinding } from '../ui/connections/bindings/selectPrimaryBinding';
import { SettingController } from '../ui/settings/controllers/settingController';
import { SettingScreen } from '../ui/settings/views/settingScreen';
import { ToDoFormBinding } from '../ui/tasks/bindings/toDoFormBinding';
import { ToDoListBinding } from '../ui/tasks/bindings/toDoListBinding';
import { TrackingPrefBinding } from '../ui/onboarding/bindings/trackingPrefBinding';
import { WelcomeBinding } from '../ui/onboarding/bindings/welcomeBinding';
import { WelcomeScreen } from '../ui/onboarding/views/welcomeScreen';
import { HomeBoundView } from './homeBoundView';
import { ScreenBoundary } from '../kit/screenBoundary';
import { lazyScreen } from './lazyScreen';
import { PageWrapper } from './pageWrapper';
import { AppConfigBinding } from './bindings/appConfigBinding';
import { BottomNavigationBinding } from './bindings/bottomNavigationBinding';
import { GraphBinding } from './bindings/graphBinding';
import { HistoryBinding } from './bindings/historyBinding';
import { SettingBinding } from './bindings/settingBinding';

// The screens of the first screen the app can open with (disclaimer, welcome and the main shell with
// its home, plans and settings tabs) come with the app; the set-up wizard, the chart and graph tabs,
// which are large, and every other route's screen are chunks of their own, loaded when first drawn.
const GraphScreen = lazyScreen(() => import('../ui/graph/views/graphScreen'), 'GraphScreen');
/**
 * Used in two places, by the '/history' route and by tab 1 of the shell, as GraphScreen is by
 * '/graph' and tab 2. Both places share this one lazy component, so the chunk is fetched once.
 */
const HistoryScreen = lazyScreen(() => import('../ui/tracking/views/historyScreen'), 'HistoryScreen');
/**
 * The wizard module imports its step screens directly, so opening the wizard brings them all in
 * together. Importing that module directly here would pull those screens into the starting code
 * and undo the split for the ones that are also lazy below.
 */
const AppConfigPage = lazyScreen(() => import('./appConfigPage'), 'AppConfigPage');
/**
 * Drawn here for the '/activitySelection' route; the wizard draws the same component as its page
 * 4, through its own direct import.
 */
const ActivitySelectionScreen = lazyScreen(() => import('../ui/onboarding/views/activitySelectionScreen'), 'ActivitySelectionScreen');
/**
 * Separate from QrScannerScreen below: this one serves '/cameraScreen' with CameraControllers, the
 * other serves '/healthQrScanner' with QrScannerController.
 */
const CameraScreen = lazyScreen(() => import('../ui/connections/views/cameraScreen'), 'CameraScreen');
const CarePlanFormScreen = lazyScreen(() => import('../ui/care/views/carePlanFormScreen'), 'CarePlanFormScreen');
const CarePlanListScreen = lazyScreen(() => import('../ui/care/views/carePlanListScreen'), 'CarePlanListScreen');
const ConditionFormScreen = lazyScreen(() => import('../ui/care/views/conditionFormScreen'), 'ConditionFormScreen');
const ConditionListScreen = lazyScreen(() => import('../ui/care/views/conditionListScreen'), 'ConditionListScreen');
/**
 * Its route is '/Configuration' with a capital C, unlike '/configurationMain' and
 * '/configurationIntro', and navigation has to use that exact spelling.
 */
const ConfigurationScreen = lazyScreen(() => import('../ui/onboarding/views/configurationScreen'), 'ConfigurationScreen');
/**
 * Also page 2 of the wizard. A change to this screen, or to TrackingPrefScreen or GoalViewScreen
 * below, shows both on its own route and in the wizard.
 */
const ConfigurationIntroScreen = lazyScreen(() => import('../ui/onboarding/views/configurationIntroScreen'), 'ConfigurationIntroScreen');
const ConfigurationMainScreen = lazyScreen(() => import('../ui/onboarding/views/configurationMainScreen'), 'ConfigurationMainScreen');
const ExerciseListScreen = lazyScreen(() => import('../ui/care/views/exerciseListScreen'), 'ExerciseListScreen');
const ExercisePrescriptionScreen = lazyScreen(() => import('../ui/care/views/exercisePrescriptionScreen'), 'ExercisePrescriptionScreen');
/**
 * Takes its controller and the isFromWizard flag as props, so the route draws it through
 * GoalFormPage instead of naming it directly in the list.
 */
const GoalFormScreen = lazyScreen(() => import('../ui/goals/views/goalFormScreen'), 'GoalFormScreen');
const GoalListScreen = lazyScreen(() => import('../ui/goals/views/goalListScreen'), 'GoalListScreen');
const GoalViewScreen = lazyScreen(() => import('../ui/goals/views/goalViewScreen'), 'GoalViewScreen');
const HealthProviderIntroScreen = lazyScreen(() => import('../ui/connections/views/healthProviderIntroScreen'), 'HealthProviderIntroScreen');
const HealthProviderScreen = lazyScreen(() => import('../ui/connections/views/healthProviderScreen'), 'HealthProviderScreen');
/**
 * The one screen in the list that is handed another component: its route passes HomeBoundView as
 * yearBarView. HomeBoundView is imported directly, so it comes with the starting code although the
 * screen itself is loaded later.
 */
const HomeMonthlyScreen = lazyScreen(() => import('../ui/monthly/views/homeMonthlyScreen'), 'HomeMonthlyScreen');
const ImportExportScreen = lazyScreen(() => import('../ui/settings/views/importExportScreen'), 'ImportExportScreen');
/**
 * The wizard takes a different export, MobileIntegrationScreen, from this same module. The string
 * given to lazyScreen picks the export, so it has to change whenever the export is renamed.
 */
const IntegrationScreen = lazyScreen(() => import('../ui/connections/views/integrationScreen'), 'IntegrationScreen');
const LogTableScreen = lazyScreen(() => import('../ui/settings/views/logTableScreen'), 'LogTableScreen');
const PatientListScreen = lazyScreen(() => import('../ui/connections/views/patientListScreen'), 'PatientListScreen');
/**
 * The module also exports MobileQrScannerScreen, which is the one the wizard draws; the route uses
 * this one through QrScannerPage.
 */
const QrScannerScreen = lazyScreen(() => import('../ui/connections/views/qrScannerScreen'), 'QrScannerScreen');
const ReferralFormScreen = lazyScreen(() => import('../ui/care/views/referralFormScreen'), 'ReferralFormScreen');
const ReferralListScreen = lazyScreen(() => import('../ui/care/views/referralListScreen'), 'ReferralListScreen');
const RoutingReferralScreen = lazyScreen(() => import('../ui/care/views/routingReferralScreen'), 'RoutingReferralScreen');
const SelectPrimaryScreen = lazyScreen(() => import('../ui/connections/views/selectPrimaryScreen'), 'SelectPrimaryScreen');
const ToDoFormScreen = lazyScreen(() => import('../ui/tasks/views/toDoFormScreen'), 'ToDoFormScreen');
const ToDoListScreen = lazyScreen(() => import('../ui/tasks/views/toDoListScreen'), 'ToDoListScreen');
const TrackingPrefScreen = lazyScreen(() => import('../ui/onboarding/views/trackingPrefScreen'), 'TrackingPrefScreen');

// Screens that are built with their live controller get it from these page builders.
const SettingPage = observer(function SettingPage() {
  // On the '/setting' route the screen gets its controller and no shell. The shell's settings tab
  // draws the same screen with the shell's controller as well, so SettingScreen has to work with
  // and without that prop.
  return <SettingScreen controller={useController(SettingController)} />;
});
// The shell's five pages; tabs 0 to 3 give up their controller when they leave the screen, the settings controller lives with the shell.
const BottomNavigationPage = observer(function BottomNavigationPage() {
  // Both controllers are looked up before the tabs are built, at the top level of the component,
  // because hooks must run in the same order on every render and may not move into the render
  // callbacks below.
  const shell = useController(BottomNavigationController);
  // Looked up by the page and not by the tab, and the settings entry below names no controller
  // type. That missing entry sets it apart from the other four tabs, whose type is listed so that
  // the controller can be given up when the tab is left.
  const settings = useController(SettingController);
  // Each tab fails on its own: its message stands in its place and the icon bar still changes tabs.
  const tabs: ShellTab[] = [
    { render: () => <ScreenBoundary><HomeScreen /></ScreenBoundary>, controller: HomeControllers },
    { render: () => <ScreenBoundary><HistoryScreen /></ScreenBoundary>, controller: HistoryController },
    { render: () => <ScreenBoundary><GraphScreen /></ScreenBoundary>, controller: GraphController },
    { render: () => <ScreenBoundary><MixedScreen /></ScreenBoundary>, controller: MixedController },
    { render: () => <ScreenBoundary><SettingScreen controller={settings} shell={shell} /></ScreenBoundary> },
  ];
  // Position in the array is the tab number: 0 home, 1 tracking chart, 2 graph, 3 plans and goals,
  // 4 settings. Moving an entry changes what each number shows. The entries hold functions, so
  // building the array on every render draws no tab by itself, and the chunks of tabs 1 and 2 are
  // not fetched until those tabs are drawn.
  return <BottomNavigationScreen controller={shell} tabs={tabs} />;
});
/**
 * The lookup needs a component because a route's page is a plain function, where a hook has no
 * component of its own to belong to. As an observer it also draws again when observable state read
 * during its own render changes.
 */
const GoalFormPage = observer(function GoalFormPage() {
  // The wizard's GoalPage draws the same screen with the flag set to true; this route is the
  // stand-alone form, so the false is what tells the two apart.
  return <GoalFormScreen controller={useController(GoalFormController)} isFromWizard={false} />;
});
const QrScannerPage = observer(function QrScannerPage() {
  // No wizard props are passed: on this route the scanner runs by itself with the controller that
  // QrScannerBinding registers.
  return <QrScannerScreen controller={useController(QrScannerController)} />;
});

/** The app's named routes, with the names of their screens. Names are case-sensitive; nothing else registers routes. */
export class AppPages {
  /**
   * The order and the names are pinned by the route test, which expects 38 entries, so a new route
   * also needs a row there and a new count. Bindings are created once, when this module loads, and
   * the same object serves every opening of its route; state kept in a binding would carry over
   * from one opening to the next. The page functions run later, so listing a lazy screen here does
   * not fetch it. '/home' and '/history' use the same binding class with different screens, so a
   * change to HistoryBinding affects both.
   */
  static readonly list: readonly RouteDefinition[] = [
    { name: '/home', title: 'Home', binding: new HistoryBinding(), page: () => <PageWrapper><HomeScreen /></PageWrapper> },
    { name: '/history', title: 'Tracking Chart', binding: new HistoryBinding(), page: () => <PageWrapper><HistoryScreen /></PageWrapper> },
    { name: '/setting', title: 'Settings', binding: new SettingBinding(), page: () => <PageWrapper><SettingPage /></PageWrapper> },
    { name: '/graph', title: 'Assessment', binding: new GraphBinding(), page: () => <PageWrapper><GraphScreen /></PageWrapper> },
    { name: '/mixed', title: 'Plans and Goals', binding: new MixedBinding(), page: () => <PageWrapper><MixedScreen /></PageWrapper> },
    { name: '/bottomNavigation', title: 'Home', binding: new BottomNavigationBinding(), page: () => <PageWrapper><BottomNavigationPage /></PageWrapper> },
    { name: '/homeMonthly', title: 'Monthly Summary', binding: new HomeMonthlyBinding(), page: () => <PageWrapper><HomeMonthlyScreen yearBarView={HomeBoundView} /></PageWrapper> },
    { name: '/goalList', title: 'Goal List', binding: new GoalListBinding(), page: () => <PageWrapper><GoalListScreen /></PageWrapper> },
    { name: '/goalForm', title: 'Goal Form', binding: new GoalFormBinding(), page: () => <PageWrapper><GoalFormPage /></PageWrapper> },
    { name: '/Configuration', title: 'Activity Configuration', binding: new ConfigurationBinding(), page: () => <PageWrapper><ConfigurationScreen /></PageWrapper> },
    { name: '/referralList', title: 'Referral List', binding: new ReferralListBinding(), page: () => <PageWrapper><ReferralListScreen /></PageWrapper> },
    { name: '/referralForm', title: 'Referral Form', binding: new ReferralFormBinding(), page: () => <PageWrapper><ReferralFormScreen /></PageWrapper> },
    { name: '/routingReferral', title: 'Routing Referral', binding: new RoutingReferralBinding(), page: () => <PageWrapper><RoutingReferralScreen /></PageWrapper> },
    { name: '/importExport', title: 'Import/Export health data', binding: new ImportExportBinding(), page: () => <PageWrapper><ImportExportScreen /></PageWrapper> },
    { name: '/conditionForm', title: 'Condition Form', binding: new ConditionFormBinding(), page: () => <PageWrapper><ConditionFormScreen /></PageWrapper> },
    { name: '/carePlanForm', title: 'Care Plan Form', binding: new CarePlanFormBinding(), page: () => <PageWrapper><CarePlanFormScreen /></PageWrapper> },
    { name: '/conditionList', title: 'Condition List', binding: new ConditionListBinding(), page: () => <PageWrapper><ConditionListScreen /></PageWrapper> },
    { name: '/carePlanList', title: 'CarePlan List', binding: new CarePlanListBinding(), page: () => <PageWrapper><CarePlanListScreen /></PageWrapper> },
    { name: '/welcomeScreen', title: 'Welcome', binding: new WelcomeBinding(), page: () => <PageWrapper><WelcomeScreen /></PageWrapper> },
    { name: '/integrationScreen', title: 'Sync with health connect', binding: new IntegrationBinding(), page: () => <PageWrapper><IntegrationScreen /></PageWrapper> },
    { name: '/goalViewScreen', title: 'Set Goals', binding: new GoalViewBinding(), page: () => <PageWrapper><GoalViewScreen /></PageWrapper> },
    { name: '/healthProvider', title: 'Connect to your health provider', binding: new HealthProviderBinding(), page: () => <PageWrapper><HealthProviderScreen /></PageWrapper> },
    { name: '/healthProviderIntro', title: 'Connect to your health provider', binding: new HealthProviderIntroBinding(), page: () => <PageWrapper><HealthProviderIntroScreen /></PageWrapper> },
    { name: '/healthQrScanner', title: 'Connect to your health provider', binding: new QrScannerBinding(), page: () => <PageWrapper><QrScannerPage /></PageWrapper> },
    { name: '/healthPatientList', title: 'Select Patient Profile', binding: new PatientListBinding(), page: () => <PageWrapper><PatientListScreen /></PageWrapper> },
    { name: '/configurationMain', title: 'Personalized Tracker', binding: new ConfigurationMainBinding(), page: () => <PageWrapper><ConfigurationMainScreen /></PageWrapper> },
    { name: '/configurationIntro', title: 'Personalized Tracker', binding: new ConfigurationIntroBinding(), page: () => <PageWrapper><ConfigurationIntroScreen /></PageWrapper> },
    { name: '/trackingPref', title: 'Tracking Preference', binding: new TrackingPrefBinding(), page: () => <PageWrapper><TrackingPrefScreen /></PageWrapper> },
    { name: '/activitySelection', title: 'Activity Selection', binding: new ActivitySelectionBinding(), page: () => <PageWrapper><ActivitySelectionScreen /></PageWrapper> },
    { name: '/toDoFormScreen', title: 'ToDo', binding: new ToDoFormBinding(), page: () => <PageWrapper><ToDoFormScreen /></PageWrapper> },
    { name: '/toDoListScreen', title: 'ToDo List', binding: new ToDoListBinding(), page: () => <PageWrapper><ToDoListScreen /></PageWrapper> },
    { name: '/logTableScreen', title: 'Diagnostics', binding: new LogTableBinding(), page: () => <PageWrapper><LogTableScreen /></PageWrapper> },
    { name: '/selectPrimaryScreen', title: 'Select Primary Connection', binding: new SelectPrimaryBinding(), page: () => <PageWrapper><SelectPrimaryScreen /></PageWrapper> },
    { name: '/cameraScreen', title: 'QR code scanner', binding: new CameraBinding(), page: () => <PageWrapper><CameraScreen /></PageWrapper> },
    { name: '/exerciseForm', title: 'Exercise Prescription', binding: new ExercisePrescriptionBinding(), page: () => <PageWrapper><ExercisePrescriptionScreen /></PageWrapper> },
    { name: '/exerciseDataList', title: 'Exercise prescription List', binding: new ExerciseListBinding(), page: () => <PageWrapper><ExerciseListScreen /></PageWrapper> },
    { name: '/disclaimer', title: 'Terms Of Service', binding: new DisclaimerBinding(), page: () => <PageWrapper><DisclaimerScreen /></PageWrapper> },
    { name: '/appConfig', title: 'Connect to your health provider', binding: new AppConfigBinding(), page: () => <PageWrapper><AppConfigPage /></PageWrapper> },
  ];
}
