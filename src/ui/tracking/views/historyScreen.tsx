import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { HistoryController } from '../controllers/historyController';

export const HistoryScreen = observer(function HistoryScreen() {
  useController(HistoryController);
  return <PlaceholderScreen route="/history" />;
});
