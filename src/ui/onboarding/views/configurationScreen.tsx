import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { ConfigurationController } from '../controllers/configurationController';

export const ConfigurationScreen = observer(function ConfigurationScreen() {
  useController(ConfigurationController);
  return <PlaceholderScreen route="/Configuration" />;
});
