import { Sizes } from './sizes';
import { ConfigurationClass } from './storedLists';

/** Shared constant lists and the in-memory working list of configured activities. */
export class Constant {
  /** Height of a week, day or entry row of the tracking chart. */
  static get commonHeightForTableBoxMobile(): number {
    return Sizes.height_5;
  }

  /** Height of its header row. */
  static get commonHeightForTableBoxMobileHeader(): number {
    return Sizes.height_6;
  }

  /** "" then the twelve month abbreviations: a month's number is its index. */
  static readonly months: readonly string[] = ['', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

  /** The configured activities the app works on; empty at start, loaded by the controllers that show them. */
  static configurationInfo: ConfigurationClass[] = [];

  /** The settings' edit-mode switch: on at every start, never stored; the chart's cells edit only while it is on. */
  static isEditModeEnabled = true;

  /** The graph's activity choices: "None" first, then the configured activities. */
  static configurationInfoGraphManage: ConfigurationClass[] = [];

  /** Rebuilds `configurationInfoGraphManage` from `configurationInfo`. */
  static rebuildConfigurationInfoGraphManage(): ConfigurationClass[] {
    Constant.configurationInfoGraphManage.length = 0;
    Constant.configurationInfoGraphManage.push(
      new ConfigurationClass({ title: 'None', iconImage: '', activityCode: '' }),
      ...Constant.configurationInfo,
    );
    return Constant.configurationInfoGraphManage;
  }

  /** Experience icons, worst to best, with their spoken names. */
  static readonly expIconPathList: readonly string[] = [
    'assets/icons/ic_very_sad.png',
    'assets/icons/ic_sad.png',
    'assets/icons/ic_fairly_sad.png',
    'assets/icons/ic_neutral.png',
    'assets/icons/ic_fairly_good.png',
    'assets/icons/ic_good.png',
    'assets/icons/ic_very_good.png',
  ];

  static readonly expIconPathListValueStr: readonly string[] = [
    'Disappointed',
    'Crying',
    'Expressionless',
    'Neutral',
    'Winking',
    'Drooling',
    'Smiling',
  ];

  /** The welcome entries; the welcome page shows the first. */
  static readonly introDataList: readonly { image: string; title: string }[] = [
    { image: 'assets/images/intro/intro_1.svg', title: 'Welcome to the Physical Activity Tracker App' },
    { image: 'assets/images/intro/intro_2.svg', title: 'Stay Synced and Secure' },
    { image: 'assets/images/intro/intro_3.svg', title: 'Tailored to You' },
  ];

  static readonly syncConfirmAndroidIos = 'Do you want to enable sharing with Health Connect ?';
  static readonly syncPermissionReadDetail =
    'Allow this app to access steps, calories, minutes, or other Health Connect’s activity data (e.g.from your phone, watch, fitness tracker, etc.).';
  static readonly syncPermissionWriteDetail =
    "Share information you log in this application with other apps you've granted Health Connect permission to.";

  /** The ten tracked titles in their default order. */
  static readonly defaultTrackingTitles: readonly string[] = [
    'Total Minutes',
    'Moderate Minutes',
    'Vigorous Minutes',
    'Notes',
    'Strength Days',
    'Calories',
    'Steps',
    'Resting Heart Rate',
    'Peak Heart Rate',
    'Experience',
  ];
}

