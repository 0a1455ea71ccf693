export { main, LAUNCH_WAIT_MS, type StartUpSteps } from './startUp';
export { MyApp, APP_TITLE, type MyAppProps } from './myApp';
export { firstScreenRoute, FIRST_SCREEN_FLAGS, type FlagReader } from './firstScreen';
export { PreferenceErrorScreen } from './errorScreen';
export { startUploadScheduler, UploadScheduler, FIRST_RETRY_MS, LONGEST_RETRY_MS, type UploadSchedulerDeps } from '../sync/uploadScheduler';
