/*
 * Edits a routing record and its notes, either new for a referral or loaded from the local store.
 * initValue picks the mode from the route arguments, and the note methods then change notesList in
 * memory. Nothing reaches the store until insertUpdateData runs store under the press guard: it
 * updates the record, its notes and the deletions in edit mode, or inserts a new record followed
 * by its notes. Both paths end by navigating back.
 */
import { RouteController } from '../../../kit/listController';
import { startOfToday } from 'date-fns';
import { DataBaseHelper, NoteTableData, ReferralData, RoutingReferralData, storedKey } from '../../../db_helper';
import { nav, PressGuard, TextFieldController } from '../../../platform/state';
import { NotesData } from '../../../resources';
import { Utils } from '../../../utils';


/** A routing record of a referral, kept on the device with its plain-text notes. */
export class RoutingReferralController extends RouteController {
  selectedStatus = '';
  selectedPriority = '';
  selectedOwner = '';
  readonly statusReasonController = new TextFieldController();
  readonly noteController = new TextFieldController();
  routingData = new RoutingReferralData();
  isEdit = false;
  notesList: NotesData[] = [];
  storedNotes: NoteTableData[] = [];
  referralData = new ReferralData();
  /** Stored notes deleted on the screen; removed from the store only when the routing is saved. */
  private deletedNoteIds: number[] = [];
  /** Stores one press at a time. */
  readonly saving = new PressGuard();

  get isSaving(): boolean {
    return this.saving.isBusy;
  }

  override onInit(): void {
    this.initValue();
  }

  private firstOwner(): string {
    // An empty performer list gives an empty owner instead of failing.
    return Utils.performerList[0]?.name ?? '';
  }

  initValue(): void {
    const args = Array.isArray(this.arguments) ? this.arguments : undefined;
    // Opened without an argument list, the form starts from the first entry of each choice list.
    if (!args) {
      this.selectedStatus = Utils.routingReferralStatus[0]!;
      this.selectedPriority = Utils.priorityList[0]!;
      this.selectedOwner = this.firstOwner();
      this.routingData.spareFlag = false;
      this.update();
      return;
    }
    // Checked before the second argument, so a referral in first place starts a new routing even
    // if a routing record follows it. isEdit stays false.
    if (args[0] instanceof ReferralData) {
      this.referralData = args[0];
      this.selectedPriority = 'Routine';
      this.selectedStatus = 'Draft ';
      this.selectedOwner = this.firstOwner();
      this.update();
      return;
    }
    if (args[1] instanceof RoutingReferralData) {
      const record = args[1];
      this.routingData = record;
      this.isEdit = true;
      void this.getNoteList();
      if (record.status != null) this.selectedStatus = record.status;
      if (record.statusReason != null) this.statusReasonController.setText(record.statusReason);
      if (record.priority != null) this.selectedPriority = record.priority;
      if (record.owner != null) this.selectedOwner = record.owner;
    }
  }

  /** Whether notes may be added: not for a read-only routing record. */
  get canAddNotes(): boolean {
    return !this.routingData.spareFlag;
  }

  /**
   * There is no await inside, so the notes are already in place when the call returns, although
   * initValue does not wait for the promise.
   */
  async getNoteList(): Promise<void> {
    const key = storedKey(this.routingData);
    // A routing record without a key matches no note; without this check, notes whose routingId is
    // undefined would match it.
    this.storedNotes = [...(DataBaseHelper.shared.noteBox?.values ?? [])].filter((n) => key !== undefined && n.routingId === key);
    for (const n of this.storedNotes) {
      // Rows are appended to notesList, so this is meant to run once per controller; a second call
      // would list the notes twice.
      this.notesList.push(new NotesData({ author: n.author, date: n.date, notes: n.notes ?? '', readOnly: n.readOnly, noteId: storedKey(n), routingId: key }));
    }
    if (this.storedNotes.length > 0) console.log('get NoteData');
    this.update();
  }

  getSelectedStatus(text: string): void {
    this.selectedStatus = text;
    this.update();
  }

  onChangePriority(text: string): void {
    this.selectedPriority = text;
    this.update();
  }

  editNoteDataController(text: string): void {
    this.noteController.setText(text);
    this.update();
  }

  async addNotesData(text: string, isEdit: boolean, index: number): Promise<void> {
    // This flag concerns the note, not the routing record that the field of the same name
    // describes. An index outside the list changes nothing.
    if (isEdit) {
      const row = this.notesList[index];
      if (row) row.notes = text;
    } else {
      this.notesList.push(new NotesData({ author: Utils.getFullName(), date: new Date(), notes: text, readOnly: false }));
    }
    this.noteController.clear();
    this.update();
  }

  async deleteNoteListData(noteId: number | undefined, index: number): Promise<void> {
    this.notesList.splice(index, 1);
    // A note without an id was added on this screen and has no stored copy, so taking it off the
    // list is enough.
    if (noteId !== undefined) this.deletedNoteIds.push(noteId);
    this.update();
  }

  private noteRow(n: NotesData, routingId: number, date: Date | null): NoteTableData {
    const row = new NoteTableData({ notes: n.notes, author: n.author, date, patientId: Utils.getPatientId() });
    row.readOnly = false;
    row.isDelete = true;
    row.routingId = routingId;
    return row;
  }

  async insertUpdateData(): Promise<void> {
    await this.saving.run(() => this.store());
  }

  private async store(): Promise<void> {
    const db = DataBaseHelper.shared;
    const notes = db.noteBox;
    // Checked before the first write, so a closed store leaves no half-saved routing behind.
    if (!notes) throw new Error('The record store is not open: the note box is not available.');
    if (this.isEdit) {
      const r = this.routingData;
      Object.assign(r, { status: this.selectedStatus, statusReason: this.statusReasonController.text, priority: this.selectedPriority, owner: this.selectedOwner });
      await db.updateReferralRouteData(r);
      const key = storedKey(r)!;
      for (const n of this.notesList) {
        // Notes added on the screen carry neither id, as addNotesData sets none; they are
        // inserted, while loaded ones are updated below.
        if (n.routingId === undefined || n.noteId === undefined) {
          await notes.add(this.noteRow(n, key, n.date));
          continue;
        }
        const stored = notes.get(n.noteId);
        // A note that has left the store since it was loaded is skipped, not created again.
        if (!stored) continue;
        Object.assign(stored, { notes: n.notes, author: n.author, readOnly: n.readOnly, date: n.date, isDelete: true, routingId: key, patientId: Utils.getPatientId() });
        await notes.put(n.noteId, stored);
      }
      for (const id of this.deletedNoteIds) await db.deleteSingleNoteData(id);
      // Emptied after the deletions succeed, so another save does not repeat them.
      this.deletedNoteIds = [];
      nav.back();
      return;
    }
    // The routing record names its referral by the referral's key, so the referral must be stored.
    let referralKey = storedKey(this.referralData);
    // A referral that has no key yet is added first, and the key returned by that call goes into
    // the routing record.
    if (referralKey === undefined && db.referralBox) referralKey = await db.referralBox.add(this.referralData);
    const record = new RoutingReferralData({ referralId: referralKey ?? null, status: this.selectedStatus, statusReason: this.statusReasonController.text, priority: this.selectedPriority, owner: this.selectedOwner });
    const key = await db.insertReferralRouteData(record);
    // The notes need the key of the routing record, so they follow its insertion. Their date is
    // set to the start of today, whereas the edit path keeps the date of the note.
    for (const n of this.notesList) await notes.add(this.noteRow(n, key, startOfToday()));
    if (storedKey(this.referralData) !== undefined) await db.updateReferralData(this.referralData);
    const args = this.argumentList;
    // Without a third route argument two screens are closed, otherwise one.
    if (args[2] === undefined) nav.back();
    nav.back();
  }
}
