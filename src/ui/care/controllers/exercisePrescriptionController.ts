import { FhirDates } from '../../../common/fhirDates';
import type { NoteTableData } from '../../../db_helper';
import { Controller, nav, TextFieldController } from '../../../platform/state';
import { ExerciseData } from '../../../resources';

/** One exercise prescription, read-only. */
export class ExercisePrescriptionController extends Controller {
  exerciseData = new ExerciseData();
  selectedStatus = '';
  initialStatus = '';
  readonly instructionsController = new TextFieldController();
  readonly startDateController = new TextFieldController();
  readonly endDateController = new TextFieldController();
  notesList: NoteTableData[] = [];
  readonly arguments: unknown;

  constructor(args: unknown = nav.arguments) {
    super();
    this.arguments = args;
  }

  override onInit(): void {
    this.initValue();
  }

  initValue(): void {
    const args = Array.isArray(this.arguments) ? this.arguments : [];
    const record = args[0];
    if (!(record instanceof ExerciseData)) return;
    this.exerciseData = record;
    if (record.status !== '') {
      this.selectedStatus = record.status;
      this.initialStatus = record.status;
    }
    if (record.notesList.length > 0) this.notesList = record.notesList;
    if (record.codeText !== '') this.instructionsController.setText(record.codeText);
    if (record.isFromServer) {
      this.startDateController.setText(FhirDates.format(record.startDate, 'yyyy-MM-dd'));
      this.endDateController.setText(FhirDates.format(record.endDate, 'yyyy-MM-dd'));
    }
    this.update();
  }
}
