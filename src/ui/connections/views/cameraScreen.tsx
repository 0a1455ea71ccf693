/*
 * Shows the live camera picture full screen while a scanner session reads codes from it and hands
 * them to the controller. The session is tied to the mounted screen: an effect starts it and the
 * effect's cleanup stops it. A failed start goes to the controller as well, and once cameraError
 * is set, an alert takes the place of the moving scan line. The Back button is drawn in both
 * cases.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { camera, type QrScanSession } from '../../../platform/camera';
import { useController } from '../../../platform/state';
import { AppFontStyle, CColor, ClickableWidgetFadeinFadeOut, ScreenMain, VISUALLY_HIDDEN } from '../../../utils';
import { CameraControllers } from '../controllers/cameraControllers';

export const CameraScreen = observer(function CameraScreen() {
  const c = useController(CameraControllers);
  // The observer wrapper re-renders on what is read during render; this bare read makes a change
  // of revision one of those triggers.
  void c.revision;
  // The video element is rendered with or without an error, so the ref is filled by the time the
  // effect runs.
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    let session: QrScanSession | undefined;
    // Starting is asynchronous, so the screen can be left before a session exists. The cleanup
    // then has nothing to stop, and this flag makes the late session stop itself.
    let gone = false;
    camera()
      .startScanner(video.current!, (codes) => c.onDetect(codes))
      .then((s) => {
        if (gone) s.stop();
        else session = s;
      })
      .catch((e: unknown) => {
        // A failure that arrives after leaving is dropped, so it cannot put an error on a closed
        // screen.
        if (!gone) c.onCameraFailed(e);
      });
    return () => {
      gone = true;
      session?.stop();
    };
  }, [c]);
  return (
    <ScreenMain label="QR code scanner" style={{ position: 'relative', height: '100%', background: '#000', overflow: 'hidden' }}>
      {/* The screen has no title on it; its heading is for screen readers, camera or not. */}
      <h1 style={VISUALLY_HIDDEN}>QR code scanner</h1>
      <video ref={video} muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      {c.cameraError === '' ? (
        <div aria-hidden="true" style={{ position: 'absolute', inset: 0, display: 'grid', gridTemplateRows: '1fr 1fr 1fr', justifyItems: 'center' }}>
          <div />
          <div data-animation="assets/json/scanner.json" style={{ width: '75%', height: '100%', border: `3px solid ${CColor.primaryColor}`, borderRadius: 12, boxSizing: 'border-box', position: 'relative', overflow: 'hidden' }}>
            <div className="scan-line" style={{ position: 'absolute', left: 0, right: 0, height: 3, background: CColor.primaryColor, animation: 'stridewell-scan 2s linear infinite' }} />
          </div>
          <div />
        </div>
      ) : (
        <div role="alert" style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', padding: 32, textAlign: 'center', ...AppFontStyle.styleW500(CColor.white, 16) }}>
          {c.cameraError}
        </div>
      )}
      <div style={{ position: 'absolute', top: 12, left: 12, borderRadius: 24, background: 'rgba(0,0,0,0.5)', padding: 10, display: 'grid' }}>
        <ClickableWidgetFadeinFadeOut semanticsLabel="Back Button" onTap={() => c.onBack()}>
          <ArrowBackIosNewIcon htmlColor={CColor.white} />
        </ClickableWidgetFadeinFadeOut>
      </div>
      <style>{'@keyframes stridewell-scan { from { top: 0 } to { top: 100% } }'}</style>
    </ScreenMain>
  );
});
