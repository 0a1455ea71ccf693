import { format } from 'date-fns';
import {
  ActivityTable,
  DataBaseHelper,
  makeServerDetail,
  ServerDetailDataModMinTable,
  ServerDetailDataTable,
  ServerDetailDataVigMinTable,
  type AnyServerDetail,
} from '../db_helper';
import { DateUtils } from '../common/dateUtils';
import type { ServerModelJson } from '../common/storedLists';
import { ServerUtils } from '../prefs/serverUtils';

// The import's access to box "activity" and the per-server details of its rows.

export type DetailList = 'main' | 'modMin' | 'vigMin';
type Detail = ServerDetailDataTable | ServerDetailDataModMinTable | ServerDetailDataVigMinTable;

/** Adds a new row (stamped with the current patient) and completes with its key once written. */
export async function saveNewRow(row: ActivityTable): Promise<number> {
  return DataBaseHelper.shared.insertActivityData(row);
}

/** Stores a found row again under its own key. */
export function saveRow(row: ActivityTable): Promise<void> {
  return DataBaseHelper.shared.updateActivityData(row);
}

export function rowKey(row: ActivityTable): number | undefined {
  return typeof row.key === 'number' ? row.key : undefined;
}

/** The stored connections that are selected and have a patient, in stored order. */
export function selectedServersWithPatient(): ServerModelJson[] {
  return ServerUtils.getSelectedServersWithPatient();
}

function detailsOf(row: ActivityTable, list: DetailList): Detail[] {
  return list === 'main' ? row.serverDetailList : list === 'modMin' ? row.serverDetailListModMin : row.serverDetailListVigMin;
}

// Looked up when called: this module is loaded while the record classes may still be loading.
function detailClass(list: DetailList): new () => Detail {
  return list === 'main' ? ServerDetailDataTable : list === 'modMin' ? ServerDetailDataModMinTable : ServerDetailDataVigMinTable;
}

/** A new per-server detail of a server; client id and the uploaded flag only where asked. */
export function newDetail(list: DetailList, server: ServerModelJson, with_: { clientId?: boolean; synced?: boolean } = {}): Detail {
  return makeServerDetail<Detail>(detailClass(list), {
    url: server.url,
    patientId: server.patientId,
    patientName: ServerUtils.detailPatientName(server),
    objectId: '',
    ...(with_.clientId ? { clientId: server.clientId } : {}),
    ...(with_.synced !== undefined ? { dataSyncServerWise: with_.synced } : {}),
  });
}

/** Gives a new row one detail per selected server with a patient in each of the lists named. */
export function addDetailsForSelectedServers(
  row: ActivityTable,
  lists: readonly DetailList[],
  with_: { clientId?: boolean; synced?: boolean },
): void {
  for (const s of selectedServersWithPatient()) {
    for (const list of lists) detailsOf(row, list).push(newDetail(list, s, with_));
  }
}

/** Gives a stored list of per-server details one for each selected server it lacks, when the counts differ. */
export function addMissingServerDetails<T extends AnyServerDetail>(details: T[], Detail: new () => T): void {
  const servers = selectedServersWithPatient();
  if (servers.length === details.length) return;
  for (const s of servers) {
    if (details.some((d) => d.url === s.url)) continue;
    details.push(makeServerDetail(Detail, { url: s.url, patientId: s.patientId, patientName: ServerUtils.detailPatientName(s), objectId: '' }));
  }
}

/** Gives a stored row a detail for each selected server it lacks, when the counts differ. */
export function addMissingDetails(row: ActivityTable, list: DetailList): void {
  addMissingServerDetails<Detail>(detailsOf(row, list), detailClass(list));
}

export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The Sunday and Saturday of the date's week, as calendar days. */
export function weeksDateOf(date: Date): string {
  return `${dayText(DateUtils.findFirstDateOfTheWeekImport(date))}-${dayText(DateUtils.findLastDateOfTheWeekImport(date))}`;
}
