import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { SelectPrimaryController } from '../controllers/selectPrimaryController';

export const SelectPrimaryScreen = observer(function SelectPrimaryScreen() {
  useController(SelectPrimaryController);
  return <PlaceholderScreen route="/selectPrimaryScreen" />;
});
