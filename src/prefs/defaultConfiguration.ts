import { Constant } from '../common/constant';
import { Preference } from './preference';
import { ConfigurationClass, TrackingPref } from '../common/storedLists';

/** The built-in activities, in their order; every value flag on. */
const DEFAULT_ACTIVITIES: readonly (readonly [title: string, icon: string, code: string])[] = [
  ['Bicycling', 'assets/icons/ic_bicycle.png', 'LA11837-4'],
  ['Jogging', 'assets/icons/ic_jogging.png', 'LA11835-8'],
  // Running's code carries a leading tab, as the workout tables and stored documents hold it.
  ['Running', 'assets/icons/ic_running.png', '\tLA11836-6'],
  ['Swimming', 'assets/icons/ic_swimming.png', 'LA11838-2'],
  ['Walking', 'assets/icons/ic_walking.png', 'LA11834-1'],
  ['Weights', 'assets/icons/ic_strength.png', 'LA11839-0'],
];

/**
 * The default activities and tracked titles, and the one rule every start-up seeds them by: a list
 * is written only while its stored list is empty, and always whole, never merged into entries. A
 * default is not the patient's word: it is never marked as a change, so any list the patient keeps
 * on the server wins over it.
 */
export class DefaultConfiguration {
  static defaultActivities(): ConfigurationClass[] {
    return DEFAULT_ACTIVITIES.map(([title, iconImage, activityCode]) => new ConfigurationClass({ title, iconImage, activityCode }));
  }

  static defaultTrackingPrefs(): TrackingPref[] {
    return Constant.defaultTrackingTitles.map((titleName, pos) => new TrackingPref({ titleName, pos, isSelected: true }));
  }

  /**
   * Seeds the activities when none are stored: the defaults go after what the in-memory list
   * already holds, and that whole list is written. True when it wrote.
   */
  static async seedActivities(): Promise<boolean> {
    const prefs = Preference.shared;
    if (prefs.getConfigPrefList().length > 0) return false;
    const list = [...Constant.configurationInfo, ...DefaultConfiguration.defaultActivities()];
    Constant.configurationInfo = list;
    await prefs.setConfigPrefList(list, 'device');
    return true;
  }

  /** Seeds the ten tracked titles when none are stored. True when it wrote. */
  static async seedTrackingPrefs(): Promise<boolean> {
    const prefs = Preference.shared;
    if (prefs.getTrackingPrefList().length > 0) return false;
    await prefs.setTrackingPrefList(DefaultConfiguration.defaultTrackingPrefs(), 'device');
    return true;
  }

  /** The in-memory activities become the stored list, and the graph's choices follow them. */
  static reloadActivities(): ConfigurationClass[] {
    Constant.configurationInfo = Preference.shared.getConfigPrefList();
    Constant.rebuildConfigurationInfoGraphManage();
    return Constant.configurationInfo;
  }
}
