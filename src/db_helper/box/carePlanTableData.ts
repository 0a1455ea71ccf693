import { FhirDates } from '../../common/fhirDates';
import { KilnObject, type BinaryReader, type BinaryWriter } from '../../kiln';
import type { NoteTableData } from './noteTableData';
import { RecordAdapter } from './recordAdapter';
import { NULLABLE, RecordLayout, REQUIRED, TOKEN } from './recordLayout';

export interface CarePlanTableDataParams {
  carePlanId?: string | null;
  text?: string | null;
  statusDropDown?: string | null;
  status?: string | null;
  startDate?: Date | null;
  endDate?: Date | null;
  goal?: string | null;
  patientId?: string | null;
}

/** A CarePlan as one server holds it for the patient. */
export class CarePlanTableData extends KilnObject {
  declare carePlanId: string | null;
  declare text: string | null;
  declare statusDropDown: string | null;
  declare status: string | null;
  declare startDate: Date | null;
  declare endDate: Date | null;
  declare goal: string | null;
  declare isSync: boolean;
  declare readOnly: boolean;
  declare isDelete: boolean;
  declare patientId: string | null;
  /** Ids of the goals the plan references. */
  declare goalIds: string[] | null;
  /** Base URL of the server. */
  declare url: string;
  /** Kept in the layout only; always the empty text. */
  declare authToken: string;
  declare clientId: string;
  declare patientName: string;
  /** "year" or "month" when the start (end) date came as a partial FHIR date; none for a full one. */
  declare startDatePrecision: string | null;
  declare endDatePrecision: string | null;
  /** The plan's notes, in memory only. */
  notesList: NoteTableData[] = [];

  constructor(params?: CarePlanTableDataParams) {
    super();
    carePlanLayout.initialize(this, params);
  }
}

// Fields 15 to 23 were never used; nothing is written under them and stored values are ignored. Files
// written before fields 25 and 26 read with full dates.
export const carePlanLayout = new RecordLayout<CarePlanTableData>('CarePlanTableData', [
  [0, 'carePlanId', 'text', NULLABLE, null],
  [1, 'text', 'text', NULLABLE, null],
  [2, 'statusDropDown', 'text', NULLABLE, null],
  [3, 'status', 'text', NULLABLE, null],
  [4, 'startDate', 'dateTime', NULLABLE, null],
  [5, 'endDate', 'dateTime', NULLABLE, null],
  [6, 'goal', 'text', NULLABLE, null],
  [7, 'isSync', 'bool', REQUIRED, true],
  [8, 'readOnly', 'bool', REQUIRED, false],
  [9, 'isDelete', 'bool', REQUIRED, false],
  [10, 'patientId', 'text', NULLABLE, null],
  [11, 'goalIds', 'textList', NULLABLE, null],
  [12, 'url', 'text', REQUIRED, ''],
  [13, 'authToken', 'text', REQUIRED, '', TOKEN],
  [14, 'clientId', 'text', REQUIRED, ''],
  [24, 'patientName', 'text', REQUIRED, ''],
  [25, 'startDatePrecision', 'text', NULLABLE, null],
  [26, 'endDatePrecision', 'text', NULLABLE, null],
]);

const partial = (date: Date | null): string | null => {
  const precision = FhirDates.precisionOf(date);
  return date && precision !== 'day' ? precision : null;
};

/** Stores how far a partial start or end date went, so it reads back partial. */
export class CarePlanTableDataAdapter extends RecordAdapter<CarePlanTableData> {
  readonly typeId = 2;
  readonly valueType = CarePlanTableData;
  protected readonly layout = carePlanLayout;

  override write(writer: BinaryWriter, value: CarePlanTableData): void {
    value.startDatePrecision = partial(value.startDate);
    value.endDatePrecision = partial(value.endDate);
    super.write(writer, value);
  }

  override read(reader: BinaryReader): CarePlanTableData {
    const plan = super.read(reader);
    FhirDates.withPrecision(plan.startDate, plan.startDatePrecision);
    FhirDates.withPrecision(plan.endDate, plan.endDatePrecision);
    return plan;
  }
}
