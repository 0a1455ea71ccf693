export { HomeMonthlyBinding } from './bindings/homeMonthlyBinding';
export { HomeMonthlyControllers } from './controllers/homeMonthlyControllers';
export { HomeMonthlyScreen } from './views/homeMonthlyScreen';
