import { KilnObject } from '../../kiln';
import { IdentifierTable } from './identifierTable';
import { RecordAdapter } from './recordAdapter';
import { NULLABLE, RecordLayout, REQUIRED, listOf } from './recordLayout';
import { ServerDetailDataModMinTable, ServerDetailDataTable, ServerDetailDataVigMinTable } from './serverDetailDataTable';

/** The named construction parameters of a tracking row (fields 0 to 15). */
export interface ActivityTableParams {
  id?: number | null;
  name?: string | null;
  date?: string | null;
  title?: string | null;
  value1?: number | null;
  value2?: number | null;
  total?: number | null;
  type?: number | null;
  weeksDate?: string | null;
  patientId?: string | null;
  dateTime?: Date | null;
  displayLabel?: string | null;
  insertedDayDataId?: number | null;
  smileyType?: number | null;
  isCheckedDay?: boolean | null;
  isCheckedDayData?: boolean | null;
}

/**
 * One row of tracking data: one measure of an activity entry (`type` 2), a day (1) or a
 * Sunday-to-Saturday week (0).
 */
export class ActivityTable extends KilnObject {
  /** Never set; always stored absent. */
  declare id: number | null;
  declare name: string | null;
  /** The row's day, "yyyy-MM-dd". */
  declare date: string | null;
  /** The measure: absent or "" for minutes rows, else "Days Strength", "Calories", "Steps", ... */
  declare title: string | null;
  /** Moderate minutes. */
  declare value1: number | null;
  /** Vigorous minutes. */
  declare value2: number | null;
  /** Total minutes of a minutes row; the value of every other measure. */
  declare total: number | null;
  /** 0 week, 1 day, 2 activity entry. */
  declare type: number | null;
  /** The week's Sunday and Saturday, "yyyy-MM-dd", joined by "-". */
  declare weeksDate: string | null;
  declare patientId: string | null;
  declare dateTime: Date | null;
  declare displayLabel: string | null;
  declare insertedDayDataId: number | null;
  /** Experience score from -3 to 3; absent when no score was given. */
  declare smileyType: number | null;
  declare isCheckedDay: boolean | null;
  declare isCheckedDayData: boolean | null;
  declare notes: string | null;
  declare isOverride: boolean;
  /** True: nothing to upload; false: changed since the last upload. */
  declare isSync: boolean;
  /** Resource id of the row's Observation on the primary server. */
  declare objectId: string;
  declare iconName: string;
  /** True: still to be written to the health store. */
  declare needExport: boolean;
  declare endPoint: string;
  declare serverDetailList: ServerDetailDataTable[];
  declare identifierData: IdentifierTable[];
  declare activityStartDate: Date | null;
  declare activityEndDate: Date | null;
  declare serverDetailListModMin: ServerDetailDataModMinTable[];
  declare identifierDataModMin: IdentifierTable[];
  declare serverDetailListVigMin: ServerDetailDataVigMinTable[];
  declare identifierDataVigMin: IdentifierTable[];
  declare isFromAppleHealth: boolean;
  /** The UUID the row's Observations are identified by on every server; made at its first upload. */
  declare syncId: string | null;
  /** A minutes row's moderate minutes were typed by the patient (`isOverride` is its total). */
  declare isModOverride: boolean | null;
  /** A minutes row's vigorous minutes were typed by the patient. */
  declare isVigOverride: boolean | null;
  /**
   * What of the row is still to be sent, and where: "<part> <server URL>" pairs (see `outbox.ts`), written
   * with the change that makes them. None on rows of older builds: those follow `isSync`.
   */
  declare outbox: string[] | null;
  /**
   * When the patient last gave each part its value, on the device's change clock: "<part> <stamp>" (see
   * `valueStamps.ts`), written with the change. None on rows of older builds and on worked-out values.
   */
  declare stamps: string[] | null;

  constructor(params?: ActivityTableParams) {
    super();
    activityTableLayout.initialize(this, params);
  }
}

// Field 23 was never used; nothing is written under it and a stored value there is ignored.
export const activityTableLayout = new RecordLayout<ActivityTable>('ActivityTable', [
  [0, 'id', 'int', NULLABLE, null],
  [1, 'name', 'text', NULLABLE, null],
  [2, 'date', 'text', NULLABLE, null],
  [3, 'title', 'text', NULLABLE, null],
  [4, 'value1', 'real', NULLABLE, null],
  [5, 'value2', 'real', NULLABLE, null],
  [6, 'total', 'real', NULLABLE, null],
  [7, 'type', 'int', NULLABLE, null],
  [8, 'weeksDate', 'text', NULLABLE, null],
  [9, 'patientId', 'text', NULLABLE, null],
  [10, 'dateTime', 'dateTime', NULLABLE, null],
  [11, 'displayLabel', 'text', NULLABLE, null],
  [12, 'insertedDayDataId', 'int', NULLABLE, null],
  [13, 'smileyType', 'int', NULLABLE, null],
  [14, 'isCheckedDay', 'bool', NULLABLE, null],
  [15, 'isCheckedDayData', 'bool', NULLABLE, null],
  [16, 'notes', 'text', NULLABLE, null],
  [17, 'isOverride', 'bool', REQUIRED, false],
  [18, 'isSync', 'bool', REQUIRED, true],
  [19, 'objectId', 'text', REQUIRED, ''],
  [20, 'iconName', 'text', REQUIRED, ''],
  [21, 'needExport', 'bool', REQUIRED, false],
  [22, 'endPoint', 'text', REQUIRED, ''],
  [24, 'serverDetailList', listOf(ServerDetailDataTable), REQUIRED, []],
  [25, 'identifierData', listOf(IdentifierTable), REQUIRED, []],
  [26, 'activityStartDate', 'dateTime', NULLABLE, null],
  [27, 'activityEndDate', 'dateTime', NULLABLE, null],
  [28, 'serverDetailListModMin', listOf(ServerDetailDataModMinTable), REQUIRED, []],
  [29, 'identifierDataModMin', listOf(IdentifierTable), REQUIRED, []],
  [30, 'serverDetailListVigMin', listOf(ServerDetailDataVigMinTable), REQUIRED, []],
  [31, 'identifierDataVigMin', listOf(IdentifierTable), REQUIRED, []],
  [32, 'isFromAppleHealth', 'bool', REQUIRED, false],
  [33, 'syncId', 'text', NULLABLE, null],
  [34, 'isModOverride', 'bool', NULLABLE, null],
  [35, 'isVigOverride', 'bool', NULLABLE, null],
  [36, 'outbox', 'textList', NULLABLE, null],
  [37, 'stamps', 'textList', NULLABLE, null],
]);

export class ActivityTableAdapter extends RecordAdapter<ActivityTable> {
  readonly typeId = 1;
  readonly valueType = ActivityTable;
  protected readonly layout = activityTableLayout;
}
