export { HealthProviderBinding } from './bindings/healthProviderBinding';
export { HealthProviderIntroBinding } from './bindings/healthProviderIntroBinding';
export { HealthProviderController } from './controllers/healthProviderController';
export { HealthProviderIntroController } from './controllers/healthProviderIntroController';
export { HealthProviderIntroScreen } from './views/healthProviderIntroScreen';
export { HealthProviderScreen } from './views/healthProviderScreen';
