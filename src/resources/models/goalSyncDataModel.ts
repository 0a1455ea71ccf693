import type { Annotation } from '@medplum/fhirtypes';
import { notesAsAnnotations, type NoteFields } from './noteAnnotations';
import { tokenFreeJson } from './tokenFreeJson';

/** One goal on its way to its server; in memory only. */
export class GoalSyncDataModel {
  /** The goal's id on its server; empty for a goal not yet there. */
  id = '';
  /** Key of the goal in the local goal box (locally kept goals only). */
  goalKey: string | number | undefined = undefined;
  target = '';
  dueDate: Date | undefined = undefined;
  description = '';
  /** "Proposed", "Active", "On-hold", "Completed" or "Cancelled". */
  lifeCycleStatus = '';
  /** One of the achievement texts ("In-progress" ... "Not-attainable"), or empty. */
  achievementStatus = '';
  notesList: NoteFields[] = [];
  /** LOINC code of the goal measure. */
  code = '';
  system = '';
  display = '';
  unit = '';
  createdDate: Date | undefined = undefined;
  expressedByReference = '';
  expressedByDisplay = '';
  serverUrl = '';
  /** That server's access token; held in memory only, never stored or logged. */
  serverToken = '';
  clientId = '';
  patientId = '';
  patientName = '';
  multipleGoals = '';
  isEditable = true;
  notes = '';
  isSelected = false;

  constructor(init?: Partial<GoalSyncDataModel>) {
    if (init) Object.assign(this, init);
  }

  getNotes(primaryPatientId: string): Annotation[] {
    return notesAsAnnotations(this.notesList, primaryPatientId);
  }

  toJSON(): Record<string, unknown> {
    return tokenFreeJson(this);
  }
}
