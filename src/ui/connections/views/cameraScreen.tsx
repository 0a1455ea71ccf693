import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { CameraControllers } from '../controllers/cameraControllers';

export const CameraScreen = observer(function CameraScreen() {
  useController(CameraControllers);
  return <PlaceholderScreen route="/cameraScreen" />;
});
