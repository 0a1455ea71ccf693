export { HomeMonthlyBinding, HomeMonthlyControllers, HomeMonthlyScreen } from '../monthly';
