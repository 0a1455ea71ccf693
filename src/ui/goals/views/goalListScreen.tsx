import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { GoalListController } from '../controllers/goalListController';

export const GoalListScreen = observer(function GoalListScreen() {
  useController(GoalListController);
  return <PlaceholderScreen route="/goalList" />;
});
