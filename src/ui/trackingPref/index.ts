export { TrackingPrefBinding } from './bindings/trackingPrefBinding';
export { TrackingPrefController } from './controllers/trackingPrefController';
export { TrackingPrefScreen } from './views/trackingPrefScreen';
