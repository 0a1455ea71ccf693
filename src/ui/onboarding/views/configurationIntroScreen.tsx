import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { ConfigurationIntroController } from '../controllers/configurationIntroController';

export const ConfigurationIntroScreen = observer(function ConfigurationIntroScreen() {
  useController(ConfigurationIntroController);
  return <PlaceholderScreen route="/configurationIntro" />;
});
