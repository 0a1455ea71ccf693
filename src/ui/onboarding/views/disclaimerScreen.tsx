import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { DisclaimerController } from '../controllers/disclaimerController';

export const DisclaimerScreen = observer(function DisclaimerScreen() {
  useController(DisclaimerController);
  return <PlaceholderScreen route="/disclaimer" />;
});
