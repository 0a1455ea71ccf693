/*
 * Gives the shared registry a factory for the welcome controller, without constructing it here.
 */
import { registry, type Binding } from '../../../platform/state';
import { WelcomeController } from '../controllers/welcomeController';

export class WelcomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(WelcomeController, () => new WelcomeController());
  }
}
