export { BottomNavigationBinding } from './bindings/bottomNavigationBinding';
export { BottomNavigationController } from './controllers/bottomNavigationController';
export { BottomNavigationScreen } from './views/bottomNavigationScreen';
