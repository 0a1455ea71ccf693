export { ExerciseListBinding } from './bindings/exerciseListBinding';
export { ExercisePrescriptionBinding } from './bindings/exercisePrescriptionBinding';
export { ExerciseListController } from './controllers/exerciseListController';
export { ExercisePrescriptionController } from './controllers/exercisePrescriptionController';
export { ExerciseListScreen } from './views/exerciseListScreen';
export { ExercisePrescriptionScreen } from './views/exercisePrescriptionScreen';
