export { ImportExportBinding } from './bindings/importExportBinding';
export { ImportExportController } from './controllers/importExportController';
export { ImportExportScreen } from './views/importExportScreen';
export { LogTableBinding } from './bindings/logTableBinding';
export { LogTableController } from './controllers/logTableController';
export { LogTableScreen } from './views/logTableScreen';
export { SettingController, type SettingsShell } from './controllers/settingController';
export { SettingScreen } from './views/settingScreen';
