export { IntegrationBinding } from './bindings/integrationBinding';
export { IntegrationController } from './controllers/integrationController';
export { IntegrationScreen } from './views/integrationScreen';
