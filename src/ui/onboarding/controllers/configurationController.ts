/*
 * Connects the settings page to the shared configuration helpers. Opening starts a server pull in
 * the background, loads the lists and redraws; later toggles and reorders hand the inherited
 * trackingPrefs list to those helpers with a callback that redraws the page.
 */
import { Preference, Utils, type TrackingPref } from '../../../utils';
import { ActivityConfigController, storeMove, toggleTrackedTitle } from './activityConfigCore';

/** The settings' activity configuration: the tracked titles ("General") and the activities ("Activity"). */
export class ConfigurationController extends ActivityConfigController {
  protected readonly settings = true;
  selectedTabIndex = 0;
  /** The configuration pull started at opening; the page does not wait for it. */
  pulling: Promise<void> = Promise.resolve();

  override async onInit(): Promise<void> {
    try {
      // A failed pull ends as a log line, so awaiting pulling does not reject. With no server
      // listed, it stays the resolved promise.
      if (Utils.getServerListPreference().length > 0) this.pulling = Utils.getConfigurationActivityDataListApi().catch((e: unknown) => console.log(String(e)));
      await this.loadLists();
    } catch (e) {
      console.log(`Activity configuration not loaded: ${String(e)}`);
    }
    this.update();
  }

  changeMode(index: number): void {
    this.selectedTabIndex = index;
    console.log(`changeMode.....${index}`);
    this.update();
  }

  protected override onMetricOff(label: string): Promise<void> {
    return this.onChangeActivityManageData(label, { isActivity: true });
  }

  async onChangeActivityManageData(title: string, { isActivity = false, item }: { isActivity?: boolean; item?: TrackingPref } = {}): Promise<void> {
    // This path ignores title: the list is stored as it stands first, then the toggle helper runs
    // without an item.
    if (isActivity) {
      await Preference.shared.setTrackingPrefList(this.trackingPrefs);
      console.log('Only One OFF.........');
      await toggleTrackedTitle(this.trackingPrefs, undefined, '', () => this.update());
      return;
    }
    await toggleTrackedTitle(this.trackingPrefs, item, title, () => this.update());
  }

  onReorder(oldIndex: number, newIndex: number): Promise<void> {
    return storeMove(this.trackingPrefs, oldIndex, newIndex, () => this.update());
  }
}
