import { isSameDay } from 'date-fns';
import { Kiln, KilnError, isBoxLockedError, type Box, type KilnKey, type KilnObject } from '../kiln';
import { ServerUtils } from '../prefs/serverUtils';
import { ActivityRowIndex, type PatientKey } from './activityRowIndex';
import { localDayText, monthPrefix, recordDayOf, yearPrefix, type DayField } from './rowDays';
import { ActivityTable } from './box/activityTable';
import type { CarePlanTableData } from './box/carePlanTableData';
import type { ConditionTableData } from './box/conditionTableData';
import { GoalTableData } from './box/goalTableData';
import type { LogTableData } from './box/logTableData';
import { MonthlyLogTableData } from './box/monthlyLogTableData';
import type { NoteTableData } from './box/noteTableData';
import type { ToDoTableData } from './box/toDoTableData';
import { ReferralData } from './box/referralData';
import { RoutingReferralData } from './box/routingReferralData';
import { BOX_CONTENTS, BOXES, BoxNames, NO_ACTIVITY_ROWS, recordAdapters, type Handle } from './storeBoxes';
import { spokenList } from './storeNotices';
import { StoreDamage } from './storeDamage';
import { KeptStore } from './keptStore';
import { Outbox } from './outbox';
import { addLogEntry } from './diagnosticsLog';
import { Debug } from '../common/debug';

// One slice of filing the row index: short enough that, on a slow phone, it stays a short task.
const INDEX_SLICE_MS = 8;

/** How rows stored without a patient id count: by default as no patient's. */
export interface PatientOptions {
  /** Such rows count as the patient "" (no primary server), as the graph has always read them. */
  unstampedAsNoPatient?: boolean;
}

function currentPatients(options: PatientOptions | undefined): PatientKey[] {
  const patientId = ServerUtils.getPatientId();
  return options?.unstampedAsNoPatient && patientId === '' ? ['', null] : [patientId];
}

function printValue(value: number | null): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/**
 * Sets up the record store and stores its records. The activity, monthly, routing and log
 * routines stamp the current patient's id into the record before storing it.
 */
export class DataBaseHelper {
  static readonly shared = new DataBaseHelper();

  #activityBox: Box<ActivityTable> | undefined;
  #activityIndex: ActivityRowIndex | undefined;
  #noRows: ActivityRowIndex | undefined;
  /** Records a change holds in place until its write is over; see `holdWrites`. */
  readonly #held = new WeakMap<object, Promise<void>>();
  monthlyLogBox: Box<MonthlyLogTableData> | undefined;
  goalBox: Box<GoalTableData> | undefined;
  referralBox: Box<ReferralData> | undefined;
  referralRouteBox: Box<RoutingReferralData> | undefined;
  noteBox: Box<NoteTableData> | undefined;
  conditionBox: Box<ConditionTableData> | undefined;
  carePlanBox: Box<CarePlanTableData> | undefined;
  toDoBox: Box<ToDoTableData> | undefined;
  logBox: Box<LogTableData> | undefined;

  /**
   * Whether the tracking chart's data have been fetched in this run (process-wide); cleared
   * with the tracking data so that the next chart load fetches them again.
   */
  isTrackingDataFetched = false;

  /** Box "activity"; its rows are filed by patient, day, week and month whenever a box is handed over. */
  get activityBox(): Box<ActivityTable> | undefined {
    return this.#activityBox;
  }

  set activityBox(box: Box<ActivityTable> | undefined) {
    if (box === this.#activityBox) return;
    this.#activityIndex?.detach();
    this.#activityBox = box;
    this.#activityIndex = box ? new ActivityRowIndex(box) : undefined;
  }

  /** Why boxes failed to open at the last initialisation, in box order. */
  openFailures: unknown[] = [];

  /** Boxes that failed to open at the last initialisation for a reason other than another tab, in box order. */
  unreadableBoxes: string[] = [];
  /** The damage found at open and what the patient is told of it. */
  readonly damage = new StoreDamage();

  /**
   * Boxes whose files were found damaged, the rest of their records kept: at the last initialisation,
   * or at an earlier start that ended before the patient was told.
   */
  get damagedBoxes(): string[] {
    return this.damage.boxes;
  }

  /** Set once the totals of the damaged days, weeks and months have been worked out again. */
  get damagedTotalsWorkedOut(): boolean {
    return this.damage.totalsWorkedOut;
  }

  set damagedTotalsWorkedOut(done: boolean) {
    this.damage.totalsWorkedOut = done;
  }

  /**
   * Whether the browser keeps the stored data when the device runs short of space: asked once the
   * patient has data to keep; false where the browser refused (it may then clear the data), none
   * before it was asked or where it cannot be asked.
   */
  get storageKept(): boolean | undefined {
    return this.#keptStore.kept;
  }
  set storageKept(kept: boolean | undefined) {
    this.#keptStore.kept = kept;
  }
  readonly #keptStore = new KeptStore();

  /** Whether another opener (another tab of the app) holds a box, so this one cannot use the store. */
  get isHeldElsewhere(): boolean {
    return this.openFailures.some(isBoxLockedError);
  }

  /** Whether the box is open, so its records are shown and may be saved. */
  isBoxAvailable(name: string): boolean {
    return Kiln.isBoxOpen(name);
  }

  /**
   * What the patient is told about the stored data at start: damage found and kept aside, and
   * the data that could not be read at all. None when all was well (or another tab holds the store).
   */
  storeNotices(): string[] {
    if (this.isHeldElsewhere) return [];
    const notices: string[] = [];
    if (this.damagedBoxes.length > 0) notices.push(this.damage.text());
    if (this.unreadableBoxes.length > 0) {
      const what = spokenList(this.unreadableBoxes.map((name) => BOX_CONTENTS[name] ?? name));
      notices.push(`The app could not read ${what}: nothing of that is shown, and nothing can be saved there. Everything else works as usual, and nothing stored has been changed.`);
    }
    return notices;
  }

  /**
   * The days, weeks and years whose totals are to be worked out again after damage took tracking or
   * month records: those the damaged records belong to, as far as the app can tell.
   */
  damagedPeriods(): { days: string[]; weeks: string[]; years: number[] } {
    return this.damage.periods();
  }

  /** The patient has seen the notice of damage: no later start tells it again. */
  damageSeen(): Promise<void> {
    return this.damage.seen();
  }

  /** Shorthand for `DataBaseHelper.shared.initialize()`. */
  static initialize(options?: { directory?: string }): Promise<void> {
    return DataBaseHelper.shared.initialize(options);
  }

  /**
   * Starts the engine in the documents directory (or `directory`), registers the record adapters
   * and opens the ten boxes in order. A box that fails to open is printed and left without a
   * handle; the boxes after it are opened all the same.
   */
  async initialize(options: { directory?: string } = {}): Promise<void> {
    if (options.directory !== undefined) Kiln.init(options.directory);
    else await Kiln.initInAppDirectory();
    for (const adapter of recordAdapters()) {
      // Registering the same adapter again (a second initialisation) is harmless; another
      // adapter under a taken id still fails in the registry.
      const existing = Kiln.findAdapterForTypeId(adapter.typeId + 32)?.adapter;
      if (adapter.equals(existing)) continue;
      Kiln.registerAdapter(adapter);
    }
    await this.#openBoxes();
  }

  /**
   * For a start that found the store held by another tab: waits until that tab lets go (it closes, say),
   * then opens the boxes as `initialize` does. Should a box still be held (by a tab of a layout that
   * locks boxes alone), it tries again a second later.
   */
  async waitForStore(): Promise<void> {
    while (this.isHeldElsewhere) {
      const hold = await Kiln.waitForStore();
      try {
        await this.#openBoxes();
      } finally {
        await hold.release();
      }
      if (this.isHeldElsewhere) await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }

  async #openBoxes(): Promise<void> {
    const handles = this as Record<Handle, unknown>;
    this.openFailures = [];
    this.unreadableBoxes = [];
    const damageBefore = Kiln.damageFound.length;
    // Started in order and run side by side: each open is a chain of steps on the file system,
    // and in a browser each step is a round trip to its worker, which then serves the next box's
    // step while this one's answer travels. Results are taken in box order.
    const opened = await Promise.allSettled(BOXES.map(({ name, recordClass }) => Kiln.openBox(name, recordClass)));
    BOXES.forEach(({ handle }, i) => {
      const result = opened[i]!;
      if (result.status === 'fulfilled') {
        if (handle) handles[handle] = result.value;
      } else {
        if (handle) handles[handle] = undefined;
        this.openFailures.push(result.reason);
        if (!isBoxLockedError(result.reason)) this.unreadableBoxes.push(BOXES[i]!.name);
        console.log(`Health Main issue.....${String(result.reason)}`);
      }
    });
    await this.damage.read(damageBefore);
    this.#keptStore.askOnceThereIsData();
  }

  /**
   * The current patient's rows of box "activity", in key order: the one reader behind every sum, match
   * and view of tracking rows. They are the stored objects themselves. The lookups below give the
   * same rows, in the same order, as this list filtered by their day, week, month or year.
   */
  currentPatientActivityRows(options?: PatientOptions): ActivityTable[] {
    return this.#rowIndex().rows(currentPatients(options));
  }

  /** The current patient's rows whose day is `day` ("yyyy-MM-dd"): by default their `date` text. */
  activityRowsOfDay(day: string, field: DayField = 'date', options?: PatientOptions): ActivityTable[] {
    return this.#rowIndex().rowsOfDay(currentPatients(options), day, field);
  }

  /** The current patient's rows whose day lies from `from` to `to` ("yyyy-MM-dd", both included). */
  activityRowsOfDays(from: string, to: string, field: DayField = 'date', options?: PatientOptions): ActivityTable[] {
    return this.#rowIndex().rowsOfDays(currentPatients(options), from, to, field);
  }

  /** The current patient's rows of a week, by their `weeksDate` ("yyyy-MM-dd-yyyy-MM-dd", Sunday to Saturday). */
  activityRowsOfWeek(weeksDate: string, options?: PatientOptions): ActivityTable[] {
    return this.#rowIndex().rowsOfWeek(currentPatients(options), weeksDate);
  }

  /** The current patient's rows of one measure, by their `title` ("Days Strength", "Steps", ...). */
  activityRowsOfTitle(title: string, options?: PatientOptions): ActivityTable[] {
    return this.#rowIndex().rowsOfTitle(currentPatients(options), title);
  }

  /** The current patient's rows whose week text (`weeksDate`) passes the test. */
  activityRowsOfWeeksWhere(test: (weeksDate: string) => boolean, options?: PatientOptions): ActivityTable[] {
    return this.#rowIndex().rowsOfWeeksWhere(currentPatients(options), test);
  }

  /** The current patient's rows whose day falls in a month (1 to 12) of a year. */
  activityRowsOfMonth(year: number, month: number, field: DayField = 'date', options?: PatientOptions): ActivityTable[] {
    return this.#rowIndex().rowsOfDayPrefix(currentPatients(options), monthPrefix(year, month), field);
  }

  /** The current patient's rows whose day falls in a year. */
  activityRowsOfYear(year: number, field: DayField = 'date', options?: PatientOptions): ActivityTable[] {
    return this.#rowIndex().rowsOfDayPrefix(currentPatients(options), yearPrefix(year), field);
  }

  /**
   * Files the tracking rows in their index ahead of the first lookup, then builds them, newest first,
   * ahead of the screens that read them: in slices of a few milliseconds with the thread left free
   * between them, so that no slice holds up a frame or a tap whatever the history. A lookup before the
   * last slice files the rest at once, and builds the rows it hands out.
   */
  async prepareActivityIndex(): Promise<void> {
    const index = this.#activityIndex;
    const slices = (step: (ms: number) => boolean) => async () => {
      while (index && index === this.#activityIndex && !step(INDEX_SLICE_MS)) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    try {
      await slices((ms) => index!.fileFor(ms))();
      await slices((ms) => index!.buildRowsFor(ms))();
    } catch (err) {
      console.log(`The tracking rows could not be indexed: ${String(err)}`);
    }
  }

  /**
   * The current patient's rows whose day lies from `from` to `to`, with those of the rows that `field`
   * puts on no "yyyy-MM-dd" day (no date-time, say) which `noDay` accepts; in key order. For lookups
   * that count such rows as a day of their own, as today.
   */
  activityRowsOfDaysOrNoDay(from: string, to: string, field: DayField, noDay: (r: ActivityTable) => boolean, options?: PatientOptions): ActivityTable[] {
    return this.#rowIndex().rowsOfDaysOrNoDay(currentPatients(options), from, to, field, noDay);
  }

  /**
   * The current patient's rows whose day as they name it (`recordDayOf`: the date text they were saved
   * for, else their date-time's day, else today) lies from `from` to `to` and passes `test`; in key
   * order. What the screens show and sum on a day, in whatever zone the device is now.
   */
  activityRowsOfRecordDays(from: string, to: string = from, test: (day: string) => boolean = () => true, options?: PatientOptions): ActivityTable[] {
    const today = new Date();
    const wanted = (r: ActivityTable) => {
      const day = recordDayOf(r, today);
      return day >= from && day <= to && test(day);
    };
    return this.activityRowsOfDaysOrNoDay(from, to, 'dateElseDateTime', wanted, options).filter(wanted);
  }

  /**
   * The current patient's rows whose date-time falls on the local day of `day`, and, when that day is
   * today, those without a date-time: the rows `isSameDay(r.dateTime ?? new Date(), day)` takes. For
   * tests of instants (entries that overlap); what belongs to a day is `activityRowsOfRecordDays`.
   */
  activityRowsOnDayOf(day: Date, options?: PatientOptions): ActivityTable[] {
    const text = localDayText(day);
    if (text === null) return [];
    return this.activityRowsOfDaysOrNoDay(text, text, 'dateTime', (r) => isSameDay(r.dateTime ?? new Date(), day), options);
  }

  /**
   * The current patient's rows that hold values still to be sent (their outbox), in key order: what every
   * upload reads. Found through the index, so it costs what is pending, not the history.
   */
  pendingActivityRows(options?: PatientOptions): ActivityTable[] {
    return this.#rowIndex().rowsPending(currentPatients(options));
  }

  /** The current patient's month rows that hold values still to be sent. */
  pendingMonthRows(): MonthlyLogTableData[] {
    const box = this.monthlyLogBox;
    if (!box?.isOpen) return [];
    const patientId = ServerUtils.getPatientId();
    return [...box.values].filter((m) => m.patientId === patientId && Outbox.isMonthPending(m));
  }

  /** The current patient's row stored under the key, if it is one. */
  activityRowOfKey(key: KilnKey, options?: PatientOptions): ActivityTable | undefined {
    return this.#rowIndex().rowOfKey(currentPatients(options), key);
  }

  /**
   * A number that changes whenever a row of box "activity" is written or the box is handed over: views
   * built from the rows at one value need no rebuilding while it stays.
   */
  get activityRowsVersion(): number {
    return this.#activityIndex?.version ?? -1;
  }

  /** Whether the current patient has any row in box "activity". */
  hasActivityRows(options?: PatientOptions): boolean {
    return this.#rowIndex().hasRows(currentPatients(options));
  }

  #rowIndex(): ActivityRowIndex {
    // Rows that could not be read at start are shown as none, so the screens that read them keep
    // working; saving into the box still fails.
    if (!this.#activityBox && this.unreadableBoxes.includes(BoxNames.activity)) return (this.#noRows ??= new ActivityRowIndex(NO_ACTIVITY_ROWS));
    this.#open(this.#activityBox, BoxNames.activity);
    const index = this.#activityIndex!;
    index.build();
    return index;
  }

  /** Adds a row outside a batch: one marked unsent goes to every server with all it holds. */
  async insertActivityData(record: ActivityTable): Promise<number> {
    record.patientId = ServerUtils.getPatientId();
    Outbox.followMarks(record);
    return this.#open(this.activityBox, BoxNames.activity).add(record);
  }

  /**
   * Adds new rows and puts changed stored rows back in one write: all of it, or none when it fails.
   * Completes with the new rows' keys, in their order.
   */
  storeActivityRows(added: readonly ActivityTable[], changed: readonly ActivityTable[]): Promise<number[]> {
    return this.#storeAll(this.activityBox, BoxNames.activity, added, changed);
  }

  /** Puts a stored row back outside a batch: one marked unsent goes to every server with all it holds. */
  updateActivityData(record: ActivityTable): Promise<void> {
    const held = this.#held.get(record);
    if (held) return this.#after(held, () => this.updateActivityData(record));
    Outbox.followMarks(record);
    return this.#update(this.activityBox, BoxNames.activity, record, true);
  }

  /** Puts a stored row back with what an upload learnt: the servers' ids and the pairs that left its outbox. */
  storeSentActivity(record: ActivityTable): Promise<void> {
    const held = this.#held.get(record);
    if (held) return this.#after(held, () => this.storeSentActivity(record));
    return this.#update(this.activityBox, BoxNames.activity, record, true);
  }

  /**
   * Holds back every other update of these records until `until` settles: a change made in place is
   * stored by its own write, and another write in the meantime would put part of it in the file, or a
   * part the change then takes back.
   */
  holdWrites(records: readonly object[], until: Promise<unknown>): void {
    const done = until.then(
      () => undefined,
      () => undefined,
    );
    for (const r of records) this.#held.set(r, done);
    void done.then(() => {
      for (const r of records) if (this.#held.get(r) === done) this.#held.delete(r);
    });
  }

  async insertMonthlyData(record: MonthlyLogTableData): Promise<number> {
    const box = this.#open(this.monthlyLogBox, BoxNames.monthlyLog);
    record.patientId = ServerUtils.getPatientId();
    Outbox.followMonthMarks(record);
    console.log('add Complete');
    return box.add(record);
  }

  /** As `storeActivityRows`, for box "monthlyLog": all of it in one write, or none. */
  storeMonthlyRows(added: readonly MonthlyLogTableData[], changed: readonly MonthlyLogTableData[]): Promise<number[]> {
    return this.#storeAll(this.monthlyLogBox, BoxNames.monthlyLog, added, changed);
  }

  updateMonthlyData(record: MonthlyLogTableData): Promise<void> {
    const held = this.#held.get(record);
    if (held) return this.#after(held, () => this.updateMonthlyData(record));
    Outbox.followMonthMarks(record);
    return this.#storeMonth(record);
  }

  /** As `storeSentActivity`, for a month row. */
  storeSentMonth(record: MonthlyLogTableData): Promise<void> {
    const held = this.#held.get(record);
    if (held) return this.#after(held, () => this.storeSentMonth(record));
    return this.#storeMonth(record);
  }

  #storeMonth(record: MonthlyLogTableData): Promise<void> {
    const values = [record.dayPerWeekValue, record.avgMinValue, record.avgMInPerWeekValue, record.strengthValue];
    Debug.printLog(`updateMonthlyData.......${String(record.key)}${values.map((v) => `  ${printValue(v)}`).join('')}`);
    return this.#update(this.monthlyLogBox, BoxNames.monthlyLog, record, true);
  }

  async insertGoalData(record: GoalTableData): Promise<number> {
    return this.#open(this.goalBox, BoxNames.tableGoal).add(record);
  }

  updateGoalData(record: GoalTableData): Promise<void> {
    return this.#update(this.goalBox, BoxNames.tableGoal, record, false);
  }

  deleteSingleGoalData(key: number): Promise<void> {
    return this.#background(this.#open(this.goalBox, BoxNames.tableGoal).delete(key));
  }

  updateReferralData(record: ReferralData): Promise<void> {
    return this.#update(this.referralBox, BoxNames.tableReferral, record, false);
  }

  async insertReferralRouteData(record: RoutingReferralData): Promise<number> {
    record.patientId = ServerUtils.getPatientId();
    return this.#open(this.referralRouteBox, BoxNames.tableReferralRoute).add(record);
  }

  updateReferralRouteData(record: RoutingReferralData): Promise<void> {
    return this.#update(this.referralRouteBox, BoxNames.tableReferralRoute, record, true);
  }

  deleteSingleNoteData(key: number): Promise<void> {
    return this.#background(this.#open(this.noteBox, BoxNames.tableNoteData).delete(key));
  }

  /** Adds a server reply to the diagnostics log (see `addLogEntry`). */
  async insertLogTableData(type: string, resourceType: string, response: string): Promise<number> {
    return addLogEntry(this.#open(this.logBox, BoxNames.tableLog), type, resourceType, response);
  }

  /**
   * When a server connection is stored: marks the tracking data for a fresh download and prints
   * "Clean history Data". No row is dropped: the download updates the rows it matches and adds the
   * missing ones, so rows never uploaded or not yet written to the health store are kept.
   */
  async clearTrackingChartData(): Promise<void> {
    if (ServerUtils.getServerListPreference().length === 0) return;
    this.isTrackingDataFetched = false;
    ServerUtils.setFirstTimeCallApi(true);
    console.log('Clean history Data');
  }

  /** Empties the goal box, then the note box (also the notes of care plans and routings). */
  async clearGoalData(): Promise<void> {
    if (this.goalBox) await this.goalBox.clear();
    if (this.noteBox) await this.noteBox.clear();
  }

  /** The boxes in the order start-up opens them. */
  static get boxNames(): readonly string[] {
    return BOXES.map((b) => b.name);
  }

  /**
   * Empties one box, compacts and closes it, and opens it again, so the handle keeps working without
   * a restart. A box that is not open is opened first. Failures are raised to the caller.
   */
  async resetBox(name: string): Promise<void> {
    const spec = BOXES.find((b) => b.name === name);
    if (!spec) throw new Error(`No box is named ${name}`);
    const box = Kiln.isBoxOpen(name) ? Kiln.box(name, spec.recordClass) : await this.#openOrStartAfresh(name, spec.recordClass);
    await box.clear();
    await box.compact();
    await box.close();
    const reopened = await Kiln.openBox(name, spec.recordClass);
    if (spec.handle) (this as Record<Handle, unknown>)[spec.handle] = reopened;
    this.unreadableBoxes = this.unreadableBoxes.filter((n) => n !== name);
  }

  // A box that could not be read is emptied by deleting its file, as the patient asked for.
  async #openOrStartAfresh<E>(name: string, recordClass: new () => E): Promise<Box<E>> {
    try {
      return await Kiln.openBox(name, recordClass);
    } catch (err) {
      if (isBoxLockedError(err)) throw err;
      await Kiln.deleteBoxFile(name);
      return Kiln.openBox(name, recordClass);
    }
  }

  /** Deletes the damaged box files kept aside; account deletion does, and nothing else. */
  async deleteDamagedCopies(): Promise<void> {
    await Kiln.deleteDamagedCopies();
    this.damage.boxes = [];
  }

  /** New records and changed stored ones of a box, the current patient's, in one write: all of it or none. */
  async #storeAll<E extends KilnObject & { patientId: string | null }>(handle: Box<E> | undefined, name: string, added: readonly E[], changed: readonly E[]): Promise<number[]> {
    const box = this.#open(handle, name);
    for (const record of changed) {
      if (record.key === undefined || record.box !== box) throw new KilnError(`This record is not stored in the box "${name}"; add it before updating it.`);
    }
    const patientId = ServerUtils.getPatientId();
    for (const record of [...added, ...changed]) record.patientId = patientId;
    return box.addAndPutAll(added, changed.map((r) => [r.key!, r] as const));
  }

  #open<E>(box: Box<E> | undefined, name: string): Box<E> {
    if (!box || !box.isOpen) throw new KilnError(`The record store is not open: the box "${name}" is not available.`);
    return box;
  }

  /** Puts a stored record back under its own key; the write is started, not waited for. */
  #update<E extends KilnObject & { patientId: string | null }>(
    handle: Box<E> | undefined,
    name: string,
    record: E,
    stamp: boolean,
  ): Promise<void> {
    try {
      const box = this.#open(handle, name);
      const key = record.key;
      if (key === undefined || record.box !== box) {
        throw new KilnError(`This record is not stored in the box "${name}"; add it before updating it.`);
      }
      if (stamp) record.patientId = ServerUtils.getPatientId();
      return this.#background(box.put(key, record));
    } catch (e) {
      return this.#background(Promise.reject(e));
    }
  }

  /** Hands back the write's promise; a failure nobody waits for is printed, not left unhandled. */
  /** A write started once `held` settles; its failure is printed by the write itself. */
  #after(held: Promise<void>, write: () => Promise<void>): Promise<void> {
    const later = held.then(write);
    later.catch(() => undefined);
    return later;
  }

  #background(write: Promise<void>): Promise<void> {
    write.catch((e: unknown) => console.log(`Store write failed: ${String(e)}`));
    return write;
  }
}
