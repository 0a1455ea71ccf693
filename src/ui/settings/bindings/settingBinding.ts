/*
 * Registers lazy factories for the settings controller and the bottom navigation controller; only
 * the second is registered with the recreate option.
 */
import { registry, type Binding } from '../../../platform/state';
import { BottomNavigationController } from '../../bottomNavigation/controllers/bottomNavigationController';
import { SettingController } from '../controllers/settingController';

export class SettingBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SettingController, () => new SettingController());
    registry.lazyPut(BottomNavigationController, () => new BottomNavigationController(), { recreate: true });
  }
}
