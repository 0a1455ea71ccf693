import { ConfigurationClass, Constant, Preference, TrackingPref, Utils } from '../../../utils';

/** The ten tracked titles a first start stores, all shown. */
export function defaultTrackingPrefs(): TrackingPref[] {
  return Constant.defaultTrackingTitles.map((titleName, pos) => new TrackingPref({ titleName, pos, isSelected: true }));
}

/** The six activities a first start stores, every flag set. The Running code keeps its leading tab. */
export function defaultActivities(): ConfigurationClass[] {
  const rows: [string, string, string][] = [
    ['Bicycling', 'assets/icons/ic_bicycle.png', 'LA11837-4'],
    ['Jogging', 'assets/icons/ic_jogging.png', 'LA11835-8'],
    ['Running', 'assets/icons/ic_running.png', '\tLA11836-6'],
    ['Swimming', 'assets/icons/ic_swimming.png', 'LA11838-2'],
    ['Walking', 'assets/icons/ic_walking.png', 'LA11834-1'],
    ['Weights', 'assets/icons/ic_strength.png', 'LA11839-0'],
  ];
  return rows.map(([title, iconImage, activityCode]) => new ConfigurationClass({ title, iconImage, activityCode }));
}

/** Stores the default tracked titles when none are stored, and pushes the configuration. */
export async function ensureTrackingPrefs(trace: string): Promise<void> {
  if (Preference.shared.getTrackingPrefList().length > 0) return;
  console.log(trace);
  await Preference.shared.setTrackingPrefList(defaultTrackingPrefs());
  await Utils.callPushApiForConfigurationActivity();
}
