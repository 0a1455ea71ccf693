import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { PatientListController } from '../controllers/patientListController';

export const PatientListScreen = observer(function PatientListScreen() {
  useController(PatientListController);
  return <PlaceholderScreen route="/healthPatientList" />;
});
