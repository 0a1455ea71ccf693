import type { Annotation } from '@medplum/fhirtypes';
import { notesAsAnnotations, type NoteFields } from './noteAnnotations';
import { tokenFreeJson } from './tokenFreeJson';

export interface ReferenceText {
  reference: string;
  display: string;
}

/** One patient task on its way back to the server it came from. */
export class TaskSyncDataModel {
  id = '';
  status = '';
  statusReason = '';
  code = '';
  display = '';
  priority = '';
  /** The code, display and priority as the task was listed; the upload sends them only when changed. */
  listed: { code: string; display: string; priority: string } | undefined = undefined;
  lastModified: Date = new Date();
  authoredOn: Date | undefined = undefined;
  forReference: ReferenceText = { reference: '', display: '' };
  requester: ReferenceText = { reference: '', display: '' };
  owner: ReferenceText = { reference: '', display: '' };
  /** Set only when the listed task had a focus. */
  focus: ReferenceText | undefined = undefined;
  serverUrl = '';
  /** The server's access token; held in memory only, never stored or logged. */
  serverToken = '';
  clientId = '';
  generalInformationResponse = '';
  chosenContact = '';
  notesList: NoteFields[] = [];
  contactDisplay = '';
  contactPractitionerId = '';
  makeContactDescription = '';
  generalInformationDescription = '';
  reviewMaterialUrl = '';
  reviewMaterialTitle = '';

  constructor(init?: Partial<TaskSyncDataModel>) {
    if (init) Object.assign(this, init);
  }

  /** Whether the patient changed the task's code (or its display) since it was listed. */
  codeChanged(): boolean {
    return this.listed !== undefined && (this.listed.code !== this.code || this.listed.display !== this.display);
  }

  priorityChanged(): boolean {
    return this.listed !== undefined && this.listed.priority !== this.priority;
  }

  getNotes(primaryPatientId: string): Annotation[] {
    return notesAsAnnotations(this.notesList, primaryPatientId);
  }

  toJSON(): Record<string, unknown> {
    return tokenFreeJson(this);
  }
}
