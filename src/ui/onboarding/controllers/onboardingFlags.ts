import { Preference, type BoolPrefKey } from '../../../utils';

/**
 * Writes onboarding flags in the order given, without waiting for the file. A flag that cannot be
 * stored is printed: the first-screen rule then simply brings the user back to that step.
 */
export function writeFlags(...entries: readonly (readonly [BoolPrefKey, boolean])[]): Promise<void> {
  const writes: Promise<unknown>[] = [];
  for (const [key, value] of entries) {
    try {
      writes.push(Preference.shared.setString(key, value).catch((e: unknown) => console.log(`Flag ${key} not stored: ${String(e)}`)));
    } catch (e) {
      console.log(`Flag ${key} not stored: ${String(e)}`);
    }
  }
  return Promise.all(writes).then(() => undefined);
}

/** The keys that finishing setup from its last pages writes false, in order. */
export const FINISH_SETUP_KEYS: readonly BoolPrefKey[] = [
  'keyWelcomeDetails',
  'keyHealthProvider',
  'keyIntegrationScreen',
  'keyGoalView',
  'keyConfiguration',
  'keyIsAppUnConfig',
];
