import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { ReferralFormController } from '../controllers/referralFormController';

export const ReferralFormScreen = observer(function ReferralFormScreen() {
  useController(ReferralFormController);
  return <PlaceholderScreen route="/referralForm" />;
});
