export { DisclaimerBinding } from './bindings/disclaimerBinding';
export { DisclaimerController } from './controllers/disclaimerController';
export { DisclaimerScreen } from './views/disclaimerScreen';
