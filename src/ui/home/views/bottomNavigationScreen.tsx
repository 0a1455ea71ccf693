import { observer } from 'mobx-react-lite';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import type { BottomNavigationController } from '../controllers/bottomNavigationController';

export const BottomNavigationScreen = observer(function BottomNavigationScreen(_props: { controller: BottomNavigationController }) {
  return <PlaceholderScreen route="/bottomNavigation" />;
});
