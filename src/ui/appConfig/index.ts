export { AppConfigBinding } from './bindings/appConfigBinding';
export { AppConfigControllers } from './controllers/appConfigControllers';
export { AppConfigScreen } from './views/appConfigScreen';
