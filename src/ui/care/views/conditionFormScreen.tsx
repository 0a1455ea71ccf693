import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { ConditionController } from '../controllers/conditionController';

export const ConditionFormScreen = observer(function ConditionFormScreen() {
  useController(ConditionController);
  return <PlaceholderScreen route="/conditionForm" />;
});
