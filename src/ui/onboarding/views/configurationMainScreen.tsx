import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { ConfigurationMainController } from '../controllers/configurationMainController';

export const ConfigurationMainScreen = observer(function ConfigurationMainScreen() {
  useController(ConfigurationMainController);
  return <PlaceholderScreen route="/configurationMain" />;
});
