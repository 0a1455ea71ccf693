import { KilnObject } from '../../kiln';
import { RecordAdapter } from './recordAdapter';
import { NULLABLE, RecordLayout } from './recordLayout';

/** One server reply to an upload, kept for the diagnostics list. */
export class LogTableData extends KilnObject {
  /** "Observation", "Goal" or "Task". */
  declare resourceType: string | null;
  /** The caller's log type: "TrackingChart", "Observation", "processGoal", "processTask". */
  declare type: string | null;
  /** The reply as text. */
  declare response: string | null;
  declare patientId: string | null;

  constructor() {
    super();
    logLayout.initialize(this);
  }
}

export const logLayout = new RecordLayout<LogTableData>('LogTableData', [
  [0, 'resourceType', 'text', NULLABLE, null],
  [1, 'type', 'text', NULLABLE, null],
  [2, 'response', 'text', NULLABLE, null],
  [3, 'patientId', 'text', NULLABLE, null],
]);

export class LogTableDataAdapter extends RecordAdapter<LogTableData> {
  readonly typeId = 6;
  readonly valueType = LogTableData;
  protected readonly layout = logLayout;
}
