/*
 * Registers the history controller for that screen opened as its own route, plus the shell's
 * controller, which here is the one marked recreate.
 */
import { registry, type Binding } from '../../platform/state';
import { BottomNavigationController } from '../../ui/home/controllers/bottomNavigationController';
import { HistoryController } from '../../ui/tracking/controllers/historyController';

export class HistoryBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HistoryController, () => new HistoryController());
    registry.lazyPut(BottomNavigationController, () => new BottomNavigationController(), { recreate: true });
  }
}
