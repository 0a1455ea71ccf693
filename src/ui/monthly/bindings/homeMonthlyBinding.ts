/*
 * Registers a factory for HomeMonthlyControllers with the registry instead of building the
 * controller here.
 */
import { registry, type Binding } from '../../../platform/state';
import { HomeMonthlyControllers } from '../controllers/homeMonthlyControllers';

export class HomeMonthlyBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeMonthlyControllers, () => new HomeMonthlyControllers());
  }
}
