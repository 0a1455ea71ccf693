import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { RoutingReferralController } from '../controllers/routingReferralController';

export const RoutingReferralScreen = observer(function RoutingReferralScreen() {
  useController(RoutingReferralController);
  return <PlaceholderScreen route="/routingReferral" />;
});
