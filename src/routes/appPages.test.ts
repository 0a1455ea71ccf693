/*
 * Checks the route list against a hand-kept table of the controllers that each route registers.
 * Every route gets a test of its own: a new Navigator starts on it, the registered set is
 * compared, the controllers are built, and the route is then left for an empty one. What remains
 * in the registry afterwards must match the mode in the table. The tests share the one registry,
 * so it is emptied after each of them.
 */
import { afterEach, beforeAll, expect, test } from 'vitest';
import { Navigator, registry, type ControllerType } from '../platform/state';
import { ActivitySelectionController } from '../ui/onboarding';
import { AppConfigControllers } from '../ui/onboarding';
import { BottomNavigationController } from '../ui/home';
import { CameraControllers } from '../ui/connections';
import { CarePlanController, CarePlanListController } from '../ui/care';
import { ConditionController, ConditionListController } from '../ui/care';
import { ConfigurationController } from '../ui/onboarding';
import { ConfigurationIntroController } from '../ui/onboarding';
import { ConfigurationMainController } from '../ui/onboarding';
import { DisclaimerController } from '../ui/onboarding';
import { ExerciseListController, ExercisePrescriptionController } from '../ui/care';
import { GoalFormController, GoalListController } from '../ui/goals';
import { GoalViewController } from '../ui/goals';
import { GraphController } from '../ui/graph';
import { HealthProviderController, HealthProviderIntroController } from '../ui/connections';
import { HistoryController } from '../ui/tracking';
import { HomeControllers } from '../ui/home';
import { HomeMonthlyControllers } from '../ui/monthly';
import { ImportExportController } from '../ui/settings';
import { IntegrationController } from '../ui/connections';
import { LogTableController } from '../ui/settings';
import { MixedController } from '../ui/home';
import { PatientListController } from '../ui/connections';
import { QrScannerController } from '../ui/connections';
import { ReferralFormController, ReferralListController, RoutingReferralController } from '../ui/care';
import { SelectPrimaryController } from '../ui/connections';
import { SettingController } from '../ui/settings';
import { ToDoController, ToDoListController } from '../ui/tasks';
import { TrackingPrefController } from '../ui/onboarding';
import { WelcomeController } from '../ui/onboarding';
import { AppPages } from './appPages';

/**
 * The mode is the answer expected from isRegistered once the route has gone: 'plain' gives false
 * and 're' gives true. In both modes the instance that was built must be closed.
 */
type Mode = 'plain' | 're';
// Each route with the controllers its binding registers: plain ones end with the route, the others
// ('re') are built afresh at their next lookup.
const TABLE: [string, [ControllerType, Mode][]][] = [
  ['/home', [[HistoryController, 'plain'], [BottomNavigationController, 're']]],
  ['/history', [[HistoryController, 'plain'], [BottomNavigationController, 're']]],
  ['/setting', [[SettingController, 'plain'], [BottomNavigationController, 're']]],
  ['/graph', [[GraphController, 'plain'], [BottomNavigationController, 're']]],
  ['/mixed', [[MixedController, 'plain']]],
  ['/bottomNavigation', [[BottomNavigationController, 'plain'], [HomeControllers, 're'], [HistoryController, 're'], [GraphController, 're'], [SettingController, 're'], [MixedController, 're'], [HomeMonthlyControllers, 're']]],
  ['/homeMonthly', [[HomeMonthlyControllers, 'plain']]],
  ['/goalList', [[GoalListController, 'plain']]],
  ['/goalForm', [[GoalFormController, 'plain']]],
  ['/Configuration', [[ConfigurationController, 'plain']]],
  ['/referralList', [[ReferralListController, 'plain']]],
  ['/referralForm', [[ReferralFormController, 'plain']]],
  ['/routingReferral', [[RoutingReferralController, 'plain']]],
  ['/importExport', [[ImportExportController, 'plain']]],
  ['/conditionForm', [[ConditionController, 'plain']]],
  ['/carePlanForm', [[CarePlanController, 'plain']]],
  ['/conditionList', [[ConditionListController, 'plain']]],
  ['/carePlanList', [[CarePlanListController, 'plain']]],
  ['/welcomeScreen', [[WelcomeController, 'plain']]],
  ['/integrationScreen', [[IntegrationController, 'plain']]],
  ['/goalViewScreen', [[GoalViewController, 'plain']]],
  ['/healthProvider', [[HealthProviderController, 're'], [HealthProviderIntroController, 're'], [QrScannerController, 're'], [SelectPrimaryController, 're'], [PatientListController, 're']]],
  ['/healthProviderIntro', [[HealthProviderIntroController, 'plain']]],
  ['/healthQrScanner', [[QrScannerController, 'plain']]],
  ['/healthPatientList', [[PatientListController, 'plain']]],
  ['/configurationMain', [[ConfigurationMainController, 're'], [ConfigurationIntroController, 're'], [ActivitySelectionController, 're'], [TrackingPrefController, 're']]],
  ['/configurationIntro', [[ConfigurationIntroController, 'plain']]],
  ['/trackingPref', [[TrackingPrefController, 'plain']]],
  ['/activitySelection', [[ActivitySelectionController, 'plain']]],
  ['/toDoFormScreen', [[ToDoController, 'plain']]],
  ['/toDoListScreen', [[ToDoListController, 'plain']]],
  ['/logTableScreen', [[LogTableController, 'plain']]],
  ['/selectPrimaryScreen', [[SelectPrimaryController, 'plain']]],
  ['/cameraScreen', [[CameraControllers, 'plain']]],
  ['/exerciseForm', [[ExercisePrescriptionController, 'plain']]],
  ['/exerciseDataList', [[ExerciseListController, 'plain']]],
  ['/disclaimer', [[DisclaimerController, 'plain']]],
  ['/appConfig', [[AppConfigControllers, 're'], [QrScannerController, 're'], [IntegrationController, 're'], [ConfigurationIntroController, 're'], [TrackingPrefController, 're'], [ActivitySelectionController, 're'], [GoalViewController, 're'], [GoalFormController, 're']]],
];
/**
 * Has to name every controller used in TABLE. The registration check filters both of its sides
 * from this list, so a type left out here would vanish from both and its registration would go
 * unchecked; it would also stay registered after a test.
 */
const EVERY_CONTROLLER: ControllerType[] = [ActivitySelectionController, AppConfigControllers, BottomNavigationController, CameraControllers, CarePlanController, CarePlanListController, ConditionController, ConditionListController, ConfigurationController, ConfigurationIntroController, ConfigurationMainController, DisclaimerController, ExerciseListController, ExercisePrescriptionController, GoalFormController, GoalListController, GoalViewController, GraphController, HealthProviderController, HealthProviderIntroController, HistoryController, HomeControllers, HomeMonthlyControllers, ImportExportController, IntegrationController, LogTableController, MixedController, PatientListController, QrScannerController, ReferralFormController, ReferralListController, RoutingReferralController, SelectPrimaryController, SettingController, ToDoController, ToDoListController, TrackingPrefController, WelcomeController];

// Routes other than the first screen load their code as they open: it is loaded here first, as an
// opening would, so each route's binding runs as soon as the route opens.
beforeAll(() => Promise.all(AppPages.list.map((route) => route.binding?.load?.())), 120_000);

// Registrations marked 're' outlive their route. Left in place they would show up as extra
// controllers in the next route's exact comparison.
afterEach(() => {
  for (const type of EVERY_CONTROLLER) registry.delete(type, { force: true });
});

test('the table holds exactly the 38 routes, each once, with its binding', () => {
  // Order counts as well as spelling, so a route added, renamed or moved in AppPages.list needs
  // the same change in TABLE.
  expect(AppPages.list.map((r) => r.name)).toEqual(TABLE.map(([name]) => name));
  // The comparison above would accept a name repeated in both lists. The Set drops repeats, so 38
  // entries with one name used twice would give 37 here.
  expect(new Set(AppPages.list.map((r) => r.name)).size).toBe(38);
});

// Each table row is spread into the arguments, so the route name fills the %s in the test's title.
test.each(TABLE)('%s registers its controllers', (route, expected) => {
  const nav = new Navigator(registry, { transitionMs: 0 });
  // The added '/elsewhere' route has no binding: going there registers nothing that could blur the
  // checks after leaving.
  nav.start([...AppPages.list, { name: '/elsewhere', page: () => null }], route);
  const wanted = new Set(expected.map(([type]) => type));
  // Both sides keep the order of EVERY_CONTROLLER, so the order within a table row does not
  // matter. A missing controller fails the test, and so does an extra one.
  expect(EVERY_CONTROLLER.filter((type) => registry.isRegistered(type))).toEqual(EVERY_CONTROLLER.filter((type) => wanted.has(type)));

  // The instances are kept from before the route is left, because a later lookup of a 're' type
  // would build a new one instead of returning the one that was closed.
  const built = expected.map(([type]) => registry.find(type));
  // Nothing is awaited, so the checks below run straight after the call: closing and unregistering
  // must be done by the time it returns.
  void nav.offAllNamed('/elsewhere');
  expected.forEach(([type, mode], i) => {
    expect(built[i]!.isClosed).toBe(true);
    // The class name sits in both arrays only so that a failure says which controller it was. For
    // '/graph' the pairs are GraphController with false, then BottomNavigationController with
    // true.
    expect([type.name, registry.isRegistered(type)]).toEqual([type.name, mode === 're']);
  });
});
