/*
 * Registers the graph page's controllers as factories, so that nothing is built here; the bottom
 * navigation's one is registered with the recreate option.
 */
import { registry, type Binding } from '../../../platform/state';
import { BottomNavigationController } from '../../home/controllers/bottomNavigationController';
import { GraphController } from '../controllers/graphController';

export class GraphBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(GraphController, () => new GraphController());
    registry.lazyPut(BottomNavigationController, () => new BottomNavigationController(), { recreate: true });
  }
}
