import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { IntegrationController } from '../controllers/integrationController';

export const IntegrationScreen = observer(function IntegrationScreen() {
  useController(IntegrationController);
  return <PlaceholderScreen route="/integrationScreen" />;
});
