export { BottomNavigationBinding } from './bindings/bottomNavigationBinding';
export { BottomNavigationController } from './controllers/bottomNavigationController';
export { BottomNavigationScreen, type ShellTab } from './views/bottomNavigationScreen';
