import { observer } from 'mobx-react-lite';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';

export const HomeScreen = observer(function HomeScreen() {
  return <PlaceholderScreen route="/home" />;
});
