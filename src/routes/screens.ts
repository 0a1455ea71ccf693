// The screens of every route but the first screen of a first visit, each a chunk of its own (with what
// only it needs), loaded when first drawn or ahead of its route's opening.
import { lazyScreen } from './lazyScreen';

export { GraphScreen, HistoryScreen } from './tabScreens';

/**
 * Nothing is fetched by these declarations: the import runs at the first preload or first draw.
 * The path stays a literal inside import() so that the build can split the chunk, and the second
 * argument must be an export of that module, which the compiler checks through keyof.
 */
export const ActivitySelectionScreen = lazyScreen(() => import('../ui/onboarding/views/activitySelectionScreen'), 'ActivitySelectionScreen');
/**
 * A preload that fails drops its kept promise, so a later preload or the first draw calls the
 * import again.
 */
export const AppConfigPage = lazyScreen(() => import('./appConfigPage'), 'AppConfigPage');
/**
 * The shell's module imports the home, mixed and settings screens directly, so those three tabs
 * arrive with it; only the history and graph tabs wait for further chunks.
 */
export const BottomNavigationPage = lazyScreen(() => import('./bottomNavigationPage'), 'BottomNavigationPage');
export const CameraScreen = lazyScreen(() => import('../ui/connections/views/cameraScreen'), 'CameraScreen');
export const CarePlanFormScreen = lazyScreen(() => import('../ui/care/views/carePlanFormScreen'), 'CarePlanFormScreen');
export const CarePlanListScreen = lazyScreen(() => import('../ui/care/views/carePlanListScreen'), 'CarePlanListScreen');
export const ConditionFormScreen = lazyScreen(() => import('../ui/care/views/conditionFormScreen'), 'ConditionFormScreen');
export const ConditionListScreen = lazyScreen(() => import('../ui/care/views/conditionListScreen'), 'ConditionListScreen');
export const ConfigurationIntroScreen = lazyScreen(() => import('../ui/onboarding/views/configurationIntroScreen'), 'ConfigurationIntroScreen');
export const ConfigurationMainScreen = lazyScreen(() => import('../ui/onboarding/views/configurationMainScreen'), 'ConfigurationMainScreen');
export const ConfigurationScreen = lazyScreen(() => import('../ui/onboarding/views/configurationScreen'), 'ConfigurationScreen');
export const ExerciseListScreen = lazyScreen(() => import('../ui/care/views/exerciseListScreen'), 'ExerciseListScreen');
export const ExercisePrescriptionScreen = lazyScreen(() => import('../ui/care/views/exercisePrescriptionScreen'), 'ExercisePrescriptionScreen');
/**
 * The page, not the bare form: GoalFormScreen needs a controller and the isFromWizard flag, and
 * the page fills in both.
 */
export const GoalFormPage = lazyScreen(() => import('./goalFormPage'), 'GoalFormPage');
export const GoalListScreen = lazyScreen(() => import('../ui/goals/views/goalListScreen'), 'GoalListScreen');
export const GoalViewScreen = lazyScreen(() => import('../ui/goals/views/goalViewScreen'), 'GoalViewScreen');
export const HealthProviderIntroScreen = lazyScreen(() => import('../ui/connections/views/healthProviderIntroScreen'), 'HealthProviderIntroScreen');
export const HealthProviderScreen = lazyScreen(() => import('../ui/connections/views/healthProviderScreen'), 'HealthProviderScreen');
/**
 * The page is loaded because it passes HomeBoundView to the monthly screen; importing the screen
 * directly would leave yearBarView unset.
 */
export const HomeMonthlyPage = lazyScreen(() => import('./homeMonthlyPage'), 'HomeMonthlyPage');
/**
 * The shell does not draw its home tab through this wrapper, so preloading this one does not make
 * that tab ready; preloading BottomNavigationPage does.
 */
export const HomeScreen = lazyScreen(() => import('../ui/home/views/homeScreen'), 'HomeScreen');
export const ImportExportScreen = lazyScreen(() => import('../ui/settings/views/importExportScreen'), 'ImportExportScreen');
export const IntegrationScreen = lazyScreen(() => import('../ui/connections/views/integrationScreen'), 'IntegrationScreen');
export const LogTableScreen = lazyScreen(() => import('../ui/settings/views/logTableScreen'), 'LogTableScreen');
/**
 * As with the home screen, the shell's tab uses the module directly and not this wrapper.
 */
export const MixedScreen = lazyScreen(() => import('../ui/home/views/mixedScreen'), 'MixedScreen');
export const PatientListScreen = lazyScreen(() => import('../ui/connections/views/patientListScreen'), 'PatientListScreen');
/**
 * Loaded through its page, which looks up QrScannerController and redraws when observable state it
 * read changes.
 */
export const QrScannerPage = lazyScreen(() => import('./qrScannerPage'), 'QrScannerPage');
export const ReferralFormScreen = lazyScreen(() => import('../ui/care/views/referralFormScreen'), 'ReferralFormScreen');
export const ReferralListScreen = lazyScreen(() => import('../ui/care/views/referralListScreen'), 'ReferralListScreen');
export const RoutingReferralScreen = lazyScreen(() => import('../ui/care/views/routingReferralScreen'), 'RoutingReferralScreen');
export const SelectPrimaryScreen = lazyScreen(() => import('../ui/connections/views/selectPrimaryScreen'), 'SelectPrimaryScreen');
/**
 * This page passes the settings screen a controller but no shell, while the shell's settings tab
 * passes both.
 */
export const SettingPage = lazyScreen(() => import('./settingPage'), 'SettingPage');
export const ToDoFormScreen = lazyScreen(() => import('../ui/tasks/views/toDoFormScreen'), 'ToDoFormScreen');
export const ToDoListScreen = lazyScreen(() => import('../ui/tasks/views/toDoListScreen'), 'ToDoListScreen');
export const TrackingPrefScreen = lazyScreen(() => import('../ui/onboarding/views/trackingPrefScreen'), 'TrackingPrefScreen');
export const WelcomeScreen = lazyScreen(() => import('../ui/onboarding/views/welcomeScreen'), 'WelcomeScreen');
