import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { WelcomeController } from '../controllers/welcomeController';

export const WelcomeScreen = observer(function WelcomeScreen() {
  useController(WelcomeController);
  return <PlaceholderScreen route="/welcomeScreen" />;
});
