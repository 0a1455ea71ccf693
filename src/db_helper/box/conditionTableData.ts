/*
 * Describes how a Condition is stored: a record class, a table of its numbered fields, and an
 * adapter tying both to type id 3. Construction, writing and reading all follow that table, so a
 * new stored field needs a row there as well as its declaration.
 */
import { KilnObject } from '../../kiln';
import { RecordAdapter } from './recordAdapter';
import { NULLABLE, RecordLayout, REQUIRED, TOKEN } from './recordLayout';

export interface ConditionTableDataParams {
  conditionID?: string | null;
  verificationStatus?: string | null;
  onset?: Date | null;
  abatement?: Date | null;
  patientId?: string | null;
}

/** A Condition as one server holds it for the patient. */
export class ConditionTableData extends KilnObject {
  declare conditionID: string | null;
  declare verificationStatus: string | null;
  declare onset: Date | null;
  declare abatement: Date | null;
  declare isSync: boolean;
  declare readOnly: boolean;
  declare isDelete: boolean;
  declare patientId: string | null;
  declare spareText1: string;
  declare code: string | null;
  declare display: string | null;
  declare spareText2: string | null;
  /** Base URL of the server. */
  declare url: string;
  /** Kept in the layout only; always the empty text. */
  declare authToken: string;
  declare clientId: string;
  declare patientName: string;
  declare spareText3: string;
  declare codeText: string;
  /** Chosen in the referral form; not stored. */
  isSelected = false;

  constructor(params?: ConditionTableDataParams) {
    super();
    // Defaults go in first, then the parameters: an undefined one keeps the default, while an
    // explicit null is stored as null.
    conditionLayout.initialize(this, params);
  }
}

/**
 * The numbers are written with the values, so renumbering a row would make existing records read
 * into the wrong field or fail. A record without field 4 reads `isSync` as true; without field 9,
 * `code` is null.
 */
export const conditionLayout = new RecordLayout<ConditionTableData>('ConditionTableData', [
  [0, 'conditionID', 'text', NULLABLE, null],
  [1, 'verificationStatus', 'text', NULLABLE, null],
  [2, 'onset', 'dateTime', NULLABLE, null],
  [3, 'abatement', 'dateTime', NULLABLE, null],
  [4, 'isSync', 'bool', REQUIRED, true],
  [5, 'readOnly', 'bool', REQUIRED, false],
  [6, 'isDelete', 'bool', REQUIRED, false],
  [7, 'patientId', 'text', NULLABLE, null],
  [8, 'spareText1', 'text', REQUIRED, ''],
  [9, 'code', 'text', NULLABLE, null],
  [10, 'display', 'text', NULLABLE, null],
  [11, 'spareText2', 'text', NULLABLE, null],
  [12, 'url', 'text', REQUIRED, ''],
  [13, 'authToken', 'text', REQUIRED, '', TOKEN],
  [14, 'clientId', 'text', REQUIRED, ''],
  [15, 'patientName', 'text', REQUIRED, ''],
  [16, 'spareText3', 'text', REQUIRED, ''],
  [17, 'codeText', 'text', REQUIRED, ''],
]);

export class ConditionTableDataAdapter extends RecordAdapter<ConditionTableData> {
  readonly typeId = 3;
  /**
   * Reading calls this constructor without arguments, so its parameters must stay optional.
   */
  readonly valueType = ConditionTableData;
  protected readonly layout = conditionLayout;
}
