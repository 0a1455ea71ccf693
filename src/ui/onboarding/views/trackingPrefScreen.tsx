import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { TrackingPrefController } from '../controllers/trackingPrefController';

export const TrackingPrefScreen = observer(function TrackingPrefScreen() {
  useController(TrackingPrefController);
  return <PlaceholderScreen route="/trackingPref" />;
});
