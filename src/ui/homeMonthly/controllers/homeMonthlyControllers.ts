export { HomeMonthlyControllers } from '../../monthly/controllers/homeMonthlyControllers';
