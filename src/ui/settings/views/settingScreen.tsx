import { observer } from 'mobx-react-lite';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import type { SettingController } from '../controllers/settingController';

export const SettingScreen = observer(function SettingScreen(_props: { controller: SettingController }) {
  return <PlaceholderScreen route="/setting" />;
});
