export { ConfigurationIntroBinding } from './bindings/configurationIntroBinding';
export { ConfigurationIntroController } from './controllers/configurationIntroController';
export { ConfigurationIntroScreen } from './views/configurationIntroScreen';
