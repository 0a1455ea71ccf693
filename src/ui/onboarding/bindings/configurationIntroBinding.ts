/*
 * Gives the shared registry a factory for the configuration intro controller, without building an
 * instance itself.
 */
import { registry, type Binding } from '../../../platform/state';
import { ConfigurationIntroController } from '../controllers/configurationIntroController';

export class ConfigurationIntroBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ConfigurationIntroController, () => new ConfigurationIntroController());
  }
}
