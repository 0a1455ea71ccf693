/*
 * Describes one stored record type of 23 numbered fields, its layout and the adapter that joins
 * them under type id 14. The constructor accepts six of the fields and passes them to the layout,
 * which fills the instance. The pending change is not among those six, so it has to be assigned
 * after construction and before the record is stored.
 */
import { KilnObject } from '../../kiln';
import { RecordAdapter } from './recordAdapter';
import { NULLABLE, RecordLayout, REQUIRED } from './recordLayout';

export interface ToDoTableDataParams {
  toDoId?: string | null;
  status?: string | null;
  priority?: string | null;
  description?: string | null;
  businessStatus?: string | null;
  code?: string | null;
}

/**
 * A patient task's change kept on the phone until the task's server has it. Only `pending` (the task's
 * upload record as JSON) is written; the other fields stay so that older boxes open.
 */
export class ToDoTableData extends KilnObject {
  declare toDoId: string | null;
  declare status: string | null;
  declare priority: string | null;
  declare description: string | null;
  /**
   * Starts as true through the layout's default, and the constructor's params cannot change that.
   */
  declare isSync: boolean;
  declare businessStatus: string | null;
  declare code: string | null;
  declare display: string | null;
  /**
   * The eleven spare texts occupy field numbers 8 to 18. They are required, so they hold the empty
   * text rather than null.
   */
  declare spareText1: string;
  declare spareText2: string;
  declare spareText3: string;
  declare spareText4: string;
  declare spareText5: string;
  declare spareText6: string;
  declare spareText7: string;
  declare spareText8: string;
  declare spareText9: string;
  declare spareText10: string;
  declare spareText11: string;
  declare startDate: Date | null;
  declare endDate: Date | null;
  declare patientId: string | null;
  /** The change still to be sent; none (also on older rows) for nothing pending. */
  declare pending: string | null;

  constructor(params?: ToDoTableDataParams) {
    super();
    toDoLayout.initialize(this, params);
  }
}

/**
 * Numbers run from 0 to 22 without a gap, and pending has the last one. Older boxes rely on the
 * unused rows, so a field that is no longer needed keeps its row and number, and a new one would
 * take 23.
 */
export const toDoLayout = new RecordLayout<ToDoTableData>('ToDoTableData', [
  [0, 'toDoId', 'text', NULLABLE, null],
  [1, 'status', 'text', NULLABLE, null],
  [2, 'priority', 'text', NULLABLE, null],
  [3, 'description', 'text', NULLABLE, null],
  [4, 'isSync', 'bool', REQUIRED, true],
  [5, 'businessStatus', 'text', NULLABLE, null],
  [6, 'code', 'text', NULLABLE, null],
  [7, 'display', 'text', NULLABLE, null],
  [8, 'spareText1', 'text', REQUIRED, ''],
  [9, 'spareText2', 'text', REQUIRED, ''],
  [10, 'spareText3', 'text', REQUIRED, ''],
  [11, 'spareText4', 'text', REQUIRED, ''],
  [12, 'spareText5', 'text', REQUIRED, ''],
  [13, 'spareText6', 'text', REQUIRED, ''],
  [14, 'spareText7', 'text', REQUIRED, ''],
  [15, 'spareText8', 'text', REQUIRED, ''],
  [16, 'spareText9', 'text', REQUIRED, ''],
  [17, 'spareText10', 'text', REQUIRED, ''],
  [18, 'spareText11', 'text', REQUIRED, ''],
  [19, 'startDate', 'dateTime', NULLABLE, null],
  [20, 'endDate', 'dateTime', NULLABLE, null],
  [21, 'patientId', 'text', NULLABLE, null],
  [22, 'pending', 'text', NULLABLE, null],
]);

export class ToDoTableDataAdapter extends RecordAdapter<ToDoTableData> {
  readonly typeId = 14;
  readonly valueType = ToDoTableData;
  protected readonly layout = toDoLayout;
}
