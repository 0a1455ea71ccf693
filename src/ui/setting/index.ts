export { SettingBinding } from './bindings/settingBinding';
export { SettingController } from './controllers/settingController';
export { SettingScreen } from './views/settingScreen';
