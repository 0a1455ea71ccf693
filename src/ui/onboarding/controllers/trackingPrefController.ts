/*
 * Keeps the tracked titles in memory so they can be shown, hidden and reordered. The list is
 * loaded after seeding, replaced whenever the preferences report a new configuration, and passed
 * to shared helpers that carry out each change.
 */
import { Controller, FocusNode } from '../../../platform/state';
import { DefaultConfiguration, Preference, Utils, type TrackingPref } from '../../../utils';
import { storeMove, toggleTrackedTitle } from './activityConfigCore';

/** The tracked titles: which are shown, in which order. */
export class TrackingPrefController extends Controller {
  trackingPrefs: TrackingPref[] = [];
  readonly headerFocusNode = new FocusNode();

  private stopFollowing: (() => void) | undefined;

  override async onInit(): Promise<void> {
    this.headerFocusNode.requestFocus();
    // A pull that lands later (another device's change) is shown at once, so no tap writes an older copy back.
    this.stopFollowing = Preference.shared.onConfigurationReplaced(() => {
      // The whole array is replaced, so a row taken from the old one no longer belongs to the
      // current list.
      this.trackingPrefs = Preference.shared.getTrackingPrefList();
      this.update();
    });
    try {
      // The push runs only if seeding resolves to true. If either fails, the list is not loaded
      // here, but listeners are still updated.
      if (await DefaultConfiguration.seedTrackingPrefs()) await Utils.callPushApiForConfigurationActivity();
      this.trackingPrefs = Preference.shared.getTrackingPrefList();
    } catch (e) {
      console.log(`Tracked titles not loaded: ${String(e)}`);
    }
    this.update();
  }

  override onClose(): void {
    // Ends the subscription, which would otherwise keep updating a closed controller.
    this.stopFollowing?.();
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
