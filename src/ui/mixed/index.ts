export { MixedBinding } from './bindings/mixedBinding';
export { MixedController } from './controllers/mixedController';
export { MixedScreen } from './views/mixedScreen';
