import { addMinutes, addSeconds } from 'date-fns';
import { action, makeObservable, observable } from 'mobx';
import { ActivityBatch, ActivityTable, BoxNames, DataBaseHelper, mayReplace, mayReplacePart, notSavedText } from '../../../db_helper';
import { Controller, FocusNode, ScrollController, systemUi } from '../../../platform/state';
import { TavoProfiles, UploadsInFlight, type ToDoDataListModel } from '../../../resources';
import { Syncing } from '../../../sync/upload';
import { sendStored } from '../../../sync/uploadScheduler';
import { Debug, Constant, Preference, RefreshController, Utils, type DialogHandle, type ServerModelJson } from '../../../utils';
import { animationSetting } from './animationSetting';
import { tasksOfReply } from './homeTasks';
import { DailyLogClass, type DailyNumberField } from '../datamodel/dailyLogClass';
import { dayFromEntries, derivedTotal, entryValue, heartRateValue, weekFromDays, type MinuteValues } from './homeRollups';
import { dayText, exportToHealthStore, isKind, topUpRow, weekOf, type RowKind } from './homeRows';
import { storedNote } from '../../../common/notesText';
import { ensureTrackingPrefs } from './shellDefaults';
import { watchMidnights } from './dayClock';

const DEFAULT_SMILEY_ICON = 'assets/icons/ic_emoji(1).jpeg';
/** Said once a save's rows are stored. */
export const SAVED = 'Saved';
/** Said when the uploads after a save could not send everything. */
export const KEPT_ON_PHONE = 'Your values are kept on this phone and will be sent later.';

/** Names one element of the screen, once drawn, so the controller can bring it into view. */
export class ElementKey {
  element: HTMLElement | null = null;

  /** Scrolls the nearest scroll view so the element's top meets the view's top; nothing when not drawn. */
  scrollToTop(): void {
    this.element?.scrollIntoView?.({ behavior: systemUi().prefersReducedMotion() ? 'auto' : 'smooth', block: 'start' });
  }
}

/** The home tab: the dashboard day and its figures, the two entry forms, the connections and the tasks. */
export class HomeControllers extends Controller {
  primaryServer: ServerModelJson | undefined = undefined;
  serverList: ServerModelJson[] = [];
  selectedSmileyIcon = DEFAULT_SMILEY_ICON;
  selectedActivityDate: Date = new Date();
  selectedDayDate: Date = new Date();
  logDataList: DailyLogClass[] = [];
  activityNameList: string[] = [];
  activityIconList: string[] = [];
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
  selectedDateDailyLogClass = new DailyLogClass();
  /** The experience chosen in the activity sheet; none until the patient taps a face. */
  selectedSmileyType: number | null = null;
  toDoDataList: ToDoDataListModel[] = [];
  toDoServerList: ServerModelJson[] = [];
  refreshController = new RefreshController();
  selectedDayDailyLogClass = new DailyLogClass();
  isOverviewExpanded = false;

  /** The open entry sheets; a save closes its own sheet through it. */
  activitySheet: DialogHandle | undefined = undefined;
  dailySheet: DialogHandle | undefined = undefined;
  /** A save is running: a second Ok is ignored until it ends. */
  isSavingActivity = false;
  isSavingDaily = false;

  /** The day the controller last took for today ("yyyy-MM-dd"); the dates that name it follow the clock. */
  private today = dayText(new Date());
  /** The patient chose the open activity sheet's day or time, or changed the open daily sheet. */
  private activityWhenChosen = false;
  private dailyTouched = false;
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
    const dayRows = rows.filter((r) => r.type === 1);
    const valued = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;
    // A heart rate of 0 or less is no heart rate.
    const counts = (kind: RowKind, v: number | null | undefined) => valued(v) && (!kind.startsWith('Heart') || v > 0);
    const first = (kind: RowKind, field: 'total' | 'value1' | 'value2' = 'total') => {
      const row = dayRows.find((r) => isKind(r, kind) && counts(kind, r[field]));
      return row ? (row[field] as number) : 0;
    };
    this.todaySteps = first('Steps');
    this.todayCalories = first('Calories');
    this.todayTotalMin = first('minutes');
    this.todayModMin = first('minutes', 'value1');
    this.todayVigMin = first('minutes', 'value2');
    this.todayIsStrengthDay = dayRows.find((r) => r.title === 'Days Strength')?.isCheckedDay === true;
    this.todayNotes = dayRows.find((r) => isKind(r, 'minutes') && !!r.notes)?.notes ?? '';
    this.todaySmileyType = dayRows.find((r) => isKind(r, 'experience') && (r.total === null || r.total === undefined))?.smileyType ?? null;
    this.todayRestHeartRate = first('Heart Rate Rest');
    this.todayPeakHeartRate = first('Heart Rate Peak');
    this.todayActivityList = rows.filter((r) => r.type === 2);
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

  // ---- The "Add New Activity" sheet ----

  onSelectionChangedDatePicker(args: { value: unknown }): void {
    if (!(args.value instanceof Date)) return;
    console.log(`onSelectionChangedDatePicker....${String(args.value)}`);
    this.activityWhenChosen = true;
    this.selectedActivityDate = args.value;
    this.selectedDateDailyLogClass.activityStartDate = atCurrentMinute(args.value);
    this.update();
  }

  /** The titles and icons of the enabled activities, in configuration order. */
  enabledActivities(): { title: string; iconImage: string }[] {
    return Constant.configurationInfo.filter((c) => c.isEnabled);
  }

  changeExDropDown(name: string, date: Date, icon: string, isGetData = true): void {
    const enabled = this.enabledActivities();
    // With no activity enabled the form names none, and the save asks for one.
    const label = enabled.length > 0 && name !== '' ? name : (enabled[0]?.title ?? null);
    this.selectedDateDailyLogClass.displayLabel = label;
    if (isGetData) this.getDaysDataWise(label, date, icon);
    console.log(`selectedDateDailyLogClass.displayLabel.....${String(label)}`);
    this.update();
  }

  getDaysDataWise(label: string | null, date: Date, _icon: string): void {
    const at = atCurrentMinute(date);
    this.selectedDateDailyLogClass = new DailyLogClass({ displayLabel: label, activityStartDate: at, activityEndDate: at });
    this.update();
  }

  setSelectedDataClass(form: DailyLogClass): void {
    this.selectedDateDailyLogClass = form;
    this.update();
  }

  setSelectedDayClass(form: DailyLogClass): void {
    this.selectedDayDailyLogClass = form;
    this.update();
  }

  /** The time popup of the activity sheet handed back the entry's start. */
  onSelectActivityTime(form: DailyLogClass, start: Date): void {
    this.activityWhenChosen = true;
    form.activityStartDate = start;
    this.update();
  }

  /** The activity sheet has closed: the next one starts with no face chosen. */
  resetData(): void {
    this.activityWhenChosen = false;
    this.selectedActivityDate = new Date();
    this.selectedSmileyType = null;
    this.selectedSmileyIcon = DEFAULT_SMILEY_ICON;
    this.update();
  }

  async onChangeMonth(): Promise<void> {
    await this.getPreferenceActivityData();
    console.log('onChangeMonth.......');
    this.update();
  }

  async getPreferenceActivityData(): Promise<void> {
    this.activityNameList = [];
    this.activityIconList = [];
    await Promise.resolve();
    for (const a of this.enabledActivities()) {
      this.activityNameList.push(a.title);
      this.activityIconList.push(a.iconImage);
    }
    console.log(`activityLevelData.....${this.activityNameList.join(',')} ${this.activityIconList.join(',')}`);
    this.update();
  }

  /** The experience chosen in the activity sheet. */
  updateSmileyForBottom(value: number, icon: string): void {
    this.selectedSmileyType = value;
    this.selectedSmileyIcon = icon;
    this.selectedDateDailyLogClass.smileyType = value;
    this.update();
  }

  /** A number field of the activity sheet changed. */
  onChangeActivityField(field: DailyNumberField, text: string): void {
    this.selectedDateDailyLogClass.setFromText(field, text);
  }

  // ---- The "Add Daily Values" sheet ----

  changeDateDropDown(date: Date): void {
    this.logDataList.push(new DailyLogClass());
    const rows = DataBaseHelper.shared.activityRowsOfDay(dayText(date)).filter((r) => r.type === 1);
    if (rows.length > 0) this.getDateWiseDataDay(rows);
    this.update();
  }

  onDayChangedDatePicker(args: { value: unknown }): void {
    if (!(args.value instanceof Date)) return;
    console.log(`onDayChangedDatePicker....${String(args.value)}`);
    this.dailyTouched = true;
    this.selectedDayDate = args.value;
    this.generateDateDayList();
    this.update();
  }

  generateDateDayList(): void {
    this.logDataList = [];
    this.getDataFromDayDB();
  }

  getDataFromDayDB(): void {
    this.logDataList.push(new DailyLogClass());
    const rows = DataBaseHelper.shared.activityRowsOfDay(dayText(this.selectedDayDate)).filter((r) => r.type === 1);
    if (rows.length > 0) this.getDateWiseDataDay(rows);
    if (this.logDataList.length === 1) this.selectedDayDailyLogClass = new DailyLogClass();
    console.log(`getDataFromDayDB.....${this.logDataList.length}`);
    this.update();
  }

  /** Fills a fresh daily form from one day's rows. */
  getDateWiseDataDay(rows: readonly ActivityTable[]): void {
    const form = new DailyLogClass();
    this.selectedDayDailyLogClass = form;
    if (rows.length === 0) return;
    const shown = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? String(Math.trunc(v)) : '');
    const num = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    const fill = (field: DailyNumberField, v: number | null | undefined) => form.load(field, shown(v), num(v));
    for (const row of rows) {
      form.displayLabel = row.displayLabel ?? null;
      form.date = row.date ?? '';
      if (isKind(row, 'minutes')) {
        fill('modMin', row.value1);
        fill('vigMin', row.value2);
        fill('totalMin', row.total);
        form.notes = row.notes ?? '';
      } else if (isKind(row, 'experience')) {
        form.smileyType = row.smileyType ?? null;
      } else if (row.title === 'Days Strength') {
        form.isCheckedDay = row.isCheckedDay === true;
      } else if (row.title === 'Calories') fill('calories', row.total);
      else if (row.title === 'Steps') fill('steps', row.total);
      else if (row.title === 'Heart Rate Rest') fill('restHeartRate', row.total);
      else if (row.title === 'Heart Rate Peak') fill('peakHeartRate', row.total);
    }
    this.logDataList.push(form);
  }

  /** The daily sheet opens on today, its form loaded from today's rows. */
  openDailyOnToday(): void {
    this.followClock();
    this.dailyTouched = false;
    this.selectedDayDate = new Date();
    const loaded = this.logDataList.find((f) => f.date === dayText(this.selectedDayDate));
    this.setSelectedDayClass(loaded ?? new DailyLogClass());
    this.changeDateDropDown(this.selectedDayDate);
  }

  /** A number field of the daily sheet changed. */
  onChangeDayField(field: DailyNumberField, text: string): void {
    this.dailyTouched = true;
    this.selectedDayDailyLogClass.setFromText(field, text);
  }

  onChangeCheckBoxDayValueBottom(checked: boolean): void {
    this.dailyTouched = true;
    this.selectedDayDailyLogClass.isCheckedDay = checked;
    this.update();
  }

  // ---- Saving an activity entry ----

  /** The form's notes as the JSON text of the editor's document. */
  getDataFromController(form: DailyLogClass = this.selectedDateDailyLogClass): string {
    const text = form.notesController.toJson();
    Debug.printLog(`getDataFromController.....${form.notes} ${text}`);
    form.notes = text;
    return text;
  }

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
    Debug.printLog(`insertUpdateRecordActivity.....${form.displayLabel ?? ''} ${form.modMin} ${form.vigMin} ${form.totalMin}`);
    if (!form.displayLabel) {
      Utils.showToast('You have to select an activity');
      return undefined;
    }
    if ((form.totalMin ?? 0) === 0) form.totalMin = (form.modMin ?? 0) + (form.vigMin ?? 0);
    const total = form.totalMin ?? 0;
    if (total > 0) form.activityEndDate = addMinutes(form.activityStartDate, Math.trunc(total));
    else {
      form.activityEndDate = addSeconds(form.activityStartDate, 60);
      form.totalMin = 1;
    }
    if (Number(Utils.getTotalMinFromTwoDates(form.activityStartDate, form.activityEndDate)) < 0) {
      Utils.showToast('Invalid dates');
      return undefined;
    }
    const sameDay = DataBaseHelper.shared.activityRowsOnDayOf(form.activityStartDate).filter((r) => r.type === 2);
    if (Utils.checkDateOverlapFromDb(sameDay, form.activityStartDate, form.activityEndDate)) {
      Utils.showToast('You have to select unique date and time');
      return undefined;
    }

    // It covers the store only; the uploads follow once it has closed.
    const progress = Utils.showDialogForProgress(form.displayLabel ?? 'Please wait', 'Your activity data sync is in progress.');
    let entry: EntryRows;
    try {
      const { weekStart, weekEnd } = weekOf(day);
      const batch = new ActivityBatch();
      entry = this.entryRows(form, day, `${weekStart}-${weekEnd}`);
      for (const row of entry.all) batch.add(row);
      this.insertHigherLevelOfActivity(weekStart, weekEnd, form, batch, day);
      this.insertHigherLevelOfDay(weekStart, weekEnd, form, batch, day);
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

  /** The rows of a new entry, in storing order; it has an experience row only when one was chosen. */
  private entryRows(form: DailyLogClass, day: Date, weeksDate: string): EntryRows {
    const servers = Utils.getSelectedServersWithPatient();
    const icon = Utils.getNumberIconNameFromType(form.displayLabel ?? '');
    const notes = this.getDataFromController(form);
    const base = (title: string | null, withIcon: boolean): ActivityTable => {
      const row = new ActivityTable();
      row.type = 2;
      row.date = dayText(day);
      row.dateTime = day;
      row.weeksDate = weeksDate;
      row.displayLabel = form.displayLabel;
      row.activityStartDate = form.activityStartDate;
      row.activityEndDate = form.activityEndDate;
      if (title !== null) row.title = title;
      if (withIcon) row.iconName = icon;
      // Rows to upload start unsynced; an upload that got no id leaves them so.
      row.isSync = false;
      topUpRow(row, servers, false);
      return row;
    };
    const minutes = base(null, true);
    minutes.value1 = entryValue(form.modMin);
    minutes.value2 = entryValue(form.vigMin);
    minutes.total = entryValue(form.totalMin);
    // A note that says nothing is no note.
    minutes.notes = storedNote(notes);
    topUpRow(minutes, servers, true);
    const strength = base('Days Strength', true);
    strength.isCheckedDayData = false;
    const valued = (title: string, v: number | null) => {
      const row = base(title, true);
      row.total = entryValue(v);
      return row;
    };
    let experience: ActivityTable | undefined;
    if (this.selectedSmileyType !== null) {
      experience = base(null, false);
      experience.smileyType = this.selectedSmileyType;
    }
    const rows = {
      minutes,
      calories: valued('Calories', form.calories),
      steps: valued('Steps', form.steps),
      peak: valued('Heart Rate Peak', form.peakHeartRate),
      experience,
      activityType: base('Activity Type', false),
      parent: base('Parent', false),
    };
    const all = [
      minutes,
      strength,
      rows.calories,
      rows.steps,
      valued('Heart Rate Rest', form.restHeartRate),
      rows.peak,
      ...(experience ? [experience] : []),
      rows.activityType,
      rows.parent,
    ];
    return { ...rows, all };
  }

  // ---- After a save ----

  /** The export and uploads of saves, which run on their own once the save has stored its rows. */
  private readonly afterSaves = new Set<Promise<void>>();

  private runAfterSave(work: () => Promise<void>): void {
    const failuresBefore = UploadsInFlight.failureCount;
    const run: Promise<void> = work()
      .then(
        () => UploadsInFlight.failureCount === failuresBefore,
        (err: unknown) => {
          console.log(`The uploads after a save stopped: ${String(err)}`);
          return false;
        },
      )
      // Said once, after "Saved": the values are on the phone, and a later upload run sends them.
      .then((sent) => void (sent || Utils.showSnackBar(KEPT_ON_PHONE, true)))
      .finally(() => this.afterSaves.delete(run));
    this.afterSaves.add(run);
    // Tracked from the start: the export and the choice of rows come before the first upload.
    void UploadsInFlight.track(run);
  }

  /** Completes once the export and uploads of every save so far have ended. */
  async afterSavesSettled(): Promise<void> {
    while (this.afterSaves.size > 0) await Promise.all([...this.afterSaves]);
  }

  // ---- Roll-ups ----

  /**
   * Brings the day's six day rows in line with all of the day's entries (the batch's new ones
   * among them), into the save's batch. A value entered or changed by hand (its row marked as
   * override) is kept.
   */
  insertHigherLevelOfActivity(weekStart: string, weekEnd: string, form: DailyLogClass, batch: ActivityBatch, day: Date = this.selectedActivityDate): void {
    const D = dayText(day);
    const W = `${weekStart}-${weekEnd}`;
    const S = batch.rowsOfDay(D);
    const E = S.filter((r) => r.type === 2);
    const sums = dayFromEntries(E);
    const servers = Utils.getSelectedServersWithPatient();
    const found = (kind: RowKind) => {
      const row = S.find((r) => r.type === 1 && isKind(r, kind));
      return batch.change(row);
    };
    const fresh = (title: string | null): ActivityTable => {
      const row = new ActivityTable();
      row.name = '';
      row.isOverride = false;
      if (title !== null) row.title = title;
      row.dateTime = day;
      row.date = D;
      row.type = 1;
      row.weeksDate = W;
      row.isSync = false;
      topUpRow(row, servers, title === null);
      return batch.add(row);
    };

    const minutes = found('minutes');
    if (minutes) {
      if (mayReplace(minutes, 'rollUp') && writeMinutes(minutes, followingEntries(minutes, sums.minutes))) minutes.isSync = false;
      topUpRow(minutes, servers, true);
    } else writeMinutes(fresh(null), sums.minutes);

    const strength = found('Days Strength');
    if (strength) topUpRow(strength, servers, false);
    else if (form.isCheckedDay === true) {
      // A day without a tick is no strength day the patient gave: no row of 0 is made for it.
      const row = fresh('Days Strength');
      row.displayLabel = form.displayLabel;
      row.isCheckedDay = true;
    }

    const valued: [string, number | null, boolean][] = [
      ['Calories', sums.calories, true],
      ['Steps', sums.steps, true],
      // The day's resting rate does not follow its entries once the day has one.
      ['Heart Rate Rest', sums.restHeartRate, false],
      ['Heart Rate Peak', sums.peakHeartRate, true],
    ];
    for (const [title, value, follows] of valued) {
      const row = found(title as RowKind);
      if (row) {
        if (follows && !row.isOverride && row.total !== value) {
          row.total = value;
          row.isSync = false;
          row.needExport = true;
        }
        topUpRow(row, servers, false);
      } else {
        const made = fresh(title);
        made.total = value;
        made.needExport = true;
      }
    }
  }

  /**
   * Recomputes the week's rows from its day rows (the batch's among them), into the save's batch;
   * a missing week row is made the same way and dated by the saved day. A week value entered by
   * hand is kept, and an experience nobody chose changes nothing.
   */
  insertHigherLevelOfDay(weekStart: string, weekEnd: string, form: DailyLogClass, batch: ActivityBatch, day: Date = this.selectedActivityDate): void {
    const W = `${weekStart}-${weekEnd}`;
    const S = batch.rowsOfWeek(W);
    const U = S.filter((r) => r.type === 1);
    const week = weekFromDays(U);
    const found = (kind: RowKind) => S.find((r) => r.type === 0 && isKind(r, kind));
    const store = (kind: RowKind, title: string | null, write: (row: ActivityTable) => void) => {
      const row = found(kind);
      if (row) {
        if (row.isOverride) return;
        write(batch.change(row));
        return;
      }
      const made = new ActivityTable();
      made.name = '';
      made.isOverride = false;
      if (title !== null) made.title = title;
      made.date = dayText(day);
      made.type = 0;
      made.weeksDate = W;
      write(made);
      batch.add(made);
    };

    store('minutes', null, (r) => void writeMinutes(r, week.minutes));
    store('Days Strength', 'Days Strength', (r) => void (r.total = week.strength));
    const valued: [RowKind, number | null][] = [
      ['Calories', week.calories],
      ['Steps', week.steps],
      ['Heart Rate Rest', week.restHeartRate],
      ['Heart Rate Peak', week.peakHeartRate],
    ];
    for (const [kind, value] of valued) {
      store(kind, kind, (r) => {
        r.total = value;
        r.isSync = false;
      });
    }
    const smiley = form.smileyType;
    if (smiley !== null) store('experience', null, (r) => void (r.smileyType = smiley));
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
      this.stageDailyValues(form, day, batch);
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

  /**
   * Writes the form into the day's six rows, making the missing ones. A field the patient left as
   * loaded keeps its stored value; a field whose number the patient changed counts as entered by hand.
   */
  private stageDailyValues(form: DailyLogClass, day: Date, batch: ActivityBatch): void {
    Debug.printLog(`insertUpdateDailyValuesFromSheet.....${dayText(day)} ${form.modMin} ${form.vigMin} ${form.totalMin}`);
    const D = dayText(day);
    const { weekStart, weekEnd } = weekOf(day);
    const W = `${weekStart}-${weekEnd}`;
    const S = batch.rowsOfDay(D);
    const servers = Utils.getSelectedServersWithPatient();
    const typed = (field: DailyNumberField) => form.changedByPatient(field);
    const positive = (n: number | null | undefined) => typeof n === 'number' && n > 0;
    // A measure the patient never gave makes no row; a stored row is changed only where the form changed it.
    const take = (kind: RowKind, title: string | null, gives: boolean, write: (row: ActivityTable, isNew: boolean) => void) => {
      const existing = S.find((r) => r.type === 1 && isKind(r, kind));
      if (!existing && !gives) return;
      let row: ActivityTable;
      if (existing) row = batch.change(existing);
      else {
        row = new ActivityTable();
        if (title !== null) row.title = title;
        row.date = D;
        row.weeksDate = W;
        row.dateTime = day;
        batch.add(row);
      }
      const was = savedValues(row);
      write(row, !existing);
      row.type = 1;
      if (!existing || savedValues(row) !== was) row.isSync = false;
      topUpRow(row, servers, kind === 'minutes');
    };

    const givesMinutes = positive(form.modMin) || positive(form.vigMin) || positive(form.totalMin) || storedNote(form.notes) !== null;
    take('minutes', null, givesMinutes, (row, isNew) => {
      const part = (field: 'modMin' | 'vigMin', stored: number | null) => (isNew || typed(field) ? (form[field] ?? 0) : stored);
      const anyTyped = typed('modMin') || typed('vigMin') || typed('totalMin');
      const next: MinuteValues = {
        value1: part('modMin', row.value1),
        value2: part('vigMin', row.value2),
        total: isNew || anyTyped ? derivedTotal(form) : row.total,
      };
      // Each of moderate, vigorous and total minutes is entered by hand on its own: typed moderate
      // minutes leave the total free to follow later entries.
      if (anyTyped) {
        markPartTyped(row, 'isModOverride', typed('modMin'), next.value1);
        markPartTyped(row, 'isVigOverride', typed('vigMin'), next.value2);
        markHandEntered(row, typed('totalMin'), [next.total]);
      }
      // A 0 is no value.
      writeMinutes(row, next);
      row.notes = storedNote(form.notes);
    });
    take('Days Strength', 'Days Strength', form.isCheckedDay === true, (row) => void (row.isCheckedDay = form.isCheckedDay));
    const valued: [string, DailyNumberField, boolean][] = [
      ['Calories', 'calories', false],
      ['Steps', 'steps', false],
      ['Heart Rate Rest', 'restHeartRate', true],
      ['Heart Rate Peak', 'peakHeartRate', true],
    ];
    for (const [title, field, heart] of valued) {
      take(title as RowKind, title, positive(form[field]), (row, isNew) => {
        const value = form[field];
        let next = row.total;
        // A heart rate or a count of 0 is no value; an emptied calories or steps field clears the value of a stored row.
        if (isNew || typed(field)) next = heart ? heartRateValue(value) : entryValue(value);
        markHandEntered(row, typed(field), [next]);
        if (row.total !== next) row.needExport = true;
        row.total = next;
      });
    }
  }

  private async afterDailySave(): Promise<void> {
    await exportToHealthStore();
    await sendStored();
  }
}

/** The rows of a new entry that its uploads send, and all of them in storing order. */
interface EntryRows {
  minutes: ActivityTable;
  calories: ActivityTable;
  steps: ActivityTable;
  peak: ActivityTable;
  experience: ActivityTable | undefined;
  activityType: ActivityTable;
  parent: ActivityTable;
  all: ActivityTable[];
}

/** What a daily save may change in a day row, as comparable text. */
function savedValues(row: ActivityTable): string {
  return JSON.stringify([row.value1, row.value2, row.total, row.notes, row.isCheckedDay, row.isOverride, row.isModOverride, row.isVigOverride]);
}

/** Writes the three minute values; true when any changed. A 0 is stored as no value. */
function writeMinutes(row: ActivityTable, v: MinuteValues): boolean {
  const norm = (n: number | null) => (n === null || n === 0 ? null : n);
  const next = [norm(v.value1), norm(v.value2), norm(v.total)] as const;
  const changed = row.value1 !== next[0] || row.value2 !== next[1] || row.total !== next[2];
  [row.value1, row.value2, row.total] = next;
  return changed;
}

/**
 * A value the patient typed in the daily sheet counts as entered by hand, so entries' sums no longer
 * replace it; an emptied or 0 value leaves the day free to follow its entries again.
 */
function markHandEntered(row: ActivityTable, typed: boolean, after: readonly (number | null)[]): void {
  if (!after.some((n) => typeof n === 'number' && n > 0)) row.isOverride = false;
  else if (typed) row.isOverride = true;
}

/** A typed moderate or vigorous part is entered by hand; emptied or 0 it follows the entries again. */
function markPartTyped(row: ActivityTable, mark: 'isModOverride' | 'isVigOverride', typed: boolean, value: number | null): void {
  if (!typed) return;
  row[mark] = typeof value === 'number' && value > 0;
}

/**
 * The minutes of a day that follows its entries: each part the patient typed is kept, the others
 * are the entries' sums, and the total covers at least the parts.
 */
function followingEntries(row: ActivityTable, sums: MinuteValues): MinuteValues {
  const value1 = mayReplacePart(row, 'value1', 'rollUp') ? sums.value1 : row.value1;
  const value2 = mayReplacePart(row, 'value2', 'rollUp') ? sums.value2 : row.value2;
  if (value1 === sums.value1 && value2 === sums.value2) return sums;
  const parts = (value1 ?? 0) + (value2 ?? 0);
  return { value1, value2, total: Math.max(sums.total ?? 0, parts) || null };
}

/** The day at the current hour and minute, seconds 0: on today, now's minute, in the repeated hour too. */
function atCurrentMinute(date: Date): Date {
  const now = new Date();
  return Utils.onDayAt(date, now.getHours(), now.getMinutes(), now);
}
