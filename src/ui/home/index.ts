export { HomeControllers } from './controllers/homeControllers';
export { HomeScreen } from './views/homeScreen';
export { BottomNavigationController } from './controllers/bottomNavigationController';
export { BottomNavigationScreen, type ShellTab } from './views/bottomNavigationScreen';
export { MixedBinding } from './bindings/mixedBinding';
export { MixedController } from './controllers/mixedController';
export { MixedScreen } from './views/mixedScreen';
