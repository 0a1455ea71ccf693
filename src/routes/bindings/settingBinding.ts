/*
 * Registers the settings controller for the settings opened as their own route, plus the shell's
 * controller, which here is the one marked recreate.
 */
import { registry, type Binding } from '../../platform/state';
import { BottomNavigationController } from '../../ui/home/controllers/bottomNavigationController';
import { SettingController } from '../../ui/settings/controllers/settingController';

export class SettingBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SettingController, () => new SettingController());
    registry.lazyPut(BottomNavigationController, () => new BottomNavigationController(), { recreate: true });
  }
}
