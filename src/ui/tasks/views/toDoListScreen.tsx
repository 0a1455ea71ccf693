import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { ToDoListController } from '../controllers/toDoListController';

export const ToDoListScreen = observer(function ToDoListScreen() {
  useController(ToDoListController);
  return <PlaceholderScreen route="/toDoListScreen" />;
});
