import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { ConditionListController } from '../controllers/conditionListController';

export const ConditionListScreen = observer(function ConditionListScreen() {
  useController(ConditionListController);
  return <PlaceholderScreen route="/conditionList" />;
});
