export { ConfigurationBinding } from './bindings/configurationBinding';
export { ConfigurationController } from './controllers/configurationController';
export { ConfigurationScreen } from './views/configurationScreen';
