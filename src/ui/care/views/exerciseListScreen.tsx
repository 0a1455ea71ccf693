import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { ExerciseListController } from '../controllers/exerciseListController';

export const ExerciseListScreen = observer(function ExerciseListScreen() {
  useController(ExerciseListController);
  return <PlaceholderScreen route="/exerciseDataList" />;
});
