import { Controller, FocusNode } from '../../../platform/state';
import { DefaultConfiguration, Preference, Utils, type TrackingPref } from '../../../utils';
import { storeMove, toggleTrackedTitle } from './activityConfigCore';

/** The tracked titles: which are shown, in which order. */
export class TrackingPrefController extends Controller {
  trackingPrefs: TrackingPref[] = [];
  readonly headerFocusNode = new FocusNode();

  override async onInit(): Promise<void> {
    this.headerFocusNode.requestFocus();
    try {
      if (await DefaultConfiguration.seedTrackingPrefs()) await Utils.callPushApiForConfigurationActivity();
      this.trackingPrefs = Preference.shared.getTrackingPrefList();
    } catch (e) {
      console.log(`Tracked titles not loaded: ${String(e)}`);
    }
    this.update();
  }

  async onChangeActivityManageData(title: string, row: TrackingPref, value: boolean): Promise<void> {
    console.log(`onChangeActivityManageData....${title}  ${value} false`);
    DefaultConfiguration.reloadActivities();
    await toggleTrackedTitle(this.trackingPrefs, row, title, () => this.update());
    console.log(`manage data....${row.isSelected}  ${row.pos}   ${title}`);
  }

  onReorder(oldIndex: number, newIndex: number): Promise<void> {
    return storeMove(this.trackingPrefs, oldIndex, newIndex, () => this.update());
  }
}
