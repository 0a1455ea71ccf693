import { ActivityBatch, ActivityTable, BoxNames, DataBaseHelper, MonthlyLogTableData } from '../../../db_helper';
import { Controller, FocusNode, nextTurn, ScrollController } from '../../../platform/state';
import { Syncing } from '../../../sync/upload';
import { UploadsInFlight } from '../../../resources';
import { Debug, Constant, RefreshController, Utils, type DialogHandle, type TrackingPref } from '../../../utils';
import { withValueCommits } from './valueCommits';
import { askNobody, type Ask } from './manualValues';
import { attachCellCommits, carryCellsInUse, cellsInUse, commitCell, queuedCommits, type CellCommitHook, type ChartEdits, type EditedCell } from './cellCommits';
import { CommitQueue } from './chartWindow';
import { commitShown, weekIndexOf } from './chartCommit';
import { activityDataAPICall, fetchStep, getAndSetValuesForActivityInCal, getAppleUnSyncActivityLevelData, getUnSyncActivityLevelData, type LoadScope } from './chartFetch';
import { getStDataAndSet, onDaysStrengthCheckBoxDay } from './strengthOnLoad';
import { onChangeDaysStrengthCheckBoxDay } from './strengthCommits';
import * as minutes from './minutesCommits';
import * as entryMinutes from './entryMinutes';
import { CaloriesStepHeartRateWeek, OtherTitles2CheckBoxWeek, WeekLevelData } from '../datamodel/rowModel';
import { dayText, pageTurnDate, weekKeyOf, windowWeeks, type WeekSpan } from '../datamodel/windowRows';
import { changeExpand, expandAllDays, expandAllWeeks, expandDays, expandWeek, fillDayMenu, restoreExpansion } from './chartExpansion';
import { runWithOneRedraw } from './oneRedraw';
import { followStoredTitles, storedTitles, storeTitleChoices, TitleChoices } from './titleFilter';
import { configuredActivities, showTables, windowTables } from './windowTables';

export interface WeeksLoadOptions {
  isTap?: boolean;
  isNext?: boolean;
  isRefresh?: boolean;
  /** The minutes weeks of the load before, whose expansion comes back when `isRefresh` is false. */
  expandedWeeks?: readonly WeekLevelData[];
  /** A reload made by the fetch step itself; it never starts another fetch step. */
  isFromAPICall?: boolean;
}

/**
 * The tracking chart: a window of five Sunday-to-Saturday weeks ending with the week of the chosen
 * date, as seven tables side by side (minutes, strength days, calories, steps, resting and peak heart
 * rate, experience), rebuilt from the current patient's records on every load. The first load of the
 * process, a pull-to-refresh, a picked date and each page turn also fetch the window (health store,
 * primary server) and send what is still unsynced.
 */
export class HistoryController extends Controller {
  showProgressOverlay = false;
  readonly screenFocusNode = new FocusNode();
  readonly refreshController = new RefreshController();
  weekLevelDataList: WeekLevelData[] = [];
  caloriesWeekList: CaloriesStepHeartRateWeek[] = [];
  stepsWeekList: CaloriesStepHeartRateWeek[] = [];
  restHeartRateWeekList: CaloriesStepHeartRateWeek[] = [];
  peakHeartRateWeekList: CaloriesStepHeartRateWeek[] = [];
  experienceWeekList: CaloriesStepHeartRateWeek[] = [];
  strengthWeekList: OtherTitles2CheckBoxWeek[] = [];
  trackingPrefList: TrackingPref[] = [];
  isPortrait = true;
  isAllWeeksExpanded = false;
  isAllDaysExpanded = false;
  isEmptyRowHidden = false;
  startDateText = '';
  endDateText = '';
  windowStartDate = new Date();
  windowEndDate = new Date();
  notesText = '';
  readonly notesFocusNode = new FocusNode();
  readonly notesScrollController = new ScrollController();
  lastStartDate = new Date();
  lastEndDate = new Date();
  selectedDate = new Date();
  newActivityStartDate: Date | undefined = undefined;
  newActivityEndDate: Date | undefined = undefined;
  /** The filter's Ok is saving; further presses are ignored until it is done. */
  isSavingFilter = false;

  private receivePort: MessagePort | undefined;
  private sendPort: MessagePort | undefined;
  /** The fetch step's progress dialog while one is shown. */
  progressDialog: DialogHandle | undefined;
  // Counts the loads a patient starts (first load, page turn, date, refresh). A load's fetch runs on
  // after its dialog closes; once a newer load has begun, the older one rebuilds no window and moves
  // no date, or a page turned during its uploads would jump back to the page it left.
  private loads = 0;
  private readonly detachers: (() => void)[] = [];
  /**
   * Where every edited numeric cell goes when it loses the focus (and a week calories or steps cell at
   * each change).
   */
  cellCommit: CellCommitHook = queuedCommits(withValueCommits(commitCell));

  /** Runs the cell commits of one week one after another. */
  readonly commits = new CommitQueue();

  /**
   * Runs an edit on a view of this controller whose redraws wait for the edit to end and then make one,
   * and whose stores go in one write when it is over (see `runWithOneRedraw`).
   */
  withOneRedraw<T>(edit: (c: HistoryController) => T | Promise<T>): Promise<T> {
    return runWithOneRedraw(this, edit);
  }

  /** Builds the shown window again from the store, its expanded weeks kept; fetches nothing. */
  reloadShown(): Promise<void> {
    return this.getAndSetWeeksData(this.selectedDate, { isRefresh: false, expandedWeeks: this.weekLevelDataList, isFromAPICall: true });
  }

  /** The batch of the commit this view of the controller runs; none outside a commit. */
  get writes(): ActivityBatch | undefined {
    return undefined;
  }

  /** Draws the shown window again from what is stored, its expansion kept: after a change the store refused. */
  drawStored(): void {
    const expanded = this.weekLevelDataList;
    this.builtFrom = undefined;
    if (this.buildRows(windowWeeks(this.windowEndDate), this.windowEndDate)) this.restoreExpansion(this.windowEndDate, false, expanded);
    this.update();
  }

  /**
   * Starts an upload of what a commit stored, without waiting for it: no edit waits on the network.
   * What a server fails to take stays unsynced, and the next catch-up sends it again.
   */
  sendAfterStore(work: () => Promise<unknown>): void {
    // A turn after the edit's redraw, so that drawing it and building the first upload are not one task.
    void UploadsInFlight.track(
      nextTurn()
        .then(work)
        .catch((err: unknown) => console.log(`An upload after a chart edit failed: ${String(err)}`)),
    );
  }

  /** The entry time dialog, the new-entry dialog and the notes sheet, once the screen has installed them. */
  chartEdits: ChartEdits | undefined = undefined;

  /** Completes when the first load has run; tests and the screen wait on it. */
  firstLoad: Promise<void> = Promise.resolve();

  /** Whether this process has fetched the window since it was last cleared. */
  static get isTrackingDataFetched(): boolean {
    return DataBaseHelper.shared.isTrackingDataFetched;
  }

  static set isTrackingDataFetched(value: boolean) {
    DataBaseHelper.shared.isTrackingDataFetched = value;
  }

  override onInit(): void {
    Debug.printLog(`Monthly data ${JSON.stringify(this.getMonthlyDataList().map((m) => ({ monthName: m.monthName, year: m.year, strengthValue: m.strengthValue })))}`);
    this.trackingPrefList = storedTitles();
    this.detachConfiguration = followStoredTitles(this, this.filterChoices);
    // The stored window is there for the screen's first drawing; the load then fetches and draws again
    // only what changed.
    try {
      this.buildWindow(this.selectedDate, true, undefined);
    } catch (err) {
      console.log(`The tracking chart could not be built: ${String(err)}`);
    }
    this.firstLoad = Promise.resolve().then(async () => {
      try {
        await this.getAndSetWeeksData(this.selectedDate);
      } catch (err) {
        console.log(`The tracking chart could not be loaded: ${String(err)}`);
        this.update();
      }
    });
    // Nothing in the app sends "startCall" today; if it ever arrives, it runs the bulk day upload.
    const channel = new MessageChannel();
    this.receivePort = channel.port1;
    this.sendPort = channel.port2;
    this.receivePort.onmessage = (event: MessageEvent) => {
      if (event.data !== 'startCall') return;
      console.log(String(event.data));
      void Syncing.dataSyncingProcess(true);
    };
  }

  private detachConfiguration: (() => void) | undefined;

  override onClose(): void {
    this.detachConfiguration?.();
    this.receivePort?.close();
    this.sendPort?.close();
    for (const d of this.detachers.splice(0)) d();
    this.progressDialog?.close();
  }

  getActivityListData(): ActivityTable[] {
    return DataBaseHelper.shared.currentPatientActivityRows();
  }

  getMonthlyDataList(): MonthlyLogTableData[] {
    const box = DataBaseHelper.shared.monthlyLogBox;
    if (!box?.isOpen) return [];
    const patientId = Utils.getPatientId();
    return [...box.values].filter((m) => m.patientId === patientId);
  }

  // ---- the window -------------------------------------------------------------------------

  /** Rebuilds the window for the date and, while the window is not fetched yet, fetches it. */
  async getAndSetWeeksData(date: Date, options: WeeksLoadOptions = {}): Promise<void> {
    const { isTap = false, isNext = false, isRefresh = true, expandedWeeks, isFromAPICall = false } = options;
    const loadDate = isTap ? pageTurnDate(date, isNext) : date;
    // Neither this load nor a new login empties the record box: the download updates matching rows and
    // adds the missing ones, so rows never uploaded are kept.
    const { weeks, rebuilt } = this.buildWindow(loadDate, isRefresh, expandedWeeks);
    // Only a window built anew is drawn again, and each step of the fetch draws what it changed: a
    // redraw of the whole chart that changes nothing would hold the phone up for nothing.
    if (rebuilt) this.update();
    if (!HistoryController.isTrackingDataFetched && !isFromAPICall) {
      const load = ++this.loads;
      await fetchStep(this, loadDate, isTap, { isCurrent: () => load === this.loads, windowStart: weeks[0]!.start, windowEnd: weeks[4]!.end });
    }
  }

  /**
   * Builds the window's tables for the date, its expansion restored; the rows stand as they are while
   * nothing they are built from has changed, so a load's later steps that stored nothing (no server,
   * nothing to import) draw nothing again.
   */
  private buildWindow(loadDate: Date, isRefresh: boolean, expandedWeeks: readonly WeekLevelData[] | undefined): { weeks: WeekSpan[]; rebuilt: boolean } {
    const weeks = windowWeeks(loadDate);
    const rebuilt = this.buildRows(weeks, loadDate);
    if (rebuilt) this.restoreExpansion(loadDate, isRefresh, expandedWeeks);
    this.windowStartDate = weeks[0]!.start;
    this.windowEndDate = weeks[4]!.end;
    return { weeks, rebuilt };
  }

  // What the tables were last built from: the window and its day, the stored rows' version, the patient and the activities.
  private builtFrom: string | undefined;
  private builtWeeks: string | undefined;

  /** The window's seven tables, each week from that week's rows; false when they were built from the same already. */
  private buildRows(weeks: readonly WeekSpan[], day: Date): boolean {
    const activities = configuredActivities();
    const shown = JSON.stringify([weekKeyOf(weeks[0]!), Utils.getPatientId()]);
    const from = JSON.stringify([shown, dayText(day), DataBaseHelper.shared.activityRowsVersion, activities]);
    if (from === this.builtFrom && this.weekLevelDataList.length === weeks.length) return false;
    // A cell the patient is in stays theirs while the same weeks are built again; a page turn shows other days.
    const inUse = shown === this.builtWeeks ? cellsInUse(this) : new Map<string, never>();
    this.builtFrom = from;
    this.builtWeeks = shown;
    for (const d of this.detachers.splice(0)) d();
    showTables(this, windowTables(weeks, activities), weeks);
    carryCellsInUse(this, inUse);
    this.initAllFocusNodeForTextFormFiled();
    return true;
  }

  /** Attaches the focus-loss commit of every numeric cell of the window. */
  initAllFocusNodeForTextFormFiled(): void {
    this.detachers.push(...attachCellCommits(this));
  }

  /** Attaches the focus-loss commits of an entry added in the open window; the next rebuild replaces them. */
  initFocusNodesOfEntry(entryKey: string): void {
    this.detachers.push(...attachCellCommits(this, (cell) => cell.entryKey === entryKey));
  }

  private restoreExpansion(date: Date, isRefresh: boolean, expandedWeeks: readonly WeekLevelData[] | undefined): void {
    restoreExpansion(this, date, isRefresh, expandedWeeks);
  }

  onRefresh = async (): Promise<void> => {
    HistoryController.isTrackingDataFetched = false;
    this.update();
    try {
      await this.getAndSetWeeksData(this.selectedDate);
    } finally {
      this.refreshController.refreshCompleted();
      console.log('Complete Api Call.......');
      this.update();
    }
  };

  onSelectionChangedDatePicker(args: { value: unknown }): void {
    console.log(`onSelectionChangedDatePicker....${String(args.value)}`);
    if (args.value instanceof Date) this.selectedDate = args.value;
    this.update();
  }

  /** The calendar's Ok: reloads (and fetches) the window of the picked date, then closes the calendar. */
  updateData(date: Date, calendar?: { close(): void }): void {
    HistoryController.isTrackingDataFetched = false;
    void this.getAndSetWeeksData(date).catch((err: unknown) => console.log(`The tracking chart could not be loaded: ${String(err)}`));
    this.update();
    calendar?.close();
  }

  /** The previous-weeks and next-weeks buttons. */
  turnPage(isNext: boolean): Promise<void> {
    HistoryController.isTrackingDataFetched = false;
    return this.getAndSetWeeksData(isNext ? this.windowEndDate : this.windowStartDate, { isTap: true, isNext }).catch((err: unknown) =>
      console.log(`The tracking chart could not be loaded: ${String(err)}`),
    );
  }

  dismissDialogSetValue(show: boolean): void {
    if (this.showProgressOverlay === show) return;
    this.showProgressOverlay = show;
    this.update();
  }

  onChangePortraitLandscape(orientation: 'portrait' | 'landscape'): void {
    this.isPortrait = orientation === 'portrait';
  }

  didChangeMetrics(): void {
    this.update();
  }


  // ---- expand, collapse and the column filter --------------------------------------------

  onExpandWeek(week: number, isWeekExpanded?: boolean): void {
    expandWeek(this, week, isWeekExpanded);
  }

  onExpandDays(week: number, day: number): void {
    expandDays(this, week, day);
  }

  updatePopUpMenuList(week: number, day: number): void {
    fillDayMenu(this, week, day);
  }

  allWeeksExpand(expanded: boolean): void {
    expandAllWeeks(this, expanded);
  }

  allWeeksWithDayExpand(expanded: boolean): void {
    expandAllDays(this, expanded);
  }

  onChangeExpand(choice: number): void {
    changeExpand(this, choice);
  }

  onChangeTitle(value: boolean, index: number): void {
    const row = this.trackingPrefList[index];
    if (!row) return;
    row.isSelected = value;
    this.filterChoices.set(row.titleName, value);
    console.log(`onChangeTitle....${String(value)} ${index}`);
    this.update();
  }

  /** The titles the patient ticked or unticked in the filter since its last Ok. */
  private readonly filterChoices = new TitleChoices();

  /** The filter's Ok: stores the patient's choices and closes the dialog; the configuration is sent after. */
  onChangeTitleTapOnOk(dialog?: { close(): void }): Promise<void> {
    return storeTitleChoices(this, this.filterChoices, dialog);
  }

  /** A week calories or steps cell reports each change of its text here. */
  onChangeCalStepWeeks(week: number, text: string, title: 'Calories' | 'Steps'): void {
    const cell: EditedCell = { measure: title, level: 'week', week, text };
    void Promise.resolve()
      .then(() => this.cellCommit(this, cell))
      .catch((err: unknown) => console.log(`onChangeCalStepWeeks exception...${String(err)}`));
  }

  /** Remembers an entry's start and end before its time dialog opens. */
  onChangeActivityTimeLast(start: Date, end: Date): void {
    this.lastStartDate = start;
    this.lastEndDate = end;
  }

  /** Keeps the start and end picked for a new entry; `reset` forgets both. */
  onChangeActivityDateLocal(reset: boolean, dates: { startDate?: Date; endDate?: Date } = {}): void {
    if (reset) {
      this.newActivityStartDate = undefined;
      this.newActivityEndDate = undefined;
      return;
    }
    if (dates.startDate) this.newActivityStartDate = dates.startDate;
    if (dates.endDate) this.newActivityEndDate = dates.endDate;
  }

  onEntryTimeTap(week: number, day: number, entry: number): void {
    const row = this.weekLevelDataList[week]?.days[day]?.activityList[entry];
    if (!row) return;
    this.onChangeActivityTimeLast(row.activityStartDate, row.activityEndDate);
    this.chartEdits?.openEntryTimes(this, week, day, entry);
  }

  /** A name chosen in a day's add-entry menu: start and end both at the day with the current time. */
  onChooseNewActivity(week: number, day: number, activityName: string, at: Date): void {
    if (!this.isEditModeEnabled) return;
    this.onChangeActivityDateLocal(false, { startDate: at, endDate: at });
    this.chartEdits?.openNewEntry(this, week, day, activityName);
  }

  onNotesTap(level: 0 | 1 | 2, week: number, day: number, entry: number): void {
    if (!this.isEditModeEnabled) return;
    this.chartEdits?.openNotes(this, level, week, day, entry);
  }

  onStrengthTap(week: number, day: number): void {
    if (!this.isEditModeEnabled) return;
    void onChangeDaysStrengthCheckBoxDay(this, week, day).catch((err: unknown) => console.log(`The strength day could not be stored: ${String(err)}`));
  }


  // ---- minutes commits: each is one commit on the window shown when it is called -------------------

  /** Asks the manual-values questions; the screen shows them as dialogs. */
  ask: Ask = askNobody;

  /** The last manual-values decision, kept so a test can wait until its stores ran. */
  autoCalcFollowUp: Promise<void> = Promise.resolve();

  /** A week total typed in its cell. */
  onChangeActivityMinTotalWeek(week: number, text: string, options: { isManualChanges?: boolean } = {}): Promise<void> {
    return commitShown(this, week, (view, w) => minutes.onChangeActivityMinTotalWeek(view, w, week, text, options));
  }

  /** A week's moderate minutes typed in its cell: the week total follows, and the week row is stored. */
  onChangeActivityMinModWeek(week: number, text: string): Promise<void> {
    return commitShown(this, week, (view, w) => minutes.weekMinutesEdit(view, w, week, text, 'mod'));
  }

  /** A week's vigorous minutes typed in its cell. */
  onChangeActivityMinVigWeek(week: number, text: string): Promise<void> {
    return commitShown(this, week, (view, w) => minutes.weekMinutesEdit(view, w, week, text, 'vig'));
  }

  /** A day total typed in its cell. */
  onChangeActivityMiTotalDays(week: number, day: number, text: string): Promise<void> {
    return commitShown(this, week, (view, w) => minutes.onChangeActivityMiTotalDays(view, w, week, day, text));
  }

  /** A day's moderate minutes typed in its cell: the day total follows, and the day and week are stored. */
  onChangeActivityMinModDay(week: number, day: number, text: string, _flag = false, isFromDialog = false): Promise<void> {
    return commitShown(this, week, (view, w) => minutes.dayMinutesEdit(view, w, week, day, text, 'mod', { isFromDialog }));
  }

  /** A day's vigorous minutes typed in its cell. */
  onChangeActivityMinVigDay(week: number, day: number, text: string, { isFromDialog = false }: { isFromDialog?: boolean } = {}): Promise<void> {
    return commitShown(this, week, (view, w) => minutes.dayMinutesEdit(view, w, week, day, text, 'vig', { isFromDialog }));
  }

  /** Stores the week's minutes row from the week row. */
  insertUpdateWeekData(week: number, options: { isManualChanges?: boolean } = {}): Promise<void> {
    return commitShown(this, week, (view, w) => minutes.insertUpdateWeekData(view, w, week, options));
  }

  /** Stores a day's minutes row from the day row, with its month and uploads. */
  insertUpdateActivityMinDayLevelData(
    week: number,
    day: number,
    title: 'Total min per day' | 'Mod min per day' | 'Vig min per day',
    value: number,
    options: { isManualChanges?: boolean; isOverride?: boolean } = {},
  ): Promise<void> {
    return commitShown(this, week, (view, w) => minutes.insertUpdateActivityMinDayLevelData(view, w, week, day, title, value, options));
  }

  /** An entry's moderate minutes typed in its cell. */
  onChangeActivityMinModDayData(week: number, day: number, entry: number, text: string): Promise<void> {
    return commitShown(this, week, (view, w) => entryMinutes.entryPartCommit(view, w, week, day, entry, text, 'mod'));
  }

  /** An entry's vigorous minutes typed in its cell. */
  onChangeActivityMinVigDayData(week: number, day: number, entry: number, text: string): Promise<void> {
    return commitShown(this, week, (view, w) => entryMinutes.entryPartCommit(view, w, week, day, entry, text, 'vig'));
  }

  /** An entry's total minutes typed in its cell: the entry's end follows. */
  onChangeActivityMinTotalDaysData(week: number, day: number, entry: number, text: string): Promise<void> {
    return commitShown(this, week, (view, w) => entryMinutes.onChangeActivityMinTotalDaysData(view, w, week, day, entry, text));
  }

  /** Stores an entry's minutes record from its row, making the record when the entry has none yet. */
  insertUpdateWeekDayInnerData(week: number, day: number, entry: number, options: { isManualChanges?: boolean } = {}): Promise<void> {
    return commitShown(this, week, (view, w) => entryMinutes.insertUpdateWeekDayInnerData(view, w, week, day, entry, options));
  }

  /** Moves every record of the entry from its old start and end to the new ones. */
  updateSDateAndEDateAfterChangeModVigTotal(name: string, oldStart: Date, oldEnd: Date, newStart: Date, newEnd: Date): Promise<void> {
    return commitShown(this, weekIndexOf(this, oldStart), (view) => entryMinutes.updateSDateAndEDateAfterChangeModVigTotal(view, name, oldStart, oldEnd, newStart, newEnd));
  }

  /** Moves the entry's records other than its minutes record to the new end. */
  updateEndTime(name: string, start: Date, oldEnd: Date, newEnd: Date): Promise<void> {
    return commitShown(this, weekIndexOf(this, start), (view) => entryMinutes.updateEndTime(view, name, start, oldEnd, newEnd));
  }

  // ---- the fetch step and strength days on load -------------------------------------------

  /** Downloads the window from the primary server, then reconciles strength days and reloads. */
  activityDataAPICall(start: Date, end: Date, isTap: boolean, load?: LoadScope): Promise<void> {
    return activityDataAPICall(this, start, end, isTap, load);
  }

  /** The pause before the login check of the download; tests shorten it. */
  static downloadPauseMs = 500;

  /** The window's days with a day record of calories or total minutes take the sum of their entries. */
  getAndSetValuesForActivityInCal(load?: LoadScope): Promise<void> {
    return getAndSetValuesForActivityInCal(this, load);
  }

  /** Sends the unsynced entry rows imported from the health store, marked as such. */
  getAppleUnSyncActivityLevelData(): Promise<void> {
    return getAppleUnSyncActivityLevelData(this);
  }

  /** Sends every other unsynced entry row. */
  getUnSyncActivityLevelData(): Promise<void> {
    return getUnSyncActivityLevelData(this);
  }

  /** Every strength entry makes its day a strength day, unless the user unticked that day. */
  getStDataAndSet(): Promise<void> {
    return getStDataAndSet(this);
  }

  /** Ticks the day when `mark` is set; recounts the week and the month and uploads what changed. */
  onDaysStrengthCheckBoxDay(date: Date, mark: boolean): Promise<void> {
    return onDaysStrengthCheckBoxDay(this, date, mark);
  }

  /** Whether cells may be edited: the edit-mode switch is on and the activity records could be read at start. */
  get isEditModeEnabled(): boolean {
    return Constant.isEditModeEnabled && this.canStoreActivity;
  }

  /** Whether the activity records could be read at start, so that edits can be stored. */
  get canStoreActivity(): boolean {
    return DataBaseHelper.shared.isBoxAvailable(BoxNames.activity);
  }
}
