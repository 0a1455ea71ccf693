import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { HealthProviderIntroController } from '../controllers/healthProviderIntroController';

export const HealthProviderIntroScreen = observer(function HealthProviderIntroScreen() {
  useController(HealthProviderIntroController);
  return <PlaceholderScreen route="/healthProviderIntro" />;
});
