import { format } from 'date-fns';
import {
  ActivityTable,
  DataBaseHelper,
  makeServerDetail,
  ServerDetailDataModMinTable,
  ServerDetailDataTable,
  ServerDetailDataVigMinTable,
} from '../db_helper';
import { Utils, type ServerModelJson } from '../utils';

// The import's access to box "activity" and the per-server details of its rows.

export type DetailList = 'main' | 'modMin' | 'vigMin';
type Detail = ServerDetailDataTable | ServerDetailDataModMinTable | ServerDetailDataVigMinTable;

/** The current patient's rows of box "activity", in key order; they are the stored objects themselves. */
export function currentPatientRows(): ActivityTable[] {
  return DataBaseHelper.shared.currentPatientActivityRows();
}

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
  return Utils.getSelectedServersWithPatient();
}

function detailsOf(row: ActivityTable, list: DetailList): Detail[] {
  return list === 'main' ? row.serverDetailList : list === 'modMin' ? row.serverDetailListModMin : row.serverDetailListVigMin;
}

const DETAIL_CLASSES = {
  main: ServerDetailDataTable,
  modMin: ServerDetailDataModMinTable,
  vigMin: ServerDetailDataVigMinTable,
} as const satisfies Record<DetailList, new () => Detail>;

/** A new per-server detail of a server; client id and the uploaded flag only where asked. */
export function newDetail(list: DetailList, server: ServerModelJson, with_: { clientId?: boolean; synced?: boolean } = {}): Detail {
  return makeServerDetail<Detail>(DETAIL_CLASSES[list], {
    url: server.url,
    patientId: server.patientId,
    patientName: Utils.detailPatientName(server),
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

/** Gives a stored row a detail for each selected server it lacks, when the counts differ. */
export function addMissingDetails(row: ActivityTable, list: DetailList): void {
  const servers = selectedServersWithPatient();
  const details = detailsOf(row, list);
  if (servers.length === details.length) return;
  for (const s of servers) {
    if (details.some((d) => d.url === s.url)) continue;
    details.push(newDetail(list, s));
  }
}

export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The Sunday and Saturday of the date's week, as calendar days. */
export function weeksDateOf(date: Date): string {
  return `${dayText(Utils.findFirstDateOfTheWeekImport(date))}-${dayText(Utils.findLastDateOfTheWeekImport(date))}`;
}
