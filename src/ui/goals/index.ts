export { GoalFormBinding } from './bindings/goalFormBinding';
export { GoalListBinding } from './bindings/goalListBinding';
export { GoalFormController } from './controllers/goalFormController';
export { GoalListController } from './controllers/goalListController';
export { GoalFormScreen } from './views/goalFormScreen';
export { GoalListScreen } from './views/goalListScreen';
export type { GoalFormScreenProps } from './views/goalFormScreen';
