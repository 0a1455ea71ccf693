/*
 * Draws the settings as a route of their own, with the controller looked up here and no shell
 * passed.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../platform/state';
import { SettingController } from '../ui/settings/controllers/settingController';
import { SettingScreen } from '../ui/settings/views/settingScreen';

export const SettingPage = observer(function SettingPage() {
  return <SettingScreen controller={useController(SettingController)} />;
});
