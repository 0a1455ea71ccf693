import type { Camera, CameraPermissionStatus, QrScanSession, ScannedCode } from './types';

const DETECT_EVERY_MS = 250;

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return undefined;
  }
}

/** The camera through `getUserMedia`, with QR codes read from its frames by `jsqr`. */
export const browserCamera: Camera = {
  async requestPermission(): Promise<CameraPermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'other';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (err) {
      const name = (err as { name?: string }).name;
      if (name !== 'NotAllowedError' && name !== 'SecurityError') return 'other';
      // A site whose camera is blocked is not asked again by the browser: that is "for good".
      return (await permissionState()) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  },

  async openAppSettings(): Promise<void> {
    // A browser has no page of app settings to open; its site settings are reached from the address bar.
  },

  async startScanner(video, onDetect): Promise<QrScanSession> {
    // The decoder is a large part of the app that only a scan needs, so it loads with the first
    // scan (from the offline cache once installed), before the camera is taken.
    const { default: jsQR } = await import('jsqr');
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => {});
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let stopped = false;
    const timer = setInterval(() => {
      if (stopped || !context || video.videoWidth === 0) return;
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
      if (!found) return;
      const code: ScannedCode = { rawValue: found.data, displayValue: found.data };
      onDetect([code]);
    }, DETECT_EVERY_MS);
    return {
      stop() {
        stopped = true;
        clearInterval(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
  },
};
