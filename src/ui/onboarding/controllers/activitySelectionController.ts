import { FocusNode } from '../../../platform/state';
import { Constant, METRIC_FLAGS, MetricSwitches, Preference, Utils, isMetricTitle } from '../../../utils';
import { ActivityConfigController, saveActivities } from './activityConfigCore';
import { writeFlags } from './onboardingFlags';

/** The configured activities and the operations that change them, for the wizard's activity page. */
export class ActivitySelectionController extends ActivityConfigController {
  readonly headerFocusNode = new FocusNode();
  protected readonly settings = false;

  override async onInit(): Promise<void> {
    this.headerFocusNode.requestFocus();
    try {
      await this.loadLists();
    } catch (e) {
      console.log(`Activities not loaded: ${String(e)}`);
    }
    this.update();
  }

  protected override onMetricOff(label: string): Promise<void> {
    return this.onChangeActivityManageData(label);
  }

  async onChangeActivityManageData(metric: string): Promise<void> {
    // The tracked titles as stored now, never an older copy over a newer one.
    this.trackingPrefs = Preference.shared.getTrackingPrefList();
    await Preference.shared.setTrackingPrefList(this.trackingPrefs);
    if (isMetricTitle(metric)) {
      console.log('Only One OFF.........');
      this.update();
    }
    if (MetricSwitches.allOff()) {
      Constant.configurationInfo.forEach((a, i) => {
        if (!a.isEnabled) return;
        a.isEnabled = false;
        void this.trueFalseValue(i);
      });
    }
    await saveActivities();
    await Utils.callPushApiForConfigurationActivity();
    this.update();
  }

  /** The activity's ten flags take the values of the ten metric switches. */
  async trueFalseValue(position: number): Promise<void> {
    const a = Constant.configurationInfo[position];
    if (!a) return;
    for (const [title, flag] of Object.entries(METRIC_FLAGS)) a[flag] = MetricSwitches.get(title as keyof typeof METRIC_FLAGS);
    await saveActivities();
    await Utils.callPushApiForConfigurationActivity();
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
