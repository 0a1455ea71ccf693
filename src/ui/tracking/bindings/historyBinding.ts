/*
 * Gives the registry a factory for each of the two controllers, so neither is constructed by this
 * code until the registry calls its factory.
 */
import { registry, type Binding } from '../../../platform/state';
import { BottomNavigationController } from '../../bottomNavigation/controllers/bottomNavigationController';
import { HistoryController } from '../controllers/historyController';

export class HistoryBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HistoryController, () => new HistoryController());
    registry.lazyPut(BottomNavigationController, () => new BottomNavigationController(), { recreate: true });
  }
}
