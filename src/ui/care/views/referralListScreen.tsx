import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { ReferralListController } from '../controllers/referralListController';

export const ReferralListScreen = observer(function ReferralListScreen() {
  useController(ReferralListController);
  return <PlaceholderScreen route="/referralList" />;
});
