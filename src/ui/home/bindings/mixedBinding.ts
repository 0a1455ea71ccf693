/*
 * Hands the registry a factory for MixedController, without setting the recreate option.
 */
import { registry, type Binding } from '../../../platform/state';
import { MixedController } from '../controllers/mixedController';

export class MixedBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MixedController, () => new MixedController());
  }
}
