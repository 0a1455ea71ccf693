import { format } from 'date-fns';
import { ActivityBatch, BoxNames, DataBaseHelper, MonthlyLogTableData, ServerDetailDataTable, makeServerDetail, mayReplace, notSavedText } from '../../../db_helper';
import { GetSetHealthData } from '../../../healthData/getSetHealthData';
import { Controller, ScrollController } from '../../../platform/state';
import { Syncing } from '../../../sync/upload';
import { sendStored } from '../../../sync/uploadScheduler';
import { Debug, RefreshController, Utils, type ServerModelJson } from '../../../utils';
import { MONTHLY_KINDS, MonthlyLogDataClass, type MonthlyKind } from '../datamodel/monthlyLogDataClass';
import {
  datedDayRows,
  findFirstDateOfTheWeek,
  getDaysInBetween,
  monthValues,
  needsStandIns,
  weeksOfMonth,
  weekStandIns,
  type DatedDayRow,
  type MonthValueList,
  type WeekStandIn,
} from '../datamodel/monthValues';
import type { WeeksOfMonths } from '../datamodel/weeksOfMonths';

type ValueField = 'dayPerWeekValue' | 'avgMinValue' | 'avgMInPerWeekValue' | 'strengthValue';
type Measure = 'DayPerWeek' | 'AvgMin' | 'AvgMInPerWeek' | 'Strength';

/** The stored fields of each measure, and the title its upload goes under. */
const FIELDS: Record<MonthlyKind, { value: ValueField; measure: Measure; title: string; objectId: `${string}ObjectId` }> = {
  1: { value: 'dayPerWeekValue', measure: 'DayPerWeek', title: 'Days/\nweek', objectId: 'dayPerWeekObjectId' },
  2: { value: 'avgMinValue', measure: 'AvgMin', title: 'Mins\n', objectId: 'avgMinObjectId' },
  3: { value: 'avgMInPerWeekValue', measure: 'AvgMInPerWeek', title: 'Mins/\nweek', objectId: 'avgMInPerWeekObjectId' },
  4: { value: 'strengthValue', measure: 'Strength', title: 'Strength days/week', objectId: 'strengthObjectId' },
};

const stored = (record: MonthlyLogTableData, kind: MonthlyKind) => record[FIELDS[kind].value];
const isOverride = (record: MonthlyLogTableData, kind: MonthlyKind) => record[`is${FIELDS[kind].measure}Override`];
const detailsOf = (record: MonthlyLogTableData, kind: MonthlyKind) => record[`serverDetailList${FIELDS[kind].measure}`];

/** A stored value other than 0. */
function nonZero(record: MonthlyLogTableData | undefined, kind: MonthlyKind): number | undefined {
  const value = record ? stored(record, kind) : null;
  return value === null || value === 0 ? undefined : value;
}

/** A stored value that wins over the worked-out one: entered by the patient or downloaded, and not 0. */
function winning(record: MonthlyLogTableData | undefined, kind: MonthlyKind): number | undefined {
  return record && isOverride(record, kind) ? nonZero(record, kind) : undefined;
}

interface YearRows {
  hasRows: boolean;
  byMonth: readonly (readonly DatedDayRow[])[];
  standIns: () => readonly WeekStandIn[];
}

interface MonthOf {
  monthName: string;
  year: number;
  first: Date;
  last: Date;
}

const monthOf = (row: MonthlyLogDataClass): MonthOf => ({ monthName: row.monthName, year: row.year, first: row.days[0]!, last: row.days.at(-1)! });

/** Reads a cell's text: digits only; "" and "null" are no value. */
function readText(text: string): { ok: true; value: number | undefined } | { ok: false } {
  const t = text.trim();
  if (t === '' || t === 'null') return { ok: true, value: undefined };
  if (!/^\d+$/.test(t)) return { ok: false };
  return { ok: true, value: Number(t) };
}

/** A month cell whose text the patient changed from the value it shows. */
function typedIn(row: MonthlyLogDataClass, kind: MonthlyKind): boolean {
  const text = row.controllerOf(kind).text;
  const value = row.valueOf(kind);
  return value === undefined ? text !== '' : text !== String(value);
}

/**
 * The year built anew while the patient is in a month's cell: the new month's cell takes over its focus
 * and the text they typed, so it stays and commits when they leave it; a text they did not change gives
 * way to the value worked out now.
 */
function carryCellsInUse(from: readonly MonthlyLogDataClass[], to: readonly MonthlyLogDataClass[]): void {
  for (const old of from) {
    if (old.isHeader) continue;
    for (const k of MONTHLY_KINDS) {
      const focus = old.focusOf(k);
      if (!focus.hasFocusNow) continue;
      const row = to.find((r) => !r.isHeader && r.monthName === old.monthName && r.year === old.year);
      if (!row) continue;
      if (typedIn(old, k)) row.controllerOf(k).copyFrom(old.controllerOf(k));
      row.focusOf(k).takeOver(focus);
    }
  }
}

/** The controller of the monthly summary: one year of month rows, their values, edits and uploads. */
export class HomeMonthlyControllers extends Controller {
  monthRows: MonthlyLogDataClass[] = [];
  readonly verticalScroll = new ScrollController();
  readonly horizontalScroll = new ScrollController();
  year = new Date().getFullYear();
  readonly today = new Date();
  readonly refreshController = new RefreshController();

  private rebuildCount = 0;
  private latestRebuild: Promise<void> = Promise.resolve();
  private commits: Promise<void> = Promise.resolve();
  // Runs that upload: a second start while one runs would send the same values twice.
  private loading: Promise<void> | undefined;
  private syncing: Promise<void> | undefined;

  override onInit(): void {
    this.initCall().catch((err: unknown) => console.log(`Monthly summary load failed....${String(err)}`));
  }

  /** Rebuilds and stores the year, downloads it, then uploads what is pending. A press while it runs joins it. */
  initCall(): Promise<void> {
    this.loading ??= (async () => {
      try {
        await this.getMonthlyData();
        await this.monthlyDataAPICall();
        await this.getAndSetServerData();
      } finally {
        this.loading = undefined;
      }
    })();
    return this.loading;
  }

  async onRefresh(): Promise<void> {
    await this.initCall();
    this.refreshController.refreshCompleted();
    console.log('Complete Api Call.......');
    this.update();
  }

  async onLoading(): Promise<void> {
    await new Promise((r) => setTimeout(r, 1000));
    this.refreshController.loadComplete();
  }

  async reloadPage(): Promise<void> {
    await this.initCall();
    this.update();
  }

  /** The year bar: shows the year before or after, then downloads its monthly values. */
  async getAndSetWeeksData(isNext: boolean): Promise<void> {
    this.year += isNext ? 1 : -1;
    this.update();
    void this.getMonthlyData();
    await this.monthlyDataAPICall();
  }

  findFirstDateOfTheWeek(date: Date): Date {
    return findFirstDateOfTheWeek(date);
  }

  getDaysInBetween(start: Date, end: Date): Date[] {
    return getDaysInBetween(start, end);
  }

  /** The current patient's month records, in box order. */
  getMonthlyDataList(): MonthlyLogTableData[] {
    const patientId = Utils.getPatientId();
    return [...(DataBaseHelper.shared.monthlyLogBox?.values ?? [])].filter((r) => r.patientId === patientId);
  }

  private recordOf(monthName: string, year: number): MonthlyLogTableData | undefined {
    return this.getMonthlyDataList().find((r) => r.monthName === monthName && r.year === year);
  }

  /**
   * What a year is worked out from, read at once: whether the patient has rows at all, the year's
   * day rows by month, and, when a week will need them, the week rows that stand in for weeks
   * without day rows (read from all the patient's rows, as such a row may span any days).
   */
  private yearRows(year: number, weeks: readonly WeeksOfMonths[][]): YearRows {
    const db = DataBaseHelper.shared;
    if (!db.activityBox || !db.hasActivityRows()) return { hasRows: false, byMonth: [], standIns: () => [] };
    const byMonth: DatedDayRow[][] = weeks.map(() => []);
    for (const d of datedDayRows(db.activityRowsOfYear(year, 'dateElseDateTime'))) byMonth[Number(d.day.slice(5, 7)) - 1]?.push(d);
    let standIns: readonly WeekStandIn[] | undefined;
    const read = () => (standIns ??= weekStandIns(db.currentPatientActivityRows()));
    if (byMonth.some((days, m) => needsStandIns(days, weeks[m]!))) read();
    return { hasRows: true, byMonth, standIns: read };
  }

  /**
   * Rebuilds the header and the twelve months of the shown year; with `needAPICall` it also stores
   * the worked-out values that changed. Of overlapping rebuilds only the newest is shown.
   */
  getMonthlyData(needAPICall = true): Promise<void> {
    const run = this.rebuild(++this.rebuildCount, needAPICall);
    this.latestRebuild = run;
    return run;
  }

  private async rebuild(generation: number, needAPICall: boolean): Promise<void> {
    const year = this.year;
    const current = () => generation === this.rebuildCount && !this.isClosed;
    const months = Utils.allYearlyMonths;
    const weeksOf = months.map(({ monthNumber }) => weeksOfMonth(year, monthNumber));
    const activity = this.yearRows(year, weeksOf);
    // The year's month records, each month's first, read once for the twelve months.
    const records = new Map<string, MonthlyLogTableData>();
    for (const r of this.getMonthlyDataList()) if (r.year === year && r.monthName && !records.has(r.monthName)) records.set(r.monthName, r);
    const rows = [MonthlyLogDataClass.header()];
    // A month whose values could not be stored is still shown; the patient hears of it once, below.
    let notStored: unknown;
    const store = async (month: MonthOf, values: MonthValueList) => {
      if (notStored !== undefined) return;
      try {
        await this.storeValues(month, values);
      } catch (err) {
        console.log(`Monthly values not stored: ${String(err)}`);
        notStored = err;
      }
    };
    for (const [m, { monthName }] of months.entries()) {
      if (!current()) return;
      const weeks = weeksOf[m]!;
      const row = new MonthlyLogDataClass(monthName, weeks, year);
      row.days = getDaysInBetween(weeks.at(-1)!.start, weeks[0]!.end);
      console.log(`totalDaysOfMonth.length...${row.days.length}`);
      const record = records.get(monthName);
      if (!activity.hasRows) {
        // Nothing to work out from: the stored values alone, whatever their flags.
        for (const k of MONTHLY_KINDS) {
          const v = record ? stored(record, k) : null;
          row.show(k, v === null ? undefined : Math.trunc(v));
        }
      } else {
        const worked = monthValues(activity.byMonth[m] ?? [], weeks, activity.standIns);
        // A month with nothing worked out keeps what is stored (the chart's strength days, say).
        const nothingWorked = worked.every((v) => v === undefined);
        for (const k of MONTHLY_KINDS) {
          const win = nothingWorked ? nonZero(record, k) : winning(record, k);
          row.show(k, win === undefined ? worked[k - 1] : Math.trunc(win));
        }
        if (needAPICall && !nothingWorked) await store(monthOf(row), worked);
      }
      if (needAPICall && !this.recordOf(monthName, year)) await store(monthOf(row), [undefined, undefined, undefined, undefined]);
      rows.push(row);
    }
    if (!current()) return;
    carryCellsInUse(this.monthRows, rows);
    this.monthRows = rows;
    this.initAllFocusNode();
    this.update();
    if (notStored !== undefined) {
      Utils.showToast(notSavedText(notStored, "The monthly summary's changes", "The monthly summary's changes could not be saved."));
    }
  }

  /**
   * Stores a month's worked-out values where they differ from the record and no entered or
   * downloaded value wins; only those are marked unsynced. A value equal to the stored one cut to a
   * whole number is no change, so a stored fraction stays. A month without a record gets one.
   */
  private async storeValues(month: MonthOf, values: MonthValueList): Promise<void> {
    const batch = new ActivityBatch();
    const record = this.recordOf(month.monthName, month.year);
    if (!record) {
      const fresh = this.newRecord(month);
      for (const k of MONTHLY_KINDS) {
        const v = values[k - 1];
        if (v === undefined) continue;
        fresh[FIELDS[k].value] = v;
        fresh[`is${FIELDS[k].measure}Sync`] = false;
      }
      batch.addMonth(fresh);
      await batch.store();
      return;
    }
    for (const k of MONTHLY_KINDS) {
      // A value the patient typed (a 0 is none) stays; a worked-out one follows the days.
      if (!mayReplace({ isOverride: winning(record, k) !== undefined, isSync: record[`is${FIELDS[k].measure}Sync`] }, 'rollUp')) continue;
      const v = values[k - 1];
      if (v === undefined) continue;
      const old = stored(record, k);
      const same = old !== null && Math.trunc(old) === v;
      if (same && !isOverride(record, k)) continue;
      batch.changeMonth(record);
      if (!same) record[FIELDS[k].value] = v;
      record[`is${FIELDS[k].measure}Override`] = false;
      record[`is${FIELDS[k].measure}Sync`] = false;
      this.completeDetails(record, k);
    }
    await batch.store();
  }

  /** A new month record with one detail per selected server with a patient in each measure. */
  private newRecord(month: MonthOf): MonthlyLogTableData {
    const fresh = new MonthlyLogTableData({ monthName: month.monthName, year: month.year });
    fresh.startDate = month.first;
    fresh.endDate = month.last;
    for (const k of MONTHLY_KINDS) {
      for (const s of Utils.getSelectedServersWithPatient()) detailsOf(fresh, k).push(detailFor(s, true));
    }
    return fresh;
  }

  /** Adds a detail for each selected server with a patient that the measure's list lacks. */
  private completeDetails(record: MonthlyLogTableData, kind: MonthlyKind): void {
    const servers = Utils.getSelectedServersWithPatient();
    const list = detailsOf(record, kind);
    if (servers.length === list.length) return;
    for (const s of servers) if (!list.some((d) => d.url === s.url)) list.push(detailFor(s, false));
  }

  /** Each month cell commits when it loses the focus with a changed text. */
  initAllFocusNode(): void {
    for (const row of this.monthRows) {
      if (row.isHeader) continue;
      for (const k of MONTHLY_KINDS) {
        const focus = row.focusOf(k);
        focus.addListener((hasFocus) => {
          const text = row.controllerOf(k).text;
          Debug.printLog(`${['dayPerWeekValue', 'avgMinValue', 'avgMinPerWeekValue', 'strengthValue'][k - 1]}...${row.valueOf(k) ?? 'null'}  ${text}`);
          if (typedIn(row, k) && !hasFocus) void this.monthlyDataInsertUpdate(row, text, k);
        });
      }
    }
  }

  /** Commits one edited cell; commits run one after another so none overwrites another's record. */
  monthlyDataInsertUpdate(row: MonthlyLogDataClass, text: string, kind: MonthlyKind): Promise<void> {
    const run = this.commits.then(() => this.commit(row, text, kind));
    this.commits = run.catch(() => {});
    return run;
  }

  private async commit(row: MonthlyLogDataClass, text: string, kind: MonthlyKind): Promise<void> {
    const position = this.monthRows.indexOf(row);
    Debug.printLog(`monthlyDataInsertUpdate..${kind}  ${text} ${position}`);
    if (position < 0 || row.isHeader) return;
    const read = readText(text);
    const cell = row.controllerOf(kind);
    if (!read.ok) {
      const shown = row.valueOf(kind);
      cell.setText(shown === undefined ? '' : String(shown));
      Utils.showToast('Enter a whole number of 0 or more.');
      return;
    }
    const shownBefore = row.valueOf(kind);
    if (!DataBaseHelper.shared.isBoxAvailable(BoxNames.monthlyLog)) {
      cell.setText(shownBefore === undefined ? '' : String(shownBefore));
      Utils.showToast('Your monthly summaries could not be read, so no change can be saved there.');
      return;
    }
    if (read.value === undefined) cell.setText('');
    else {
      row.setValue(kind, read.value);
      cell.setSelection(cell.text.length);
    }
    this.update();
    try {
      await this.storeCell(row, read.value, kind);
    } catch (err) {
      // The cell shows what is stored again, and the patient hears why.
      console.log(`Monthly value not stored: ${String(err)}`);
      if (shownBefore !== undefined) row.setValue(kind, shownBefore);
      cell.setText(shownBefore === undefined ? '' : String(shownBefore));
      this.update();
      Utils.showToast(notSavedText(err, 'The change', 'The change could not be saved.'));
      return;
    }

    const servers = Utils.getServerListPreference();
    if (servers.length === 0) return;
    console.log(`getServerListPreference..${servers.length}`);
    const month = Utils.getMonthNumber(row.monthName);
    await Syncing.dataSyncingProcess(false, {
      startDate: Utils.getFirstDateOfMonth(month, row.year),
      endDate: Utils.getLastDateOfMonth(month, row.year),
    });
  }

  /** Stores one committed cell in its month's record, making the record when the month has none. */
  private async storeCell(row: MonthlyLogDataClass, value: number | undefined, kind: MonthlyKind): Promise<void> {
    const f = FIELDS[kind];
    const record = this.recordOf(row.monthName, row.year);
    const batch = new ActivityBatch();
    if (record) {
      batch.changeMonth(record);
      // An emptied cell keeps the stored value but still counts as entered, and is sent again.
      if (value !== undefined) record[f.value] = value;
      record[`is${f.measure}Override`] = true;
      record[`is${f.measure}Sync`] = false;
      this.completeDetails(record, kind);
    } else {
      const fresh = this.newRecord(monthOf(row));
      for (const k of MONTHLY_KINDS) {
        const v = k === kind ? value : row.valueOf(k);
        if (v === undefined) continue;
        fresh[FIELDS[k].value] = v;
        fresh[`is${FIELDS[k].measure}Sync`] = false;
      }
      fresh[`is${f.measure}Override`] = true;
      fresh[`is${f.measure}Sync`] = false;
      batch.addMonth(fresh);
    }
    await batch.store();
  }

  /** Downloads the shown year's monthly values from the primary server and shows them. */
  async monthlyDataAPICall(): Promise<void> {
    if (Utils.getSelectedServersWithPatient().length === 0) return;
    // A download that ends at once shows no progress, rather than a dialog that flashes up.
    const progress = Utils.showProgressAfter('Please wait', 'Monthly data is in progress');
    try {
      const before = this.builtFrom();
      await Utils.setMonthlyAndActivityData(String(this.year), false, true);
      // The year is worked out again only when the download stored something it is built from.
      if (this.builtFrom() !== before) await this.getMonthlyData(false);
    } finally {
      progress.close();
    }
  }

  /**
   * What the shown year is worked out from: the stored rows' version, the patient, and the values of the
   * year's month records with whether each was entered.
   */
  private builtFrom(): string {
    const months = this.getMonthlyDataList()
      .filter((r) => r.year === this.year)
      .map((r) => [r.monthName, ...MONTHLY_KINDS.flatMap((k) => [stored(r, k), isOverride(r, k)])]);
    return JSON.stringify([DataBaseHelper.shared.activityRowsVersion, Utils.getPatientId(), this.year, months]);
  }

  /** Sends what the outbox holds: every month value still to be sent among it. */
  async getAndSetServerData(): Promise<void> {
    await sendStored();
  }

  /**
   * Stores worked-out values of a month where they changed, for the per-month reload. Values given
   * as "" or "null" are left alone; a text equal to the stored value cut to a whole number is no
   * change, so a stored fraction stays.
   */
  async insertUpdateMonthlyData(args: {
    start: Date;
    end: Date;
    monthName: string;
    yearText: string;
    dayPerWeekText: string;
    avgMinText: string;
    avgMinPerWeekText: string;
    strengthText: string;
  }): Promise<void> {
    const year = Number.parseInt(args.yearText, 10);
    const texts = [args.dayPerWeekText, args.avgMinText, args.avgMinPerWeekText, args.strengthText];
    console.log(`foundedList...${this.recordOf(args.monthName, year) ? 1 : 0}  ${args.monthName}  ${year}`);
    const values = texts.map((t) => {
      const r = readText(t);
      return r.ok ? r.value : undefined;
    }) as MonthValueList;
    await this.storeValues({ monthName: args.monthName, year, first: args.start, last: args.end }, values);
  }

  /** Uploads the manual activity entries not yet uploaded. */
  getUnSyncActivityLevelData(): Promise<void> {
    return uploadEntries(false);
  }

  /** Uploads the activity entries imported from the health store not yet uploaded. */
  getAppleUnSyncActivityLevelData(): Promise<void> {
    return uploadEntries(true);
  }

  /** The per-month "Reload Data": imports, downloads and uploads the month, then stores its values. A press while one runs joins it. */
  syncMonthlyWithTrackingChartData(days: readonly Date[]): Promise<void> {
    this.syncing ??= this.syncMonth(days).finally(() => (this.syncing = undefined));
    return this.syncing;
  }

  private async syncMonth(days: readonly Date[]): Promise<void> {
    const last = days.at(-1);
    if (!last) return;
    const month = last.getMonth() + 1;
    const year = last.getFullYear();
    const start = Utils.getFirstDateOfMonth(month, year);
    const end = Utils.getLastDateOfMonth(month, year);
    const progress = Utils.showDialogForProgress('Monthly syncing', 'Getting your monthly data will take some time.');
    this.update();
    try {
      try {
        await GetSetHealthData.importDataFromHealth(() => {}, false, end, start);
      } catch (err) {
        console.log(`Monthly health import failed....${String(err)}`);
      }
      if (Utils.getSelectedServersWithPatient().length === 0) {
        void this.getMonthlyData(false);
        this.update();
        return;
      }
      // The store work is done: the network part runs without a dialog over the screen.
      progress.close();
      await new Promise((r) => setTimeout(r, 500));
      const download = () => Utils.setMonthlyAndActivityData(String(year), true, false, { startAfterDate: start, beforeEndDate: end });
      const heldBack = await Utils.isExpireTokenAPICall('History screen', (hasSecondary) => {
        if (hasSecondary !== true) void download();
      });
      if (!heldBack) await download();
      void this.getMonthlyData(false);
      this.update();
      progress.close();
      await Syncing.dataSyncingProcess(true, { startDate: start, endDate: end });
      await this.getAppleUnSyncActivityLevelData();
      await this.getUnSyncActivityLevelData();
      // The rows looked up below are those of the newest rebuild, not of one still running.
      await this.settled();
      const name = Utils.getMonthName(month, year);
      const row = this.monthRows.find((r) => r.monthName === name && r.year === year);
      if (!row) return;
      const text = (k: MonthlyKind) => (row.valueOf(k) === undefined ? 'null' : String(row.valueOf(k)));
      await this.insertUpdateMonthlyData({
        start,
        end,
        monthName: name,
        yearText: String(year),
        dayPerWeekText: text(1),
        avgMinText: text(2),
        avgMinPerWeekText: text(3),
        strengthText: text(4),
      });
      await Syncing.dataSyncingProcess(false, { startDate: start, endDate: end, isFromRefresh: true });
    } finally {
      progress.close();
    }
  }

  /** Resolves when the newest rebuild (and any started meanwhile) has ended. */
  async settled(): Promise<void> {
    let seen: Promise<void> | undefined;
    while (seen !== this.latestRebuild) {
      seen = this.latestRebuild;
      await seen.catch(() => {});
    }
  }

  /** The row is a past or current month with no value: it offers the per-month reload. */
  canReload(row: MonthlyLogDataClass): boolean {
    const lastOfThisMonth = format(Utils.getLastDateOfCurrentMonth(), 'yyyy-MM-dd');
    return !row.hasAnyValue && row.days.every((d) => format(d, 'yyyy-MM-dd') <= lastOfThisMonth);
  }
}

function detailFor(s: ServerModelJson, newRecord: boolean): ServerDetailDataTable {
  return makeServerDetail(ServerDetailDataTable, {
    url: s.url,
    patientId: s.patientId,
    patientName: Utils.detailPatientName(s),
    objectId: '',
    ...(newRecord ? { clientId: s.clientId, dataSyncServerWise: false } : {}),
  });
}

/** Sends what the outbox holds, each entry whole (the health store's marked as such). */
function uploadEntries(fromHealth: boolean): Promise<void> {
  void fromHealth;
  return sendStored();
}
