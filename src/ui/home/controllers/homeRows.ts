// Building and finding the rows the home saves write.
import { format } from 'date-fns';
import {
  ActivityTable,
  makeServerDetail,
  ServerDetailDataModMinTable,
  ServerDetailDataTable,
  ServerDetailDataVigMinTable,
  type AnyServerDetail,
} from '../../../db_helper';
import { healthStore } from '../../../platform/health';
import { GetSetHealthData } from '../../../healthData';
import { Utils, type ServerModelJson } from '../../../utils';

export const dayText = (date: Date): string => format(date, 'yyyy-MM-dd');

/** The week of a date: its Sunday and Saturday as "yyyy-MM-dd". */
export function weekOf(date: Date): { weekStart: string; weekEnd: string } {
  return {
    weekStart: dayText(Utils.findFirstDateOfTheWeekImport(date)),
    weekEnd: dayText(Utils.findLastDateOfTheWeekImport(date)),
  };
}

/** A detail for one server, with its client id and nothing uploaded yet. */
function detailFor<T extends AnyServerDetail>(Detail: new () => T, server: ServerModelJson): T {
  return makeServerDetail(Detail, {
    url: server.url,
    patientId: server.patientId,
    patientName: Utils.detailPatientName(server),
    objectId: '',
    clientId: server.clientId,
    dataSyncServerWise: false,
  });
}

/** Adds a detail for every server that the list has none for. */
export function topUp<T extends AnyServerDetail>(list: T[], Detail: new () => T, servers: readonly ServerModelJson[]): void {
  for (const s of servers) if (!list.some((d) => d.url === s.url)) list.push(detailFor(Detail, s));
}

/** Tops up the row's lists: all three on a minutes row, else the main one. */
export function topUpRow(row: ActivityTable, servers: readonly ServerModelJson[], minutes: boolean): void {
  topUp(row.serverDetailList, ServerDetailDataTable, servers);
  if (!minutes) return;
  topUp(row.serverDetailListModMin, ServerDetailDataModMinTable, servers);
  topUp(row.serverDetailListVigMin, ServerDetailDataVigMinTable, servers);
}

/** The kinds of day and week rows, by how a row is recognised. */
export type RowKind = 'minutes' | 'Days Strength' | 'Calories' | 'Steps' | 'Heart Rate Rest' | 'Heart Rate Peak' | 'experience';

const untitled = (r: ActivityTable) => r.title === null || r.title === undefined || r.title === '';
const hasSmiley = (r: ActivityTable) => r.smileyType !== null && r.smileyType !== undefined;

export function isKind(row: ActivityTable, kind: RowKind): boolean {
  if (kind === 'minutes') return untitled(row) && !hasSmiley(row);
  if (kind === 'experience') return untitled(row) && hasSmiley(row);
  return row.title === kind;
}

/** Tests the health-store access to the app's four types and, when granted, writes the marked day values. */
export async function exportToHealthStore(): Promise<void> {
  try {
    const granted = await healthStore().hasPermissions(Utils.getAllHealthTypeAndroid, Utils.readWriteAccess);
    console.log(`Health permission.....${String(granted)}`);
    if (granted !== true) return;
    await GetSetHealthData.realTimeExportDataFromHealth();
  } catch (err) {
    console.log(`Health export issue.....${String(err)}`);
  }
}
