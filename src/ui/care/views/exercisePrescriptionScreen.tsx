import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { ExercisePrescriptionController } from '../controllers/exercisePrescriptionController';

export const ExercisePrescriptionScreen = observer(function ExercisePrescriptionScreen() {
  useController(ExercisePrescriptionController);
  return <PlaceholderScreen route="/exerciseForm" />;
});
