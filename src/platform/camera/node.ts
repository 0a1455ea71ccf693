import type { Camera, CameraPermissionStatus, QrScanSession, ScannedCode } from './types';

/** A camera for tests: answers permission requests from a script and hands over codes on demand. */
export class ScriptedCamera implements Camera {
  answers: CameraPermissionStatus[] = [];
  settingsOpened = 0;
  private listener: ((codes: ScannedCode[]) => void) | undefined;

  async requestPermission(): Promise<CameraPermissionStatus> {
    return this.answers.shift() ?? 'granted';
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async startScanner(_video: HTMLVideoElement, onDetect: (codes: ScannedCode[]) => void): Promise<QrScanSession> {
    this.listener = onDetect;
    return { stop: () => (this.listener = undefined) };
  }

  /** A detection, as the camera would report it. */
  detect(codes: ScannedCode[]): void {
    this.listener?.(codes);
  }
}
