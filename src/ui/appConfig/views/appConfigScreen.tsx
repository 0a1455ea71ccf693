/*
 * Renders the shared placeholder for the `/appConfig` route as a MobX observer, with the same
 * result whatever controller it is given.
 */
import { observer } from 'mobx-react-lite';
import { PlaceholderScreen } from '../../placeholder/placeholderScreen';
import type { ActivitySelectionController } from '../../activitySelection/controllers/activitySelectionController';

export const AppConfigScreen = observer(function AppConfigScreen(_props: { controller: ActivitySelectionController }) {
  return <PlaceholderScreen route="/appConfig" />;
});
