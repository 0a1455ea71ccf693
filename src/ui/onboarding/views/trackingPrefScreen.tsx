/*
 * Draws the tracking preference page: header, hint and the reorderable rows, whose taps and moves
 * go to the page's controller.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FocusHeader, FontSize, ScreenMain } from '../../../utils';
import { TrackingPrefController } from '../controllers/trackingPrefController';
import { TrackingRows } from './trackingRows';

/**
 * Also shown by the activity selection screen, so a change of wording appears on both.
 */
export const HINT = 'Select the data you want the app to track.';

export const TrackingPrefScreen = observer(function TrackingPrefScreen() {
  // A tap sends the opposite of the row's state, so a selected row asks for false. Reading
  // revision for the prop below is also what subscribes this screen to the controller.
  const c = useController(TrackingPrefController);
  return (
    <ScreenMain style={{ height: '100%', overflowY: 'auto', background: CColor.white, padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <FocusHeader title="Tracking Preference" focusNode={c.headerFocusNode} />
      <div role="group" aria-label={HINT} style={AppFontStyle.styleW400(CColor.black, FontSize.size_12)}>
        <span aria-hidden="true">{HINT}</span>
      </div>
      <TrackingRows
        revision={c.revision}
        prefs={c.trackingPrefs}
        onTap={(row) => void c.onChangeActivityManageData(row.titleName, row, !row.isSelected)}
        onReorder={(from, to) => void c.onReorder(from, to)}
      />
    </ScreenMain>
  );
});
