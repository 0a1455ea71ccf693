import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import { GraphController } from '../controllers/graphController';

export const GraphScreen = observer(function GraphScreen() {
  useController(GraphController);
  return <PlaceholderScreen route="/graph" />;
});
