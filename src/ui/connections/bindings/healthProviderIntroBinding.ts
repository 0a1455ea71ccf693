/*
 * Registers HealthProviderIntroController alone, by factory and without the recreate option that
 * HealthProviderBinding passes for it.
 */
import { registry, type Binding } from '../../../platform/state';
import { HealthProviderIntroController } from '../controllers/healthProviderIntroController';

export class HealthProviderIntroBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HealthProviderIntroController, () => new HealthProviderIntroController());
  }
}
