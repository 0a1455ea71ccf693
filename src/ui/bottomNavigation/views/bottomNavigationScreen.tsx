import { observer } from 'mobx-react-lite';
import { PlaceholderScreen } from '../../placeholder/placeholderScreen';
import type { BottomNavigationController } from '../controllers/bottomNavigationController';

export const BottomNavigationScreen = observer(function BottomNavigationScreen(_props: { controller: BottomNavigationController }) {
  return <PlaceholderScreen route="/bottomNavigation" />;
});
