/*
 * Registers a factory for the exercise prescription's controller, leaving its construction to the
 * registry.
 */
import { registry, type Binding } from '../../../platform/state';
import { ExercisePrescriptionController } from '../controllers/exercisePrescriptionController';

export class ExercisePrescriptionBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ExercisePrescriptionController, () => new ExercisePrescriptionController());
  }
}
