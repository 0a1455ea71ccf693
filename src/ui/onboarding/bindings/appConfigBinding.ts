/*
 * Registers the wizard frame's controller and then, from the `WIZARD_PAGE_CONTROLLERS` type and
 * factory pairs, one controller per page, all with `recreate`.
 */
import { registry, type Binding } from '../../../platform/state';
import { AppConfigControllers } from '../controllers/appConfigControllers';
import { WIZARD_PAGE_CONTROLLERS } from '../controllers/wizardPages';

export class AppConfigBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AppConfigControllers, () => new AppConfigControllers(), { recreate: true });
    for (const [type, factory] of WIZARD_PAGE_CONTROLLERS) registry.lazyPut(type, factory, { recreate: true });
  }
}
