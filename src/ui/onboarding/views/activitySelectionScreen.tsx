import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { ActivitySelectionController } from '../controllers/activitySelectionController';

export const ActivitySelectionScreen = observer(function ActivitySelectionScreen() {
  useController(ActivitySelectionController);
  return <PlaceholderScreen route="/activitySelection" />;
});
