import type { Stamp } from '../common/hybridClock';
import { Preference } from './preference';

/**
 * The device's change clock, kept in the preferences: `now()` stamps a change the patient makes,
 * `seen(stamp)` notes a stamp read from a server or the store.
 */
export const ChangeClock = {
  now(): Stamp {
    return Preference.shared.stampNow();
  },

  seen(stamp: Stamp | undefined): void {
    Preference.shared.noteStamp(stamp);
  },
};
