import { action, makeObservable, observable } from 'mobx';
import { ActivityBatch, ActivityTable, BoxNames, DataBaseHelper, notSavedText } from '../../../db_helper';
import { FocusNode, ScrollController, systemUi } from '../../../platform/state';
import { PendingCare, TavoProfiles, type ToDoDataListModel } from '../../../resources';
import { Syncing } from '../../../sync/upload';
import { sendStored } from '../../../sync/uploadScheduler';
import { Debug, Preference, RefreshController, Utils, type ServerModelJson } from '../../../utils';
import { animationSetting } from './animationSetting';
import { tasksOfReply } from './homeTasks';
import type { DailyLogClass } from '../datamodel/dailyLogClass';
import { dayText, exportToHealthStore, weekOf } from './homeRows';
import { rollUpDay, rollUpWeek } from './dayWeekRollups';
import { checkEntryForm, stageActivityEntry } from './entrySave';
import { AfterSaves } from './afterSaves';
import { dashboardFigures } from './dashboardFigures';
import { stageDailyValues } from './dailyValuesSave';
import { ensureTrackingPrefs } from './shellDefaults';
import { watchMidnights } from './dayClock';
import { HomeEntrySheets, atCurrentMinute } from './homeEntrySheets';

/** Said once a save's rows are stored. */
export const SAVED = 'Saved';
export { KEPT_ON_PHONE } from './afterSaves';

/** Names one element of the screen, once drawn, so the controller can bring it into view. */
export class ElementKey {
  element: HTMLElement | null = null;

  /** Scrolls the nearest scroll view so the element's top meets the view's top; nothing when not drawn. */
  scrollToTop(): void {
    this.element?.scrollIntoView?.({ behavior: systemUi().prefersReducedMotion() ? 'auto' : 'smooth', block: 'start' });
  }
}

/** The home tab: the dashboard day and its figures, the two entry forms, the connections and the tasks. */
export class HomeControllers extends HomeEntrySheets {
  primaryServer: ServerModelJson | undefined = undefined;
  serverList: ServerModelJson[] = [];
  healthInsightDate: Date = new Date();
  homeScrollController = new ScrollController();
  taskPanelKey = new ElementKey();
  overviewFocusNode = new FocusNode();
  totalMinFocusNode = new FocusNode();
  taskListScrollController: ScrollController | undefined = undefined;
  todayCalories = 0;
  todaySteps = 0;
  todayTotalMin = 0;
  todayVigMin = 0;
  todayModMin = 0;
  todayRestHeartRate = 0;
  todayIsStrengthDay = false;
  todayPeakHeartRate = 0;
  todayNotes = '';
  todaySmileyType: number | null = null;
  todayActivityList: ActivityTable[] = [];
  toDoDataList: ToDoDataListModel[] = [];
  toDoServerList: ServerModelJson[] = [];
  refreshController = new RefreshController();
  isOverviewExpanded = false;

  /** A save is running: a second Ok is ignored until it ends. */
  isSavingActivity = false;
  isSavingDaily = false;

  /** The day the controller last took for today ("yyyy-MM-dd"); the dates that name it follow the clock. */
  private today = dayText(new Date());
  private stopClock: (() => void) | undefined;

  /** The start-up work, for callers that must know when it has settled. */
  startUp: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable(this, { isSavingActivity: observable, isSavingDaily: observable, setSaving: action });
  }

  /** Whether the activity rows could be read at start, so the entry sheets that save them are offered. */
  get canStoreActivity(): boolean {
    return DataBaseHelper.shared.isBoxAvailable(BoxNames.activity);
  }

  setSaving(which: 'activity' | 'daily', on: boolean): void {
    if (which === 'activity') this.isSavingActivity = on;
    else this.isSavingDaily = on;
  }

  override onInit(): Promise<void> {
    this.stopClock ??= watchMidnights(() => this.followClock());
    this.startUp = this.runStartUp();
    return this.startUp;
  }

  override onClose(): void {
    this.stopClock?.();
    this.stopClock = undefined;
    this.stopWaitingForLogin?.();
  }

  /**
   * The device's clock has reached another day (at midnight, or found when the app comes back to the
   * foreground or a sheet opens): the dates that named the old today name the new one and the
   * dashboard is read again. A day the patient chose is kept, and so is an open sheet's day once the
   * patient has chosen its day or time (activity) or changed it (daily values).
   */
  followClock(now: Date = new Date()): void {
    const was = this.today;
    this.today = dayText(now);
    if (this.today === was) return;
    const namedToday = (d: Date) => dayText(d) === was;
    if (namedToday(this.healthInsightDate)) {
      this.healthInsightDate = now;
      this.getTodayHealthData();
    }
    if (this.activitySheet?.isOpen !== true) this.selectedActivityDate = now;
    else if (!this.activityWhenChosen && namedToday(this.selectedActivityDate)) {
      this.selectedActivityDate = now;
      const at = atCurrentMinute(now);
      this.selectedDateDailyLogClass.activityStartDate = at;
      this.selectedDateDailyLogClass.activityEndDate = at;
    }
    if (namedToday(this.selectedDayDate) && !(this.dailySheet?.isOpen === true && this.dailyTouched)) {
      this.selectedDayDate = now;
      this.generateDateDayList();
    }
    this.update();
  }

  private async runStartUp(): Promise<void> {
    this.taskListScrollController = new ScrollController();
    await ensureTrackingPrefs('getTrackingPrefList....home...');
    this.getTodayHealthData();
    void this.callToDoAPI();
    this.generateDateDayList();
    await this.getServerListData().catch((err: unknown) => console.log(`Server list not loaded: ${String(err)}`));
  }

  // ---- The task panel ----

  /** Counts fetches, so a reply older than the latest fetch is dropped. */
  private taskFetch = 0;

  onLoadingImage(): void {
    this.update();
  }

  /** Removes the wait for a renewed login, when the fetch is waiting for one. */
  private stopWaitingForLogin: (() => void) | undefined;

  /**
   * The login test, then the fetch of the patient's tasks from every selected server with a patient. A
   * fetch held back by an expired login runs once the login is renewed.
   */
  async callToDoAPI(): Promise<void> {
    this.onLoadingImage();
    try {
      const expired = await Utils.isExpireTokenAPICall('Home screen', (hasSecondary) => {
        if (hasSecondary) return;
        this.onLoadingImage();
        this.getToDoDataList();
        void this.getToDoDataListApi().then(() => this.update());
      });
      this.stopWaitingForLogin?.();
      this.stopWaitingForLogin = undefined;
      if (expired) {
        this.stopWaitingForLogin = Utils.onLoginRenewed(() => {
          this.stopWaitingForLogin?.();
          this.stopWaitingForLogin = undefined;
          if (!this.isClosed) void this.callToDoAPI();
        });
      } else {
        this.getToDoDataList();
        await this.getToDoDataListApi();
      }
    } catch (err) {
      console.log(`Task fetch failed: ${String(err)}`);
    }
    this.update();
  }

  getToDoDataList(): void {
    this.toDoServerList = Utils.getServerListPreference().filter((s) => s.patientId !== '' && s.isSelected);
  }

  /** Asks each task server in turn; the list is replaced only by the latest fetch, once it has every reply. */
  async getToDoDataListApi(): Promise<void> {
    const servers = [...this.toDoServerList];
    if (servers.length === 0) return;
    const mine = ++this.taskFetch;
    const primaryPatientId = Utils.getPrimaryServerData()?.patientId ?? '';
    const list: ToDoDataListModel[] = [];
    for (const server of servers) {
      const reply = await TavoProfiles.getTaskDataList(server.patientId, server);
      if (mine !== this.taskFetch || this.isClosed) return;
      list.push(...tasksOfReply(reply, server, primaryPatientId));
    }
    // A change kept on the phone is shown as saved.
    PendingCare.overTasks(list);
    this.toDoDataList = list;
    this.update();
  }

  /** A task back from its form; one its server no longer has leaves the panel. */
  taskReturned(task: ToDoDataListModel): void {
    if (task.removedOnServer) this.toDoDataList = this.toDoDataList.filter((t) => t !== task);
    this.update();
  }

  async onRefresh(): Promise<void> {
    await this.callToDoAPI();
    this.refreshController.refreshCompleted();
    console.log('Complete Api Call.......');
    this.update();
  }

  async onLoading(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    this.refreshController.refreshCompleted();
  }

  /** The heart-rate card's switch: flips and stores the animations-off setting. */
  onChangeAnimationMode(): void {
    animationSetting.animationTurnOff = !animationSetting.animationTurnOff;
    void Preference.shared.setString('isAnimationTurnOff', animationSetting.animationTurnOff);
    this.update();
  }

  async getServerListData(): Promise<void> {
    await Utils.setPatientDetailIdWise();
    this.serverList = Utils.getServerListPreference();
    const primary = this.serverList.find((s) => s.isPrimary);
    if (primary) this.primaryServer = primary;
    this.update();
  }

  /** The current patient's rows of box "activity", in key order, read afresh. */
  getActivityListData(): ActivityTable[] {
    return Syncing.getActivityListData();
  }

  // ---- The dashboard ----

  /**
   * The dashboard figures of `healthInsightDate`: for each, the first of the day's rows of its kind
   * that holds a value other than 0; and the day's entry rows.
   */
  getTodayHealthData(): void {
    // The rows the day's date text names, as the chart and the roll-ups read them, in any zone.
    const rows = DataBaseHelper.shared.activityRowsOfRecordDays(dayText(this.healthInsightDate));
    Object.assign(this, dashboardFigures(rows));
    Debug.printLog(
      `getTodayHealthData....${rows.length} rows, steps ${this.todaySteps} calories ${this.todayCalories} total ${this.todayTotalMin} rest ${this.todayRestHeartRate} peak ${this.todayPeakHeartRate}`,
    );
    this.update();
  }

  onChangeDateTimeCustom(args: { value: unknown }): void {
    if (!(args.value instanceof Date)) return;
    this.healthInsightDate = args.value;
    console.log(`onChangeDateTime...${String(args.value)}`);
    this.getTodayHealthData();
    this.update();
  }

  onTapTotalMin(): void {
    this.isOverviewExpanded = !this.isOverviewExpanded;
    setTimeout(() => {
      (this.isOverviewExpanded ? this.overviewFocusNode : this.totalMinFocusNode).requestFocus();
      this.update();
      console.log('On tap Total min.....');
    }, 0);
    this.update();
  }

  /** Brings the task panel to the top of the tab's scroll view. */
  scrollViewAtBottomView(): void {
    // After the current frame, so a panel drawn by this very change is there.
    setTimeout(() => this.taskPanelKey.scrollToTop(), 0);
  }

  // ---- Saving an activity entry ----

  /**
   * The save of the "Add New Activity" sheet; presses while a save runs are ignored. It ends once the
   * entry and its day and week are stored; the export and the uploads then go on by themselves.
   */
  async insertUpdateRecordActivity(): Promise<void> {
    if (this.isSavingActivity) return;
    this.setSaving('activity', true);
    try {
      const after = await this.storeActivityEntry(this.selectedDateDailyLogClass, this.selectedActivityDate);
      if (after) {
        Utils.showToast(SAVED);
        this.runAfterSave(after);
      }
    } finally {
      this.setSaving('activity', false);
    }
  }

  /** Checks the entry and stores it with its roll-ups in one write; gives the export and uploads that follow, or none. */
  private async storeActivityEntry(form: DailyLogClass, day: Date): Promise<(() => Promise<void>) | undefined> {
    const refused = checkEntryForm(form);
    if (refused !== undefined) {
      Utils.showToast(refused);
      return undefined;
    }
    // It covers the store only; the uploads follow once it has closed.
    const progress = Utils.showDialogForProgress(form.displayLabel ?? 'Please wait', 'Your activity data sync is in progress.');
    try {
      const batch = new ActivityBatch();
      stageActivityEntry(form, day, this.getDataFromController(form), this.selectedSmileyType, batch);
      await batch.store();
    } catch (err) {
      console.log(`The activity was not saved: ${String(err)}`);
      progress.close();
      Utils.showToast(notSavedText(err, 'The activity', 'The activity could not be saved'));
      return undefined;
    }
    progress.close();
    this.activitySheet?.close();
    this.update();

    return async () => {
      await exportToHealthStore();
      // The entry, its day and everything else still to be sent: each member before the panel.
      await sendStored();
      form.activityStartDate = new Date();
      form.activityEndDate = new Date();
      this.update();
    };
  }

  // ---- After a save ----

  private readonly afterSaves = new AfterSaves();

  private runAfterSave(work: () => Promise<void>): void {
    this.afterSaves.run(work);
  }

  /** Completes once the export and uploads of every save so far have ended. */
  afterSavesSettled(): Promise<void> {
    return this.afterSaves.settled();
  }

  // ---- Roll-ups ----

  /** The day's rows in line with all of its entries, into the save's batch; a value entered by hand is kept. */
  insertHigherLevelOfActivity(weekStart: string, weekEnd: string, form: DailyLogClass, batch: ActivityBatch, day: Date = this.selectedActivityDate): void {
    rollUpDay(form, batch, day, `${weekStart}-${weekEnd}`);
  }

  /** The week's rows recomputed from its days, into the save's batch; a week value entered by hand is kept. */
  insertHigherLevelOfDay(weekStart: string, weekEnd: string, form: DailyLogClass, batch: ActivityBatch, day: Date = this.selectedActivityDate): void {
    rollUpWeek(form, batch, day, `${weekStart}-${weekEnd}`);
  }

  // ---- Saving the daily values ----

  /**
   * The save of the "Add Daily Values" sheet; presses while a save runs are ignored. It ends once the
   * day and its week are stored; the export and the uploads then go on by themselves.
   */
  async insertUpdateDailyValuesFromSheet(): Promise<void> {
    if (this.isSavingDaily) return;
    this.setSaving('daily', true);
    const form = this.selectedDayDailyLogClass;
    const day = this.selectedDayDate;
    try {
      const { weekStart, weekEnd } = weekOf(day);
      const batch = new ActivityBatch();
      stageDailyValues(form, day, batch);
      this.insertHigherLevelOfDay(weekStart, weekEnd, form, batch, day);
      await batch.store();
    } catch (err) {
      console.log(`The daily values were not saved: ${String(err)}`);
      Utils.showToast(notSavedText(err, 'The daily values', 'The daily values could not be saved'));
      return;
    } finally {
      this.setSaving('daily', false);
    }
    this.dailySheet?.close();
    this.update();
    Utils.showToast(SAVED);
    this.runAfterSave(() => this.afterDailySave());
  }

  private async afterDailySave(): Promise<void> {
    await exportToHealthStore();
    await sendStored();
  }
}
