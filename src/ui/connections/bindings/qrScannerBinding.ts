/*
 * Registers QrScannerController under the class key by which CameraControllers finds it after a
 * scan.
 */
import { registry, type Binding } from '../../../platform/state';
import { QrScannerController } from '../controllers/qrScannerController';

export class QrScannerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(QrScannerController, () => new QrScannerController());
  }
}
