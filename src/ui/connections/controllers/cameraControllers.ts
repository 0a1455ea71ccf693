import type { ScannedCode } from '../../../platform/camera';
import { Controller, nav, registry } from '../../../platform/state';
import { CAMERA_FAILED_MSG } from './cameraMessages';
import { QrScannerController } from './qrScannerController';

/** The scanner route: hands the first code it reads to the connection page beneath it. */
export class CameraControllers extends Controller {
  /** Set once a code has gone over; the scanner goes on reporting until its route is gone. */
  handedOver = false;
  /** Why the camera shows nothing, in words; empty while it works. */
  cameraError = '';

  /** The camera did not start: the screen says so instead of staying black. */
  onCameraFailed(reason: unknown): void {
    console.log(`The camera did not start: ${String(reason)}`);
    this.cameraError = CAMERA_FAILED_MSG;
    this.update();
  }

  /** The screen's back control: back to the connection page, nothing handed over. */
  onBack(): void {
    if (nav.canPop) nav.back();
  }

  /** One detection of the scanner. */
  onDetect(codes: readonly ScannedCode[]): void {
    const first = codes[0];
    if (!first?.rawValue) {
      console.log('Failed to scan Barcode');
      return;
    }
    if (first.displayValue !== undefined) this.getUrlDetalis(first.displayValue);
  }

  getUrlDetalis(text: string): void {
    if (this.handedOver) return;
    this.handedOver = true;
    this.update();
    void registry.find(QrScannerController).onQRViewCreated(text);
  }
}
