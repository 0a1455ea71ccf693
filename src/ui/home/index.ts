export { HomeControllers } from './controllers/homeControllers';
export { HomeScreen } from './views/homeScreen';
