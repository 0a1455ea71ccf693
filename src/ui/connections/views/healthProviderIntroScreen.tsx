/*
 * Explains what a connection is for and asks whether to set one up now. "Yes" moves the
 * surrounding pager one page on, while "Skip" leaves through this page's own controller, so the
 * two answers take separate routes. The outer component just forwards the pager to the one that
 * draws the page.
 */
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, ScreenMetrics } from '../../../utils';
import type { HealthProviderController } from '../controllers/healthProviderController';
import { HealthProviderIntroController } from '../controllers/healthProviderIntroController';

export const HealthProviderIntroScreen = observer(function HealthProviderIntroScreen({ pager }: { pager?: HealthProviderController }) {
  return <MobileHealthProviderIntroScreen pager={pager} />;
});

/**
 * The pager is optional: without one, "Yes" does nothing, while "Skip" still works because its
 * controller is fetched here.
 */
export const MobileHealthProviderIntroScreen = observer(function MobileHealthProviderIntroScreen({ pager }: { pager?: HealthProviderController }) {
  const c = useController(HealthProviderIntroController);
  // In portrait the picture grows with the screen: 200 at a height of 690, 240 at 828. Landscape
  // has little height to spare, so it is fixed at 80 to leave room for the text, which scrolls
  // above the two buttons.
  const imageHeight = ScreenMetrics.isLandscape ? 80 : (200 * ScreenMetrics.height) / 690;
  const text = AppFontStyle.styleW500(CColor.black, 15);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: CColor.white, padding: 16, boxSizing: 'border-box' }}>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <img src="assets/images/2.svg" alt="" height={imageHeight} style={{ display: 'block', flex: 'none', alignSelf: 'center' }} />
        <p style={{ margin: 0, ...text }}>
          This app lets you share information with your doctor, gym, personal trainer, or others who have systems set up to share information. You can choose to share information about your activity levels, and you can receive goals, exercise prescriptions, recommended reading/videos, and other information.
        </p>
        <p style={{ margin: 0, ...text }}>Would you like to set up any connections now?</p>
      </div>
      <Button variant="contained" onClick={() => pager?.onChangeIndex(pager.pageIndex + 1)} sx={{ alignSelf: 'center', bgcolor: CColor.primaryColor, border: '1px solid white', borderRadius: 5, fontWeight: 700, px: 5 }}>
        Yes
      </Button>
      <Button variant="text" onClick={() => c.gotoNextScreen()} sx={{ alignSelf: 'center', color: CColor.primaryColor }}>
        Skip
      </Button>
    </div>
  );
});
