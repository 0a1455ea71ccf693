/*
 * Offers the two ways to name a server: scanning a QR code, or a box that opens manual entry and
 * shows the titles of the connections already selected. Work is left to the controller, from the
 * camera permission to the dialogs. The side-effect import of the dialog views is needed although
 * nothing from it is named here, because loading it registers what the controller opens.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { nav } from '../../../platform/state';
import { AppFontStyle, CColor, ClickableWidgetFadeinFadeOut, FocusHeader, ScreenMetrics, withVisibleWords, ScreenMain } from '../../../utils';
import type { QrScannerController, WizardPager } from '../controllers/qrScannerController';
import './connectionDialogViews';

export type { WizardPager } from '../controllers/qrScannerController';

export interface MobileQrScannerScreenProps {
  controller: QrScannerController;
  /**
   * Inside the wizard the page drops its own Back and Next buttons and keeps a margin of 72 below
   * the manual entry box.
   */
  isFromWizard: boolean;
  appConfigControllers?: WizardPager;
}

const INTRO =
  "Your health provider should have given you a QR code or URL to establish a connection with their system. Please point your device's camera at the QR code or type in the URL. If you don't have either, hit cancel and come back using 'settings' once you've got one of these from your provider.";

export const MobileQrScannerScreen = observer(function MobileQrScannerScreen({ controller: c, isFromWizard, appConfigControllers }: MobileQrScannerScreenProps) {
  void c.revision;
  // Written on each render, so the controller's callbacks use the pager of the page now shown. A
  // page without a pager writes undefined and so clears one left by an earlier page.
  c.appConfigControllers = appConfigControllers;
  const landscape = ScreenMetrics.isLandscape;
  // This is the controller's own method, not the Utils list of the same name. With nothing
  // selected, the box shows the manual entry prompt instead of titles.
  const selected = c.getServerList();
  const side = ScreenMetrics.heightShare(13);
  // The picture and, in portrait, the caption share this handler. In landscape the caption is
  // plain text and the picture alone starts a scan.
  const scan = () => void c.checkCameraPermissionAndOpenCamera();
  return (
    <ScreenMain style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 12, padding: 16, boxSizing: 'border-box', background: CColor.white, overflowY: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {!isFromWizard && (
          <ClickableWidgetFadeinFadeOut semanticsLabel="Back Button" onTap={() => nav.back()}>
            <ArrowBackIosNewIcon htmlColor={CColor.black} />
          </ClickableWidgetFadeinFadeOut>
        )}
        <FocusHeader title="Connect to your health provider" focusNode={c.pageFocusNode} />
      </div>
      <div role="group" aria-label={INTRO} style={AppFontStyle.styleW400(CColor.black, 14)}>
        <span aria-hidden="true">{INTRO}</span>
      </div>
      <div style={{ flex: landscape ? undefined : 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <ClickableWidgetFadeinFadeOut semanticsLabel="Tap On Qr Code To Scan Server" onTap={scan}>
          <img src="assets/images/intro/ic_scanner.png" alt="" width={side} height={side} draggable={false} style={{ display: 'block' }} />
        </ClickableWidgetFadeinFadeOut>
        {landscape ? (
          <span style={AppFontStyle.styleW500(CColor.black, 14)}>Tap to scan</span>
        ) : (
          <ClickableWidgetFadeinFadeOut semanticsLabel="Tap to scan" onTap={scan}>
            <span style={AppFontStyle.styleW500(CColor.black, 14)}>Tap to scan</span>
          </ClickableWidgetFadeinFadeOut>
        )}
      </div>
      <div
        role="button"
        tabIndex={0}
        aria-label={withVisibleWords(selected.map((s) => s.title).join(' '), 'Manually enter connection information')}
        onClick={() => c.onConnectionBox()}
        onKeyDown={(e) => {
          // A div with a button role gets no key handling from the browser, so Enter and Space are
          // handled here. Without preventDefault, Space would also scroll the page.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            c.onConnectionBox();
          }
        }}
        style={{ minHeight: ScreenMetrics.heightShare(14), borderRadius: 12, border: `1px solid ${CColor.primaryColor}`, background: '#F2F2F2', padding: 12, boxSizing: 'border-box', cursor: 'pointer', display: 'flex', flexDirection: 'column', justifyContent: 'center', marginBottom: isFromWizard ? 72 : 0 }}
      >
        <div aria-hidden="true">
          {selected.length > 0 ? (
            selected.map((s, i) => (
              <div key={i} data-connection-title style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', ...AppFontStyle.styleW500(CColor.black, 14) }}>
                {`${s.title} `}
              </div>
            ))
          ) : (
            <span style={AppFontStyle.styleW500(CColor.black, 14)}>Manually enter connection information</span>
          )}
        </div>
      </div>
      {!isFromWizard && (
        <Button variant="contained" aria-label="Next Button" onClick={() => c.onPageNext()} sx={{ py: 1.5, bgcolor: CColor.darkPrimaryColor, textTransform: 'none' }}>
          Next
        </Button>
      )}
    </ScreenMain>
  );
});

/**
 * The form used outside the wizard: it passes no pager, and Back and Next are shown.
 */
export const QrScannerScreen = observer(function QrScannerScreen({ controller }: { controller: QrScannerController }) {
  return <MobileQrScannerScreen controller={controller} isFromWizard={false} />;
});

