import { KilnObject } from '../../kiln';
import { RecordAdapter } from './recordAdapter';
import { NULLABLE, RecordLayout, REQUIRED } from './recordLayout';

export interface GoalTableDataParams {
  goalId?: string | null;
  notes?: string | null;
  description?: string | null;
  target?: string | null;
  dueDate?: Date | null;
  lifeCycleStatus?: string | null;
  achievementStatus?: string | null;
  multipleGoals?: string | null;
  patientId?: string | null;
}

/** A goal kept on the device while no primary server is configured. */
export class GoalTableData extends KilnObject {
  declare goalId: string | null;
  declare notes: string | null;
  /** The measure's name, " - " and the target text. */
  declare description: string | null;
  declare target: string | null;
  declare dueDate: Date | null;
  declare lifeCycleStatus: string | null;
  declare achievementStatus: string | null;
  declare createdDate: Date | null;
  declare updatedDate: Date | null;
  /** The chosen goal measure. */
  declare multipleGoals: string | null;
  /** The goal's server id; never set locally, so every stored goal counts as not uploaded. */
  declare objectId: string | null;
  declare isSync: boolean;
  declare readOnly: boolean;
  declare isDelete: boolean;
  declare code: string;
  declare system: string;
  declare measureDescription: string;
  declare patientId: string | null;
  declare isEditable: boolean;
  declare expressedByReference: string;
  declare expressedByDisplay: string;
  declare spareText1: string;
  declare spareText2: string;
  declare spareText3: string;
  declare spareText4: string;
  /**
   * A change of a server's goal kept on the phone until that server has it: the goal's upload record as
   * JSON. None (also on rows stored before the field) for a goal with nothing pending.
   */
  declare pending: string | null;
  /**
   * The app's identifier of a goal kept before any server has it, fixed at its first save, so that every
   * send of it names the one goal. None on rows stored before the field: one is given before their first send.
   */
  declare identifier: string | null;
  /** Selection mark of the goal list; not stored. */
  isSelected = false;

  constructor(params?: GoalTableDataParams) {
    super();
    goalLayout.initialize(this, params);
  }
}

export const goalLayout = new RecordLayout<GoalTableData>('GoalTableData', [
  [0, 'goalId', 'text', NULLABLE, null],
  [1, 'notes', 'text', NULLABLE, null],
  [2, 'description', 'text', NULLABLE, null],
  [3, 'target', 'text', NULLABLE, null],
  [4, 'dueDate', 'dateTime', NULLABLE, null],
  [5, 'lifeCycleStatus', 'text', NULLABLE, null],
  [6, 'achievementStatus', 'text', NULLABLE, null],
  [7, 'createdDate', 'dateTime', NULLABLE, null],
  [8, 'updatedDate', 'dateTime', NULLABLE, null],
  [9, 'multipleGoals', 'text', NULLABLE, null],
  [10, 'objectId', 'text', NULLABLE, ''],
  [11, 'isSync', 'bool', REQUIRED, true],
  [12, 'readOnly', 'bool', REQUIRED, false],
  [13, 'isDelete', 'bool', REQUIRED, false],
  [14, 'code', 'text', REQUIRED, ''],
  [15, 'system', 'text', REQUIRED, ''],
  [16, 'measureDescription', 'text', REQUIRED, ''],
  [17, 'patientId', 'text', NULLABLE, null],
  [18, 'isEditable', 'bool', REQUIRED, true],
  [19, 'expressedByReference', 'text', REQUIRED, ''],
  [20, 'expressedByDisplay', 'text', REQUIRED, ''],
  [21, 'spareText1', 'text', REQUIRED, ''],
  [22, 'spareText2', 'text', REQUIRED, ''],
  [23, 'spareText3', 'text', REQUIRED, ''],
  [24, 'spareText4', 'text', REQUIRED, ''],
  [25, 'pending', 'text', NULLABLE, null],
  [26, 'identifier', 'text', NULLABLE, null],
]);

export class GoalTableDataAdapter extends RecordAdapter<GoalTableData> {
  readonly typeId = 4;
  readonly valueType = GoalTableData;
  protected readonly layout = goalLayout;
}
