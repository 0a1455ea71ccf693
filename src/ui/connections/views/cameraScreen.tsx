import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { camera, type QrScanSession } from '../../../platform/camera';
import { useController } from '../../../platform/state';
import { CColor } from '../../../utils';
import { CameraControllers } from '../controllers/cameraControllers';

export const CameraScreen = observer(function CameraScreen() {
  const c = useController(CameraControllers);
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    let session: QrScanSession | undefined;
    let gone = false;
    camera()
      .startScanner(video.current!, (codes) => c.onDetect(codes))
      .then((s) => {
        if (gone) s.stop();
        else session = s;
      })
      .catch((e: unknown) => console.log(`The camera did not start: ${String(e)}`));
    return () => {
      gone = true;
      session?.stop();
    };
  }, [c]);
  return (
    <main aria-label="QR code scanner" style={{ position: 'relative', height: '100%', background: '#000', overflow: 'hidden' }}>
      <video ref={video} muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, display: 'grid', gridTemplateRows: '1fr 1fr 1fr', justifyItems: 'center' }}>
        <div />
        <div data-animation="assets/json/scanner.json" style={{ width: '75%', height: '100%', border: `3px solid ${CColor.primaryColor}`, borderRadius: 12, boxSizing: 'border-box', position: 'relative', overflow: 'hidden' }}>
          <div className="scan-line" style={{ position: 'absolute', left: 0, right: 0, height: 3, background: CColor.primaryColor, animation: 'stridewell-scan 2s linear infinite' }} />
        </div>
        <div />
      </div>
      <style>{'@keyframes stridewell-scan { from { top: 0 } to { top: 100% } }'}</style>
    </main>
  );
});
