/** The answer to a camera permission request. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'other';

/** One code seen by the scanner; either text may be absent. */
export interface ScannedCode {
  rawValue?: string;
  displayValue?: string;
}

/** A running scanner; `stop` ends the camera stream. */
export interface QrScanSession {
  stop(): void;
}

export interface Camera {
  requestPermission(): Promise<CameraPermissionStatus>;
  /** Opens the app's page of the system settings, where the camera can be allowed. */
  openAppSettings(): Promise<void>;
  /**
   * Shows the back camera in `video` and reports each detection (a list of codes) at most once every
   * 250 ms until stopped.
   */
  startScanner(video: HTMLVideoElement, onDetect: (codes: ScannedCode[]) => void): Promise<QrScanSession>;
}
