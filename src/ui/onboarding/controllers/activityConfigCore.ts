import type { WorkOutData } from '../../../healthData';
import { Controller, FocusNode, PressGuard, TextFieldController } from '../../../platform/state';
import {
  Debug,
  ConfigurationClass,
  Constant,
  DefaultConfiguration,
  METRIC_FLAGS,
  MetricSwitches,
  Preference,
  Utils,
  isMetricTitle,
  type DialogHandle,
  type TrackingPref,
} from '../../../utils';

export const ENABLED_LABEL = 'Enabled?';
const FLAGS = Object.values(METRIC_FLAGS);

/** Stores the in-memory activities: the push sends the stored list, so every change is stored first. */
export function saveActivities(): Promise<boolean> {
  return Preference.shared.setConfigPrefList(Constant.configurationInfo);
}

/** Whether another activity than the one at `except` already has this title, letter case aside. */
function titleTaken(title: string, except = -1): boolean {
  const wanted = title.toLowerCase();
  return Constant.configurationInfo.some((a, i) => i !== except && a.title.toLowerCase() === wanted);
}

/**
 * The activity list and its editing, shared by the wizard's activity page and the settings' activity
 * tab; `settings` marks the settings' own differences.
 */
export abstract class ActivityConfigController extends Controller {
  readonly activityNameController = new TextFieldController();
  readonly activityCodeController = new TextFieldController();
  readonly activityNameFocusNode = new FocusNode();
  readonly activityCodeFocusNode = new FocusNode();
  selectedWorkOutData: WorkOutData | undefined;
  trackingPrefs: TrackingPref[] = [];
  isCodeReadOnly = false;
  /** The code field holds the code of a workout picked in the dialog, which typing a new name drops. */
  private codeFromWorkout = false;
  validationMessage = '';
  isValidationShown = false;
  /** The add or edit dialog on screen; the page sets it when it opens one. */
  dialog: DialogHandle | undefined;
  /** An add or update is being stored: further presses are ignored. */
  readonly saving = new PressGuard();

  get isSaving(): boolean {
    return this.saving.isBusy;
  }

  protected abstract readonly settings: boolean;

  /** The follow-up of a metric switched while its tracked title is off. */
  protected abstract onMetricOff(label: string): Promise<void>;

  private stopFollowing: (() => void) | undefined;

  override onClose(): void {
    this.stopFollowing?.();
  }

  /** Loads the activities and the tracked titles, seeding the titles when none are stored. */
  protected async loadLists(): Promise<void> {
    // A pull that lands later (another device's change) is shown at once, so no tap writes an older copy back.
    this.stopFollowing ??= Preference.shared.onConfigurationReplaced(() => {
      this.trackingPrefs = Preference.shared.getTrackingPrefList();
      this.update();
    });
    DefaultConfiguration.reloadActivities();
    if (await DefaultConfiguration.seedTrackingPrefs()) await Utils.callPushApiForConfigurationActivity();
    this.trackingPrefs = Preference.shared.getTrackingPrefList();
    this.selectedWorkOutData = Utils.genericWorkout();
  }

  /** Whether the metric sheet offers this title: a tracked title shown now, as stored (another page may have changed it). */
  isTracked(title: string): boolean {
    try {
      return Preference.shared.getTrackingPrefList().some((p) => p.titleName === title && p.isSelected);
    } catch (e) {
      console.log(`Tracked titles not read: ${String(e)}`);
      return this.trackingPrefs.some((p) => p.titleName === title && p.isSelected);
    }
  }

  private checkName(name: string): boolean {
    if (name !== '') return true;
    this.validationText(name);
    Utils.showToast('Please enter the name of the activity');
    return false;
  }

  /**
   * Runs a store under the press guard; the push follows outside it, so a push that hangs never holds
   * the next Add or edit. Completes once the push has ended too.
   */
  private async storeThenSend(store: () => Promise<boolean>, afterSend?: () => void): Promise<void> {
    if ((await this.saving.run(store)) !== true) return;
    await Utils.callPushApiForConfigurationActivity();
    afterSend?.();
  }

  addNewActivity(name: string, icon: string, code: string): Promise<void> {
    const store = async () => {
      const title = name.trim();
      if (!this.checkName(title)) return false;
      if (titleTaken(title)) {
        Utils.showToast('The activity is already in existence.');
        return false;
      }
      Constant.configurationInfo = [...Constant.configurationInfo, new ConfigurationClass({ title, iconImage: icon, activityCode: code.trim() })];
      if (!this.settings) Constant.rebuildConfigurationInfoGraphManage();
      await saveActivities();
      this.activityNameController.clear();
      this.activityCodeController.clear();
      this.update();
      this.closeDialog();
      return true;
    };
    return this.storeThenSend(store, () => {
      if (this.settings) Constant.rebuildConfigurationInfoGraphManage();
    });
  }

  /** A rename or re-code; the activity keeps its flags and its title stays unique. */
  updateActivity(position: number, name: string, icon: string, code: string): Promise<void> {
    return this.storeThenSend(async () => {
      const title = name.trim();
      if (!this.checkName(title)) return false;
      const old = Constant.configurationInfo[position];
      if (!old) return false;
      if (titleTaken(title, position)) {
        Utils.showToast('The activity is already in existence.');
        return false;
      }
      const list = [...Constant.configurationInfo];
      list[position] = new ConfigurationClass({ ...old, title, iconImage: icon, activityCode: code.trim() });
      Constant.configurationInfo = list;
      Constant.rebuildConfigurationInfoGraphManage();
      await saveActivities();
      this.activityNameController.clear();
      this.update();
      this.closeDialog();
      return true;
    });
  }

  async deleteActivity(position: number, isAlreadyRemoved: boolean): Promise<void> {
    if (!isAlreadyRemoved) Constant.configurationInfo = Constant.configurationInfo.filter((_, i) => i !== position);
    await saveActivities();
    await Utils.callPushApiForConfigurationActivity();
    Constant.rebuildConfigurationInfoGraphManage();
    this.activityNameController.clear();
    this.update();
  }

  async onChangeCheckBox(label: string, position: number): Promise<void> {
    DefaultConfiguration.reloadActivities();
    const activity = Constant.configurationInfo[position];
    if (!activity) return;
    if (label === ENABLED_LABEL) {
      activity.isEnabled = !activity.isEnabled;
      for (const [title, flag] of Object.entries(METRIC_FLAGS)) {
        if (this.settings || MetricSwitches.get(title as keyof typeof METRIC_FLAGS)) activity[flag] = activity.isEnabled;
      }
    } else if (isMetricTitle(label)) {
      const flag = METRIC_FLAGS[label];
      activity[flag] = !activity[flag];
      if (!MetricSwitches.get(label)) void this.onMetricOff(label);
      activity.isEnabled = FLAGS.some((f) => activity[f]);
    } else {
      return;
    }
    this.update();
    await saveActivities();
    await Utils.callPushApiForConfigurationActivity();
    this.update();
    Debug.printLog(JSON.stringify(Constant.configurationInfo.map((a) => a.toJson())));
  }

  /** A name typed: the code field opens; a code taken from a picked workout goes, the activity's own stays. */
  resetActivityCode(rebuild?: () => void): void {
    this.isCodeReadOnly = false;
    if (this.codeFromWorkout) this.activityCodeController.clear();
    this.codeFromWorkout = false;
    rebuild?.();
    this.update();
  }

  onChangeIcon(entry: WorkOutData): void {
    this.selectedWorkOutData = entry;
    this.activityNameController.setText(entry.title);
    if (entry.activityCode === '') {
      this.activityCodeController.clear();
      this.onChangeEditable(false);
    } else {
      this.activityCodeController.setText(entry.activityCode);
      this.onChangeEditable(true);
    }
    this.codeFromWorkout = entry.activityCode !== '';
    this.update();
  }

  onChangeEditable(value: boolean): void {
    this.isCodeReadOnly = value;
    this.update();
  }

  validationText(name: string): void {
    if (name === '') {
      this.validationMessage = 'This is a required field';
      if (this.settings) this.isValidationShown = true;
      console.log('.........This is a required field');
    }
    this.update();
  }

  /** The add dialog's start: no name, no code and the generic icon, until the patient picks a workout or types. */
  addFirstData(): void {
    this.selectedWorkOutData = Utils.genericWorkout();
    this.activityNameController.clear();
    this.activityCodeController.clear();
    this.isCodeReadOnly = false;
    this.codeFromWorkout = false;
    this.update();
  }

  /** The edit dialog's start: the activity's own title, icon and code. */
  prepareEdit(position: number): void {
    const a = Constant.configurationInfo[position];
    if (!a) return;
    const offered = Utils.getWorkoutDataList.find((w) => w.title === a.title);
    this.selectedWorkOutData = { title: a.title, activityCode: a.activityCode, icon: a.iconImage, workoutType: offered?.workoutType ?? 'OTHER' } as WorkOutData;
    this.activityNameController.setText(a.title);
    this.activityCodeController.setText(a.activityCode);
    this.codeFromWorkout = false;
    this.onChangeEditable(a.activityCode !== '');
  }

  /** The dialog closed, however: its error line goes. */
  onDialogClosed(): void {
    this.validationMessage = '';
    this.isValidationShown = false;
    this.dialog = undefined;
    this.update();
  }

  closeDialog(): void {
    this.dialog?.close();
  }

  /** "Cancel" of the add or edit dialog. */
  onDialogCancel(): void {
    this.closeDialog();
    this.activityNameController.clear();
    this.activityCodeController.clear();
  }
}

/** A tracked title shown or hidden, carried onto the enabled activities through its metric switch. */
export async function toggleTrackedTitle(prefs: TrackingPref[], row: TrackingPref | undefined, title: string, rebuild: () => void): Promise<void> {
  if (row) {
    const own = prefs.find((p) => p === row);
    if (own) own.isSelected = !own.isSelected;
    await Preference.shared.setTrackingPrefList(prefs);
  }
  if (isMetricTitle(title)) {
    // The row is stored by now, so its switch gives the value it shows.
    const on = MetricSwitches.get(title);
    const flag = METRIC_FLAGS[title];
    for (const a of Constant.configurationInfo) if (a.isEnabled) a[flag] = on;
    rebuild();
  }
  await saveActivities();
  await Utils.callPushApiForConfigurationActivity();
  rebuild();
}

/** A move of a tracked title, stored and pushed at once: a kept-looking order must be the stored one. */
export async function storeMove(prefs: TrackingPref[], from: number, to: number, rebuild: () => void): Promise<void> {
  const at = moveRow(prefs, from, to);
  rebuild();
  await Preference.shared.setTrackingPrefList(prefs);
  await Utils.callPushApiForConfigurationActivity();
  console.log(`onReorder...${from} ${at}`);
  rebuild();
}

/** Moves a row as a reorderable list reports it: `to` counts positions before the row was taken out. */
export function moveRow<T>(list: T[], from: number, to: number): number {
  const [row] = list.splice(from, 1);
  if (row === undefined) return from;
  const at = to > from ? to - 1 : to;
  list.splice(at, 0, row);
  return at;
}

export const TRACKING_DESCRIPTIONS: Readonly<Record<string, string>> = {
  'Total Minutes': 'Tracks the total duration of all physical activities combined. This can be viewed at the day, week, or individual activity level.',
  'Moderate Minutes': 'Measures the time spent engaging in moderate-intensity activities like brisk walking. You can track this for each activity, day, or week.',
  'Vigorous Minutes': 'Measures the time spent engaging in vigorous-intensity activities, tracked per activity, day, or week',
  Notes: 'Allows you to add personal notes about your workouts and activities. Notes can be added for each activity or summarised for the day or week.',
  'Strength Days': 'Tracks the number of days you perform strength training exercises. This can be viewed at the day or week level',
  Calories: 'Calculates the total calories burned from all physical activities. You can see this information for each activity, day, or week.',
  Steps: 'Counts the total number of steps taken. This can be monitored for each activity, daily, or weekly.',
  'Resting Heart Rate': 'Monitors your resting heart rate, providing insights into your overall cardiovascular health. This can be tracked daily or weekly',
  'Peak Heart Rate': 'Records your highest heart rate during physical activities, indicating the intensity of your workouts. You can review this data per activity, day, or week.',
  Experience: 'Allows you to log and reflect on your overall workout experience and satisfaction, available at the activity and daily level.',
};

export const getDesc = (p: TrackingPref): string => (Object.hasOwn(TRACKING_DESCRIPTIONS, p.titleName) ? TRACKING_DESCRIPTIONS[p.titleName]! : '');
