/*
 * Gives the registry a factory for IntegrationController, so dependencies() itself constructs
 * nothing directly.
 */
import { registry, type Binding } from '../../../platform/state';
import { IntegrationController } from '../controllers/integrationController';

export class IntegrationBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(IntegrationController, () => new IntegrationController());
  }
}
