// Building and finding the rows the home saves write.
import { format } from 'date-fns';
import {
  ActivityTable,
  DataBaseHelper,
  inKeyOrder,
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

// What the home saves change in a stored row: these fields, and details added to these lists.
const SAVED_FIELDS = ['type', 'value1', 'value2', 'total', 'notes', 'isCheckedDay', 'smileyType', 'isOverride', 'isModOverride', 'isVigOverride', 'isSync', 'needExport'] as const;
const DETAIL_LISTS = ['serverDetailList', 'serverDetailListModMin', 'serverDetailListVigMin'] as const;

interface RowState {
  fields: unknown[];
  lists: AnyServerDetail[][];
}

const stateOf = (row: ActivityTable): RowState => ({
  fields: SAVED_FIELDS.map((f) => row[f]),
  lists: DETAIL_LISTS.map((l) => [...(row[l] as AnyServerDetail[])]),
});

/** Takes a save's changes back out of a row; a field changed since by someone else (an upload storing its id) is left. */
function restore(row: ActivityTable, before: RowState, after: RowState): void {
  const fields = row as unknown as Record<string, unknown>;
  SAVED_FIELDS.forEach((f, i) => {
    if (fields[f] === after.fields[i]) fields[f] = before.fields[i];
  });
  DETAIL_LISTS.forEach((l, i) => {
    const list = row[l] as AnyServerDetail[];
    for (const added of after.lists[i]!.filter((d) => !before.lists[i]!.includes(d))) {
      const at = list.indexOf(added);
      if (at >= 0) list.splice(at, 1);
    }
  });
}

/**
 * The rows one save writes, stored in one write: its new rows and the stored rows it changes. The
 * save looks rows up in `rows`, the patient's rows it reads with its new ones among them. Stored rows are
 * changed in place; when the write fails their changes are taken back, so the app shows what the
 * file holds.
 */
export class SaveBatch {
  readonly rows: ActivityTable[];
  readonly added: ActivityTable[] = [];
  readonly #before = new Map<ActivityTable, RowState>();

  constructor(rows: readonly ActivityTable[]) {
    this.rows = [...rows];
  }

  /** A batch for a save of the day: it looks up the current patient's rows of that date and of its week. */
  static ofDay(day: Date): SaveBatch {
    const db = DataBaseHelper.shared;
    const { weekStart, weekEnd } = weekOf(day);
    return new SaveBatch(inKeyOrder(db.activityRowsOfDay(dayText(day)), db.activityRowsOfWeek(`${weekStart}-${weekEnd}`)));
  }

  add(row: ActivityTable): ActivityTable {
    this.added.push(row);
    this.rows.push(row);
    return row;
  }

  /** Takes a row into the write; call it before changing the row. */
  change(row: ActivityTable): ActivityTable {
    if (!this.added.includes(row) && !this.#before.has(row)) this.#before.set(row, stateOf(row));
    return row;
  }

  /** Stores it all, or nothing: a failure is raised once the changed rows are as they were. */
  async store(): Promise<void> {
    const changed = [...this.#before.keys()];
    const after = changed.map(stateOf);
    try {
      await DataBaseHelper.shared.storeActivityRows(this.added, changed);
    } catch (err) {
      changed.forEach((row, i) => restore(row, this.#before.get(row)!, after[i]!));
      throw err;
    }
  }
}
