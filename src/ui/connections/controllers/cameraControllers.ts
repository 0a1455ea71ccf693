import type { ScannedCode } from '../../../platform/camera';
import { Controller, registry } from '../../../platform/state';
import { QrScannerController } from './qrScannerController';

/** The scanner route: hands the first code it reads to the connection page beneath it. */
export class CameraControllers extends Controller {
  /** Set once a code has gone over; the scanner goes on reporting until its route is gone. */
  handedOver = false;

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
