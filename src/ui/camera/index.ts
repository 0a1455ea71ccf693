export { CameraBinding } from './bindings/cameraBinding';
export { CameraControllers } from './controllers/cameraControllers';
export { CameraScreen } from './views/cameraScreen';
