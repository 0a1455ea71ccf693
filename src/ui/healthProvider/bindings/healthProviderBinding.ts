/*
 * Hands the registry factories for the two health-provider controllers and for the QR scanner,
 * primary-selection and patient-list controllers.
 */
import { registry, type Binding } from '../../../platform/state';
import { HealthProviderController } from '../controllers/healthProviderController';
import { HealthProviderIntroController } from '../controllers/healthProviderIntroController';
import { PatientListController } from '../../patientList/controllers/patientListController';
import { QrScannerController } from '../../qrScanner/controllers/qrScannerController';
import { SelectPrimaryController } from '../../selectPrimary/controllers/selectPrimaryController';

export class HealthProviderBinding implements Binding {
  /**
   * Every registration here passes the recreate option, which MixedBinding leaves out; a
   * controller moved between the two bindings would change in that respect. Each class is its own
   * key, paired with the factory that builds it.
   */
  dependencies(): void {
    registry.lazyPut(HealthProviderController, () => new HealthProviderController(), { recreate: true });
    registry.lazyPut(HealthProviderIntroController, () => new HealthProviderIntroController(), { recreate: true });
    registry.lazyPut(QrScannerController, () => new QrScannerController(), { recreate: true });
    registry.lazyPut(SelectPrimaryController, () => new SelectPrimaryController(), { recreate: true });
    registry.lazyPut(PatientListController, () => new PatientListController(), { recreate: true });
  }
}
