export { CarePlanFormBinding } from './bindings/carePlanFormBinding';
export { CarePlanListBinding } from './bindings/carePlanListBinding';
export { CarePlanController } from './controllers/carePlanController';
export { CarePlanListController } from './controllers/carePlanListController';
export { CarePlanFormScreen } from './views/carePlanFormScreen';
export { CarePlanListScreen } from './views/carePlanListScreen';
