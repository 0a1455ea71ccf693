import { Controller, FocusNode } from '../../../platform/state';
import { DefaultConfiguration, Preference, Utils, type TrackingPref } from '../../../utils';
import { writeFlags } from './onboardingFlags';

/** The configured activities and the operations that change them. */
export class ActivitySelectionController extends Controller {
  readonly headerFocusNode = new FocusNode();
  trackingPrefs: TrackingPref[] = [];

  override async onInit(): Promise<void> {
    this.headerFocusNode.requestFocus();
    try {
      DefaultConfiguration.reloadActivities();
      if (await DefaultConfiguration.seedTrackingPrefs()) await Utils.callPushApiForConfigurationActivity();
      this.trackingPrefs = Preference.shared.getTrackingPrefList();
    } catch (e) {
      console.log(`Activities not loaded: ${String(e)}`);
    }
    this.update();
  }

  /** The wizard's activity page is done. */
  async moveToScreen(): Promise<void> {
    await writeFlags(['keyConfiguration', false], ['keyIntegrationScreen', false], ['keyGoalView', true]);
    try {
      // The tracked titles as they stand now: the page before may have changed them since start-up.
      this.trackingPrefs = Preference.shared.getTrackingPrefList();
      await Preference.shared.setTrackingPrefList(this.trackingPrefs);
    } catch (e) {
      console.log(`Tracked titles not stored: ${String(e)}`);
    }
    void Utils.callPushApiForConfigurationActivity();
    console.log('moveToScreen activity selection screen.....');
  }
}
