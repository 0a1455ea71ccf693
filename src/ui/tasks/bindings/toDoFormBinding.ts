import { registry, type Binding } from '../../../platform/state';
import { ToDoController } from '../controllers/toDoController';

export class ToDoFormBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ToDoController, () => new ToDoController());
  }
}
