import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { CarePlanListController } from '../controllers/carePlanListController';

export const CarePlanListScreen = observer(function CarePlanListScreen() {
  useController(CarePlanListController);
  return <PlaceholderScreen route="/carePlanList" />;
});
