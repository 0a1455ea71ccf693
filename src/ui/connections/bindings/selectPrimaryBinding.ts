/*
 * Registers SelectPrimaryController alone, by factory, without the recreate option used in
 * HealthProviderBinding.
 */
import { registry, type Binding } from '../../../platform/state';
import { SelectPrimaryController } from '../controllers/selectPrimaryController';

export class SelectPrimaryBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SelectPrimaryController, () => new SelectPrimaryController());
  }
}
