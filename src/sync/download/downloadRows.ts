// Shared pieces of the download's stores: the servers a row keeps details for, row shapes, week
// keys, and reading numbers and identifiers out of downloaded Observations.
import { format } from 'date-fns';
import type { Identifier, Observation } from '@medplum/fhirtypes';
import type { BundleEntry } from '../../fhir_auth/fhirTypes';
import {
  activityParts,
  DataBaseHelper,
  IdentifierTable,
  isExperienceRow,
  isMinutesRow,
  makeServerDetail,
  partCopies,
  sameMinute,
  sendsValue,
  type ActivityTable,
  type AnyServerDetail as AnyDetail,
} from '../../db_helper';
import { DateUtils } from '../../common/dateUtils';
import { ServerUtils } from '../../prefs/serverUtils';
import { isRecordKey, isUploadedId, recordIdentifierSystem, ValueOrigin, valueOriginSystem } from '../../resources';
import type { ServerModelJson } from '../../common/storedLists';

export type { AnyServerDetail as AnyDetail } from '../../db_helper';

/** A downloaded value that cannot be stored; the download prints it and goes on. */
export class DownloadValueError extends Error {
  override name = 'DownloadValueError';
}

/** The stored connections that are selected and have a patient, in stored order. */
export function serversWithPatient(): ServerModelJson[] {
  return ServerUtils.getSelectedServersWithPatient();
}

/** Whether the server holds a copy of a value: its detail's id, or a downloaded identifier naming it. */
function hasCopy(details: readonly AnyDetail[], ids: readonly IdentifierTable[], url: string): boolean {
  return details.some((d) => d.url === url && isUploadedId(d.objectId)) || ids.some((i) => i.url === url && isUploadedId(i.objectId));
}

/**
 * Whether every selected server with a patient holds a copy of the value these lists keep. A
 * downloaded row is synced only then: a server no copy names still has to get the value from the
 * next upload, which updates the copies that exist and sends none twice.
 */
export function everyServerHoldsCopy(details: readonly AnyDetail[], ids: readonly IdentifierTable[]): boolean {
  return serversWithPatient().every((s) => hasCopy(details, ids, s.url));
}

/**
 * Whether a downloaded entry row is synced: a row whose members the catch-up upload sends (every
 * member that holds a value, each minute part on its own) only once every server holds a copy of
 * each; a row with nothing to send as the download found it.
 */
export function entryRowSynced(row: ActivityTable): boolean {
  return activityParts(row).every((part) => {
    const { details, ids } = partCopies(row, part);
    return !sendsValue(row, part, '') || everyServerHoldsCopy(details, ids);
  });
}

/** First and last name with nothing between them, as the per-server details keep it. */
export function joinedPatientName(server: ServerModelJson): string {
  return ServerUtils.detailPatientName(server);
}

export { makeServerDetail as makeDetail, type ServerDetailFields as DetailFields } from '../../db_helper';

/** A detail for a server of the list; the resource id only for the server the value came from. */
export function detailForServer<T extends AnyDetail>(
  Detail: new () => T,
  server: ServerModelJson,
  idFor: (server: ServerModelJson) => string,
  newRow: boolean,
): T {
  return makeServerDetail(Detail, {
    url: server.url,
    patientId: server.patientId,
    patientName: joinedPatientName(server),
    objectId: idFor(server),
    ...(newRow ? { clientId: server.clientId, dataSyncServerWise: false } : {}),
  });
}

export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The week of a date: its Sunday and its Saturday joined by "-". */
export function weekKey(date: Date): string {
  return `${dayText(DateUtils.findFirstDateOfTheWeekImport(date))}-${dayText(DateUtils.findLastDateOfTheWeekImport(date))}`;
}

/** Two periods are the same when both ends are the same instants to the minute (the hour the clocks go back holds two). */
export function sameMinutePeriod(aStart: Date, aEnd: Date, bStart: Date, bEnd: Date): boolean {
  return sameMinute(aStart, bStart) && sameMinute(aEnd, bEnd);
}

export { isExperienceRow, isMinutesRow } from '../../db_helper';

const NO_ID = new Set(['', 'null', 'Null', 'NULL']);

/**
 * A downloaded Observation's identifiers as stored ones. One without a system or a usable value
 * names no copy and is left out.
 */
export function toIdentifierTables(list: readonly Identifier[] | undefined): IdentifierTable[] {
  const out: IdentifierTable[] = [];
  for (const i of list ?? []) {
    const url = i.system === undefined ? '' : String(i.system);
    const objectId = i.value === undefined ? '' : String(i.value);
    // The app's own identifier names the record, not a copy on a server.
    if (url === '' || NO_ID.has(objectId) || url.startsWith(`${recordIdentifierSystem}:`)) continue;
    out.push(new IdentifierTable({ objectId, url }));
  }
  return out;
}

/** Whether the app's tag says the patient typed the value; none when the Observation carries no such tag. */
export function enteredByHandTag(obs: Observation): boolean | undefined {
  const tag = obs.meta?.tag?.find((t) => t.system === valueOriginSystem);
  if (tag?.code === ValueOrigin.enteredByHand) return true;
  if (tag?.code === ValueOrigin.workedOut) return false;
  return undefined;
}

/** The UUID of the app's own identifier of the record, when the Observation carries one in the app's own form. */
export function syncIdOf(list: readonly Identifier[] | undefined): string | null {
  const own = (list ?? []).find((i) => typeof i.system === 'string' && i.system.startsWith(`${recordIdentifierSystem}:`));
  return isRecordKey(own?.value) ? own.value : null;
}

/** The text of a JSON number as the reply wrote it ("3", "2.5", "3.0"); none for anything else. */
export function numberText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (value !== null && typeof value === 'object' && (value as { isLosslessNumber?: unknown }).isLosslessNumber === true) {
    return String((value as { value: unknown }).value);
  }
  return undefined;
}

export function numberValue(value: unknown): number | undefined {
  const text = numberText(value);
  if (text === undefined) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** A decimal read from text; anything that is not a plain number is refused. */
export function parseDecimal(text: string, what: string): number {
  const n = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(n)) throw new DownloadValueError(`${what}: "${text}" is not a number`);
  return n;
}

/** An experience score: a whole number from -3 to 3. */
export function parseExperience(text: string): number {
  const n = /^\s*[-+]?\d+\s*$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(n) || n < -3 || n > 3) throw new DownloadValueError(`Experience: "${text}" is not a score from -3 to 3`);
  return n;
}

export function observationOf(entry: BundleEntry | undefined): Observation | undefined {
  const r = entry?.resource;
  return r?.resourceType === 'Observation' ? (r as Observation) : undefined;
}

export interface IndexedObservation {
  obs: Observation;
  /** Its place in the Bundle's entry list. */
  at: number;
}

const indexes = new WeakMap<readonly BundleEntry[], Map<string, IndexedObservation[]>>();

/**
 * The downloaded Observations of one id, in Bundle order, through an index made once per entry
 * list: a panel's members are looked up, never searched for by a scan of every entry.
 */
export function observationsWithId(entries: readonly BundleEntry[], id: string): readonly IndexedObservation[] {
  let index = indexes.get(entries);
  if (!index) {
    index = new Map();
    entries.forEach((e, at) => {
      const obs = observationOf(e);
      if (!obs || typeof obs.id !== 'string') return;
      const list = index!.get(obs.id);
      if (list) list.push({ obs, at });
      else index!.set(obs.id, [{ obs, at }]);
    });
    indexes.set(entries, index);
  }
  return index.get(id) ?? [];
}

export function codeOf(obs: Observation): string | undefined {
  return obs.code?.coding?.[0]?.code;
}

/**
 * Of the rows a lookup of the batch gives, those among the rows as read before the member: every stored
 * row of the patient, then the batch's new rows of that moment (the last of them, still without a key).
 * Looked up rather than read through, as they hold every row of the history.
 */
export function asReadBefore(before: readonly ActivityTable[], found: readonly ActivityTable[]): ActivityTable[] {
  const newThen = new Set<ActivityTable>();
  for (let i = before.length - 1; i >= 0 && before[i]!.key === undefined; i--) newThen.add(before[i]!);
  return found.filter((r) => r.key !== undefined || newThen.has(r));
}
