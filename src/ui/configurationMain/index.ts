export { ConfigurationMainBinding } from './bindings/configurationMainBinding';
export { ConfigurationMainController } from './controllers/configurationMainController';
export { ConfigurationMainScreen } from './views/configurationMainScreen';
