export { LogTableBinding } from './bindings/logTableBinding';
export { LogTableController } from './controllers/logTableController';
export { LogTableScreen } from './views/logTableScreen';
