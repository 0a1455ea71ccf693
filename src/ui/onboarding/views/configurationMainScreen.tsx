/*
 * Shows the introduction, tracking preference and activity selection screens as one pager, at the
 * index its controller holds.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PagerFrame } from '../../../utils';
import { ConfigurationMainController } from '../controllers/configurationMainController';
import { ActivitySelectionScreen } from './activitySelectionScreen';
import { ConfigurationIntroScreen } from './configurationIntroScreen';
import { TrackingPrefScreen } from './trackingPrefScreen';

export const ConfigurationMainScreen = observer(function ConfigurationMainScreen() {
  const c = useController(ConfigurationMainController);
  // A screen's place in the array below is its page index, so reordering them changes what each
  // index shows.
  void c.revision;
  return <PagerFrame pageIndex={c.pageIndex} pages={[<ConfigurationIntroScreen key="0" />, <TrackingPrefScreen key="1" />, <ActivitySelectionScreen key="2" />]} />;
});
