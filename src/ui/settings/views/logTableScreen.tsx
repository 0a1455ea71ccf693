import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { LogTableController } from '../controllers/logTableController';

export const LogTableScreen = observer(function LogTableScreen() {
  useController(LogTableController);
  return <PlaceholderScreen route="/logTableScreen" />;
});
