import { addDays, format, startOfDay } from 'date-fns';
import {
  ActivityTable,
  DataBaseHelper,
  MonthlyLogTableData,
  ServerDetailDataModMinTable,
  ServerDetailDataTable,
  ServerDetailDataVigMinTable,
  isMinutesRow,
  makeServerDetail,
  type AnyServerDetail,
} from '../../../db_helper';
import { GetSetHealthData } from '../../../healthData';
import { addMissingServerDetails } from '../../../healthData/activityRows';
import { healthStore } from '../../../platform/health';
import { Controller, FocusNode, ScrollController } from '../../../platform/state';
import { SyncMonthlyActivityData } from '../../../resources';
import { Syncing } from '../../../upload';
import { Debug, Constant, Preference, RefreshController, Utils, type DialogHandle, type ServerModelJson, type TrackingPref } from '../../../utils';
import { withValueCommits } from './valueCommits';
import { AUTO_CALC_RULES, MANUAL_RULES, askNobody, autoCalcQuestion, manualValuesQuestion, type Ask, type ManualLevel } from './manualValues';
import { attachCellCommits, chartEditsNotBuiltYet, commitCell, type CellCommitHook, type ChartEdits, type EditedCell } from './cellCommits';
import {
  CaloriesStepHeartRateWeek,
  OtherTitles2CheckBoxWeek,
  WeekLevelData,
  setMinutesPart,
} from '../datamodel/rowModel';
import { newStrengthMonth } from '../datamodel/monthRows';
import { buildWeek, dayText, fillMenu, menuActivities, pageTurnDate, recordsByWeek, weekKeyOf, windowWeeks, type WeekSpan } from '../datamodel/windowRows';

export interface WeeksLoadOptions {
  isTap?: boolean;
  isNext?: boolean;
  isRefresh?: boolean;
  /** The minutes weeks of the load before, whose expansion comes back when `isRefresh` is false. */
  expandedWeeks?: readonly WeekLevelData[];
  /** A reload made by the fetch step itself; it never starts another fetch step. */
  isFromAPICall?: boolean;
}

/** One load's hold on the chart: whether it is still the newest, its window and its dialog. */
interface LoadScope {
  isCurrent(): boolean;
  readonly windowStart: Date;
  readonly windowEnd: Date;
  dialog?: DialogHandle;
}

const FETCH_TITLE = 'Please wait';
const FETCH_MESSAGE = 'Tracking chart data sync is in progress';
const HEALTH_HINT = 'To keep your data up to date, please allow Google Health permission.';

/** The calendar day of a record: its date text, else its date-time, else today. */
function recordDay(r: ActivityTable): string {
  if (r.date && /^\d{4}-\d{2}-\d{2}$/.test(r.date)) return r.date;
  return dayText(r.dateTime instanceof Date && !Number.isNaN(r.dateTime.getTime()) ? r.dateTime : new Date());
}

const whole = (v: number | null | undefined) => Math.trunc(v ?? 0);

function hasManualMonthValue(m: MonthlyLogTableData): boolean {
  return m.isDayPerWeekOverride || m.isAvgMinOverride || m.isAvgMInPerWeekOverride || m.isStrengthOverride;
}

function clearMonthValues(m: MonthlyLogTableData): void {
  m.dayPerWeekValue = null;
  m.avgMinValue = null;
  m.avgMInPerWeekValue = null;
  m.strengthValue = null;
  m.isDayPerWeekOverride = false;
  m.isAvgMinOverride = false;
  m.isAvgMInPerWeekOverride = false;
  m.isStrengthOverride = false;
}

function setMonthMarks(m: MonthlyLogTableData): void {
  m.isDayPerWeekOverride = true;
  m.isAvgMinOverride = true;
  m.isAvgMInPerWeekOverride = true;
  m.isStrengthOverride = true;
}

/** A cell's text as a whole number: empty is 0; anything but digits, or a number past the safe range, is none. */
function wholeText(text: string): number | undefined {
  if (text === '') return 0;
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A date-time cut to the minute; an unset one counts as now. */
const minuteOf = (d: Date | null | undefined): number => Utils.changeDateFormatBasedOnDBDate(d ?? new Date()).getTime();

/** The kinds of an entry's records, in the order they are moved. */
const ENTRY_KINDS = ['minutes', 'Activity Type', 'Calories', 'Heart Rate Peak', 'Heart Rate Rest', 'Steps', 'Days Strength', 'experience', 'Parent'] as const;
type EntryKind = (typeof ENTRY_KINDS)[number];

function entryKindOf(r: ActivityTable): EntryKind | undefined {
  if (isMinutesRow(r)) return 'minutes';
  if (!r.title) return 'experience';
  return (ENTRY_KINDS as readonly string[]).includes(r.title) ? (r.title as EntryKind) : undefined;
}

function serversWithPatient(): ServerModelJson[] {
  return Utils.getSelectedServersWithPatient();
}

/** A detail per server with a patient, for a new row: client id, no id yet, not uploaded. */
function newDetails<T extends AnyServerDetail = ServerDetailDataTable>(Detail: new () => T = ServerDetailDataTable as unknown as new () => T): T[] {
  return serversWithPatient().map((s) =>
    makeServerDetail(Detail, { url: s.url, patientId: s.patientId, patientName: Utils.detailPatientName(s), objectId: '', clientId: s.clientId, dataSyncServerWise: false }),
  );
}

/** A detail per server with a patient, for a new month row: as a new row's, the upload mark left as made. */
function monthDetails(): ServerDetailDataTable[] {
  return serversWithPatient().map((s) =>
    makeServerDetail(ServerDetailDataTable, { url: s.url, patientId: s.patientId, patientName: Utils.detailPatientName(s), objectId: '', clientId: s.clientId }),
  );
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
  /** The auto-calculation question that "Set default" leads to runs after its own dialog has closed; kept so its stores can be awaited. */
  autoCalcFollowUp: Promise<void> = Promise.resolve();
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
  private progressDialog: DialogHandle | undefined;
  // Counts the loads a patient starts (first load, page turn, date, refresh). A load's fetch runs on
  // after its dialog closes; once a newer load has begun, the older one rebuilds no window and moves
  // no date, or a page turned during its uploads would jump back to the page it left.
  private loads = 0;
  private readonly detachers: (() => void)[] = [];
  /**
   * Where every edited numeric cell goes when it loses the focus (and a week calories or steps cell at
   * each change). Cells whose commit is not built yet store nothing.
   */
  cellCommit: CellCommitHook = withValueCommits(commitCell);

  /** The entry time dialog, the new-entry dialog, the notes sheet and the strength tick. */
  chartEdits: ChartEdits = chartEditsNotBuiltYet;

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
    try {
      this.trackingPrefList = Preference.shared.getTrackingPrefList();
    } catch (err) {
      console.log(`The tracked titles could not be read: ${String(err)}`);
      this.trackingPrefList = [];
    }
    this.firstLoad = Promise.resolve().then(async () => {
      try {
        await this.getAndSetWeeksData(this.selectedDate);
      } catch (err) {
        console.log(`The tracking chart could not be loaded: ${String(err)}`);
      }
      this.update();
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

  override onClose(): void {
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
    const records = this.getActivityListData();
    const weeks = windowWeeks(loadDate);
    this.buildRows(weeks, records);
    this.windowStartDate = weeks[0]!.start;
    this.windowEndDate = weeks[4]!.end;
    this.restoreExpansion(loadDate, isRefresh, expandedWeeks);

    if (!HistoryController.isTrackingDataFetched) {
      this.update();
      if (!isFromAPICall) {
        const load = ++this.loads;
        await this.fetchStep(loadDate, isTap, { isCurrent: () => load === this.loads, windowStart: weeks[0]!.start, windowEnd: weeks[4]!.end });
      }
    }
    this.update();
  }

  private buildRows(weeks: readonly WeekSpan[], records: readonly ActivityTable[]): void {
    for (const d of this.detachers.splice(0)) d();
    let config: ReturnType<Preference['getConfigPrefList']> = [];
    try {
      config = Preference.shared.getConfigPrefList();
    } catch (err) {
      console.log(`The configured activities could not be read: ${String(err)}`);
    }
    const activities = menuActivities(config);
    const byWeek = recordsByWeek(records);
    const lists = { minutes: [] as WeekLevelData[], strength: [] as OtherTitles2CheckBoxWeek[], calories: [] as CaloriesStepHeartRateWeek[], steps: [] as CaloriesStepHeartRateWeek[], rest: [] as CaloriesStepHeartRateWeek[], peak: [] as CaloriesStepHeartRateWeek[], experience: [] as CaloriesStepHeartRateWeek[] };
    for (const week of weeks) {
      const rows = buildWeek(week, byWeek.get(weekKeyOf(week)) ?? [], activities);
      for (const k of Object.keys(lists) as (keyof typeof lists)[]) (lists[k] as unknown[]).push(rows[k]);
    }
    this.weekLevelDataList = lists.minutes;
    this.strengthWeekList = lists.strength;
    this.caloriesWeekList = lists.calories;
    this.stepsWeekList = lists.steps;
    this.restHeartRateWeekList = lists.rest;
    this.peakHeartRateWeekList = lists.peak;
    this.experienceWeekList = lists.experience;
    this.startDateText = format(weeks[0]!.start, 'MMM dd, yyyy');
    this.endDateText = format(weeks[4]!.end, 'MMM dd, yyyy');
    this.initAllFocusNodeForTextFormFiled();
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
    const weeks = this.weekLevelDataList;
    const last = weeks[4];
    if (!last) return;
    const dayIndex = last.days.findIndex((d) => d.date === dayText(date));
    if (dayIndex < 0) return;
    if (isRefresh || !expandedWeeks) {
      this.onExpandWeek(4);
      this.onExpandDays(4, dayIndex);
      return;
    }
    expandedWeeks.forEach((old, w) => {
      if (w < weeks.length) this.onExpandWeek(w, old.isExpanded);
    });
    expandedWeeks.forEach((old, w) => {
      if (!old.isExpanded || w >= weeks.length) return;
      old.days.forEach((d, k) => {
        if (d.isExpanded) this.setDayExpanded(w, k, true);
      });
    });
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
    this.showProgressOverlay = show;
    this.update();
  }

  onChangePortraitLandscape(orientation: 'portrait' | 'landscape'): void {
    this.isPortrait = orientation === 'portrait';
  }

  didChangeMetrics(): void {
    this.update();
  }

  // ---- the fetch step ---------------------------------------------------------------------

  private reload(): Promise<void> {
    return this.getAndSetWeeksData(this.selectedDate, { isRefresh: false, expandedWeeks: this.weekLevelDataList, isFromAPICall: true });
  }

  private async fetchStep(date: Date, isTap: boolean, load: LoadScope): Promise<void> {
    const servers = serversWithPatient();
    if (servers.length > 0) {
      this.update();
      if (Utils.isAccessibilityEnabled()) this.dismissDialogSetValue(true);
      else this.progressDialog = load.dialog = Utils.showDialogForProgress(FETCH_TITLE, FETCH_MESSAGE);
      this.update();
    }
    try {
      try {
        const granted = await healthStore().hasPermissions(Utils.getAllHealthTypeAndroid, Utils.readWriteAccess);
        if (granted === null) throw new Error('The health store gave no answer on its permissions');
        if (granted) {
          await GetSetHealthData.importDataFromHealth(() => {}, false, load.windowEnd, load.windowStart);
        } else {
          Utils.showSnackBar(HEALTH_HINT, false, { second: 10 });
        }
        if (servers.length === 0 && load.isCurrent()) {
          HistoryController.isTrackingDataFetched = true;
          void this.getAndSetWeeksData(date, { isRefresh: false, expandedWeeks: this.weekLevelDataList, isFromAPICall: true }).catch((err: unknown) =>
            console.log(`The tracking chart could not be loaded: ${String(err)}`),
          );
          this.dismissLoadOverlay(load);
        }
      } catch (err) {
        console.log(`Health data of the tracking chart: ${String(err)}`);
      }
      if (servers.length > 0) {
        await this.activityDataAPICall(load.windowStart, load.windowEnd, isTap, load);
        this.dismissLoadOverlay(load);
        await Syncing.dataSyncingProcess(true);
        await this.getAndSetValuesForActivityInCal(load);
        await this.getAppleUnSyncActivityLevelData();
        await this.getUnSyncActivityLevelData();
      } else {
        await this.getStDataAndSet();
        if (load.isCurrent()) {
          if (isTap) this.selectedDate = load.windowEnd;
          await this.reload();
        }
      }
    } finally {
      this.closeProgress(load);
      this.dismissLoadOverlay(load);
    }
  }

  // A load closes only its own dialog, and hides the overlay only while no newer load shows it.
  private closeProgress(load: LoadScope): void {
    load.dialog?.close();
    if (this.progressDialog === load.dialog) this.progressDialog = undefined;
  }

  private dismissLoadOverlay(load: LoadScope): void {
    if (load.isCurrent()) this.dismissDialogSetValue(false);
  }

  /** Downloads the window from the primary server, then reconciles strength days and reloads. */
  async activityDataAPICall(start: Date, end: Date, isTap: boolean, load: LoadScope = { isCurrent: () => true, windowStart: start, windowEnd: end }): Promise<void> {
    console.log(`activityDataAPICall....${start.toISOString()} ${end.toISOString()}`);
    const year = String(start.getFullYear());
    if (serversWithPatient().length > 0) {
      const monthly = this.getMonthlyDataList().length === 0;
      const download = () => Utils.setMonthlyAndActivityData(year, true, monthly, { startAfterDate: start, beforeEndDate: end });
      try {
        await new Promise((resolve) => setTimeout(resolve, HistoryController.downloadPauseMs));
        const expired = await Utils.isExpireTokenAPICall('History screen', (hasSecondary) => {
          if (!hasSecondary) void download().catch((err: unknown) => console.log(`Get tracking chart data...${String(err)}`));
        });
        console.log(`isExpireTokenAPICall....${String(expired)}`);
        if (!expired) await download();
      } catch (err) {
        console.log(`Get tracking chart data...${String(err)}`);
      } finally {
        this.closeProgress(load);
      }
    }
    await this.getStDataAndSet();
    if (load.isCurrent()) {
      if (isTap) this.selectedDate = load.windowEnd;
      await this.reload();
    }
    this.update();
  }

  /** The pause before the login check of the download; tests shorten it. */
  static downloadPauseMs = 500;

  /** The window's days with a day record of calories or total minutes take the sum of their entries. */
  async getAndSetValuesForActivityInCal(load?: LoadScope): Promise<void> {
    const first = this.caloriesWeekList[0]?.startDate;
    if (first) {
      for (let i = 0; i < 35; i++) {
        const day = dayText(addDays(first, i));
        try {
          await this.recomputeDay(day, 'Calories');
          await this.recomputeDay(day, 'Total min per day');
        } catch (err) {
          console.log(`The day ${day} could not be recomputed: ${String(err)}`);
        }
      }
    }
    if (load?.isCurrent() ?? true) await this.reload();
  }

  private async recomputeDay(day: string, title: 'Calories' | 'Total min per day'): Promise<void> {
    const isKind = (r: ActivityTable) =>
      title === 'Calories' ? r.title === 'Calories' : isMinutesRow(r) && r.total !== null && r.total !== undefined;
    const rows = this.getActivityListData().filter((r) => isKind(r) && recordDay(r) === day);
    const dayRow = rows.find((r) => r.type === 1);
    const entries = rows.filter((r) => r.type === 2);
    if (!dayRow || entries.length === 0) return;
    const entrySum = entries.reduce((n, r) => n + whole(r.total), 0);
    if (whole(dayRow.total) === entrySum || dayRow.isOverride || entrySum <= 0) return;
    dayRow.total = entrySum;
    dayRow.isOverride = false;
    // The new value is still to be sent; a failed upload leaves it for the next run.
    dayRow.isSync = false;
    await DataBaseHelper.shared.updateActivityData(dayRow);

    const sunday = Utils.findFirstDateOfTheWeekImport(new Date(`${day}T12:00:00`));
    const key = weekKeyOf({ start: sunday, end: addDays(sunday, 6) });
    const weekDays = new Set(Array.from({ length: 7 }, (_, k) => dayText(addDays(sunday, k))));
    const all = this.getActivityListData();
    const weekSum = all.filter((r) => r.type === 1 && isKind(r) && weekDays.has(recordDay(r))).reduce((n, r) => n + whole(r.total), 0);
    const weekRow = all.find((r) => r.type === 0 && r.weeksDate === key && isKind(r));
    if (weekRow) {
      weekRow.total = weekSum === 0 ? null : weekSum;
      weekRow.isSync = false;
      await DataBaseHelper.shared.updateActivityData(weekRow);
    }
    const value = new SyncMonthlyActivityData({
      monthName: '',
      value: entrySum,
      date: startOfDay(new Date(`${day}T12:00:00`)),
      key: dayRow.key as number,
      title,
      objectId: dayRow.objectId ?? '',
      notes: '',
    });
    if (title === 'Calories') await Syncing.observationSyncDataCalories([value]);
    else await Syncing.observationSyncDataTotalMin([value]);
  }

  /** Sends the unsynced entry rows imported from the health store, marked as such. */
  async getAppleUnSyncActivityLevelData(): Promise<void> {
    for (const r of await Syncing.getAndSetSyncActivityLevelData()) await this.sendEntryRow(r, true);
  }

  /** Sends every other unsynced entry row. */
  async getUnSyncActivityLevelData(): Promise<void> {
    for (const r of await Syncing.getAndSetSyncActivityLevelDataManual()) await this.sendEntryRow(r, false);
  }

  private async sendEntryRow(r: ActivityTable, imported: boolean): Promise<void> {
    const options = imported ? { isAppleHealthData: true } : {};
    try {
      if (r.title === 'Activity Type') await Syncing.createChildActivityNameObservation(r.displayLabel ?? '', r, options);
      else if (isMinutesRow(r)) {
        if ((r.total ?? 0) > 0) await Syncing.createChildActivityTotalMinObservation(r, options);
      } else if (r.title === 'Calories') {
        if ((r.total ?? 0) > 0) await Syncing.createChildActivityCaloriesObservation(r, options);
      } else if (r.title === 'Heart Rate Peak') {
        if (!imported && (r.total ?? 0) > 0) await Syncing.createChildActivityPeakHeatRateObservation(r);
      } else if (r.title === 'Parent') await Syncing.createParentActivityObservation(r, options);
    } catch (err) {
      console.log(`The entry row ${String(r.key)} could not be sent: ${String(err)}`);
    }
  }

  // ---- strength days on load --------------------------------------------------------------

  /** Every strength entry makes its day a strength day, unless the user unticked that day. */
  async getStDataAndSet(): Promise<void> {
    const entries = this.getActivityListData().filter((r) => r.title === 'Days Strength' && (r.displayLabel ?? '').toLowerCase().includes('strength'));
    for (const e of entries) {
      if (!e.date || !/^\d{4}-\d{2}-\d{2}$/.test(e.date)) continue;
      const unticked = this.getActivityListData().filter((r) => r.type === 1 && r.title === 'Days Strength' && r.isCheckedDay !== true && recordDay(r) === e.date);
      const at = e.dateTime instanceof Date && !Number.isNaN(e.dateTime.getTime()) ? e.dateTime : new Date();
      if (unticked.length === 0) await this.onDaysStrengthCheckBoxDay(at, true);
      else if (e.isCheckedDay === false) await this.onDaysStrengthCheckBoxDay(at, false);
    }
  }

  /** Ticks the day when `mark` is set; recounts the week and the month and uploads what changed. */
  async onDaysStrengthCheckBoxDay(date: Date, mark: boolean): Promise<void> {
    const db = DataBaseHelper.shared;
    const day = dayText(date);
    const strengthDays = () => this.getActivityListData().filter((r) => r.type === 1 && r.title === 'Days Strength');
    if (mark) {
      const existing = strengthDays().find((r) => recordDay(r) === day);
      if (existing) {
        // A changed tick is a value still to be sent.
        if (existing.isCheckedDay !== true) existing.isSync = false;
        existing.title = 'Days Strength';
        existing.isCheckedDay = true;
        existing.total = 1;
        existing.date = day;
        addMissingServerDetails(existing.serverDetailList, ServerDetailDataTable);
        await db.updateActivityData(existing);
      } else {
        const row = new ActivityTable({ title: 'Days Strength', dateTime: date, date: day, type: 1, total: 1, isCheckedDay: true });
        row.weeksDate = weekKeyOf({ start: Utils.findFirstDateOfTheWeekImport(date), end: Utils.findLastDateOfTheWeekImport(date) });
        row.isSync = false;
        row.serverDetailList = newDetails();
        await db.insertActivityData(row);
      }
    }

    const sunday = Utils.findFirstDateOfTheWeekImport(date);
    const key = weekKeyOf({ start: sunday, end: Utils.findLastDateOfTheWeekImport(date) });
    const weekDays = new Set(Array.from({ length: 7 }, (_, k) => dayText(addDays(sunday, k))));
    const count = strengthDays().filter((r) => r.isCheckedDay === true && weekDays.has(recordDay(r))).length;
    if (count >= 1) {
      const week = this.getActivityListData().find((r) => r.type === 0 && r.title === 'Days Strength' && r.weeksDate === key);
      if (week) {
        week.total = count;
        await db.updateActivityData(week);
      } else {
        const row = new ActivityTable({ name: '', date: day, title: 'Days Strength', total: count, type: 0, dateTime: date, weeksDate: key });
        await db.insertActivityData(row);
      }
    }

    let monthDone = false;
    try {
      const ticked = strengthDays().filter((r) => {
        if (r.isCheckedDay !== true) return false;
        const d = recordDay(r);
        return d.slice(0, 7) === day.slice(0, 7);
      }).length;
      const value = ticked === 0 ? null : Math.round(ticked / 5);
      const monthName = Utils.getMonthName(date.getMonth() + 1, date.getFullYear());
      const month = this.getMonthlyDataList().find((m) => m.monthName === monthName && m.year === date.getFullYear());
      if (month) {
        month.isStrengthOverride = false;
        if (month.strengthValue !== value) month.isStrengthSync = false;
        month.strengthValue = value;
        addMissingServerDetails(month.serverDetailListStrength, ServerDetailDataTable);
        await db.updateMonthlyData(month);
      } else {
        await db.insertMonthlyData(newStrengthMonth(date, value, monthDetails()));
      }
      monthDone = true;
    } catch (err) {
      console.log(`The month's strength days could not be recomputed: ${String(err)}`);
    }

    const anyServer = Utils.getServerListPreference().length > 0;
    if (monthDone && anyServer) {
      try {
        const first = dayText(Utils.getMonthStartDate(date));
        const last = dayText(Utils.getMonthEndDate(date));
        const month = this.getMonthlyDataList().find((m) => m.startDate && m.endDate && dayText(m.startDate) === first && dayText(m.endDate) === last);
        if (month?.isStrengthSync !== true) {
          const list: SyncMonthlyActivityData[] = [];
          Syncing.syncMonthlyDataStrength(this.getMonthlyDataList(), list, date.getMonth(), Utils.getMonthEndDate(date), false);
          await Syncing.observationSyncDataStrengthDaysPerWeek(list);
        }
      } catch (err) {
        console.log(`The month's strength days could not be sent: ${String(err)}`);
      }
    }

    if (anyServer) {
      const unsent = strengthDays().find((r) => recordDay(r) === day && r.isSync !== true);
      if (unsent && typeof unsent.key === 'number') {
        await Syncing.observationSyncDataStrengthBox([
          new SyncMonthlyActivityData({
            monthName: '',
            value: unsent.isCheckedDay === true ? 1 : 0,
            date: startOfDay(date),
            key: unsent.key,
            title: 'Days Strength',
            objectId: unsent.objectId ?? '',
            notes: '',
          }),
        ]);
      }
    }
    this.update();
  }

  // ---- expand, collapse and the column filter --------------------------------------------

  private measureLists(): (CaloriesStepHeartRateWeek | OtherTitles2CheckBoxWeek)[][] {
    return [this.strengthWeekList, this.caloriesWeekList, this.stepsWeekList, this.restHeartRateWeekList, this.peakHeartRateWeekList, this.experienceWeekList];
  }

  onExpandWeek(week: number, isWeekExpanded?: boolean): void {
    for (const list of [this.weekLevelDataList, ...this.measureLists()]) {
      const row = list[week];
      if (row) row.isExpanded = isWeekExpanded ?? !row.isExpanded;
    }
    this.update();
  }

  private setDayExpanded(week: number, day: number, value: boolean | undefined): void {
    for (const list of [this.weekLevelDataList, ...this.measureLists()]) {
      const row = list[week]?.days[day];
      if (row) row.isExpanded = value ?? !row.isExpanded;
    }
  }

  onExpandDays(week: number, day: number): void {
    const minutesDay = this.weekLevelDataList[week]?.days[day];
    if (!minutesDay) return;
    this.setDayExpanded(week, day, undefined);
    if (minutesDay.activityList.length > 0) this.updatePopUpMenuList(week, day);
    this.update();
  }

  updatePopUpMenuList(week: number, day: number): void {
    const row = this.weekLevelDataList[week]?.days[day];
    if (!row) return;
    try {
      fillMenu(row, menuActivities(Preference.shared.getConfigPrefList()));
    } catch (err) {
      console.log(`The configured activities could not be read: ${String(err)}`);
    }
    this.update();
  }

  allWeeksExpand(expanded: boolean): void {
    for (const w of this.weekLevelDataList) {
      w.isExpanded = expanded;
      for (const d of w.days) d.isExpanded = false;
    }
    for (const list of this.measureLists()) for (const w of list) w.isExpanded = expanded;
    this.update();
  }

  allWeeksWithDayExpand(expanded: boolean): void {
    for (const list of [this.weekLevelDataList, ...this.measureLists()]) {
      for (const w of list) {
        if (expanded) w.isExpanded = true;
        for (const d of w.days) d.isExpanded = expanded;
      }
    }
    this.update();
  }

  onChangeExpand(choice: number): void {
    if (choice === 1) {
      this.isAllWeeksExpanded = !this.isAllWeeksExpanded;
      this.allWeeksWithDayExpand(false);
      if (this.isAllWeeksExpanded) this.allWeeksExpand(true);
      else {
        this.isAllDaysExpanded = false;
        this.allWeeksExpand(false);
      }
    } else if (choice === 2) {
      this.isAllDaysExpanded = !this.isAllDaysExpanded;
      if (this.isAllDaysExpanded) {
        this.allWeeksWithDayExpand(true);
        this.isAllWeeksExpanded = true;
      } else this.allWeeksWithDayExpand(false);
    } else if (choice === 3) {
      this.isEmptyRowHidden = !this.isEmptyRowHidden;
      const dates = new Set(this.getActivityListData().map((r) => r.date));
      for (const w of this.weekLevelDataList) for (const d of w.days) d.isShow = !this.isEmptyRowHidden || dates.has(d.date);
    }
    this.update();
  }

  onChangeTitle(value: boolean, index: number): void {
    const row = this.trackingPrefList[index];
    if (!row) return;
    row.isSelected = value;
    console.log(`onChangeTitle....${String(value)} ${index}`);
    this.update();
  }

  /** The filter's Ok: stores the list, pushes the configuration, then closes the dialog. */
  async onChangeTitleTapOnOk(dialog?: { close(): void }): Promise<void> {
    if (this.isSavingFilter) return;
    this.isSavingFilter = true;
    try {
      await Preference.shared.setTrackingPrefList(this.trackingPrefList);
      await Utils.callPushApiForConfigurationActivity();
    } catch (err) {
      console.log(`The tracked titles could not be saved: ${String(err)}`);
    } finally {
      this.isSavingFilter = false;
      dialog?.close();
      this.update();
    }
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
    this.chartEdits.openEntryTimes(this, week, day, entry);
  }

  /** A name chosen in a day's add-entry menu: start and end both at the day with the current time. */
  onChooseNewActivity(week: number, day: number, activityName: string, at: Date): void {
    if (!Constant.isEditModeEnabled) return;
    this.onChangeActivityDateLocal(false, { startDate: at, endDate: at });
    this.chartEdits.openNewEntry(this, week, day, activityName);
  }

  onNotesTap(level: 0 | 1 | 2, week: number, day: number, entry: number): void {
    if (!Constant.isEditModeEnabled) return;
    this.chartEdits.openNotes(this, level, week, day, entry);
  }

  onStrengthTap(week: number, day: number): void {
    if (!Constant.isEditModeEnabled) return;
    this.chartEdits.tickStrengthDay(this, week, day);
  }

  // ---- minutes edits: the week, and an entry's minute records ----------------------------

  /** Asks the manual-values questions; the screen shows them as dialogs. */
  ask: Ask = askNobody;

  private get isAutoCalMode(): boolean {
    try {
      return Preference.shared.getBool('isAutoCalMode') === true;
    } catch {
      return false;
    }
  }

  private async storeRows(rows: readonly ActivityTable[], isOverride: boolean): Promise<void> {
    for (const r of rows) {
      r.isOverride = isOverride;
      await DataBaseHelper.shared.updateActivityData(r);
    }
  }

  /** The month rows of the months of a week's first and last day (a week in one month lists its month twice). */
  private weekMonths(week: number): MonthlyLogTableData[] {
    const row = this.weekLevelDataList[week];
    if (!row) return [];
    const of = (d: Date) => this.getMonthlyDataList().filter((m) => m.monthName === format(d, 'MMM') && m.year === d.getFullYear());
    return [...of(row.startDate), ...of(row.endDate)];
  }

  /** A week total typed in its cell (or re-summed from its days). */
  async onChangeActivityMinTotalWeek(week: number, text: string, { isFromDialog = false, isManualChanges = false }: { isFromDialog?: boolean; isManualChanges?: boolean } = {}): Promise<void> {
    const row = this.weekLevelDataList[week];
    const value = wholeText(text);
    if (!row || value === undefined) return;
    row.totalValue = value;
    row.totalController.setText(text);
    const months = this.weekMonths(week);
    if (!isFromDialog && months.some(hasManualMonthValue)) {
      if (!this.isAutoCalMode) {
        await this.showAlertDialogForOverrideData(months, week, text);
        this.update();
        return;
      }
      for (const m of new Set(months)) {
        clearMonthValues(m);
        await DataBaseHelper.shared.updateMonthlyData(m);
      }
    }
    await this.insertUpdateWeekData(week, { isManualChanges });
    this.update();
  }

  /** A day total typed in its cell (or summed from its entries). */
  async onChangeActivityMiTotalDays(
    week: number,
    day: number,
    text: string,
    { isFromDays = false, isManualChanges = false, isOverride = false }: { isFromDays?: boolean; isManualChanges?: boolean; isOverride?: boolean } = {},
  ): Promise<void> {
    const dayRow = this.weekLevelDataList[week]?.days[day];
    const value = wholeText(text);
    if (!dayRow || value === undefined) return;
    dayRow.totalValue = value;
    const overriding = this.getActivityListData().filter(
      (r) => r.type === 0 && r.isOverride && typeof r.weeksDate === 'string' && r.weeksDate.slice(0, 10) <= dayRow.date && dayRow.date <= r.weeksDate.slice(11),
    );
    if (overriding.length > 0) {
      if (this.isAutoCalMode) await this.activityMinDayLevelInsertUpdateData(week, day, text, { isFromDialog: true, isFromDays: true, isOverride });
      else await this.showAlertDialogForOverrideActivityData(1, overriding, week, day, text, -1, isManualChanges);
    } else if (isFromDays) {
      await this.activityMinDayLevelInsertUpdateData(week, day, text, { isFromDays: true, isOverride });
    } else {
      await this.activityMinDayLevelInsertUpdateData(week, day, text, { isManualChanges, isOverride });
    }
    this.update();
  }

  /** Stores a day total and, unless it is to stay manual, re-sums its week from the days. */
  async activityMinDayLevelInsertUpdateData(
    week: number,
    day: number,
    text: string,
    { isFromDays = false, isFromDialog = false, isManualChanges = false, isOverride = false }: { isFromDays?: boolean; isFromDialog?: boolean; isManualChanges?: boolean; isOverride?: boolean } = {},
  ): Promise<void> {
    const weekRow = this.weekLevelDataList[week];
    const dayRow = weekRow?.days[day];
    const value = wholeText(text);
    if (!weekRow || !dayRow || value === undefined) return;
    dayRow.totalValue = value;
    dayRow.totalController.setText(text);
    await this.insertUpdateActivityMinDayLevelData(week, day, 'Total min per day', value, { isManualChanges: isFromDays || isManualChanges, isOverride });
    if (isManualChanges) return;
    await this.resumWeek(week, isFromDialog);
  }

  /** The week's moderate, vigorous and total minutes summed anew from its days. */
  private async resumWeek(week: number, isFromDialog: boolean, only?: 'mod' | 'vig'): Promise<void> {
    const weekRow = this.weekLevelDataList[week];
    if (!weekRow) return;
    const sum = (f: 'modValue' | 'vigValue' | 'totalValue') => String(weekRow.days.reduce((n, d) => n + d[f], 0));
    if (only !== 'vig') this.onChangeActivityMinModWeek(week, sum('modValue'));
    if (only !== 'mod') this.onChangeActivityMinVigWeek(week, sum('vigValue'));
    await this.onChangeActivityMinTotalWeek(week, sum('totalValue'), { isFromDialog });
  }

  /** A day's moderate minutes typed in its cell: the day total follows, and the day and week are stored. */
  onChangeActivityMinModDay(week: number, day: number, text: string, _flag = false, isFromDialog = false): Promise<void> {
    return this.dayMinutesEdit(week, day, text, 'mod', isFromDialog);
  }

  /** A day's vigorous minutes typed in its cell. */
  onChangeActivityMinVigDay(week: number, day: number, text: string, { isFromDialog = false }: { isFromDialog?: boolean } = {}): Promise<void> {
    return this.dayMinutesEdit(week, day, text, 'vig', isFromDialog);
  }

  private async dayMinutesEdit(week: number, day: number, text: string, part: 'mod' | 'vig', isFromDialog: boolean): Promise<void> {
    const dayRow = this.weekLevelDataList[week]?.days[day];
    const value = wholeText(text);
    if (!dayRow || value === undefined) return;
    setMinutesPart(dayRow, part, value, text);
    this.update();
    await this.insertUpdateActivityMinDayLevelData(week, day, part === 'mod' ? 'Mod min per day' : 'Vig min per day', value);
    await this.resumWeek(week, isFromDialog, part);
    this.update();
  }

  /** An edited week total meets month values typed by hand. */
  async showAlertDialogForOverrideData(months: readonly MonthlyLogTableData[], week: number, text: string): Promise<void> {
    const choice = await this.ask(manualValuesQuestion(0));
    const rule = MANUAL_RULES[choice];
    if (rule.askAutoCalc) {
      this.autoCalcFollowUp = this.showAlertDialogAutoCalculate(0, [], week, -1, text, -1, true);
      return;
    }
    if (rule.store === 'none') return;
    for (const m of new Set(months)) {
      if (rule.marks === 'clear') clearMonthValues(m);
      else setMonthMarks(m);
      // Stored at once, so the answer holds after a restart too.
      await DataBaseHelper.shared.updateMonthlyData(m);
    }
    await this.insertUpdateWeekData(week);
  }

  /** An edited day total meets a week total typed by hand. */
  async showAlertDialogForOverrideActivityData(
    level: ManualLevel,
    records: readonly ActivityTable[],
    week: number,
    day: number,
    text: string,
    entry: number,
    _isManualChanges: boolean,
  ): Promise<void> {
    const choice = await this.ask(manualValuesQuestion(level));
    const rule = MANUAL_RULES[choice];
    if (rule.askAutoCalc) {
      this.autoCalcFollowUp = this.showAlertDialogAutoCalculate(level, records, week, day, text, entry, false);
      return;
    }
    if (rule.store === 'none') return;
    await this.storeRows(records, rule.marks === 'set');
    // "Keep manual" stores the edit without re-rolling the level above, so that level keeps its manual values.
    const keep = rule.store === 'keepAbove';
    if (level === 2) await this.activityMinDayDataLevelInsertUpdateData(week, day, entry, text, keep ? { isManualChanges: true } : { isFromDialog: true });
    else if (keep) await this.activityMinDayLevelInsertUpdateData(week, day, text, { isFromDialog: true, isManualChanges: true });
    else await this.activityMinDayLevelInsertUpdateData(week, day, text, { isFromDialog: true });
  }

  /** "Set default": whether to calculate automatically from now on; "Yes" also stores the edit. */
  async showAlertDialogAutoCalculate(
    level: ManualLevel,
    records: readonly ActivityTable[],
    week: number,
    day: number,
    text: string,
    entry: number,
    keepRecords: boolean,
  ): Promise<void> {
    const choice = await this.ask(autoCalcQuestion);
    const rule = AUTO_CALC_RULES[choice];
    if (!rule.store) return;
    if (!keepRecords) {
      await this.storeRows(records, false);
      if (level === 1) await this.activityMinDayLevelInsertUpdateData(week, day, text, { isFromDialog: true });
      else if (level === 2) await this.activityMinDayDataLevelInsertUpdateData(week, day, entry, text, { isFromDialog: true });
    } else if (level === 0) {
      await this.insertUpdateWeekData(week);
    }
    if (rule.autoCalc !== undefined) {
      await Preference.shared.setString('isAutoCalMode', rule.autoCalc);
      console.log(`isAutoCalMode....${String(rule.autoCalc)}`);
    }
    this.update();
  }

  /** A week's moderate minutes typed in its cell: the week total follows, and the week row is stored. */
  onChangeActivityMinModWeek(week: number, text: string): void {
    this.weekMinutesEdit(week, text, 'mod');
  }

  /** A week's vigorous minutes typed in its cell. */
  onChangeActivityMinVigWeek(week: number, text: string): void {
    this.weekMinutesEdit(week, text, 'vig');
  }

  private weekMinutesEdit(week: number, text: string, part: 'mod' | 'vig'): void {
    const row = this.weekLevelDataList[week];
    if (!row) return;
    const value = wholeText(text);
    if (value === undefined) return;
    setMinutesPart(row, part, value, text);
    void this.insertUpdateWeekData(week).catch((err: unknown) => console.log(`The week's minutes could not be stored: ${String(err)}`));
    this.update();
  }

  /** Stores the week's minutes row from the week row; a value of 0 is stored as none. */
  async insertUpdateWeekData(week: number, { isManualChanges = false }: { isManualChanges?: boolean } = {}): Promise<void> {
    const row = this.weekLevelDataList[week];
    if (!row) return;
    const key = weekKeyOf({ start: row.startDate, end: row.endDate });
    const none = (v: number) => (v === 0 ? null : v);
    const stored = this.getActivityListData().find((r) => r.type === 0 && isMinutesRow(r) && !r.displayLabel && r.weeksDate === key);
    const target = stored ?? new ActivityTable({ name: '', type: 0, weeksDate: key });
    target.isOverride = isManualChanges;
    target.value1 = none(row.modValue);
    target.value2 = none(row.vigValue);
    target.total = none(row.totalValue);
    if (stored) await DataBaseHelper.shared.updateActivityData(stored);
    else await DataBaseHelper.shared.insertActivityData(target);
  }

  /**
   * Stores a day's minutes row from the day row, recomputes the three minute measures of its month,
   * sends the month's summaries that changed and the day's minute values.
   */
  async insertUpdateActivityMinDayLevelData(
    week: number,
    day: number,
    title: 'Total min per day' | 'Mod min per day' | 'Vig min per day',
    value: number,
    { isManualChanges = false, isOverride = false }: { isManualChanges?: boolean; isOverride?: boolean } = {},
  ): Promise<void> {
    const weekRow = this.weekLevelDataList[week];
    const dayRow = weekRow?.days[day];
    if (!weekRow || !dayRow) return;
    const db = DataBaseHelper.shared;
    const none = (v: number) => (v === 0 ? null : v);
    const isDayMinutes = (r: ActivityTable) => r.type === 1 && isMinutesRow(r);

    // The day's manual mark is set once: by a value the user typed, or by the mark the upload carries.
    const manual = isManualChanges || isOverride;
    const stored = this.getActivityListData().find((r) => isDayMinutes(r) && r.date === dayRow.date);
    if (stored) {
      stored.isOverride = manual;
      stored.value1 = none(dayRow.modValue);
      stored.value2 = none(dayRow.vigValue);
      stored.total = none(dayRow.totalValue);
      stored.smileyType = null;
      stored.isSync = false;
      addMissingServerDetails(stored.serverDetailList, ServerDetailDataTable);
      addMissingServerDetails(stored.serverDetailListModMin, ServerDetailDataModMinTable);
      addMissingServerDetails(stored.serverDetailListVigMin, ServerDetailDataVigMinTable);
      await db.updateActivityData(stored);
    } else {
      const row = new ActivityTable({
        name: '',
        date: dayRow.date,
        dateTime: dayRow.dateTime,
        type: 1,
        value1: none(dayRow.modValue),
        value2: none(dayRow.vigValue),
        total: none(dayRow.totalValue),
        weeksDate: weekKeyOf({ start: weekRow.startDate, end: weekRow.endDate }),
      });
      row.isSync = false;
      row.isOverride = manual;
      row.serverDetailList = newDetails();
      row.serverDetailListModMin = newDetails(ServerDetailDataModMinTable);
      row.serverDetailListVigMin = newDetails(ServerDetailDataVigMinTable);
      await db.insertActivityData(row);
    }

    // The month's minute measures, from its day totals.
    const at = dayRow.dateTime;
    const month = dayText(at).slice(0, 7);
    const counting = this.getActivityListData().filter((r) => isDayMinutes(r) && (r.total ?? 0) !== 0 && r.dateTime instanceof Date && dayText(r.dateTime).slice(0, 7) === month);
    const n = counting.length;
    const sum = counting.reduce((t, r) => t + (r.total ?? 0), 0);
    const daysPerWeek = n === 0 ? 0 : Math.ceil(n / 5);
    const minutesPerDay = n === 0 ? 0 : Math.ceil(sum / n);
    const minutesPerWeek = daysPerWeek * minutesPerDay;
    const monthName = Utils.getMonthName(at.getMonth() + 1, at.getFullYear());
    const monthRow = this.getMonthlyDataList().find((m) => m.monthName === monthName && m.year === at.getFullYear());
    if (monthRow) {
      monthRow.isDayPerWeekOverride = false;
      monthRow.isAvgMinOverride = false;
      monthRow.isAvgMInPerWeekOverride = false;
      monthRow.dayPerWeekValue = none(daysPerWeek);
      monthRow.avgMinValue = none(minutesPerDay);
      monthRow.avgMInPerWeekValue = none(minutesPerWeek);
      monthRow.isDayPerWeekSync = false;
      monthRow.isAvgMinSync = false;
      monthRow.isAvgMInPerWeekSync = false;
      addMissingServerDetails(monthRow.serverDetailListDayPerWeek, ServerDetailDataTable);
      addMissingServerDetails(monthRow.serverDetailListAvgMin, ServerDetailDataTable);
      addMissingServerDetails(monthRow.serverDetailListAvgMInPerWeek, ServerDetailDataTable);
      await db.updateMonthlyData(monthRow);
    } else {
      const row = new MonthlyLogTableData({ monthName, year: at.getFullYear(), dayPerWeekValue: none(daysPerWeek), avgMinValue: none(minutesPerDay), avgMInPerWeekValue: none(minutesPerWeek) });
      row.isDayPerWeekOverride = false;
      row.isAvgMinOverride = false;
      row.isAvgMInPerWeekOverride = false;
      row.isStrengthOverride = false;
      row.startDate = Utils.getMonthStartDate(at);
      row.endDate = Utils.getMonthEndDate(at);
      row.isDayPerWeekSync = false;
      row.isAvgMinSync = false;
      row.isAvgMInPerWeekSync = false;
      row.serverDetailListDayPerWeek = monthDetails();
      row.serverDetailListAvgMin = monthDetails();
      row.serverDetailListAvgMInPerWeek = monthDetails();
      await db.insertMonthlyData(row);
    }

    const first = dayText(Utils.getMonthStartDate(at));
    const last = dayText(Utils.getMonthEndDate(at));
    const period = this.getMonthlyDataList().find((m) => dayText(m.startDate ?? new Date()) === first && dayText(m.endDate ?? new Date()) === last);
    const summaries = [
      [period?.isDayPerWeekSync, Syncing.syncMonthlyDataDayPerWeek, Syncing.observationSyncDataDaysPerWeeks],
      [period?.isAvgMinSync, Syncing.syncMonthlyDataAverageMin, Syncing.observationSyncDataMinPerDay],
      [period?.isAvgMInPerWeekSync, Syncing.syncMonthlyDataAverageMinPerWeek, Syncing.observationSyncDataMinPerWeek],
    ] as const;
    for (const [synced, collect, send] of summaries) {
      if (synced === true) continue;
      const list: SyncMonthlyActivityData[] = [];
      collect(this.getMonthlyDataList(), list, at.getMonth(), Utils.getMonthEndDate(at), false);
      await send(list);
    }

    // The day's minute values.
    const onDay = () => this.getActivityListData().filter((r) => isDayMinutes(r) && recordDay(r) === dayRow.date);
    const dayValue = (r: ActivityTable, v: number, t: string, notes: string) =>
      new SyncMonthlyActivityData({ monthName: '', value: v, date: startOfDay(r.dateTime ?? new Date()), key: r.key as number, title: t, objectId: r.objectId ?? '', notes });
    if (title === 'Total min per day') {
      const r = onDay().find((x) => x.isSync !== true && x.total !== null && x.total !== undefined);
      if (r) {
        await Syncing.observationSyncDataTotalMin([dayValue(r, value, title, r.notes ?? '')]);
      }
      return;
    }
    const field = title === 'Mod min per day' ? 'value1' : 'value2';
    const part = onDay().find((x) => x.isSync !== true && x[field] !== null && x[field] !== undefined);
    if (part) await (title === 'Mod min per day' ? Syncing.observationSyncDataModMin : Syncing.observationSyncDataVigMin)([dayValue(part, part[field]!, title, '')]);
    const total = onDay().find((x) => x.total !== null && x.total !== undefined);
    if (total) await Syncing.observationSyncDataTotalMin([dayValue(total, total.total!, 'Total min per day', total.notes ?? '')]);
  }

  // ---- entry minutes commits ------------------------------------------------------------

  /** An entry's moderate minutes typed in its cell. */
  onChangeActivityMinModDayData(week: number, day: number, entry: number, text: string): Promise<void> {
    return this.entryPartCommit(week, day, entry, text, 'mod');
  }

  /** An entry's vigorous minutes typed in its cell. */
  onChangeActivityMinVigDayData(week: number, day: number, entry: number, text: string): Promise<void> {
    return this.entryPartCommit(week, day, entry, text, 'vig');
  }

  private entryAt(week: number, day: number, entry: number) {
    const dayRow = this.weekLevelDataList[week]?.days[day];
    const row = dayRow?.activityList[entry];
    return dayRow && row ? { dayRow, row } : undefined;
  }

  /** The end an entry reaches after `minutes`; none when that is no date. */
  private static endAfter(start: Date, minutes: number): Date | undefined {
    const end = new Date(start.getTime() + minutes * 60_000);
    return Number.isSafeInteger(minutes) && !Number.isNaN(end.getTime()) ? end : undefined;
  }

  private refuse(): void {
    Utils.showToast('You have to enter valid min');
    this.update();
  }

  private async entryPartCommit(week: number, day: number, entry: number, text: string, part: 'mod' | 'vig'): Promise<void> {
    const at = this.entryAt(week, day, entry);
    if (!at) return;
    const { dayRow, row } = at;
    const [valueKey, otherKey, controllerKey] = part === 'mod' ? (['modValue', 'vigValue', 'modController'] as const) : (['vigValue', 'modValue', 'vigController'] as const);
    const old = row[valueKey];
    const start = row.activityStartDate;
    const value = wholeText(text);
    if (row.totalValue !== undefined) {
      if (value === undefined) return;
      const end = HistoryController.endAfter(start, value + (row[otherKey] ?? 0));
      if (!end || Utils.checkDateOverlap(dayRow.activityList, start, end, { currentActivityData: row })) {
        const back = old !== undefined && old > 0 ? old : 0;
        row[valueKey] = back;
        row[controllerKey].setText(String(back));
        this.refuse();
        return;
      }
      const oldEnd = row.activityEndDate;
      if (start < oldEnd && !Utils.checkDateOverlap(dayRow.activityList, start, oldEnd, { currentActivityData: row })) {
        await this.replaceWorkout(week, day, entry, start, oldEnd, end);
      }
      await this.updateSDateAndEDateAfterChangeModVigTotal(row.displayLabel, start, oldEnd, start, end);
      row.activityEndDate = end;
    }
    row[valueKey] = value ?? 0;
    row[controllerKey].setText(text);
    row.totalValue = (row.modValue ?? 0) + (row.vigValue ?? 0);
    row.totalController.setText(String(row.totalValue));
    await this.insertUpdateWeekDayInnerData(week, day, entry);
    // The day is re-rolled before the uploads, so the day's upload sends the recomputed value.
    const sum = (f: 'modValue' | 'vigValue' | 'totalValue') => String(dayRow.activityList.reduce((n, e) => n + (e[f] ?? 0), 0));
    if (part === 'mod') await this.onChangeActivityMinModDay(week, day, sum('modValue'));
    else await this.onChangeActivityMinVigDay(week, day, sum('vigValue'));
    await this.onChangeActivityMiTotalDays(week, day, sum('totalValue'));
    await this.updateEndTime(row.displayLabel, start, row.activityEndDate, row.activityEndDate);
    await this.entryUploads(dayRow, row, part);
    await this.exportToHealthStore();
    this.update();
  }

  /** An entry's total minutes typed in its cell: the entry's end follows. */
  async onChangeActivityMinTotalDaysData(week: number, day: number, entry: number, text: string): Promise<void> {
    const at = this.entryAt(week, day, entry);
    if (!at) return;
    const { dayRow, row } = at;
    const old = row.totalValue;
    const start = row.activityStartDate;
    const value = wholeText(text);
    if (value === undefined) return;
    const end = HistoryController.endAfter(start, value);
    if (!end || Utils.checkDateOverlap(dayRow.activityList, start, end, { currentActivityData: row })) {
      if (old !== undefined && old > 0) {
        row.totalValue = old;
        row.totalController.setText(String(old));
      }
      this.refuse();
      return;
    }
    const oldEnd = row.activityEndDate;
    if (start < oldEnd) await this.replaceWorkout(week, day, entry, start, oldEnd, end);
    const own = this.entryRecords(row.displayLabel, start, oldEnd).find((r) => isMinutesRow(r));
    row.totalValue = value;
    const overriding = this.getActivityListData().filter((r) => r.type === 1 && isMinutesRow(r) && r.isOverride && r.date === dayRow.date);
    if (overriding.length === 0 || this.isAutoCalMode) await this.activityMinDayDataLevelInsertUpdateData(week, day, entry, text);
    else await this.showAlertDialogForOverrideActivityData(2, overriding, week, day, text, entry, true);
    if (own) {
      own.total = value;
      own.activityStartDate = start;
      own.activityEndDate = end;
      await DataBaseHelper.shared.updateActivityData(own);
    }
    row.activityEndDate = end;
    await this.updateEndTime(row.displayLabel, start, oldEnd, end);
    await this.entryUploads(dayRow, row, 'total');
    await this.exportToHealthStore();
    this.update();
  }

  /** Stores an entry total and, unless it is to stay manual, re-rolls its day from the entries. */
  async activityMinDayDataLevelInsertUpdateData(
    week: number,
    day: number,
    entry: number,
    text: string,
    { isFromDialog = false, isManualChanges = false }: { isFromDialog?: boolean; isManualChanges?: boolean } = {},
  ): Promise<void> {
    const at = this.entryAt(week, day, entry);
    if (!at) return;
    at.row.totalController.setText(text);
    await this.insertUpdateWeekDayInnerData(week, day, entry, { isManualChanges });
    if (isManualChanges) return;
    const sum = (f: 'modValue' | 'vigValue' | 'totalValue') => String(at.dayRow.activityList.reduce((n, e) => n + (e[f] ?? 0), 0));
    await this.onChangeActivityMinModDay(week, day, sum('modValue'), false, isFromDialog);
    await this.onChangeActivityMinVigDay(week, day, sum('vigValue'), { isFromDialog });
    await this.onChangeActivityMiTotalDays(week, day, sum('totalValue'));
  }

  /**
   * Puts the entry's workout in the health store on its new times. The old one is deleted only when the
   * new one will be written; a failure here never stops the commit.
   */
  private async replaceWorkout(week: number, day: number, entry: number, start: Date, oldEnd: Date, newEnd: Date): Promise<void> {
    try {
      const granted = await healthStore().hasPermissions(Utils.getAllHealthTypeAndroid, Utils.readWriteAccess);
      if (granted !== true) return;
      const at = this.entryAt(week, day, entry);
      const calories = this.caloriesWeekList[week]?.days[day]?.entryList[entry];
      if (!at || !calories || !(start < newEnd) || !Utils.getPermissionHealth()) return;
      if (Utils.checkDateOverlap(at.dayRow.activityList, start, newEnd, { currentActivityData: at.row })) return;
      const type = Utils.workOutDataListAndroid.find((w) => w.title === at.row.displayLabel)?.workoutType ?? 'OTHER';
      await Utils.deleteWorkout(start, oldEnd);
      await GetSetHealthData.insertActivityIntoAppleGoogleSync(start, newEnd, type, String(calories.total));
    } catch (err) {
      console.log(`Delete workout error....${String(err)}`);
    }
  }

  private async exportToHealthStore(): Promise<void> {
    try {
      if ((await healthStore().hasPermissions(Utils.getAllHealthTypeAndroid, Utils.readWriteAccess)) === true) await GetSetHealthData.realTimeExportDataFromHealth();
    } catch (err) {
      console.log(`Import export issue try catch.....${String(err)}`);
    }
  }

  /** Sends the entry's panel and members and the day's minute values, after the entry is stored. */
  private async entryUploads(dayRow: { date: string }, row: { displayLabel: string; activityStartDate: Date; activityEndDate: Date }, part: 'mod' | 'vig' | 'total'): Promise<void> {
    const records = this.entryRecords(row.displayLabel, row.activityStartDate, row.activityEndDate);
    const minutes = records.find((r) => isMinutesRow(r) && r.total !== null && r.total !== undefined);
    if (!minutes) return;
    const positive = (v: number | null | undefined) => (v ?? 0) > 0;
    try {
      if (positive(minutes.total)) await Syncing.createChildActivityTotalMinObservation(minutes);
      if (positive(minutes.value1)) await Syncing.createChildActivityModerateMinObservation(minutes);
      if (positive(minutes.value2)) await Syncing.createChildActivityVigMinObservation(minutes);
      const titled = (t: string) => records.find((r) => r.title === t);
      const peak = titled('Heart Rate Peak');
      if (peak && positive(peak.total)) await Syncing.createChildActivityPeakHeatRateObservation(peak);
      const calories = titled('Calories');
      if (calories && positive(calories.total)) await Syncing.createChildActivityCaloriesObservation(calories);
      const type = titled('Activity Type');
      if (type) await Syncing.createChildActivityNameObservation(row.displayLabel, type);
      const parent = records.find((r) => r.title === 'Parent' && r.date === dayRow.date);
      if (parent) await Syncing.createParentActivityObservation(parent);
      const dayRecord = this.getActivityListData().find((r) => r.type === 1 && isMinutesRow(r) && recordDay(r) === dayRow.date && r.total !== null && r.total !== undefined);
      const value = (r: ActivityTable, v: number, title: string, notes: string) =>
        new SyncMonthlyActivityData({ monthName: '', value: v, date: startOfDay(r.dateTime ?? new Date()), key: r.key as number, title, objectId: r.objectId ?? '', notes });
      if (dayRecord) await Syncing.observationSyncDataTotalMin([value(dayRecord, dayRecord.total ?? 0, 'Total min per day', dayRecord.notes ?? '')]);
      if (part === 'total') return;
      const field = part === 'mod' ? 'value1' : 'value2';
      const partRecord = this.getActivityListData().find((r) => r.type === 1 && isMinutesRow(r) && recordDay(r) === dayRow.date && r[field] !== null && r[field] !== undefined);
      if (partRecord) {
        const v = value(partRecord, partRecord[field]!, part === 'mod' ? 'Mod min per day' : 'Vig min per day', '');
        await (part === 'mod' ? Syncing.observationSyncDataModMin : Syncing.observationSyncDataVigMin)([v]);
      }
    } catch (err) {
      console.log(`The entry's uploads failed: ${String(err)}`);
    }
  }

  /** The current patient's records of an entry: its label, and its start and end to the minute. */
  private entryRecords(name: string, start: Date, end: Date): ActivityTable[] {
    const s = minuteOf(start);
    const e = minuteOf(end);
    return this.getActivityListData().filter((r) => r.type === 2 && r.displayLabel === name && minuteOf(r.activityStartDate) === s && minuteOf(r.activityEndDate) === e);
  }

  /** Stores an entry's minutes record from its row, making the record when the entry has none yet. */
  async insertUpdateWeekDayInnerData(week: number, day: number, entry: number, { isManualChanges = false }: { isManualChanges?: boolean } = {}): Promise<void> {
    const weekRow = this.weekLevelDataList[week];
    const dayRow = weekRow?.days[day];
    const e = dayRow?.activityList[entry];
    if (!weekRow || !dayRow || !e) return;
    const real = (v: number | undefined) => (v === undefined ? null : v);
    const stored = this.entryRecords(e.displayLabel, e.activityStartDate, e.activityEndDate).find((r) => isMinutesRow(r) && r.date === dayRow.date);
    if (stored) {
      stored.value1 = real(e.modValue);
      stored.value2 = real(e.vigValue);
      stored.total = real(e.totalValue);
      stored.isOverride = isManualChanges;
      stored.needExport = true;
      addMissingServerDetails(stored.serverDetailList, ServerDetailDataTable);
      addMissingServerDetails(stored.serverDetailListModMin, ServerDetailDataModMinTable);
      addMissingServerDetails(stored.serverDetailListVigMin, ServerDetailDataVigMinTable);
      stored.activityStartDate = e.activityStartDate;
      stored.activityEndDate = e.activityEndDate;
      await DataBaseHelper.shared.updateActivityData(stored);
      return;
    }
    const row = new ActivityTable({
      name: `Data ${entry + 1}`,
      displayLabel: e.displayLabel,
      dateTime: dayRow.dateTime,
      date: dayRow.date,
      type: 2,
      value1: real(e.modValue),
      value2: real(e.vigValue),
      total: real(e.totalValue),
      weeksDate: weekKeyOf({ start: weekRow.startDate, end: weekRow.endDate }),
    });
    row.isOverride = isManualChanges;
    row.activityStartDate = e.activityStartDate;
    row.activityEndDate = e.activityEndDate;
    row.iconName = e.iconImage;
    row.serverDetailList = newDetails();
    row.serverDetailListModMin = newDetails(ServerDetailDataModMinTable);
    row.serverDetailListVigMin = newDetails(ServerDetailDataVigMinTable);
    await DataBaseHelper.shared.insertActivityData(row);
  }

  /** Moves every record of the entry from its old start and end to the new ones. */
  async updateSDateAndEDateAfterChangeModVigTotal(name: string, oldStart: Date, oldEnd: Date, newStart: Date, newEnd: Date): Promise<void> {
    await this.moveEntryRecords(name, oldStart, oldEnd, newStart, newEnd, ENTRY_KINDS);
  }

  /** Moves the entry's records other than its minutes record to the new end. */
  async updateEndTime(name: string, start: Date, oldEnd: Date, newEnd: Date): Promise<void> {
    await this.moveEntryRecords(name, start, oldEnd, start, newEnd, ENTRY_KINDS.slice(1));
  }

  private async moveEntryRecords(name: string, oldStart: Date, oldEnd: Date, newStart: Date, newEnd: Date, kinds: readonly EntryKind[]): Promise<void> {
    for (const kind of kinds) {
      const record = this.entryRecords(name, oldStart, oldEnd).find((r) => entryKindOf(r) === kind);
      if (!record) continue;
      record.activityStartDate = newStart;
      record.activityEndDate = newEnd;
      await DataBaseHelper.shared.updateActivityData(record);
    }
  }

  /** Whether the edit-mode switch lets cells be edited. */
  get isEditModeEnabled(): boolean {
    return Constant.isEditModeEnabled;
  }
}
