export { ConditionFormBinding } from './bindings/conditionFormBinding';
export { ConditionListBinding } from './bindings/conditionListBinding';
export { ConditionController } from './controllers/conditionController';
export { ConditionListController } from './controllers/conditionListController';
export { ConditionFormScreen } from './views/conditionFormScreen';
export { ConditionListScreen } from './views/conditionListScreen';
