import {
  DataBaseHelper,
  MONTH_MEASURES,
  MONTH_PARTS,
  Outbox,
  typedAt,
  ServerDetailDataModMinTable,
  ServerDetailDataTable,
  ServerDetailDataVigMinTable,
  type ActivityPart,
  type ActivityTable,
  type MonthMeasureFields,
  type MonthlyLogTableData,
} from '../../db_helper';
import type { Coding, Identifier } from '@medplum/fhirtypes';
import { recordIdentifierSystem, ValueOrigin, valueOriginSystem } from '../../resources/index';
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

/** Gives the row its UUID when it has none yet. */
function syncIdOf(row: { syncId: string | null }): { id: string; made: boolean } {
  if (row.syncId) return { id: row.syncId, made: false };
  row.syncId = crypto.randomUUID();
  return { id: row.syncId, made: true };
}

/** The record's own identifier: for an entry its row's UUID; a day or month value's is made from what it is (see `UploadKind.periodOf`). */
function ownIdentifier(row: { syncId: string | null }, member: string, ofPeriod: boolean): { identifier: Identifier; made: boolean } {
  const system = `${recordIdentifierSystem}:${member}`;
  if (ofPeriod) return { identifier: { system }, made: false };
  const { id, made } = syncIdOf(row);
  return { identifier: { system, value: id }, made };
}

/** The day of a day row, as it is stored ("2024-05-15"); none for entries and week rows. */
const dayOf = (row: ActivityTable): string | undefined => (row.type === 1 && typeof row.date === 'string' && row.date !== '' ? row.date : undefined);

/** The month of a month row ("2024-05"), on the calendar of its start. */
function monthOf(row: MonthlyLogTableData): string | undefined {
  const d = row.startDate;
  return d instanceof Date && !Number.isNaN(d.getTime()) ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}` : undefined;
}

/** Whether the patient typed a day, week or month value, as its Observation says. */
export function originTag(typed: boolean): Coding {
  return { system: valueOriginSystem, code: typed ? ValueOrigin.enteredByHand : ValueOrigin.workedOut };
}

/** The part of the row each list keeps the copies of; its name is also that of the record's own identifier. */
export const partOfList: Record<ActivityList, ActivityPart> = { main: 'value', modMin: 'moderate', vigMin: 'vigorous' };

/** The mark of the patient's own typing that a part's value carries. */
const typedMark = { main: 'isOverride', modMin: 'isModOverride', vigMin: 'isVigOverride' } as const;

export function activityKind(
  list: ActivityList,
  logTypes: readonly [string, string],
  build: (row: ActivityTable, copy: CopyContext) => ReturnType<UploadKind<ActivityTable>['build']>,
): UploadKind<ActivityTable> {
  return {
    ...activityLists[list],
    sent: (row, urls) => {
      for (const url of urls) Outbox.take(row, partOfList[list], url);
      if (Outbox.pairsOf(row).length === 0) row.isSync = true;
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
      void DataBaseHelper.shared.storeSentActivity(row);
    },
    ownIdentifier: (row) => ownIdentifier(row, partOfList[list], dayOf(row) !== undefined),
    periodOf: dayOf,
    stamp: (row) => typedAt(row, partOfList[list]),
    persist: (row) => DataBaseHelper.shared.storeSentActivity(row),
    // Entries carry no origin: only day and week values are typed over or worked out, each part on its own.
    tag: (row) => (row.type === 2 ? undefined : originTag(row[typedMark[list]] === true)),
    build,
    logTypes,
  };
}

export type { MonthMeasureFields } from '../../db_helper';

export function monthKind(
  fields: MonthMeasureFields,
  build: (row: MonthlyLogTableData, copy: CopyContext) => ReturnType<UploadKind<MonthlyLogTableData>['build']>,
): UploadKind<MonthlyLogTableData> {
  return {
    details: (row) => row[fields.details],
    identifiers: (row) => row[fields.identifiers],
    newDetail: () => new ServerDetailDataTable(),
    sent: (row, urls) => {
      const part = MONTH_PARTS.find((p) => MONTH_MEASURES[p].value === fields.value)!;
      for (const url of urls) Outbox.takeMonth(row, part, url);
      if (!Outbox.monthPairsOf(row).some((p) => p.part === part)) row[fields.synced] = true;
    },
    setObjectId: (row, id) => {
      row[fields.objectId] = id;
    },
    valuesOf: (row) => JSON.stringify(row[fields.value] ?? null),
    store: (row) => {
      void DataBaseHelper.shared.storeSentMonth(row);
    },
    ownIdentifier: (row) => ownIdentifier(row, `month-${fields.value}`, monthOf(row) !== undefined),
    periodOf: monthOf,
    stamp: (row) => typedAt(row, MONTH_PARTS.find((p) => MONTH_MEASURES[p].value === fields.value)!),
    persist: (row) => DataBaseHelper.shared.storeSentMonth(row),
    tag: (row) => originTag(row[fields.override] === true),
    build,
    logTypes: ['TrackingChart', 'TrackingChart'],
  };
}

/** The frame arguments every builder takes from one copy. */
export function frameOf(copy: CopyContext) {
  return { id: copy.id, patientName: copy.patientName, patientId: copy.server.patientId, identifiers: copy.identifiers };
}
