import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { HealthProviderController } from '../controllers/healthProviderController';

export const HealthProviderScreen = observer(function HealthProviderScreen() {
  useController(HealthProviderController);
  return <PlaceholderScreen route="/healthProvider" />;
});
