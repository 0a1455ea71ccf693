/*
 * Registers PatientListController alone, by factory, without the recreate option used in
 * HealthProviderBinding.
 */
import { registry, type Binding } from '../../../platform/state';
import { PatientListController } from '../controllers/patientListController';

export class PatientListBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(PatientListController, () => new PatientListController());
  }
}
