import { fetchedNotes, type NoteFields } from './noteAnnotations';
import { TaskSyncDataModel } from './taskSyncDataModel';
import { tokenFreeJson } from './tokenFreeJson';

/** One patient task as listed from a server. */
export class ToDoDataListModel {
  id = '';
  /** Task status with its first letter in upper case ("Ready", "In-progress" ...). */
  status = '';
  statusReason = '';
  patientId = '';
  /** Priority with its first letter in upper case; "Null" when the task has none. */
  priority = '';
  code = '';
  display = '';
  businessStatus = '';
  generalInformationResponse = '';
  chosenContact = '';
  forReference = '';
  forDisplay = '';
  requesterReference = '';
  requesterDisplay = '';
  ownerReference = '';
  ownerDisplay = '';
  /** Absent when the Task has none: an invented date would be written back to the server. */
  authoredOn: Date | undefined = undefined;
  /** "ServiceRequest/" and an id; empty when the task has no focus. */
  focusReference = '';
  serverUrl = '';
  /** The server's access token; held in memory only, never stored or logged. */
  serverToken = '';
  clientId = '';
  patientName = '';
  notesList: NoteFields[] = [];
  contactPractitionerId = '';
  contactDisplay = '';
  makeContactDescription = '';
  generalInformationDescription = '';
  reviewMaterialUrl = '';
  reviewMaterialTitle = '';
  /** Its server no longer has it (deleted there): it leaves the lists. */
  removedOnServer = false;
  /** Key of the to-do box row that keeps its change until its server has it; none when nothing is pending. */
  pendingKey: number | undefined = undefined;
  /** Its kept change was refused for good by its server in a later run: that answer's status. */
  refusedStatus: number | undefined = undefined;

  constructor(init?: Partial<ToDoDataListModel>) {
    if (init) Object.assign(this, init);
  }

  /** The upload record of this task, as the task form fills it before it edits it. */
  toTaskSyncDataModel(lastModified: Date = new Date()): TaskSyncDataModel {
    return new TaskSyncDataModel({
      id: this.id,
      status: this.status,
      statusReason: this.statusReason,
      code: this.code,
      display: this.display,
      priority: this.priority,
      listed: {
        status: this.status,
        statusReason: this.statusReason,
        code: this.code,
        display: this.display,
        priority: this.priority,
        businessStatus: this.businessStatus,
        generalInformationResponse: this.generalInformationResponse,
        chosenContact: this.chosenContact,
        notes: fetchedNotes(this.notesList),
      },
      businessStatus: this.businessStatus,
      lastModified,
      authoredOn: this.authoredOn,
      forReference: { reference: this.forReference, display: this.forDisplay },
      requester: { reference: this.requesterReference, display: this.requesterDisplay },
      owner: { reference: this.ownerReference, display: this.ownerDisplay },
      focus: this.focusReference ? { reference: this.focusReference, display: '' } : undefined,
      serverUrl: this.serverUrl,
      serverToken: this.serverToken,
      clientId: this.clientId,
      generalInformationResponse: this.generalInformationResponse,
      chosenContact: this.chosenContact,
      notesList: [...this.notesList],
      contactDisplay: this.contactDisplay,
      contactPractitionerId: this.contactPractitionerId,
      makeContactDescription: this.makeContactDescription,
      generalInformationDescription: this.generalInformationDescription,
      reviewMaterialUrl: this.reviewMaterialUrl,
      reviewMaterialTitle: this.reviewMaterialTitle,
    });
  }

  toJSON(): Record<string, unknown> {
    return tokenFreeJson(this);
  }
}
