import { observer } from 'mobx-react-lite';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import type { ActivitySelectionController } from '../controllers/activitySelectionController';

export const AppConfigScreen = observer(function AppConfigScreen(_props: { controller: ActivitySelectionController }) {
  return <PlaceholderScreen route="/appConfig" />;
});
