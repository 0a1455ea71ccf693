import { registry, type Binding } from '../../../platform/state';
import { ToDoListController } from '../controllers/toDoListController';

export class ToDoListBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ToDoListController, () => new ToDoListController());
  }
}
