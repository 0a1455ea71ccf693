/*
 * Prepares the controllers of the bottom navigation shell and of the screens reached through it.
 * `dependencies` gives the registry one factory per class and builds none of them itself, so
 * registering the whole set here does not by itself open a screen's data.
 */
import { registry, type Binding } from '../../../platform/state';
import { BottomNavigationController } from '../controllers/bottomNavigationController';
import { GraphController } from '../../graph/controllers/graphController';
import { HistoryController } from '../../history/controllers/historyController';
import { HomeControllers } from '../../home/controllers/homeControllers';
import { HomeMonthlyControllers } from '../../homeMonthly/controllers/homeMonthlyControllers';
import { MixedController } from '../../mixed/controllers/mixedController';
import { SettingController } from '../../settings/controllers/settingController';

export class BottomNavigationBinding implements Binding {
  dependencies(): void {
    // The only entry without `recreate`: the shell's own controller is registered with the
    // registry's default, unlike the six screen controllers below.
    registry.lazyPut(BottomNavigationController, () => new BottomNavigationController());
    registry.lazyPut(HomeControllers, () => new HomeControllers(), { recreate: true });
    registry.lazyPut(HistoryController, () => new HistoryController(), { recreate: true });
    registry.lazyPut(GraphController, () => new GraphController(), { recreate: true });
    registry.lazyPut(SettingController, () => new SettingController(), { recreate: true });
    registry.lazyPut(MixedController, () => new MixedController(), { recreate: true });
    registry.lazyPut(HomeMonthlyControllers, () => new HomeMonthlyControllers(), { recreate: true });
  }
}
