export { ActivitySelectionBinding } from './bindings/activitySelectionBinding';
export { ActivitySelectionController } from './controllers/activitySelectionController';
export { ActivitySelectionScreen } from './views/activitySelectionScreen';
