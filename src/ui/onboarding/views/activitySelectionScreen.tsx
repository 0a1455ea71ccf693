/*
 * Draws the activity selection page: a scrolling column of header, hint and activity list, with
 * the add button laid over it. The list and the button work on the one controller taken here, so
 * edits from either reach the same state.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FocusHeader, FontSize, ScreenMain } from '../../../utils';
import { ActivitySelectionController } from '../controllers/activitySelectionController';
import { ActivityList, AddActivityButton, AddActivityRoom } from './activityViews';
import { HINT } from './trackingPrefScreen';

export const ActivitySelectionScreen = observer(function ActivitySelectionScreen() {
  const c = useController(ActivitySelectionController);
  // Reading revision subscribes this observer, so a controller change redraws the page though the
  // value itself isn't used.
  void c.revision;
  return (
    <ScreenMain style={{ position: 'relative', height: '100%', background: CColor.white }}>
      <div style={{ height: '100%', overflowY: 'auto', padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <FocusHeader title="Activity Selection" focusNode={c.headerFocusNode} />
        <div style={AppFontStyle.styleW400(CColor.black, FontSize.size_12)}>{HINT}</div>
        <ActivityList c={c} />
        <AddActivityRoom />
      </div>
      <AddActivityButton c={c} label="Add More Activity Button" />
    </ScreenMain>
  );
});
