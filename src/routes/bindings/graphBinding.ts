/*
 * Registers the graph's controller for the graph opened as its own route, plus the shell's
 * controller, which here is the one marked recreate.
 */
import { registry, type Binding } from '../../platform/state';
import { BottomNavigationController } from '../../ui/home/controllers/bottomNavigationController';
import { GraphController } from '../../ui/graph/controllers/graphController';

export class GraphBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(GraphController, () => new GraphController());
    registry.lazyPut(BottomNavigationController, () => new BottomNavigationController(), { recreate: true });
  }
}
