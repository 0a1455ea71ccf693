/*
 * Registers a factory for the import page's controller, so the registry can build it lazily.
 */
import { registry, type Binding } from '../../../platform/state';
import { ImportExportController } from '../controllers/importExportController';

export class ImportExportBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ImportExportController, () => new ImportExportController());
  }
}
