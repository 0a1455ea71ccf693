import type { Identifier } from '@medplum/fhirtypes';
import {
  ActivityBatch,
  ActivityTable,
  isUploadedId,
  ServerDetailDataModMinTable,
  ServerDetailDataTable,
  ServerDetailDataVigMinTable,
  markDownloaded,
  mayReplace,
  Outbox,
  takeStamp,
  typedAt,
  type ActivityPart,
  type IdentifierTable,
} from '../../db_helper';
import type { Stamp } from '../../common/hybridClock';
import {
  dayText,
  detailForServer,
  everyServerHoldsCopy,
  isExperienceRow,
  isMinutesRow,
  makeDetail,
  parseDecimal,
  parseExperience,
  serversWithPatient,
  syncIdOf,
  toIdentifierTables,
  weekKey,
  type AnyDetail,
} from './downloadRows';
import { inDownloadBatch } from './downloadBatch';
import { ServerUtils } from '../../prefs/serverUtils';

/** The kinds of day summary the download stores. */
export type DaySummaryKind =
  | 'Steps'
  | 'Calories'
  | 'Heart Rate Rest'
  | 'Heart Rate Peak'
  | 'Total min per day'
  | 'Mod min per day'
  | 'Vig min per day'
  | 'Experience'
  | 'Days Strength';

const TITLED: ReadonlySet<string> = new Set(['Steps', 'Calories', 'Heart Rate Rest', 'Heart Rate Peak', 'Days Strength']);
const MINUTES: ReadonlySet<string> = new Set(['Total min per day', 'Mod min per day', 'Vig min per day']);

/**
 * One downloaded day value, in the order the download hands its parts over: kind, value text,
 * date, resource id, patient name, patient id, server URL, identifiers, the total, moderate and
 * vigorous minute ids; then the override flag and the notes.
 */
export interface DaySummaryValue {
  kind: DaySummaryKind;
  /** The number text of the reply (or the experience code). */
  value: string;
  /** Only its calendar date is used. */
  date: Date;
  resourceId: string;
  patientName: string;
  patientId: string;
  serverUrl: string;
  identifiers: readonly Identifier[];
  totalMinId: string;
  modMinId: string;
  vigMinId: string;
  /** Read for "Calories" and "Total min per day" only. */
  isOverride?: boolean;
  /** What the app's tag on the copy says: typed by the patient or worked out; none on a copy without it. */
  enteredByHand?: boolean;
  /** Read for "Total min per day" only. */
  notes?: string;
  /** When the patient gave the copy's value, as the copy says. */
  stamp?: Stamp;
  /** The copy was withdrawn (entered in error): the patient cleared the value. */
  withdrawn?: boolean;
}

/** The part of a day row a kind's copy is of. */
const partOfKind = (kind: DaySummaryKind): ActivityPart => (kind === 'Mod min per day' ? 'moderate' : kind === 'Vig min per day' ? 'vigorous' : 'value');

/** The value as it goes into the row, read before anything is changed. */
type Parsed =
  | { field: 'total' | 'value1' | 'value2'; value: number | null }
  | { field: 'isCheckedDay'; value: boolean | undefined }
  | { field: 'smileyType'; value: number | undefined };

function parseValue(kind: DaySummaryKind, text: string): Parsed {
  if (kind === 'Days Strength') {
    if (text === '0' || text === '0.0') return { field: 'isCheckedDay', value: false };
    if (text === '1' || text === '1.0') return { field: 'isCheckedDay', value: true };
    return { field: 'isCheckedDay', value: undefined };
  }
  if (kind === 'Experience') return { field: 'smileyType', value: text === '' ? undefined : parseExperience(text) };
  const field = kind === 'Mod min per day' ? 'value1' : kind === 'Vig min per day' ? 'value2' : 'total';
  return { field, value: text === '' || text === '0' ? null : parseDecimal(text, kind) };
}

function applyValue(row: ActivityTable, parsed: Parsed): void {
  if (parsed.field === 'isCheckedDay' || parsed.field === 'smileyType') {
    if (parsed.value !== undefined) row[parsed.field] = parsed.value as never;
  } else {
    row[parsed.field] = parsed.value;
  }
}

/** Whether the row holds another value than the server's copy. */
function heldValueDiffers(row: ActivityTable, parsed: Parsed): boolean {
  const held = row[parsed.field] ?? null;
  return parsed.field === 'total' || parsed.field === 'value1' || parsed.field === 'value2' ? held !== (parsed.value ?? null) : parsed.value !== undefined && held !== parsed.value;
}

function matchesKind(row: ActivityTable, kind: DaySummaryKind): boolean {
  if (TITLED.has(kind)) return row.title === kind;
  if (MINUTES.has(kind)) return isMinutesRow(row);
  return isExperienceRow(row) && (row.total === null || row.total === undefined);
}

function listsOf(row: ActivityTable, kind: DaySummaryKind): { details: AnyDetail[]; Detail: new () => AnyDetail; ids: IdentifierTable[] } {
  if (kind === 'Mod min per day') return { details: row.serverDetailListModMin, Detail: ServerDetailDataModMinTable, ids: row.identifierDataModMin };
  if (kind === 'Vig min per day') return { details: row.serverDetailListVigMin, Detail: ServerDetailDataVigMinTable, ids: row.identifierDataVigMin };
  return { details: row.serverDetailList, Detail: ServerDetailDataTable, ids: row.identifierData };
}

/**
 * Whether every selected server with a patient holds a copy of each value the row carries (for a
 * minutes row, each of its parts that has minutes). A server no copy names still has to get the
 * value, so the row must stay unsynced for the next upload; a server only the identifiers name is
 * updated by that upload, never sent a second copy.
 */
function everyCopyKnown(row: ActivityTable, kind: DaySummaryKind): boolean {
  const parts: [AnyDetail[], IdentifierTable[]][] = MINUTES.has(kind)
    ? (
        [
          [row.total, row.serverDetailList, row.identifierData],
          [row.value1, row.serverDetailListModMin, row.identifierDataModMin],
          [row.value2, row.serverDetailListVigMin, row.identifierDataVigMin],
        ] as const
      )
        .filter(([v]) => typeof v === 'number' && v > 0)
        .map(([, details, ids]) => [details, ids])
    : [[row.serverDetailList, row.identifierData]];
  return parts.every(([details, ids]) => everyServerHoldsCopy(details, ids));
}

/** The sum of the values given; none when no row gives one, so a week of empty days shows no "0". */
function sumOrNone(values: readonly (number | null | undefined)[]): number | null {
  const given = values.filter((n): n is number => typeof n === 'number');
  return given.length === 0 ? null : given.reduce((a, b) => a + b, 0);
}

function truncatedRates(rows: ActivityTable[]): number[] {
  // A heart rate of 0 or less is no value.
  return rows.map((r) => r.total ?? 0).filter((v) => v > 0).map((v) => Math.trunc(v));
}

/** What a downloaded value brings, read once. */
interface Incoming {
  parsed: Parsed;
  identifiers: IdentifierTable[];
  typed: boolean | undefined;
  notes: string;
}

/**
 * The downloaded value in the row of its day. A value the patient typed, or one still to be sent, keeps
 * its value; the server's copy is only recorded, so the next upload brings that copy up to date instead
 * of making another.
 */
function updateDayRow(row: ActivityTable, v: DaySummaryValue, { parsed, identifiers, typed, notes }: Incoming): void {
  const lists = listsOf(row, v.kind);
  const sentAs = lists.details.find((d) => d.url === v.serverUrl)?.objectId;
  const laterChangeOfSentCopy = v.resourceId !== '' && sentAs === v.resourceId && heldValueDiffers(row, parsed);
  const part = partOfKind(v.kind);
  const heldStamp = typedAt(row, part);
  // Another server's copy without a stamp may be one an upload left behind: only the primary's is taken unweighed.
  const weighed = v.stamp !== undefined || v.serverUrl === ServerUtils.getAPIEndPoint();
  const replaces = weighed && mayReplace(row, 'download', { enteredByHand: typed, laterChangeOfSentCopy, stamp: v.stamp, part });
  if (replaces) {
    applyValue(row, parsed);
    takeStamp(row, part, v.stamp, typed === true);
    if (notes !== '') row.notes = notes;
    if (typed !== undefined) row.isOverride = typed;
    row.needExport = false;
  }
  const primary = serversWithPatient().find((s) => s.isPrimary);
  const fromPrimary = primary !== undefined && primary.url === v.serverUrl;
  // The primary's copy names every other copy; another server's names only those it knew.
  if (fromPrimary && identifiers.length > 0) lists.ids.splice(0, lists.ids.length, ...identifiers);
  if (!lists.details.some((d) => d.url === v.serverUrl || d.objectId === v.resourceId)) {
    lists.details.push(makeDetail(lists.Detail, { url: v.serverUrl, patientId: v.patientId, patientName: v.patientName, objectId: v.resourceId }));
  }
  const own = lists.details.find((d) => d.url === v.serverUrl && d.patientId === v.patientId);
  // The primary's detail follows its copy; another server's learns the copy it did not know.
  if (own && (fromPrimary || v.withdrawn === true || !isUploadedId(own.objectId))) own.objectId = v.resourceId;
  // An upload that got no id left the row unsynced; the primary's copy does not change that.
  if (replaces) {
    row.isSync = everyCopyKnown(row, v.kind);
    markDownloaded(row);
  } else if ((v.enteredByHand === false || heldStamp !== undefined) && heldValueDiffers(row, parsed)) {
    // Another phone's worked-out value, or an earlier word of the patient's, went over what the
    // patient typed here later: the typed value goes up again, to every server, the copies now
    // known among them.
    Outbox.sendAgain(row);
  }
}

/** A new day row for a downloaded value. */
function newDayRow(v: DaySummaryValue, { parsed, identifiers, typed, notes, day }: Incoming & { day: string }): ActivityTable {
  const fresh = new ActivityTable();
  fresh.objectId = v.resourceId;
  const servers = serversWithPatient();
  const isMinutes = MINUTES.has(v.kind);
  const detail = <T extends AnyDetail>(Detail: new () => T, id: string) =>
    servers.map((s) =>
      s.url === v.serverUrl
        ? makeDetail(Detail, { url: v.serverUrl, patientId: v.patientId, patientName: v.patientName, objectId: id })
        : detailForServer(Detail, s, () => '', false),
    );
  if (isMinutes) {
    fresh.serverDetailList.push(...detail(ServerDetailDataTable, v.totalMinId));
    fresh.serverDetailListModMin.push(...detail(ServerDetailDataModMinTable, v.modMinId));
    fresh.serverDetailListVigMin.push(...detail(ServerDetailDataVigMinTable, v.vigMinId));
  } else {
    fresh.serverDetailList.push(...detail(ServerDetailDataTable, v.resourceId));
  }
  listsOf(fresh, v.kind).ids.push(...identifiers);
  takeStamp(fresh, partOfKind(v.kind), v.stamp, typed === true);
  if (TITLED.has(v.kind)) fresh.title = v.kind;
  if (typed !== undefined) fresh.isOverride = typed;
  fresh.date = day;
  fresh.dateTime = v.date;
  fresh.endPoint = ServerUtils.getAPIEndPoint();
  applyValue(fresh, parsed);
  if (notes !== '') fresh.notes = notes;
  fresh.type = 1;
  fresh.isSync = everyCopyKnown(fresh, v.kind);
  fresh.needExport = false;
  fresh.weeksDate = weekKey(v.date);
  // The record keeps the identifier its copies carry, so a copy made later finds them.
  fresh.syncId = syncIdOf(v.identifiers);
  markDownloaded(fresh);
  return fresh;
}

/** The download's store of day summaries and the week rows above them. */
export class DaySummaryStore {
  static stringToBool(text: string): boolean {
    return text.toLowerCase() === 'true';
  }

  /**
   * Stores a downloaded day value in its day row (found or new) and recomputes the week row of its
   * kind. The server's value replaces the local one; the row counts as synchronised only when every
   * server with a patient is known to hold a copy.
   */
  static insertUpdateCalStepHeartMinDays(v: DaySummaryValue, batch?: ActivityBatch): Promise<void> {
    return inDownloadBatch(batch, (b) => DaySummaryStore.storeDayValue(v, b));
  }

  static storeDayValue(v: DaySummaryValue, batch: ActivityBatch): void {
    const parsed = parseValue(v.kind, v.value);
    const day = dayText(v.date);
    const identifiers = toIdentifierTables(v.identifiers);
    const found = batch.rowsOfDay(day).find((r) => r.type === 1 && matchesKind(r, v.kind));
    // A cleared value makes no row where there is none.
    if (v.withdrawn && !found) return;
    const row = batch.change(found);
    const takesOverride = v.kind === 'Calories' || v.kind === 'Total min per day';
    // Whether the patient typed the server's value: its tag says so for every kind; older copies say so
    // for calories and total minutes only.
    const typed = v.enteredByHand ?? (takesOverride ? v.isOverride : undefined);
    const notes = v.kind === 'Total min per day' ? (v.notes ?? '') : '';

    if (row) updateDayRow(row, v, { parsed, identifiers, typed, notes });
    else batch.add(newDayRow(v, { parsed, identifiers, typed, notes, day }));
    DaySummaryStore.storeWeekOfDay(v.date, v.kind, batch);
  }

  /** Recomputes the week row of a kind from the current patient's day rows of that week. */
  static insertHigherLevelOfDay(date: Date, kind: DaySummaryKind, batch?: ActivityBatch): Promise<void> {
    return inDownloadBatch(batch, (b) => DaySummaryStore.storeWeekOfDay(date, kind, b));
  }

  static storeWeekOfDay(date: Date, kind: DaySummaryKind, batch: ActivityBatch): void {
    if (kind === 'Experience') return;
    const key = weekKey(date);
    const rows = batch.rowsOfWeek(key);
    const days = rows.filter((r) => r.type === 1);
    if (days.length === 0) return;
    const isMinutes = MINUTES.has(kind);
    const ofKind = days.filter((r) => (isMinutes ? isMinutesRow(r) : r.title === kind));
    const week = rows.find((r) => r.type === 0 && (isMinutes ? isMinutesRow(r) : r.title === kind));

    let values: Pick<ActivityTable, 'total' | 'value1' | 'value2'>;
    let syncOfExisting: boolean | undefined;
    if (isMinutes) {
      const sum = (f: 'total' | 'value1' | 'value2') => sumOrNone(ofKind.map((r) => r[f]));
      values = { total: sum('total'), value1: sum('value1'), value2: sum('value2') };
      syncOfExisting = false;
    } else if (kind === 'Days Strength') {
      values = { total: ofKind.filter((r) => r.isCheckedDay === true).length } as typeof values;
    } else if (kind === 'Heart Rate Rest' || kind === 'Heart Rate Peak') {
      const rates = truncatedRates(ofKind);
      const total =
        rates.length === 0 ? null : kind === 'Heart Rate Peak' ? Math.max(...rates) : Math.trunc(rates.reduce((a, b) => a + b, 0) / rates.length);
      values = { total } as typeof values;
      syncOfExisting = true;
    } else {
      values = { total: sumOrNone(ofKind.map((r) => r.total)) } as typeof values;
      syncOfExisting = true;
    }

    if (week) {
      // A week total typed by hand is not worked out again from its days.
      if (!mayReplace(week, 'rollUp')) return;
      Object.assign(batch.change(week), values);
      if (syncOfExisting !== undefined) week.isSync = syncOfExisting;
      return;
    }
    // No week row is made for a measure none of its days gives.
    if (kind !== 'Days Strength' && [values.total, values.value1, values.value2].every((n) => n === null || n === undefined)) return;
    const fresh = new ActivityTable();
    if (!isMinutes) fresh.title = kind;
    Object.assign(fresh, values);
    if (kind === 'Days Strength') {
      fresh.name = '';
      fresh.dateTime = date;
    }
    fresh.date = dayText(date);
    fresh.type = 0;
    fresh.weeksDate = key;
    batch.add(fresh);
  }
}
