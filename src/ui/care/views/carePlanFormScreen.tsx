import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { CarePlanController } from '../controllers/carePlanController';

export const CarePlanFormScreen = observer(function CarePlanFormScreen() {
  useController(CarePlanController);
  return <PlaceholderScreen route="/carePlanForm" />;
});
