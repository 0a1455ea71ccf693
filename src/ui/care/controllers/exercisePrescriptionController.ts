/*
 * Fills an exercise prescription form from the record in the first route argument. When that
 * argument is no ExerciseData, initValue returns at once and the blank defaults stay.
 */
import { RouteController } from '../../../kit/listController';
import { FhirDates } from '../../../common/fhirDates';
import type { NoteTableData } from '../../../db_helper';
import { TextFieldController } from '../../../platform/state';
import { ExerciseData } from '../../../resources';

/** One exercise prescription, read-only. */
export class ExercisePrescriptionController extends RouteController {
  exerciseData = new ExerciseData();
  selectedStatus = '';
  initialStatus = '';
  readonly instructionsController = new TextFieldController();
  readonly startDateController = new TextFieldController();
  readonly endDateController = new TextFieldController();
  notesList: NoteTableData[] = [];

  override onInit(): void {
    this.initValue();
  }

  initValue(): void {
    const args = this.argumentList;
    const record = args[0];
    if (!(record instanceof ExerciseData)) return;
    this.exerciseData = record;
    if (record.status !== '') {
      this.selectedStatus = record.status;
      this.initialStatus = record.status;
    }
    // The record's own array is taken over, not copied, so a change made through either one shows
    // in both.
    if (record.notesList.length > 0) this.notesList = record.notesList;
    if (record.codeText !== '') this.instructionsController.setText(record.codeText);
    // Both date fields stay blank when isFromServer is not set, even if the record carries dates.
    if (record.isFromServer) {
      this.startDateController.setText(FhirDates.format(record.startDate, 'yyyy-MM-dd'));
      this.endDateController.setText(FhirDates.format(record.endDate, 'yyyy-MM-dd'));
    }
    this.update();
  }
}
