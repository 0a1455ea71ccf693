/*
 * Shows a page of the introduction that asks whether the patient wants to set goals. It is picture
 * and text only: the answer is not taken here, and the controller supplies just the focus node for
 * the header.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FocusHeader, ScreenMetrics } from '../../../utils';
import { GoalViewController } from '../controllers/goalViewController';

export const GoalViewScreen = observer(function GoalViewScreen() {
  const c = useController(GoalViewController);
  // Upright, the picture grows with the screen, 150 for a height of 690: a height of 920 gives
  // 200. In landscape it takes its height from heightShare(20) instead.
  const imageHeight = ScreenMetrics.isLandscape ? ScreenMetrics.heightShare(20) : (150 * ScreenMetrics.height) / 690;
  return (
    <div style={{ height: '100%', background: CColor.white, overflowY: 'auto', padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
      <div style={{ alignSelf: 'stretch' }}>
        <FocusHeader title="Set Goals" focusNode={c.focusNode} />
      </div>
      <img src="assets/images/intro/ic_set_goals.svg" alt="" height={imageHeight} style={{ display: 'block', flex: 'none' }} />
      <p style={{ margin: 0, alignSelf: 'stretch', textAlign: 'left', ...AppFontStyle.styleW400(CColor.black, 15) }}>
        This app allows you to set and track your fitness goals, such as calories burned, exercise duration, step count, and more.
      </p>
      <p style={{ margin: 0, textAlign: 'center', ...AppFontStyle.styleW400(CColor.black, 15) }}>Would you like to set any goals now?</p>
    </div>
  );
});
