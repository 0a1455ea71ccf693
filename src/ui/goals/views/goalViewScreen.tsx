import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { GoalViewController } from '../controllers/goalViewController';

export const GoalViewScreen = observer(function GoalViewScreen() {
  useController(GoalViewController);
  return <PlaceholderScreen route="/goalViewScreen" />;
});
