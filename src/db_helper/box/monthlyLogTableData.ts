import { KilnObject } from '../../kiln';
import { IdentifierTable } from './identifierTable';
import { RecordAdapter } from './recordAdapter';
import { NULLABLE, RecordLayout, REQUIRED, listOf } from './recordLayout';
import { ServerDetailDataTable } from './serverDetailDataTable';

export interface MonthlyLogTableDataParams {
  monthName?: string | null;
  year?: number | null;
  dayPerWeekValue?: number | null;
  avgMinValue?: number | null;
  avgMInPerWeekValue?: number | null;
  strengthValue?: number | null;
  patientId?: string | null;
}

/**
 * One month's summary of one patient: four measures (days per week, minutes per day, minutes per
 * week, strength days per week), each with its own flags, server id and lists, since each is
 * uploaded as an Observation of its own.
 */
export class MonthlyLogTableData extends KilnObject {
  /** "Jan" to "Dec". */
  declare monthName: string | null;
  declare year: number | null;
  declare dayPerWeekValue: number | null;
  declare avgMinValue: number | null;
  declare avgMInPerWeekValue: number | null;
  declare strengthValue: number | null;
  declare isDayPerWeekOverride: boolean;
  declare isAvgMinOverride: boolean;
  declare isAvgMInPerWeekOverride: boolean;
  declare isStrengthOverride: boolean;
  declare isDayPerWeekSync: boolean;
  declare isAvgMinSync: boolean;
  declare isAvgMInPerWeekSync: boolean;
  declare isStrengthSync: boolean;
  declare startDate: Date | null;
  declare endDate: Date | null;
  declare isSync: boolean | null;
  declare dayPerWeekObjectId: string;
  declare avgMinObjectId: string;
  declare avgMInPerWeekObjectId: string;
  declare strengthObjectId: string;
  declare patientId: string | null;
  declare endPoint: string;
  declare spareTextList1: string[];
  declare spareTextList2: string[];
  declare spareTextList3: string[];
  declare spareTextList4: string[];
  declare spareTextList5: string[];
  declare serverDetailListDayPerWeek: ServerDetailDataTable[];
  declare serverDetailListAvgMin: ServerDetailDataTable[];
  declare serverDetailListAvgMInPerWeek: ServerDetailDataTable[];
  declare serverDetailListStrength: ServerDetailDataTable[];
  declare identifierDataDayPerWeek: IdentifierTable[];
  declare identifierDataAvgMin: IdentifierTable[];
  declare identifierDataAvgMInPerWeek: IdentifierTable[];
  declare identifierDataStrength: IdentifierTable[];
  /** The UUID the month's Observations are identified by on every server; made at its first upload. */
  declare syncId: string | null;
  /** What of the month is still to be sent, and where ("<measure> <server URL>"); none on older rows, which follow the synced flags. */
  declare outbox: string[] | null;
  /** When the patient last gave each measure its value ("<measure> <stamp>"); none on older rows and worked-out values. */
  declare stamps: string[] | null;

  constructor(params?: MonthlyLogTableDataParams) {
    super();
    monthlyLogLayout.initialize(this, params);
  }
}

export const monthlyLogLayout = new RecordLayout<MonthlyLogTableData>('MonthlyLogTableData', [
  [0, 'monthName', 'text', NULLABLE, null],
  [1, 'year', 'int', NULLABLE, null],
  [2, 'dayPerWeekValue', 'real', NULLABLE, null],
  [3, 'avgMinValue', 'real', NULLABLE, null],
  [4, 'avgMInPerWeekValue', 'real', NULLABLE, null],
  [5, 'strengthValue', 'real', NULLABLE, null],
  [6, 'isDayPerWeekOverride', 'bool', REQUIRED, false],
  [7, 'isAvgMinOverride', 'bool', REQUIRED, false],
  [8, 'isAvgMInPerWeekOverride', 'bool', REQUIRED, false],
  [9, 'isStrengthOverride', 'bool', REQUIRED, false],
  [10, 'isDayPerWeekSync', 'bool', REQUIRED, true],
  [11, 'isAvgMinSync', 'bool', REQUIRED, true],
  [12, 'isAvgMInPerWeekSync', 'bool', REQUIRED, true],
  [13, 'isStrengthSync', 'bool', REQUIRED, true],
  [14, 'startDate', 'dateTime', NULLABLE, null],
  [15, 'endDate', 'dateTime', NULLABLE, null],
  [16, 'isSync', 'bool', NULLABLE, true],
  [17, 'dayPerWeekObjectId', 'text', REQUIRED, ''],
  [18, 'avgMinObjectId', 'text', REQUIRED, ''],
  [19, 'avgMInPerWeekObjectId', 'text', REQUIRED, ''],
  [20, 'strengthObjectId', 'text', REQUIRED, ''],
  [21, 'patientId', 'text', NULLABLE, null],
  [22, 'endPoint', 'text', REQUIRED, ''],
  [23, 'spareTextList1', 'textList', REQUIRED, []],
  [24, 'spareTextList2', 'textList', REQUIRED, []],
  [25, 'spareTextList3', 'textList', REQUIRED, []],
  [26, 'spareTextList4', 'textList', REQUIRED, []],
  [27, 'spareTextList5', 'textList', REQUIRED, []],
  [28, 'serverDetailListDayPerWeek', listOf(ServerDetailDataTable), REQUIRED, []],
  [29, 'serverDetailListAvgMin', listOf(ServerDetailDataTable), REQUIRED, []],
  [30, 'serverDetailListAvgMInPerWeek', listOf(ServerDetailDataTable), REQUIRED, []],
  [31, 'serverDetailListStrength', listOf(ServerDetailDataTable), REQUIRED, []],
  [32, 'identifierDataDayPerWeek', listOf(IdentifierTable), REQUIRED, []],
  [33, 'identifierDataAvgMin', listOf(IdentifierTable), REQUIRED, []],
  [34, 'identifierDataAvgMInPerWeek', listOf(IdentifierTable), REQUIRED, []],
  [35, 'identifierDataStrength', listOf(IdentifierTable), REQUIRED, []],
  [36, 'syncId', 'text', NULLABLE, null],
  [37, 'outbox', 'textList', NULLABLE, null],
  [38, 'stamps', 'textList', NULLABLE, null],
]);

export class MonthlyLogTableDataAdapter extends RecordAdapter<MonthlyLogTableData> {
  readonly typeId = 7;
  readonly valueType = MonthlyLogTableData;
  protected readonly layout = monthlyLogLayout;
}
