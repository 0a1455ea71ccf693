import { DefaultConfiguration, type ConfigurationClass, type TrackingPref, Preference, Utils } from '../../../utils';

/** The ten tracked titles a first start stores, all shown. */
export function defaultTrackingPrefs(): TrackingPref[] {
  return DefaultConfiguration.defaultTrackingPrefs();
}

/** The six activities a first start stores, every flag set. The Running code keeps its leading tab. */
export function defaultActivities(): ConfigurationClass[] {
  return DefaultConfiguration.defaultActivities();
}

/** Stores the default tracked titles when none are stored, and pushes the configuration. */
export async function ensureTrackingPrefs(trace: string): Promise<void> {
  if (Preference.shared.getTrackingPrefList().length > 0) return;
  console.log(trace);
  await DefaultConfiguration.seedTrackingPrefs();
  await Utils.callPushApiForConfigurationActivity();
}
