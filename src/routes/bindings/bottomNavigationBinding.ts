/*
 * Registers what the five-tab shell needs: its own controller, one for each tab, and the monthly
 * view's. Each is handed over as a factory under its class, which is how the shell page looks it
 * up.
 */
import { registry, type Binding } from '../../platform/state';
import { BottomNavigationController } from '../../ui/home/controllers/bottomNavigationController';
import { GraphController } from '../../ui/graph/controllers/graphController';
import { HistoryController } from '../../ui/tracking/controllers/historyController';
import { HomeControllers } from '../../ui/home/controllers/homeControllers';
import { HomeMonthlyControllers } from '../../ui/monthly/controllers/homeMonthlyControllers';
import { MixedController } from '../../ui/home/controllers/mixedController';
import { SettingController } from '../../ui/settings/controllers/settingController';

export class BottomNavigationBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BottomNavigationController, () => new BottomNavigationController());
    // HomeBoundView deletes this controller when it leaves the screen, and the home screen then
    // looks up a new one; recreate keeps the factory usable for that.
    registry.lazyPut(HomeControllers, () => new HomeControllers(), { recreate: true });
    registry.lazyPut(HistoryController, () => new HistoryController(), { recreate: true });
    registry.lazyPut(GraphController, () => new GraphController(), { recreate: true });
    registry.lazyPut(SettingController, () => new SettingController(), { recreate: true });
    registry.lazyPut(MixedController, () => new MixedController(), { recreate: true });
    // No tab of the shell names this controller as its own.
    registry.lazyPut(HomeMonthlyControllers, () => new HomeMonthlyControllers(), { recreate: true });
  }
}
