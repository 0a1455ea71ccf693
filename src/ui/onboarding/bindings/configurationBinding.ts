/*
 * Gives the shared registry a factory for the configuration controller, without constructing it
 * here.
 */
import { registry, type Binding } from '../../../platform/state';
import { ConfigurationController } from '../controllers/configurationController';

export class ConfigurationBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ConfigurationController, () => new ConfigurationController());
  }
}
