export { ImportExportBinding } from './bindings/importExportBinding';
export { ImportExportController } from './controllers/importExportController';
export { ImportExportScreen } from './views/importExportScreen';
