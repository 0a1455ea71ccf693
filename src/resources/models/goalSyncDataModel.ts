import type { Annotation } from '@medplum/fhirtypes';
import { fetchedNotes, notesAsAnnotations, type NoteFields } from './noteAnnotations';
import { tokenFreeJson } from './tokenFreeJson';

/** What a goal read from its server held, in the form the goal form edits; an update sends only what differs. */
export interface GoalListing {
  target: string;
  dueDate: Date | undefined;
  code: string;
  description: string;
  lifeCycleStatus: string;
  achievementStatus: string;
  /** The notes as the server held them. */
  notes: Annotation[];
}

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
  /** Set for a goal read from (or written to) its server. */
  listed: GoalListing | undefined = undefined;
  /** Its server no longer has it (deleted there): it leaves the lists. */
  removedOnServer = false;
  /** The app's identifier of a goal it creates (a UUID); empty until its first send. */
  identifier = '';
  /** Key of the goal box row that keeps its change until its server has it; none when nothing is pending. */
  pendingKey: number | undefined = undefined;
  /** A kept change its server refused for good in a later run: that answer's status (0: no request could be made). */
  refusedStatus: number | undefined = undefined;

  constructor(init?: Partial<GoalSyncDataModel>) {
    if (init) Object.assign(this, init);
  }

  /** The goal as it stands now, to compare the next edit with once the server holds it. */
  listing(): GoalListing {
    return {
      target: this.target,
      dueDate: this.dueDate,
      code: this.code,
      description: this.description,
      lifeCycleStatus: this.lifeCycleStatus,
      achievementStatus: this.achievementStatus,
      notes: fetchedNotes(this.notesList),
    };
  }

  getNotes(primaryPatientId: string): Annotation[] {
    return notesAsAnnotations(this.notesList, primaryPatientId);
  }

  toJSON(): Record<string, unknown> {
    return tokenFreeJson(this);
  }
}
