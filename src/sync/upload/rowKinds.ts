import {
  DataBaseHelper,
  isMinutesRow,
  ServerDetailDataModMinTable,
  ServerDetailDataTable,
  ServerDetailDataVigMinTable,
  type ActivityTable,
  type MonthlyLogTableData,
} from '../../db_helper';
import type { Coding, Identifier } from '@medplum/fhirtypes';
import { isUploadedId, recordIdentifierSystem, ValueOrigin, valueOriginSystem } from '../../resources/index';
import type { CopyContext, ServerDetail, StoredIdentifier, UploadKind } from './uploadEngine';

// The lists, flags and stores of the two kinds of rows that carry uploads: tracking rows of box
// "activity" and month rows of box "monthlyLog".

/** The three detail lists of a tracking row: totals and every other value, moderate, vigorous minutes. */
export type ActivityList = 'main' | 'modMin' | 'vigMin';

interface Lists<R> {
  details(row: R): ServerDetail[];
  identifiers(row: R): StoredIdentifier[];
  newDetail(): ServerDetail;
}

const activityLists: Record<ActivityList, Lists<ActivityTable>> = {
  main: { details: (r) => r.serverDetailList, identifiers: (r) => r.identifierData, newDetail: () => new ServerDetailDataTable() },
  modMin: {
    details: (r) => r.serverDetailListModMin,
    identifiers: (r) => r.identifierDataModMin,
    newDetail: () => new ServerDetailDataModMinTable(),
  },
  vigMin: {
    details: (r) => r.serverDetailListVigMin,
    identifiers: (r) => r.identifierDataVigMin,
    newDetail: () => new ServerDetailDataVigMinTable(),
  },
};

/** The open box "activity"; a closed store fails here, before anything is sent. */
export function activityBox() {
  const box = DataBaseHelper.shared.activityBox;
  if (!box || !box.isOpen) throw new Error('The record store is not open: the box "activity" is not available.');
  return box;
}

export function monthlyLogBox() {
  const box = DataBaseHelper.shared.monthlyLogBox;
  if (!box || !box.isOpen) throw new Error('The record store is not open: the box "monthlyLog" is not available.');
  return box;
}

/**
 * Whether every part of a day's or an entry's minutes row that has a value (total, moderate,
 * vigorous) holds an id on each served server. The three parts share one synced mark, so the row
 * counts as synced only when all are sent: a run cut off after the total must still send the split
 * next time.
 */
function minutesPartsSent(row: ActivityTable, servers: readonly string[]): boolean {
  if ((row.type !== 1 && row.type !== 2) || !isMinutesRow(row)) return true;
  const parts: [number | null | undefined, ServerDetail[]][] = [
    [row.total, row.serverDetailList],
    [row.value1, row.serverDetailListModMin],
    [row.value2, row.serverDetailListVigMin],
  ];
  return parts.every(
    ([value, list]) => !(typeof value === 'number' && value > 0) || servers.every((url) => list.some((d) => d.url === url && isUploadedId(d.objectId))),
  );
}

/** Gives the row its UUID when it has none yet. */
function syncIdOf(row: { syncId: string | null }): { id: string; made: boolean } {
  if (row.syncId) return { id: row.syncId, made: false };
  row.syncId = crypto.randomUUID();
  return { id: row.syncId, made: true };
}

function ownIdentifier(row: { syncId: string | null }, member: string): { identifier: Identifier; made: boolean } {
  const { id, made } = syncIdOf(row);
  return { identifier: { system: `${recordIdentifierSystem}:${member}`, value: id }, made };
}

/** Whether the patient typed a day, week or month value, as its Observation says. */
export function originTag(typed: boolean): Coding {
  return { system: valueOriginSystem, code: typed ? ValueOrigin.enteredByHand : ValueOrigin.workedOut };
}

const memberNames: Record<ActivityList, string> = { main: 'value', modMin: 'moderate', vigMin: 'vigorous' };

export function activityKind(
  list: ActivityList,
  logTypes: readonly [string, string],
  build: (row: ActivityTable, copy: CopyContext) => ReturnType<UploadKind<ActivityTable>['build']>,
): UploadKind<ActivityTable> {
  return {
    ...activityLists[list],
    setSynced: (row, synced, servers) => {
      row.isSync = synced && minutesPartsSent(row, servers);
    },
    setObjectId: (row, id) => {
      row.objectId = id;
    },
    valuesOf: (row) =>
      JSON.stringify([
        row.total,
        row.value1,
        row.value2,
        row.isCheckedDay,
        row.smileyType,
        row.notes,
        row.isOverride,
        row.activityStartDate?.getTime(),
        row.activityEndDate?.getTime(),
      ]),
    store: (row) => {
      void DataBaseHelper.shared.updateActivityData(row);
    },
    ownIdentifier: (row) => ownIdentifier(row, memberNames[list]),
    persist: (row) => DataBaseHelper.shared.updateActivityData(row),
    // Entries carry no origin: only day and week values are typed over or worked out.
    tag: (row) => (row.type === 2 ? undefined : originTag(row.isOverride === true)),
    build,
    logTypes,
  };
}

/** The fields of one monthly measure in a month row. */
export interface MonthMeasureFields {
  value: 'dayPerWeekValue' | 'avgMinValue' | 'avgMInPerWeekValue' | 'strengthValue';
  synced: 'isDayPerWeekSync' | 'isAvgMinSync' | 'isAvgMInPerWeekSync' | 'isStrengthSync';
  objectId: 'dayPerWeekObjectId' | 'avgMinObjectId' | 'avgMInPerWeekObjectId' | 'strengthObjectId';
  details: 'serverDetailListDayPerWeek' | 'serverDetailListAvgMin' | 'serverDetailListAvgMInPerWeek' | 'serverDetailListStrength';
  identifiers: 'identifierDataDayPerWeek' | 'identifierDataAvgMin' | 'identifierDataAvgMInPerWeek' | 'identifierDataStrength';
  override: 'isDayPerWeekOverride' | 'isAvgMinOverride' | 'isAvgMInPerWeekOverride' | 'isStrengthOverride';
}

export function monthKind(
  fields: MonthMeasureFields,
  build: (row: MonthlyLogTableData, copy: CopyContext) => ReturnType<UploadKind<MonthlyLogTableData>['build']>,
): UploadKind<MonthlyLogTableData> {
  return {
    details: (row) => row[fields.details],
    identifiers: (row) => row[fields.identifiers],
    newDetail: () => new ServerDetailDataTable(),
    setSynced: (row, synced) => {
      row[fields.synced] = synced;
    },
    setObjectId: (row, id) => {
      row[fields.objectId] = id;
    },
    valuesOf: (row) => JSON.stringify(row[fields.value] ?? null),
    store: (row) => {
      void DataBaseHelper.shared.updateMonthlyData(row);
    },
    ownIdentifier: (row) => ownIdentifier(row, `month-${fields.value}`),
    persist: (row) => DataBaseHelper.shared.updateMonthlyData(row),
    tag: (row) => originTag(row[fields.override] === true),
    build,
    logTypes: ['TrackingChart', 'TrackingChart'],
  };
}

/** The frame arguments every builder takes from one copy. */
export function frameOf(copy: CopyContext) {
  return { id: copy.id, patientName: copy.patientName, patientId: copy.server.patientId, identifiers: copy.identifiers };
}
