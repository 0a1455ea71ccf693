/*
 * Draws the introduction page: a header, a picture sized to the screen and two paragraphs in a
 * scrolling column. The outer component only gives the white background; the inner one takes the
 * controller and draws everything else.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, FocusHeader, ScreenMetrics } from '../../../utils';
import { ConfigurationIntroController } from '../controllers/configurationIntroController';

/**
 * Each text is also its React key, so no two may be the same.
 */
const TEXTS = [
  'In this App, you can record information about your physical activity, including general information such as daily steps, as well as information about specific exercise events.',
  'Would you like to customize your activities and tracking preferences now? ',
];

export const ConfigurationIntroScreen = observer(function ConfigurationIntroScreen() {
  return (
    <div style={{ height: '100%', background: CColor.white }}>
      <MobileConfigurationIntroScreen />
    </div>
  );
});

export const MobileConfigurationIntroScreen = observer(function MobileConfigurationIntroScreen() {
  const c = useController(ConfigurationIntroController);
  void c.revision;
  // Outside landscape the height grows with the screen from a base of 200 px at 690: a screen
  // height of 828 gives 240. Landscape uses heightShare(20) instead.
  const imageHeight = ScreenMetrics.isLandscape ? ScreenMetrics.heightShare(20) : (200 * ScreenMetrics.height) / 690;
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <FocusHeader title="Personalized Tracker" focusNode={c.focusNode} />
      <img src="assets/images/intro/ic_record_info.svg" alt="" height={imageHeight} style={{ display: 'block', flex: 'none', alignSelf: 'center' }} />
      {TEXTS.map((t) => (
        <div key={t} role="group" aria-label={t} style={{ ...AppFontStyle.styleW400(CColor.black, 15), textAlign: 'left' }}>
          <span aria-hidden="true">{t}</span>
        </div>
      ))}
    </div>
  );
});
