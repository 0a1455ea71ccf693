import type { KilnObject } from '../kiln';
import { dayOfRow, monthPrefix, recordDayOf, type DayField } from './rowDays';
import { ActivityTable, activityTableLayout } from './box/activityTable';
import { MonthlyLogTableData, monthlyLogLayout } from './box/monthlyLogTableData';
import type { RecordLayout } from './box/recordLayout';
import { inKeyOrder } from './activityRowIndex';
import { DataBaseHelper } from './dataBaseHelper';
import { isOfEntry, utcMinuteOf } from './entryTimes';
import { Outbox } from './outbox';
import { ServerUtils } from '../prefs/serverUtils';

/** A record's stored fields as they were at one moment: values (lists by identity) and each list's items. */
interface RecordState {
  fields: unknown[];
  items: (unknown[] | undefined)[];
}

function stateOf<T extends KilnObject>(layout: RecordLayout<T>, record: T): RecordState {
  const values = layout.fields.map((f) => (record as unknown as Record<string, unknown>)[f.name]);
  return { fields: values, items: values.map((v) => (Array.isArray(v) ? [...(v as unknown[])] : undefined)) };
}

// Set only by uploads, never by an edit: a server's id stays, whenever it came.
const SERVER_SET = new Set(['objectId']);

/**
 * Takes a change back out of a record: each field and list goes back to what it held before, unless it
 * was changed again since by someone else (an upload storing an id, say), which is left as it is.
 */
function restore<T extends KilnObject>(layout: RecordLayout<T>, record: T, before: RecordState, after: RecordState): void {
  const fields = record as unknown as Record<string, unknown>;
  layout.fields.forEach((f, i) => {
    if (fields[f.name] === after.fields[i] && !SERVER_SET.has(f.name)) fields[f.name] = before.fields[i];
    const list = fields[f.name];
    const was = before.items[i];
    const had = after.items[i];
    if (!Array.isArray(list) || !was || !had || list !== before.fields[i]) return;
    // Items this change put in go; items taken out come back.
    for (const item of had) if (!was.includes(item) && list.includes(item)) list.splice(list.indexOf(item), 1);
    was.forEach((item, at) => {
      if (!had.includes(item) && !list.includes(item)) list.splice(Math.min(at, list.length), 0, item);
    });
  });
}

/** The stored records one change takes, with each one's fields from before the change. */
class Changes<T extends KilnObject> {
  readonly added: T[] = [];
  readonly #before = new Map<T, RecordState>();
  // What each changed record held, nested records too, to leave out of the write one that did not change.
  readonly #held = new Map<T, string>();

  constructor(private readonly layout: RecordLayout<T>) {}

  get changed(): T[] {
    return [...this.#before.keys()];
  }

  /** The changed records, without a list made of them. */
  changedRecords(): IterableIterator<T> {
    return this.#before.keys();
  }

  add(record: T): T {
    if (!this.added.includes(record)) this.added.push(record);
    return record;
  }

  change(record: T): T {
    if (this.added.includes(record) || this.#before.has(record)) return record;
    if (record.key === undefined) throw new Error('Only a stored record can be changed; add a new one.');
    this.#before.set(record, stateOf(this.layout, record));
    this.#held.set(record, this.#snapshot(record));
    return record;
  }

  #snapshot(record: T): string {
    return JSON.stringify(this.layout.fields.map((f) => (record as unknown as Record<string, unknown>)[f.name]));
  }

  /** Leaves out of the write the records taken into it that hold what they held. */
  dropUnchanged(): void {
    for (const [record, held] of this.#held) {
      if (this.#snapshot(record) === held) this.#before.delete(record);
    }
    this.#held.clear();
  }

  /** A changed record's stored fields as they were before the change; none for a new record. */
  before(record: T): Partial<T> | undefined {
    const state = this.#before.get(record);
    if (!state) return undefined;
    return Object.fromEntries(this.layout.fields.map((f, i) => [f.name, state.items[i] ?? state.fields[i]])) as Partial<T>;
  }

  /** What the changed records hold now, to tell later changes by others from this one's. */
  after(): RecordState[] {
    return this.changed.map((r) => stateOf(this.layout, r));
  }

  putBack(after: readonly RecordState[] = this.after()): void {
    this.changed.forEach((r, i) => restore(this.layout, r, this.#before.get(r)!, after[i]!));
    this.clear();
  }

  clear(): void {
    this.added.length = 0;
    this.#before.clear();
    this.#held.clear();
  }
}

interface StoredRows {
  version: number;
  patient: string;
  rows: readonly ActivityTable[];
  byStartMinute?: { rows: Map<number, ActivityTable[]>; odd: ActivityTable[] };
}

/** Rows that may be an entry's, by the clock minute of their start; those with a start that is no instant apart. */
function byStartMinute(rows: readonly ActivityTable[]): NonNullable<StoredRows['byStartMinute']> {
  const byMinute = new Map<number, ActivityTable[]>();
  const odd: ActivityTable[] = [];
  for (const r of rows) {
    if (typeof r.displayLabel !== 'string') continue;
    const minute = utcMinuteOf(r.activityStartDate);
    if (minute === undefined) odd.push(r);
    else {
      const list = byMinute.get(minute);
      if (list) list.push(r);
      else byMinute.set(minute, [r]);
    }
  }
  return { rows: byMinute, odd };
}

/**
 * Everything one change of the tracking data stores (a chart edit, a home save, an import, a download),
 * written together: the rows of box "activity" it adds and changes in one write, all of it or none, with
 * what each leaves to send (its outbox), then the months it works out from them. Stored rows are changed in place, each taken into the batch (`change`) before it is
 * changed; new rows are only held here (`add`) until the write. The lookups give what the store holds
 * with the batch's new rows among it, so each step of the change reads what the steps before it made.
 * When the write fails, the changed rows get back what they held, so the app shows what the file holds.
 */
export class ActivityBatch {
  readonly #rows = new Changes<ActivityTable>(activityTableLayout);
  readonly #months = new Changes<MonthlyLogTableData>(monthlyLogLayout);
  // Settles once the batch is stored or given up: other writes of its changed records wait for it.
  #over!: () => void;
  readonly #settled = new Promise<void>((resolve) => (this.#over = resolve));

  get isEmpty(): boolean {
    return this.#rows.added.length === 0 && this.#rows.changed.length === 0 && this.#months.added.length === 0 && this.#months.changed.length === 0;
  }

  /** A new row, stored with the batch. */
  add(row: ActivityTable): ActivityTable {
    return this.#rows.add(row);
  }

  // New rows that name another new row by its key, which it gets only as the batch is written.
  readonly #links: { row: ActivityTable; to: ActivityTable }[] = [];

  /** The row names `to` by its key in `insertedDayDataId`: set as the batch is written, when `to` is new too. */
  linkInsertedDay(row: ActivityTable, to: ActivityTable): void {
    if (typeof to.key === 'number') row.insertedDayDataId = to.key;
    else this.#links.push({ row, to });
  }

  /** A stored row this change is about to change; call it before changing the row. */
  change<R extends ActivityTable | undefined>(row: R): R {
    if (row) this.#hold(this.#rows.change(row));
    return row;
  }

  #hold(record: object): void {
    DataBaseHelper.shared.holdWrites([record], this.#settled);
  }

  /** A new month row, stored after the batch's rows. */
  addMonth(month: MonthlyLogTableData): MonthlyLogTableData {
    return this.#months.add(month);
  }

  /** A stored month row this change is about to change; call it before changing the row. */
  changeMonth<M extends MonthlyLogTableData | undefined>(month: M): M {
    if (month) this.#hold(this.#months.change(month));
    return month;
  }

  #with(stored: readonly ActivityTable[], test: (r: ActivityTable) => boolean): ActivityTable[] {
    const added = this.#rows.added.filter(test);
    return added.length === 0 ? [...stored] : [...stored, ...added];
  }

  // Every stored row of the patient, read once for a stretch of work with no wait in it: a download
  // looks its members up one after another, and no row can be stored before the stretch ends. Rows
  // change meanwhile only once taken into the batch.
  #stored: StoredRows | undefined;

  #storedRows(): StoredRows {
    const version = DataBaseHelper.shared.activityRowsVersion;
    const patient = ServerUtils.getPatientId();
    const held = this.#stored;
    if (held && held.version === version && held.patient === patient) return held;
    const stored: StoredRows = (this.#stored = { version, patient, rows: DataBaseHelper.shared.currentPatientActivityRows() });
    queueMicrotask(() => {
      if (this.#stored === stored) this.#stored = undefined;
    });
    return stored;
  }

  /** The current patient's rows, the new ones last. */
  rows(): ActivityTable[] {
    return this.#with(this.#storedRows().rows, () => true);
  }

  /** The rows the batch adds, so far. */
  newRows(): ActivityTable[] {
    return [...this.#rows.added];
  }

  /** As `rows()`, of the entry of that name and times to the minute (`isOfEntry`). */
  entryRows(name: string, start: Date | null | undefined, end: Date | null | undefined): ActivityTable[] {
    const stored = this.#storedRows();
    const of = (r: ActivityTable) => isOfEntry(r, name, start, end);
    const minute = utcMinuteOf(start);
    let found: ActivityTable[];
    if (minute === undefined) {
      found = stored.rows.filter(of);
    } else {
      // A row of the entry starts less than a minute from it: in its clock minute or one beside it.
      const byMinute = (stored.byStartMinute ??= byStartMinute(stored.rows));
      const near = new Set([minute - 1, minute, minute + 1].flatMap((m) => byMinute.rows.get(m) ?? []));
      for (const r of byMinute.odd) near.add(r);
      for (const r of this.#rows.changedRecords()) if (r.displayLabel === name) near.add(r);
      found = inKeyOrder([...near].filter((r) => r.key !== undefined && (r.patientId ?? null) === stored.patient && of(r)));
    }
    return this.#with(found, of);
  }

  /** As `DataBaseHelper.activityRowsOfDay`. */
  rowsOfDay(day: string, field: DayField = 'date'): ActivityTable[] {
    return this.#with(DataBaseHelper.shared.activityRowsOfDay(day, field), (r) => dayOfRow(r, field) === day);
  }

  /** As `DataBaseHelper.activityRowsOfDays`. */
  rowsOfDays(from: string, to: string, field: DayField = 'date'): ActivityTable[] {
    const inRange = (r: ActivityTable) => {
      const day = dayOfRow(r, field);
      return day !== null && day >= from && day <= to;
    };
    return this.#with(DataBaseHelper.shared.activityRowsOfDays(from, to, field), inRange);
  }

  /** As `DataBaseHelper.activityRowsOfTitle`. */
  rowsOfTitle(title: string): ActivityTable[] {
    return this.#with(DataBaseHelper.shared.activityRowsOfTitle(title), (r) => r.title === title);
  }

  /** As `DataBaseHelper.activityRowsOfWeek`. */
  rowsOfWeek(weeksDate: string): ActivityTable[] {
    return this.#with(DataBaseHelper.shared.activityRowsOfWeek(weeksDate), (r) => r.weeksDate === weeksDate);
  }

  /** As `DataBaseHelper.activityRowsOfWeeksWhere`. */
  rowsOfWeeksWhere(test: (weeksDate: string) => boolean): ActivityTable[] {
    return this.#with(DataBaseHelper.shared.activityRowsOfWeeksWhere(test), (r) => typeof r.weeksDate === 'string' && test(r.weeksDate));
  }

  /** As `DataBaseHelper.activityRowsOfMonth`. */
  rowsOfMonth(year: number, month: number, field: DayField = 'date'): ActivityTable[] {
    const prefix = monthPrefix(year, month);
    return this.#with(DataBaseHelper.shared.activityRowsOfMonth(year, month, field), (r) => dayOfRow(r, field)?.startsWith(prefix) === true);
  }

  /** As `DataBaseHelper.activityRowsOfRecordDays`. */
  rowsOfRecordDays(from: string, to: string = from, test: (day: string) => boolean = () => true): ActivityTable[] {
    const wanted = (r: ActivityTable) => {
      const day = recordDayOf(r);
      return day >= from && day <= to && test(day);
    };
    return this.#with(DataBaseHelper.shared.activityRowsOfRecordDays(from, to, test), wanted);
  }

  /** The stored months given, with the batch's new ones. */
  months(stored: readonly MonthlyLogTableData[]): MonthlyLogTableData[] {
    return [...stored, ...this.#months.added];
  }

  /**
   * Stores the batch: its rows in one write, then its months; a row taken in that holds what it held is
   * not written. When the rows' write fails, nothing of
   * the batch is kept, in the file or in memory, and the failure is raised. The months are a roll-up
   * of the rows, worked out again whenever the monthly summary opens: when only their write fails, the
   * rows stay stored, the months get back what they held, and the failure is printed. A batch of months
   * alone raises it.
   */
  async store(): Promise<void> {
    try {
      await this.#store();
    } finally {
      this.#over();
    }
  }

  async #store(): Promise<void> {
    const rows = this.#rows;
    rows.dropUnchanged();
    this.#months.dropUnchanged();
    const hasRows = rows.added.length > 0 || rows.changed.length > 0;
    if (hasRows) {
      // What the change leaves to send goes into the same write.
      for (const row of [...rows.added, ...rows.changed]) Outbox.noteChange(row, rows.before(row));
      const after = rows.after();
      try {
        const writing = DataBaseHelper.shared.storeActivityRows(rows.added, rows.changed);
        // The new rows have their keys once the write has begun, before a byte of it is encoded.
        for (const { row, to } of this.#links.splice(0)) row.insertedDayDataId = typeof to.key === 'number' ? to.key : null;
        await writing;
      } catch (err) {
        rows.putBack(after);
        this.#months.putBack();
        throw err;
      }
      rows.clear();
    }
    const months = this.#months;
    if (months.added.length === 0 && months.changed.length === 0) return;
    for (const month of [...months.added, ...months.changed]) Outbox.noteMonthChange(month, months.before(month));
    const after = months.after();
    try {
      await DataBaseHelper.shared.storeMonthlyRows(months.added, months.changed);
      months.clear();
    } catch (err) {
      months.putBack(after);
      // Months the change itself is about (the monthly summary's) are its failure.
      if (!hasRows) throw err;
      console.log(`The months worked out from a change could not be stored: ${String(err)}`);
    }
  }

  /** Takes every change back without storing anything: the change was given up halfway. */
  discard(): void {
    this.#rows.putBack();
    this.#months.putBack();
    this.#over();
  }
}
