/*
 * Registers the five controllers of the connection pages together, each under its own class as the
 * key. CameraControllers relies on this kind of key: it looks up QrScannerController by class to
 * hand over a scanned code.
 */
import { registry, type Binding } from '../../../platform/state';
import { HealthProviderController } from '../controllers/healthProviderController';
import { HealthProviderIntroController } from '../controllers/healthProviderIntroController';
import { PatientListController } from '../controllers/patientListController';
import { QrScannerController } from '../controllers/qrScannerController';
import { SelectPrimaryController } from '../controllers/selectPrimaryController';

export class HealthProviderBinding implements Binding {
  dependencies(): void {
    // Unlike the bindings that register one of these controllers alone, every registration here
    // passes recreate.
    registry.lazyPut(HealthProviderController, () => new HealthProviderController(), { recreate: true });
    registry.lazyPut(HealthProviderIntroController, () => new HealthProviderIntroController(), { recreate: true });
    registry.lazyPut(QrScannerController, () => new QrScannerController(), { recreate: true });
    registry.lazyPut(SelectPrimaryController, () => new SelectPrimaryController(), { recreate: true });
    registry.lazyPut(PatientListController, () => new PatientListController(), { recreate: true });
  }
}
