import { noConnectionText } from '../../../fhir_auth';
import { NoteFormController } from '../../../kit/noteFormController';
import { format, startOfToday, subDays } from 'date-fns';
import { makeObservable, observable, observableRef } from 'mobx';
import { FhirDates } from '../../../common/fhirDates';
import { BoxNames, DataBaseHelper, GoalTableData, NoteTableData, isStorageFull, notSavedText, storedKey } from '../../../db_helper';
import { announce, KEPT_ON_PHONE, showSessionExpired } from '../../../kit/announce';
import { FocusNode, nav, PressGuard, registry, TextFieldController } from '../../../platform/state';
import { GoalEvents, GoalSyncDataModel, NotesData, goalTargetIsNumber, REMOVED_ON_SERVER, usableId } from '../../../resources';
import { isSentId, KEPT, keepAndSendGoal } from './goalSend';
import { Preference, Utils, type DialogHandle, type GoalMeasure } from '../../../utils';
import { GoalListController } from './goalListController';

export type GoalRecord = GoalTableData | GoalSyncDataModel;


/** The goal form: a new or existing goal, kept locally or on its server, with its notes. */
export class GoalFormController extends NoteFormController<NotesData> {
  goalData: GoalRecord = new GoalTableData();
  isEdit = false;
  isWizard = false;
  openedFrom = '';
  isEditable = true;
  selectedGoalMeasure: GoalMeasure | undefined = undefined;
  goalTypeHint = 'Please select';
  multipleGoals = '';
  unitText = '';
  readonly targetController = new TextFieldController();
  /** None until a date is picked: a goal without one has no due date. */
  dueDate: Date | undefined = undefined;
  readonly dueDateController = new TextFieldController();
  lifeCycleStatus = '';
  initialLifeCycleStatus = '';
  lifeCycleStatusText = 'Please select';
  achievementStatus = '';
  readonly headerFocusNode = new FocusNode();
  isProgressShown = false;
  /** Saves one press at a time, and none once the form is on its way out. */
  readonly saving = new PressGuard();
  private progress: DialogHandle | undefined;

  constructor(args?: unknown) {
    super(args);
    makeObservable(this, { isEditable: observable, selectedGoalMeasure: observableRef, goalTypeHint: observable, unitText: observable });
  }

  private get isServerRecord(): boolean {
    return this.goalData instanceof GoalSyncDataModel;
  }

  /** A save is running, or the form is leaving: presses are ignored. */
  get isSaving(): boolean {
    return this.saving.isBusy;
  }

  /**
   * Whether the form can save at all: a listed server goal without an id its server can be asked by is
   * shown read-only, since a save would create it a second time.
   */
  get canSave(): boolean {
    const goal = this.goalData;
    return !this.cannotKeepOnPhone && !(this.isEdit && goal instanceof GoalSyncDataModel && usableId(goal.id) === undefined && goal.pendingKey === undefined);
  }

  /**
   * Whether the goal would be kept on the phone (a goal of the phone's own, a new one with no server to
   * send it to, or the wizard's) while the goals or notes could not be read at start: nothing can be
   * saved there, so the form only shows.
   */
  get cannotKeepOnPhone(): boolean {
    const db = DataBaseHelper.shared;
    if (db.isBoxAvailable(BoxNames.tableGoal) && db.isBoxAvailable(BoxNames.tableNoteData)) return false;
    if (this.isEdit) return !this.isServerRecord;
    const primary = Utils.getPrimaryServerData();
    return this.isWizard || !primary || primary.url === '';
  }

  /** Whether the goal's type, target and due date may be changed here. */
  get fieldsEditable(): boolean {
    return this.isEditable && !this.cannotKeepOnPhone;
  }

  /** Why the form can only be viewed, in the patient's words. */
  get viewOnlyReason(): string {
    return this.cannotKeepOnPhone
      ? 'Your goals could not be read on this phone, so no goal can be saved here. Nothing you stored has been changed.'
      : 'This goal can only be viewed here: the app cannot save changes to it on its server.';
  }

  /** An edited goal whose measure the app does not know keeps the server's own. */
  private get keepsOwnMeasure(): boolean {
    return this.isEdit && this.selectedGoalMeasure === undefined && (this.goalData.multipleGoals ?? '') !== '';
  }

  override onInit(): void {
    this.headerFocusNode.requestFocus();
    this.goalData = Utils.getPrimaryServerData() ? new GoalSyncDataModel() : new GoalTableData();
    const args = Array.isArray(this.arguments) ? this.argumentList : undefined;
    if (args) {
      if (typeof args[2] === 'string') this.openedFrom = args[2];
      const goal = args[0];
      if (goal instanceof GoalTableData || goal instanceof GoalSyncDataModel) {
        this.openGoal(goal);
        return;
      }
      this.lifeCycleStatus = 'Proposed';
      this.initialLifeCycleStatus = 'Proposed';
    }
    this.unitText = '';
    if (this.goalData instanceof GoalTableData) this.goalData.readOnly = false;
  }

  private openGoal(goal: GoalRecord): void {
    this.goalData = goal;
    this.isEdit = true;
    this.getNoteList(goal instanceof GoalSyncDataModel ? (goal.notesList as NoteTableData[]) : []);
    this.isEditable = goal.isEditable;
    this.targetController.setText(goal.target ?? '');
    if (goal.dueDate) {
      this.dueDate = goal.dueDate;
      this.dueDateController.setText(FhirDates.format(goal.dueDate, 'yyyy-MM-dd'));
    }
    const status = goal.lifeCycleStatus;
    if (status && status !== 'Null') {
      this.lifeCycleStatus = status;
      this.initialLifeCycleStatus = status;
      this.lifeCycleStatusText = status;
    }
    const achievement = goal.achievementStatus;
    // A server's own achievement code is carried through the edit as it came.
    if (achievement && achievement !== 'null') this.achievementStatus = achievement;
    if (goal.multipleGoals) this.multipleGoals = goal.multipleGoals;
    const measure = Utils.multipleGoalsList.find((m) => m.code === goal.code && m.system === goal.system && m.display === goal.multipleGoals);
    if (measure) {
      this.selectedGoalMeasure = measure;
      this.goalTypeHint = measure.display;
    } else if (goal.multipleGoals) {
      // A measure the app does not know is shown by the server's own name for it.
      this.goalTypeHint = goal.multipleGoals;
    }
    if (goal instanceof GoalTableData) goal.readOnly = false;
    this.update();
  }

  /** Local goal: its stored notes; server goal: the notes it carries. */
  getNoteList(list: readonly NoteTableData[]): void {
    this.notesList = [];
    const goal = this.goalData;
    if (goal instanceof GoalTableData) {
      const goalKey = storedKey(goal);
      const box = DataBaseHelper.shared.noteBox;
      if (box && goalKey !== undefined) {
        for (const row of box.values) {
          if (row.goalKey !== goalKey) continue;
          this.notesList.push(
            new NotesData({ notes: row.notes ?? '', author: row.author, readOnly: row.readOnly, date: row.date, isCreatedNote: !!row.isCreatedNote, noteId: storedKey(row), goalId: goalKey }),
          );
        }
      }
    } else {
      for (const row of list) {
        this.notesList.push(
          new NotesData({ notes: row.notes ?? '', author: row.author, readOnly: row.readOnly, date: row.date, isCreatedNote: !!row.isCreatedNote, fetched: row.fetched }),
        );
      }
    }
    this.update();
  }

  onChangeMultipleGoalStatus(measure: GoalMeasure | undefined): void {
    if (!measure) return;
    this.selectedGoalMeasure = measure;
    this.goalTypeHint = measure.display;
    this.multipleGoals = measure.display;
    this.unitText = Utils.multipleGoalsList.find((m) => m.display === measure.display)?.unit ?? '';
    this.update();
  }

  onChangeLifeCycleStatus(status: string): void {
    this.lifeCycleStatus = status;
    this.lifeCycleStatusText = status;
    this.update();
  }

  onSelectionChangedDatePicker(args: { value: unknown }): void {
    if (!(args.value instanceof Date)) return;
    this.dueDate = args.value;
    this.dueDateController.setText(format(args.value, 'yyyy-MM-dd'));
    this.update();
  }

  /** "Activate" (or "Save" for an active goal). */
  async insertForSign(): Promise<void> {
    await this.saving.run(async () => {
      if (this.lifeCycleStatus === 'Proposed') this.lifeCycleStatus = 'Active';
      await this.checkValidationForToken();
    });
  }

  /** "Save as draft", and the wizard's "Save". */
  async insertSaveAsDraft(): Promise<void> {
    await this.saving.run(async () => {
      this.lifeCycleStatus = 'Proposed';
      await this.checkValidationForToken();
    });
    this.update();
  }

  /**
   * The shared login test; an expired primary login holds the sending back, not the save: the goal is
   * kept on the phone and sent once the patient has logged in again.
   */
  async checkValidationForToken(): Promise<void> {
    const held = await Utils.isExpireTokenAPICall('Home screen', () => {});
    await this.insertUpdateData(held);
  }

  showPopup(message: string): void {
    void announce(message, 2200);
  }

  private checkEntries(): boolean {
    if (!this.keepsOwnMeasure && (!this.selectedGoalMeasure || this.selectedGoalMeasure.display === '')) {
      this.showPopup('Please select goal type');
      return false;
    }
    const target = this.targetController.text.trim();
    if (target === '') {
      this.showPopup('Please set your goal target');
      return false;
    }
    // The server gets the target as a number; anything else could never be sent.
    if (!goalTargetIsNumber(target)) {
      this.showPopup('Please enter your goal target as a number');
      return false;
    }
    // A goal to reach nothing, or less than nothing, is no goal.
    if (Number(target) <= 0) {
      this.showPopup('Please enter a goal target above 0');
      return false;
    }
    return true;
  }

  /** Whether the primary server's login has expired: then the dialog asks to log in, and nothing is saved. */
  private loginExpired(): boolean {
    const primaries = Utils.getServerListPreference().filter((s) => s.isSelected && s.patientId !== '' && s.isPrimary);
    const first = primaries[0];
    if (first && first.isSecure && Utils.isExpiredToken(first.lastLoggedTime, first.expireTime)) {
      showSessionExpired(() => Utils.callSecureServerAPI(first.url, first.clientId, first.title), noConnectionText(Utils.connectionName(first)));
      return true;
    }
    return false;
  }

  /** A goal whose target the patient cannot change (a practitioner's) is saved with its own, whatever it is. */
  private get keepsItsTarget(): boolean {
    return this.isEdit && !this.isEditable;
  }

  /** The values to save: the form's, or, for what the patient left alone, the goal's own. */
  private formValues(): { values: GoalValues; measure: GoalMeasure | undefined } {
    const goal = this.goalData;
    if (this.keepsItsTarget) {
      const values = {
        description: goal.description ?? '',
        target: goal.target ?? '',
        dueDate: goal.dueDate ?? undefined,
        lifeCycleStatus: this.lifeCycleStatus,
        achievementStatus: this.achievementStatus,
        multipleGoals: goal.multipleGoals ?? '',
        code: goal.code ?? '',
        system: goal.system ?? '',
      };
      return { values, measure: undefined };
    }
    const measure = this.selectedGoalMeasure;
    const target = this.targetController.text.trim();
    const display = measure?.display ?? goal.multipleGoals ?? '';
    const code = measure?.code ?? goal.code ?? '';
    // The description is made from the type and the target; a goal whose type and target stay keeps its own.
    const retyped = !this.isEdit || code !== goal.code || target !== (goal.target ?? '') || !goal.description;
    const values = {
      description: retyped ? `${display} - ${target}` : goal.description!,
      target,
      dueDate: this.dueDate,
      lifeCycleStatus: this.lifeCycleStatus,
      achievementStatus: this.achievementStatus,
      multipleGoals: measure ? this.multipleGoals : display,
      code,
      system: measure?.system ?? goal.system ?? '',
    };
    return { values, measure };
  }

  async insertUpdateData(loginHeld = false): Promise<void> {
    if (!this.canSave) return;
    if (!this.keepsItsTarget && !this.checkEntries()) return;
    const primary = Utils.getPrimaryServerData();
    const upload = this.isEdit ? this.isServerRecord : !!primary && primary.url !== '';
    // An expired login holds only the sending of a server's goal back; a goal of the phone's own waits for it.
    const sendNow = !loginHeld && !this.loginExpired();
    if (!sendNow && !upload) return;
    const { values, measure } = this.formValues();
    if (upload && sendNow) this.showProgress();
    let result = '';
    let failure: unknown;
    try {
      if (this.isEdit) result = await this.saveEdited(values, measure, sendNow);
      else result = await this.saveNew(values, measure!, upload, sendNow);
    } catch (err) {
      console.log(`Goal save failed: ${String(err)}`);
      result = 'error';
      failure = err;
    } finally {
      this.closeProgress();
    }
    this.leave(upload, result, failure);
  }

  private showProgress(): void {
    this.isProgressShown = true;
    this.progress = Utils.showDialogForProgress('Please wait', 'Goal data syncing..');
  }

  private closeProgress(): void {
    this.progress?.close();
    this.progress = undefined;
    this.isProgressShown = false;
  }

  private async saveEdited(values: GoalValues, measure: GoalMeasure | undefined, sendNow: boolean): Promise<string> {
    const goal = this.goalData;
    if (goal instanceof GoalSyncDataModel) return this.saveEditedOnServer(goal, values, measure, sendNow);
    Object.assign(goal, { ...values, dueDate: values.dueDate ?? null, notes: this.noteText });
    if (measure) goal.measureDescription = measure.description;
    goal.updatedDate = new Date();
    goal.isSync = false;
    await DataBaseHelper.shared.updateGoalData(goal);
    await this.storeLocalNotes(goal);
    await this.removeNotesTakenOff();
    await announce('Goal update successfully', 2500);
    return 'local';
  }

  /** The listed goal is the one edited: it takes the form's values once its server has them or they are kept to be sent. */
  private async saveEditedOnServer(goal: GoalSyncDataModel, values: GoalValues, measure: GoalMeasure | undefined, sendNow: boolean): Promise<string> {
    const before = { ...goal };
    let result = 'error';
    try {
      Object.assign(goal, { ...values, notes: this.noteText });
      goal.dueDate = values.dueDate;
      if (measure) goal.display = measure.description;
      goal.notesList = this.notesList.map((n) => n.toRecordNote());
      result = await keepAndSendGoal(goal, sendNow);
    } finally {
      if (!isSentId(result) && result !== KEPT) Object.assign(goal, before);
    }
    if (result === REMOVED_ON_SERVER) goal.removedOnServer = true;
    if (isSentId(result)) await announce('Goal update successfully', 2500);
    return result;
  }

  private async saveNew(values: GoalValues, measure: GoalMeasure, upload: boolean, sendNow: boolean): Promise<string> {
    const primary = Utils.getPrimaryServerData();
    const createdDate = subDays(startOfToday(), 10);
    if (!upload) {
      await this.keepOnDevice(values, measure, createdDate);
      await announce('Goal added successfully', 2500);
      return 'local';
    }
    const model = new GoalSyncDataModel({
      ...values,
      display: measure.description,
      createdDate,
      serverUrl: primary!.url,
      clientId: primary!.clientId,
      patientId: primary!.patientId,
      patientName: Utils.fullName(primary!),
      notesList: this.notesList.map((n) => n.toRecordNote()),
    });
    // Kept on the phone first (a failure to store it is the save's failure), then sent.
    const result = await keepAndSendGoal(model, sendNow);
    if (!isSentId(result) && result !== KEPT) return result;
    if (isSentId(result)) model.id = result;
    if (this.openedFrom === 'dataGoalList' && registry.isRegistered(GoalListController)) {
      const list = registry.find(GoalListController);
      list.goalList.push(model);
      list.allGoalList.push(model);
      list.update();
    }
    if (this.openedFrom === 'dataGoalList' || this.openedFrom === 'goingToMix') GoalEvents.notifyCreated(model);
    return result;
  }

  /** Stores a new goal and its notes in the local boxes. */
  private async keepOnDevice(values: GoalValues, measure: GoalMeasure, createdDate: Date): Promise<void> {
    const goal = new GoalTableData({ ...values, dueDate: values.dueDate ?? null, patientId: Utils.getPatientId() });
    goal.code = measure.code;
    goal.system = measure.system;
    goal.measureDescription = measure.description;
    goal.createdDate = createdDate;
    goal.identifier = crypto.randomUUID();
    const key = await DataBaseHelper.shared.insertGoalData(goal);
    for (const row of this.notesList) {
      await this.noteBox().add(this.noteRow(row, key, startOfToday()));
    }
    await this.removeNotesTakenOff();
  }

  private noteBox() {
    const box = DataBaseHelper.shared.noteBox;
    if (!box) throw new Error('The record store is not open: the note box is not available.');
    return box;
  }

  private noteRow(row: NotesData, goalKey: number, date: Date | null): NoteTableData {
    const note = new NoteTableData({ notes: row.notes, author: row.author, date, patientId: Utils.getPatientId() });
    note.readOnly = false;
    note.isDelete = true;
    note.goalKey = goalKey;
    note.isCreatedNote = row.isCreatedNote;
    return note;
  }

  /** Notes of an edited local goal: new ones added, stored ones rewritten under their keys. */
  private async storeLocalNotes(goal: GoalTableData): Promise<void> {
    const goalKey = storedKey(goal);
    if (goalKey === undefined) return;
    const box = this.noteBox();
    for (const row of this.notesList) {
      if (row.goalId === undefined || row.noteId === undefined) {
        await box.add(this.noteRow(row, goalKey, row.date));
        continue;
      }
      const stored = box.get(row.noteId);
      if (!stored) continue;
      Object.assign(stored, { notes: row.notes, author: row.author, date: row.date, isCreatedNote: row.isCreatedNote, isDelete: true, goalKey, patientId: Utils.getPatientId() });
      await box.put(row.noteId, stored);
    }
  }

  private async removeNotesTakenOff(): Promise<void> {
    await this.removeDeletedNotes((id) => DataBaseHelper.shared.deleteSingleNoteData(id));
  }

  private leave(uploaded: boolean, result: string, failure?: unknown): void {
    if (result === REMOVED_ON_SERVER && this.goalData instanceof GoalSyncDataModel) {
      // Nothing is left to save it to: the list drops it.
      Utils.showToast(`${Utils.connectionName(this.goalData.serverUrl)} has removed this goal, so it is no longer listed.`);
      this.saving.hold();
      nav.back(this.goalData);
      return;
    }
    const failed = uploaded && !isSentId(result) && result !== KEPT;
    if (result === KEPT) Utils.showSnackBar(KEPT_ON_PHONE, true);
    if (isStorageFull(failure)) {
      Utils.showErrorDialog(notSavedText(failure, 'The goal', ''));
    } else if (failed) {
      Utils.showErrorDialog(this.isEdit ? 'Goal is not updated, Please try again later.' : 'Goal is not a Created, Please try again later.');
    } else if (result === 'error') {
      Utils.showErrorDialog('Goal is not saved, Please try again later.');
    }
    if (this.isWizard) {
      this.saving.hold();
      void Preference.shared.setString('keyIsAppUnConfig', false);
      void nav.offAllNamed('/bottomNavigation');
      return;
    }
    if (failed || result === 'error') return;
    // The form is on its way out: a late second tap must not save again.
    this.saving.hold();
    if (this.isEdit) nav.back(this.goalData);
    else nav.back();
  }

  protected writtenNote(text: string): NotesData {
    return NotesData.written(Utils.getFullName(), text);
  }

  /** With a screen reader: the change, a fresh editor and an empty working text; the dialog closes itself. */
  addNotesData(text: string, isEdit: boolean, index: number): void {
    this.changeNotes(text, isEdit, index);
    this.notesEditorController.clear();
    this.noteText = '';
  }

  addNotesDataNormal(text: string, isEdit: boolean, index: number): void {
    this.changeNotes(text, isEdit, index);
    this.notesEditorController.clear();
    this.update();
  }

  async showNotesAddedPopUp(isEdit: boolean): Promise<void> {
    await announce(isEdit ? 'Note Updated' : 'Note Added', 1500, true);
    this.update();
  }

  /** Takes the note off the form, and says so; a stored note leaves the store only when the goal is saved. */
  override deleteNoteListData(noteId: number | undefined, index: number): void {
    super.deleteNoteListData(noteId, index);
    void this.deleteNotesPopUp();
  }

  async deleteNotesPopUp(): Promise<void> {
    await announce('Note Deleted', 1500, true);
  }

  /** Whether a note may be edited or deleted here. */
  canChangeNote(note: NotesData): boolean {
    const primary = Utils.getPrimaryServerData();
    if (primary) return note.isCreatedNote;
    return Utils.getServerListPreference().length === 0;
  }
}

interface GoalValues {
  description: string;
  target: string;
  dueDate: Date | undefined;
  lifeCycleStatus: string;
  achievementStatus: string;
  multipleGoals: string;
  code: string;
  system: string;
}
