import type { NoteTableData } from '../../db_helper';

/** One exercise prescription (a ServiceRequest the patient performs), held in memory only. */
export class ExerciseData {
  status = '';
  priority = '';
  codeDisplay = '';
  code = '';
  codeText = '';
  id = '';
  isFromServer = false;
  /** The server it was read from. */
  serverUrl = '';
  startDate: Date | undefined = undefined;
  endDate: Date | undefined = undefined;
  notesList: NoteTableData[] = [];

  constructor(init?: Partial<ExerciseData>) {
    if (init) Object.assign(this, init);
  }
}
