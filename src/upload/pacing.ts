import { Utils } from '../utils';

/**
 * The pause a driver makes after every 20 records; replaceable so that tests and tools need not
 * wait the 10 seconds.
 */
export const uploadPacing: { pause: () => Promise<void> } = {
  pause: () => Utils.apiCallApplyDelay10second(),
};
