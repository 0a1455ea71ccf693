import { noConnectionText } from '../../../fhir_auth';
import { NoteFormController } from '../../../kit/noteFormController';
import { DataBaseHelper, NoteTableData, notSavedText, storedKey } from '../../../db_helper';
import { announce, KEPT_ON_PHONE, showSessionExpired } from '../../../kit/announce';
import { nav, PressGuard, TextFieldController } from '../../../platform/state';
import { NotesData, PendingCare, ToDoDataListModel, usableId, type CareOutcome } from '../../../resources';
import { sendStored } from '../../../sync/uploadScheduler';
import { PerformerData, Utils } from '../../../utils';

const STATUS_KEYS: Record<string, string> = { InProgress: 'In-progress', InCompleted: 'Completed', InCancel: 'Cancelled' };

/** The task form: one patient task, its status, texts and notes, written back to its own server. */
export class ToDoController extends NoteFormController<NotesData> {
  toDoData = new ToDoDataListModel();
  isEdit = false;
  selectedStatus = '';
  selectedPriority = '';
  selectedCode = '';
  selectedCodeDisplay = '';
  selectedPerformer = new PerformerData('', '');
  readonly statusReasonController = new TextFieldController();
  readonly chosenContactController = new TextFieldController();
  readonly generalInfoResponseController = new TextFieldController();
  readonly businessStatusController = new TextFieldController();
  readonly makeContactDescriptionController = new TextFieldController();
  readonly generalInfoDescriptionController = new TextFieldController();
  readonly reviewMaterialUrlController = new TextFieldController();
  readonly reviewMaterialTitleController = new TextFieldController();
  /** Saves one press at a time, and none once the form is on its way out. */
  readonly saving = new PressGuard();

  get isSaving(): boolean {
    return this.saving.isBusy;
  }

  /** A listed task without an id its server can be asked by is shown read-only: a save would create it anew. */
  get canSave(): boolean {
    return !this.isEdit || usableId(this.toDoData.id) !== undefined;
  }


  override onInit(): void {
    const args = this.argumentList;
    const record = args[0];
    if (!(record instanceof ToDoDataListModel)) {
      this.selectedStatus = Utils.todoStatusList[0]!;
      this.selectedPriority = Utils.priorityList[0]!;
      const first = Utils.codeTodoList[0]!;
      this.selectedCodeDisplay = first.display;
      this.selectedCode = first.code ?? '';
      return;
    }
    this.toDoData = record;
    this.isEdit = true;
    this.getNoteList(record.notesList as NoteTableData[]);
    this.selectedStatus = record.status;
    this.statusReasonController.setText(record.statusReason);
    this.businessStatusController.setText(record.businessStatus);
    this.chosenContactController.setText(record.chosenContact);
    this.generalInfoResponseController.setText(record.generalInformationResponse);
    if (record.contactPractitionerId !== '') this.selectedPerformer = new PerformerData(record.contactDisplay, record.contactPractitionerId);
    this.makeContactDescriptionController.setText(record.makeContactDescription);
    this.reviewMaterialUrlController.setText(record.reviewMaterialUrl);
    this.reviewMaterialTitleController.setText(record.reviewMaterialTitle);
    this.generalInfoDescriptionController.setText(record.generalInformationDescription);
    // An empty priority is no priority.
    this.selectedPriority = record.priority === '' ? 'Null' : record.priority;
    if (record.display !== '') {
      this.selectedCodeDisplay = record.display;
      this.selectedCode = record.code;
    }
    this.update();
  }

  getNoteList(notes: readonly NoteTableData[]): void {
    for (const n of notes) {
      this.notesList.push(
        new NotesData({ author: n.author, date: n.date, notes: n.notes ?? '', readOnly: n.readOnly, isCreatedNote: !!n.isCreatedNote, noteId: storedKey(n), fetched: n.fetched }),
      );
    }
    this.update();
  }

  onChangeStatus(status: string): void {
    this.selectedStatus = status;
    this.update();
  }

  isChosenContact(): boolean {
    return this.selectedCode === 'make-contact';
  }
  isReviewContact(): boolean {
    return this.selectedCode === 'review-material';
  }
  isGeneralInfo(): boolean {
    return this.selectedCode === 'general-information';
  }
  isManualTask(): boolean {
    return this.selectedCode === '229065009';
  }

  /** Whether the status buttons are offered: not once the task is completed or cancelled. */
  get isOpen(): boolean {
    return this.selectedStatus !== 'Completed' && this.selectedStatus !== 'Cancelled';
  }

  async manageToDOStatus(key: string): Promise<void> {
    await this.saving.run(async () => {
      const status = STATUS_KEYS[key];
      if (status) this.onChangeStatus(status);
      await this.save();
    });
  }

  /** The primary server's expired login holds the save back until the user has logged in again. */
  private loginExpired(): boolean {
    const primary = Utils.getServerListPreference().filter((s) => s.isSelected && s.patientId !== '' && s.isPrimary)[0];
    if (primary && primary.isSecure && Utils.isExpiredToken(primary.lastLoggedTime, primary.expireTime)) {
      showSessionExpired(() => Utils.callSecureServerAPI(primary.url, primary.clientId, primary.title), noConnectionText(Utils.connectionName(primary)));
      return true;
    }
    return false;
  }

  /** The Save button and every status button. */
  async updatePatientTask(): Promise<void> {
    await this.saving.run(() => this.save());
  }

  private async save(): Promise<void> {
    if (!this.canSave) return;
    const statusReason = this.statusReasonController.text;
    const businessStatus = this.businessStatusController.text;
    const generalInformationResponse = this.generalInfoResponseController.text;
    const chosenContact = this.chosenContactController.text;
    const lastModified = new Date();
    // An expired login holds the sending back, not the save: the change is kept on the phone.
    const sendNow = !this.loginExpired();

    const r = this.toDoData;
    // Made before the record takes the form's values, so the upload knows what was listed.
    const model = r.toTaskSyncDataModel(lastModified);
    const values = {
      status: this.selectedStatus,
      statusReason,
      priority: this.selectedPriority || 'Null',
      display: this.selectedCodeDisplay,
      code: this.selectedCode,
      generalInformationResponse,
      chosenContact,
      businessStatus,
    };
    const notes = this.notesList.map((n) => n.toRecordNote());
    Object.assign(model, values, { notesList: notes });

    const server = Utils.getServerListPreference().find((s) => s.isSelected && s.patientId !== '' && s.url === model.serverUrl);
    let outcome: CareOutcome | undefined;
    if (!server) {
      Utils.showErrorDialog('The task could not be sent to its server. Please try again later.');
      return;
    }
    {
      // Kept on the phone first, then sent back to the server the task came from.
      let key: number;
      try {
        key = await PendingCare.keepTask(model, server.patientId);
      } catch (err) {
        Utils.showErrorDialog(notSavedText(err, 'The task', 'The task could not be saved on this device.'));
        return;
      }
      r.pendingKey = key;
      r.refusedStatus = undefined;
      const done = sendNow ? await this.send(key) : undefined;
      outcome = done?.outcome;
      // The notes learn how the server now holds them.
      if (outcome?.kind === 'sent') notes.forEach((n, i) => (n.fetched = done!.model.notesList[i]?.fetched ?? n.fetched));
      if (outcome?.kind === 'removed') {
        // Nothing is left to save it to: the lists drop it.
        r.removedOnServer = true;
        Utils.showToast(`${Utils.connectionName(model.serverUrl)} has removed this task, so it is no longer listed.`);
        this.saving.hold();
        nav.back(r);
        return;
      }
      if (outcome?.kind === 'refused') {
        // The server will not take it: nothing stays kept, and the form stays open.
        r.pendingKey = undefined;
        Utils.showErrorDialog('The task could not be sent to its server. Please try again later.');
        return;
      }
      if (outcome?.kind === 'sent') r.pendingKey = undefined;
      else void sendStored();
    }
    Object.assign(r, values);
    r.notesList = notes;
    await this.removeDeletedNotes((id) => DataBaseHelper.shared.deleteSingleNoteData(id));
    if (outcome?.kind !== 'sent') Utils.showSnackBar(KEPT_ON_PHONE, true);
    else Utils.showToast('ToDo update successfully');
    this.saving.hold();
    nav.back(r);
  }

  private async send(key: number): ReturnType<typeof PendingCare.sendTask> {
    const progress = Utils.showDialogForProgress('Please wait', 'ToDo task data is in progress');
    try {
      return await PendingCare.sendTask(key);
    } finally {
      progress.close();
    }
  }

  protected writtenNote(text: string): NotesData {
    return NotesData.written(Utils.getFullName(), text);
  }

  addNotesData(text: string, isEdit: boolean, index: number): void {
    this.changeNotes(text, isEdit, index);
    this.notesEditorController.clear();
    this.update();
    this.noteText = '';
  }

  canChangeNote(note: NotesData): boolean {
    return note.isCreatedNote && !!Utils.getPrimaryServerData();
  }

  /** A note typed in the dialog. */
  async noteAdded(isEdit: boolean): Promise<void> {
    await announce(isEdit ? 'Note Updated' : 'Note Added', 1500, true);
  }
}
