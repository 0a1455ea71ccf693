/*
 * Prepares a referral form from two route arguments: the referral and the list of conditions it
 * may refer to. initValue first clears the selection on the conditions, then copies the referral's
 * fields and marks the conditions named as its reasons; selectedConditions reads those marks back.
 * Without a ReferralData as first argument the defaults stay.
 */
import { RouteController } from '../../../kit/listController';
import { FhirDates } from '../../../common/fhirDates';
import { ReferralData, storedKey, type ConditionTableData, type NoteTableData } from '../../../db_helper';
import { TextFieldController } from '../../../platform/state';
import { NotesData } from '../../../resources';
import { PerformerData } from '../../../utils';

/** One referral, read-only, with the conditions it addresses. */
export class ReferralFormController extends RouteController {
  referralData = new ReferralData();
  status = '';
  priority = '';
  referralType = '';
  referralTypeCode = '';
  readonly instructionsController = new TextFieldController();
  performer = new PerformerData();
  conditionList: ConditionTableData[] = [];
  notesList: NotesData[] = [];
  startDate: Date | undefined = undefined;
  endDate: Date | undefined = undefined;
  readonly startDateController = new TextFieldController();
  readonly endDateController = new TextFieldController();

  override onInit(): void {
    this.initValue();
  }

  initValue(): void {
    const args = this.argumentList;
    const record = args[0];
    if (!(record instanceof ReferralData)) return;
    if (Array.isArray(args[1])) {
      this.conditionList = args[1] as ConditionTableData[];
      // Has to run before the reasons are marked below, or it would wipe those marks again.
      this.getConditionList();
    }
    this.referralData = record;
    this.getNoteList(record.notesList);
    this.status = record.status ?? '';
    this.priority = record.priority ?? '';
    this.referralType = record.display ?? '';
    this.referralTypeCode = record.code ?? '';
    if (record.codeText !== '') this.instructionsController.setText(record.codeText);
    if (record.performerId !== '') this.performer = new PerformerData(record.performerName, record.performerId);
    // With reasons c1 and c9 and a list of c1 and c2, c1 gets marked and c9 is passed over.
    for (const id of record.reasonIds ?? []) {
      const condition = this.conditionList.find((c) => c.conditionID === id);
      if (condition) condition.isSelected = true;
    }
    // A start or end date is taken over only for a period, and each one on its own, so an
    // open-ended period leaves the other field blank.
    if (record.isPeriod) {
      if (record.startDate) {
        this.startDate = record.startDate;
        this.startDateController.setText(FhirDates.format(record.startDate, 'yyyy-MM-dd'));
      }
      if (record.endDate) {
        this.endDate = record.endDate;
        this.endDateController.setText(FhirDates.format(record.endDate, 'yyyy-MM-dd'));
      }
    }
    this.update();
  }

  getConditionList(): void {
    // The mark sits on condition objects shared with the caller, so one left by an earlier
    // referral would still be set here.
    for (const c of this.conditionList) c.isSelected = false;
    this.update();
  }

  getNoteList(notes: readonly NoteTableData[]): void {
    this.notesList = notes.map((n) => new NotesData({ author: n.author, date: n.date, notes: n.notes ?? '', readOnly: n.readOnly, noteId: storedKey(n) }));
    this.update();
  }

  get selectedConditions(): ConditionTableData[] {
    return this.conditionList.filter((c) => c.isSelected);
  }
}
