import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { ToDoController } from '../controllers/toDoController';

export const ToDoFormScreen = observer(function ToDoFormScreen() {
  useController(ToDoController);
  return <PlaceholderScreen route="/toDoFormScreen" />;
});
