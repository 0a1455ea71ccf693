import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { MixedController } from '../controllers/mixedController';

export const MixedScreen = observer(function MixedScreen() {
  useController(MixedController);
  return <PlaceholderScreen route="/mixed" />;
});
