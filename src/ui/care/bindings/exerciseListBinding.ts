/*
 * Registers a factory for the exercise list's controller, leaving its construction to the
 * registry.
 */
import { registry, type Binding } from '../../../platform/state';
import { ExerciseListController } from '../controllers/exerciseListController';

export class ExerciseListBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ExerciseListController, () => new ExerciseListController());
  }
}
