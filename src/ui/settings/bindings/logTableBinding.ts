/*
 * Registers a factory for the log page's controller, which the registry builds lazily.
 */
import { registry, type Binding } from '../../../platform/state';
import { LogTableController } from '../controllers/logTableController';

export class LogTableBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LogTableController, () => new LogTableController());
  }
}
