import { ServerUtils } from '../prefs/serverUtils';

/**
 * The pause a driver makes after every 20 records; replaceable so that tests and tools need not
 * wait the 10 seconds.
 */
export const uploadPacing: { pause: () => Promise<void> } = {
  pause: () => ServerUtils.apiCallApplyDelay10second(),
};
