import { BoxImpl, defaultKeyComparator, type Box, type KilnKey } from '../kiln';
import { ActivityTable, ActivityTableAdapter } from './box/activityTable';
import { Outbox } from './outbox';
import { dayOfRow, inRange, isDayText, prefixEnd, zoneNow, type DayField } from './rowDays';

/** Which patients' rows a lookup takes: a patient id, or absent for rows stored without one. */
export type PatientKey = string | null;

/** The fields of a row that the index files it by. */
const FILED_FIELDS = ['patientId', 'date', 'dateTime', 'weeksDate', 'title', 'type', 'isSync', 'outbox'] as const;
type FiledFields = Pick<ActivityTable, (typeof FILED_FIELDS)[number]>;

// Reads those fields of a stored row from its bytes.
const rowFields = new ActivityTableAdapter();

/**
 * A row as the index files it: the keys it was filed under when it was last stored. A row that no
 * one has read since the open is filed from its stored bytes and built only when a lookup hands it out.
 */
class Entry {
  readonly patient: PatientKey;
  readonly date: string | null;
  /** The date-time the day below was worked out from, and its instant then. */
  readonly dateTime: Date | null;
  readonly dateTimeMs: number;
  readonly dateTimeDay: string | null;
  readonly dateElseDateTimeDay: string | null;
  readonly week: string | null;
  readonly title: string | null;
  /** The day fields that give the row no "yyyy-MM-dd" day. */
  readonly noDay: readonly DayField[];
  /** The row holds values still to be sent, as it was stored. */
  readonly pending: boolean;
  #row: ActivityTable | undefined;

  constructor(
    readonly key: KilnKey,
    private readonly box: Box<ActivityTable> & Pick<BoxImpl<ActivityTable>, 'builtValue'>,
    fields: FiledFields,
    row: ActivityTable | undefined,
  ) {
    const dateTime = fields.dateTime instanceof Date ? fields.dateTime : null;
    const date = dayOfRow(fields, 'date');
    const dateTimeDay = dayOfRow(fields, 'dateTime');
    this.patient = fields.patientId ?? null;
    this.date = date;
    this.dateTime = dateTime;
    this.dateTimeMs = dateTime?.getTime() ?? NaN;
    this.dateTimeDay = dateTimeDay;
    this.dateElseDateTimeDay = dayOfRow(fields, 'dateElseDateTime');
    this.week = typeof fields.weeksDate === 'string' ? fields.weeksDate : null;
    this.title = typeof fields.title === 'string' ? fields.title : null;
    this.noDay = noDayFields(date, dateTimeDay);
    this.pending = Outbox.isPending(fields);
    this.#row = row;
  }

  /** The stored row, built now if it was not. */
  get row(): ActivityTable {
    return (this.#row ??= this.box.get(this.key)!);
  }

  /** The row if it has been built: only a built row can have been changed without being stored. */
  get builtRow(): ActivityTable | undefined {
    return (this.#row ??= this.box.builtValue(this.key));
  }
}

/** The fields a lookup reads besides the patient. */
type Filed = 'none' | 'date' | 'dateTime' | 'dateElseDateTime' | 'week' | 'title';

// By its instant: a row filed from its stored bytes holds a date-time of its own, equal to the row's.
function sameDateTime(e: Entry, row: ActivityTable): boolean {
  const dateTime = row.dateTime ?? null;
  if (!(dateTime instanceof Date) || e.dateTime === null) return dateTime === e.dateTime;
  const ms = dateTime.getTime();
  return ms === e.dateTimeMs || (Number.isNaN(ms) && Number.isNaN(e.dateTimeMs));
}

const sameDate = (e: Entry, row: ActivityTable) => (typeof row.date === 'string' ? row.date : null) === e.date;

/**
 * Whether the row's patient and the fields a lookup reads still say what they said when it was
 * filed; only those are read, as reading a row's fields is what a lookup saves. A row never built
 * was never handed out, so it is as it was filed.
 */
function stillFiled(e: Entry, filed: Filed): boolean {
  const row = e.builtRow;
  if (!row) return true;
  if ((row.patientId ?? null) !== e.patient) return false;
  switch (filed) {
    case 'none':
      return true;
    case 'date':
      return sameDate(e, row);
    case 'dateTime':
      return sameDateTime(e, row);
    case 'dateElseDateTime':
      return sameDate(e, row) && (e.date !== null || sameDateTime(e, row));
    case 'week':
      return (typeof row.weeksDate === 'string' ? row.weeksDate : null) === e.week;
    case 'title':
      return (typeof row.title === 'string' ? row.title : null) === e.title;
  }
}

const byKey = (a: Entry, b: Entry) => defaultKeyComparator(a.key, b.key);

/** Entries in key order; nearly every new row has the highest key, so inserts are mostly appends. */
class SortedEntries {
  readonly list: Entry[] = [];

  #find(key: KilnKey): number {
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (defaultKeyComparator(this.list[mid]!.key, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(entry: Entry): void {
    const last = this.list.at(-1);
    if (!last || defaultKeyComparator(last.key, entry.key) < 0) {
      this.list.push(entry);
      return;
    }
    this.list.splice(this.#find(entry.key), 0, entry);
  }

  remove(key: KilnKey): void {
    const i = this.#find(key);
    if (i < this.list.length && this.list[i]!.key === key) this.list.splice(i, 1);
  }
}

/** Entries grouped by one text key, with the keys kept sorted for range lookups. */
class Grouped {
  readonly #groups = new Map<string, SortedEntries>();
  #sortedKeys: string[] | null = null;

  add(text: string | null, entry: Entry): void {
    if (text === null) return;
    let group = this.#groups.get(text);
    if (!group) {
      group = new SortedEntries();
      this.#groups.set(text, group);
      this.#sortedKeys = null;
    }
    group.insert(entry);
  }

  remove(text: string | null, key: KilnKey): void {
    if (text === null) return;
    const group = this.#groups.get(text);
    if (!group) return;
    group.remove(key);
    if (group.list.length === 0) {
      this.#groups.delete(text);
      this.#sortedKeys = null;
    }
  }

  exact(text: string): readonly Entry[] {
    return this.#groups.get(text)?.list ?? [];
  }

  /** The groups whose key lies in [from, to), text order; `to` absent for no upper end; `keep` picks keys. */
  *range(from: string, to: string | undefined, inclusiveTo: boolean, keep?: (key: string) => boolean): Iterable<readonly Entry[]> {
    const keys = (this.#sortedKeys ??= [...this.#groups.keys()].sort());
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (keys[mid]! < from) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < keys.length; i++) {
      const k = keys[i]!;
      if (to !== undefined && (inclusiveTo ? k > to : k >= to)) break;
      if (!keep || keep(k)) yield this.#groups.get(k)!.list;
    }
  }
}

/** The day fields that give no "yyyy-MM-dd" day to a row of this date text and date-time day. */
function noDayFields(date: string | null, dateTimeDay: string | null): readonly DayField[] {
  const dateIsDay = isDayText(date);
  // A date-time's day text is built of digits: it is a day when it has a day's length.
  const dateTimeIsDay = dateTimeDay !== null && dateTimeDay.length === 10;
  if (dateIsDay && dateTimeIsDay) return NONE;
  const fields: DayField[] = [];
  if (!dateIsDay) fields.push('date');
  if (!dateTimeIsDay) fields.push('dateTime');
  if (date === null ? !dateTimeIsDay : !dateIsDay) fields.push('dateElseDateTime');
  return fields;
}

const NONE: readonly DayField[] = [];

/**
 * One patient's rows: all of them, by day text, by day of the date-time and by week, and for each
 * day field the rows it puts on no "yyyy-MM-dd" day.
 */
class PatientRows {
  readonly all = new SortedEntries();
  readonly date = new Grouped();
  readonly dateTime = new Grouped();
  readonly dateElseDateTime = new Grouped();
  readonly week = new Grouped();
  readonly title = new Grouped();
  readonly noDay: Record<DayField, SortedEntries> = { date: new SortedEntries(), dateTime: new SortedEntries(), dateElseDateTime: new SortedEntries() };
  readonly pending = new SortedEntries();

  add(e: Entry): void {
    this.all.insert(e);
    if (e.pending) this.pending.insert(e);
    this.date.add(e.date, e);
    this.dateTime.add(e.dateTimeDay, e);
    this.dateElseDateTime.add(e.dateElseDateTimeDay, e);
    this.week.add(e.week, e);
    this.title.add(e.title, e);
    for (const f of e.noDay) this.noDay[f].insert(e);
  }

  remove(e: Entry): void {
    this.all.remove(e.key);
    if (e.pending) this.pending.remove(e.key);
    this.date.remove(e.date, e.key);
    this.dateTime.remove(e.dateTimeDay, e.key);
    this.dateElseDateTime.remove(e.dateElseDateTimeDay, e.key);
    this.week.remove(e.week, e.key);
    this.title.remove(e.title, e.key);
    for (const f of e.noDay) this.noDay[f].remove(e.key);
  }

  grouped(field: DayField): Grouped {
    return this[field];
  }
}

/** Rows of several groups merged back into key order. */
function rowsOf(groups: Iterable<readonly Entry[]>): ActivityTable[] {
  const parts = [...groups].filter((g) => g.length > 0);
  if (parts.length === 0) return [];
  if (parts.length === 1) return parts[0]!.map((e) => e.row);
  return parts.flat().sort(byKey).map((e) => e.row);
}

// Versions of every index, counted together so that two indexes never share one.
let changes = 0;

/**
 * The rows of box "activity" by patient, and within a patient by day, by week and by month, kept in
 * memory. It is filed once from the box and then follows the box's change events, so every write
 * (puts, adds, deletes, clears, and a failed write's undo) moves a row to the place its fields had
 * when it was stored. A lookup gives the same rows in the same order, key order, as a scan of every
 * row of the box filtered the same way.
 *
 * A row's fields changed without storing it again keep their old place until it is stored.
 */
export class ActivityRowIndex {
  readonly #box: Box<ActivityTable>;
  readonly #byKey = new Map<KilnKey, Entry>();
  readonly #patients = new Map<PatientKey, PatientRows>();
  #stopListening: (() => void) | undefined;
  /** Set when the box holds something other than a tracking row: then every lookup reads the box itself. */
  #scanOnly = false;
  // The keys stored when filing began, and how far filing has gone through them; filed by their
  // events from then on. None before filing begins, which is at the first lookup or when start-up asks.
  #toFile: KilnKey[] | undefined;
  #filedUpTo = 0;

  constructor(box: Box<ActivityTable>) {
    this.#box = box;
    if (!(box instanceof BoxImpl)) {
      this.#scanOnly = true;
      return;
    }
    this.#stopListening = box.notifier.listen((event) => {
      this.#version = ++changes;
      if (this.#toFile) this.#changed(event.key);
    });
  }

  #version = ++changes;
  /** The zone the rows' date-times were filed in by their local day. */
  #zone = '';

  /**
   * Changes whenever a row of the box is stored, replaced or removed, and differs between indexes of
   * different boxes: what was built from the rows at one version still holds while it stays the same.
   */
  get version(): number {
    return this.#version;
  }

  /** Files every stored row not filed yet; later changes follow the box's events. */
  build(): void {
    this.fileFor(Infinity);
  }

  /**
   * Files stored rows for about `ms` milliseconds, in key order; true once every row is filed. Rows
   * changed meanwhile are filed by their events. A lookup files whatever is left first.
   */
  fileFor(ms: number): boolean {
    if (this.#scanOnly) return true;
    const box = this.#box as BoxImpl<ActivityTable>;
    if (!this.#toFile) this.#zone = zoneNow();
    const keys = (this.#toFile ??= box.isOpen ? [...box.keys] : []);
    const until = performance.now() + ms;
    try {
      while (this.#filedUpTo < keys.length) {
        const key = keys[this.#filedUpTo++]!;
        // Filed already by its event, or deleted since.
        if (this.#byKey.has(key) || !box.containsKey(key)) continue;
        if (!this.#fileKey(key)) {
          this.#scanOnly = true;
          return true;
        }
        // The clock is read every few rows: a row takes microseconds.
        if ((this.#filedUpTo & 63) === 0 && performance.now() >= until) break;
      }
    } catch {
      // The box's own reads raise the same failure to every caller.
      this.#scanOnly = true;
      return true;
    }
    return this.#filedUpTo >= keys.length;
  }

  // The filed rows still to be built ahead of their first lookup, newest first, and how far that has gone.
  #toBuild: KilnKey[] | undefined;
  #builtUpTo = 0;

  /**
   * Builds filed rows that no lookup has built yet for about `ms` milliseconds, the newest first, so
   * that the screens' first lookups find them built; true once every filed row is. Needs the rows filed.
   */
  buildRowsFor(ms: number): boolean {
    if (this.#scanOnly || !this.fileFor(0)) return this.#scanOnly;
    const keys = (this.#toBuild ??= [...this.#byKey.keys()].sort(defaultKeyComparator).reverse());
    const until = performance.now() + ms;
    while (this.#builtUpTo < keys.length) {
      // A row removed since is left; one replaced is built already.
      void this.#byKey.get(keys[this.#builtUpTo++]!)?.row;
      if ((this.#builtUpTo & 15) === 0 && performance.now() >= until) break;
    }
    return this.#builtUpTo >= keys.length;
  }

  /** Stops following the box; the index is of no further use. */
  detach(): void {
    this.#stopListening?.();
    this.#stopListening = undefined;
  }

  #changed(key: KilnKey): void {
    if (this.#scanOnly) return;
    const old = this.#byKey.get(key);
    if (old) {
      this.#byKey.delete(key);
      this.#patients.get(old.patient)?.remove(old);
    }
    // The box has applied the change already: what it holds now is what counts.
    const box = this.#box;
    if (!box.isOpen || !box.containsKey(key)) return;
    if (!this.#fileKey(key)) this.#scanOnly = true;
  }

  /** Files the row stored under `key`, from its stored bytes while it is unbuilt; false for a value that is no tracking row. */
  #fileKey(key: KilnKey): boolean {
    const box = this.#box as BoxImpl<ActivityTable>;
    const built = box.builtValue(key);
    if (built === undefined) {
      const fields = box.readUnbuilt(key, (reader) => rowFields.readFields(reader, FILED_FIELDS) ?? null);
      if (fields === null) return false;
      if (fields !== undefined) {
        this.#file(new Entry(key, box, fields, undefined));
        return true;
      }
    }
    const row = built ?? box.get(key);
    if (!(row instanceof ActivityTable)) return false;
    this.#file(new Entry(key, box, row, row));
    return true;
  }

  #file(entry: Entry): void {
    this.#byKey.set(entry.key, entry);
    let rows = this.#patients.get(entry.patient);
    if (!rows) {
      rows = new PatientRows();
      this.#patients.set(entry.patient, rows);
    }
    rows.add(entry);
  }

  /**
   * Before a lookup by the local day of the date-times: when the device's zone has changed since they
   * were filed, every row is filed again, as an instant may now fall on another day.
   */
  #followZone(): void {
    const zone = zoneNow();
    if (zone === this.#zone) return;
    this.#zone = zone;
    const keys = [...this.#byKey.keys()];
    this.#byKey.clear();
    this.#patients.clear();
    // Each from what it holds now: a row never built from its stored bytes again.
    for (const key of keys) if (!this.#fileKey(key)) this.#scanOnly = true;
  }

  #scan(patients: readonly PatientKey[], test: (r: ActivityTable) => boolean): ActivityTable[] {
    const wanted = new Set(patients);
    return [...this.#box.values].filter((r) => wanted.has(r.patientId ?? null) && test(r));
  }

  /**
   * The rows of the groups that still match: a row changed in place since it was stored is tested
   * on its fields as they are now, and filed again by them.
   */
  #lookup(
    patients: readonly PatientKey[],
    filed: Filed,
    groups: (p: PatientRows) => Iterable<readonly Entry[]>,
    matches: (r: ActivityTable) => boolean,
  ): ActivityTable[] {
    if (filed === 'dateTime' || filed === 'dateElseDateTime') this.#followZone();
    const wanted = new Set(patients);
    const found: (readonly Entry[])[] = [];
    let moved: Entry[] | undefined;
    for (const p of wanted) {
      const rows = this.#patients.get(p);
      if (!rows) continue;
      for (const g of groups(rows)) {
        if (g.every((e) => stillFiled(e, filed))) {
          found.push(g);
          continue;
        }
        const kept: Entry[] = [];
        for (const e of g) {
          if (stillFiled(e, filed)) kept.push(e);
          else {
            (moved ??= []).push(e);
            if (wanted.has(e.row.patientId ?? null) && matches(e.row)) kept.push(e);
          }
        }
        found.push(kept);
      }
    }
    const result = rowsOf(found);
    if (moved) for (const e of moved) this.#changed(e.key);
    return result;
  }

  /** Every row of the patients. */
  rows(patients: readonly PatientKey[]): ActivityTable[] {
    this.build();
    if (this.#scanOnly) return this.#scan(patients, () => true);
    return this.#lookup(patients, 'none', (p) => [p.all.list], () => true);
  }

  /** The rows whose day is `day` ("yyyy-MM-dd"). */
  rowsOfDay(patients: readonly PatientKey[], day: string, field: DayField = 'date'): ActivityTable[] {
    this.build();
    if (this.#scanOnly) return this.#scan(patients, (r) => dayOfRow(r, field) === day);
    return this.#lookup(patients, field, (p) => [p.grouped(field).exact(day)], (r) => dayOfRow(r, field) === day);
  }

  /** The rows whose day text lies from `from` to `to`, both included, compared as text. */
  rowsOfDays(patients: readonly PatientKey[], from: string, to: string, field: DayField = 'date'): ActivityTable[] {
    this.build();
    if (this.#scanOnly) return this.#scan(patients, (r) => inRange(dayOfRow(r, field), from, to));
    return this.#lookup(patients, field, (p) => p.grouped(field).range(from, to, true), (r) => inRange(dayOfRow(r, field), from, to));
  }

  /** The rows whose day text starts with `prefix` ("yyyy-MM-" for a month, "yyyy-" for a year). */
  rowsOfDayPrefix(patients: readonly PatientKey[], prefix: string, field: DayField = 'date'): ActivityTable[] {
    this.build();
    if (this.#scanOnly) return this.#scan(patients, (r) => dayOfRow(r, field)?.startsWith(prefix) === true);
    return this.#lookup(patients, field, (p) => p.grouped(field).range(prefix, prefixEnd(prefix), false), (r) => dayOfRow(r, field)?.startsWith(prefix) === true);
  }

  /**
   * The rows whose day text lies from `from` to `to` (both included), and the rows that `field` puts
   * on no "yyyy-MM-dd" day which `noDay` accepts: for lookups that count such rows as some day.
   */
  rowsOfDaysOrNoDay(patients: readonly PatientKey[], from: string, to: string, field: DayField, noDay: (r: ActivityTable) => boolean): ActivityTable[] {
    this.build();
    const matches = (r: ActivityTable) => {
      const day = dayOfRow(r, field);
      return isDayText(day) ? inRange(day, from, to) : noDay(r);
    };
    if (this.#scanOnly) return this.#scan(patients, matches);
    return this.#lookup(
      patients,
      field,
      (p) => [...p.grouped(field).range(from, to, true, isDayText), p.noDay[field].list.filter((e) => noDay(e.row))],
      matches,
    );
  }

  /** The row stored under the key when it is one of the patients' rows. */
  rowOfKey(patients: readonly PatientKey[], key: KilnKey): ActivityTable | undefined {
    this.build();
    if (this.#scanOnly) return this.#scan(patients, (r) => r.key === key)[0];
    const e = this.#byKey.get(key);
    if (!e || !patients.includes(e.patient)) return undefined;
    const own = this.#patients.get(e.patient);
    return this.#lookup(patients, 'none', (p) => (p === own ? [[e]] : []), (r) => r.key === key)[0];
  }

  /** Whether the patients have any row. */
  hasRows(patients: readonly PatientKey[]): boolean {
    this.build();
    if (this.#scanOnly) return this.#scan(patients, () => true).length > 0;
    const filed = patients.some((p) => this.#patients.get(p)?.all.list.some((e) => stillFiled(e, 'none')));
    return filed || this.rows(patients).length > 0;
  }

  /** The rows whose week text (`weeksDate`) passes the test; for weeks that are not found by their key. */
  rowsOfWeeksWhere(patients: readonly PatientKey[], test: (week: string) => boolean): ActivityTable[] {
    this.build();
    const matches = (r: ActivityTable) => typeof r.weeksDate === 'string' && test(r.weeksDate);
    if (this.#scanOnly) return this.#scan(patients, matches);
    return this.#lookup(patients, 'week', (p) => p.week.range('', undefined, false, test), matches);
  }

  /** The rows whose measure (`title`) is `title`. */
  rowsOfTitle(patients: readonly PatientKey[], title: string): ActivityTable[] {
    this.build();
    if (this.#scanOnly) return this.#scan(patients, (r) => r.title === title);
    return this.#lookup(patients, 'title', (p) => [p.title.exact(title)], (r) => r.title === title);
  }

  /** The rows that held values still to be sent when they were last stored. */
  rowsPending(patients: readonly PatientKey[]): ActivityTable[] {
    this.build();
    if (this.#scanOnly) return this.#scan(patients, (r) => Outbox.isPending(r));
    return this.#lookup(patients, 'none', (p) => [p.pending.list], (r) => Outbox.isPending(r));
  }

  /** The rows whose week (`weeksDate`) is `week`. */
  rowsOfWeek(patients: readonly PatientKey[], week: string): ActivityTable[] {
    this.build();
    if (this.#scanOnly) return this.#scan(patients, (r) => r.weeksDate === week);
    return this.#lookup(patients, 'week', (p) => [p.week.exact(week)], (r) => r.weeksDate === week);
  }
}

/** The rows of several lookups, each once, in key order. */
export function inKeyOrder(...lists: readonly (readonly ActivityTable[])[]): ActivityTable[] {
  const rows = [...new Set(lists.flat())];
  return rows.sort((a, b) => defaultKeyComparator(a.key!, b.key!));
}
