import type { Annotation } from '@medplum/fhirtypes';
import { notesAsAnnotations, type NoteFields } from './noteAnnotations';
import { tokenFreeJson } from './tokenFreeJson';

export interface ReferenceText {
  reference: string;
  display: string;
}

/** What a listed task held, in the form the task form edits; an update sends only what differs. */
export interface TaskListing {
  status: string;
  statusReason: string;
  code: string;
  display: string;
  priority: string;
  businessStatus: string;
  generalInformationResponse: string;
  chosenContact: string;
  /** The notes as the server held them. */
  notes: Annotation[];
}

/** One patient task on its way back to the server it came from. */
export class TaskSyncDataModel {
  id = '';
  status = '';
  statusReason = '';
  code = '';
  display = '';
  priority = '';
  /** The task as it was listed; an update sends only what the patient changed since. */
  listed: TaskListing | undefined = undefined;
  businessStatus = '';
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
  /** A kept change its server refused for good in a later run: that answer's status (0: no request could be made). */
  refusedStatus: number | undefined = undefined;

  constructor(init?: Partial<TaskSyncDataModel>) {
    if (init) Object.assign(this, init);
  }

  /** Whether the patient changed this value since the task was listed; a task never listed counts as changed. */
  changed(key: Exclude<keyof TaskListing, 'notes'>): boolean {
    return this.listed === undefined || this.listed[key] !== this[key];
  }

  getNotes(primaryPatientId: string): Annotation[] {
    return notesAsAnnotations(this.notesList, primaryPatientId);
  }

  toJSON(): Record<string, unknown> {
    return tokenFreeJson(this);
  }
}
