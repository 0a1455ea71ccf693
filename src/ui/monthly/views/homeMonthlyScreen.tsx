import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { HomeMonthlyControllers } from '../controllers/homeMonthlyControllers';

export const HomeMonthlyScreen = observer(function HomeMonthlyScreen() {
  useController(HomeMonthlyControllers);
  return <PlaceholderScreen route="/homeMonthly" />;
});
