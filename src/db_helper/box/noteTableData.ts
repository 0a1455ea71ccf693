import type { Annotation } from '@medplum/fhirtypes';
import { KilnObject } from '../../kiln';
import { RecordAdapter } from './recordAdapter';
import { NULLABLE, RecordLayout, REQUIRED } from './recordLayout';

export interface NoteTableDataParams {
  author?: string | null;
  date?: Date | null;
  notes?: string | null;
  patientId?: string | null;
}

/**
 * A note of a goal, care plan or routing (stored), or of a resource fetched from a server (in
 * memory only). A stored note belongs to one owner through `goalKey`, `routingId` or `carePlanKey`.
 */
export class NoteTableData extends KilnObject {
  declare author: string | null;
  declare date: Date | null;
  declare notes: string | null;
  declare readOnly: boolean;
  declare isDelete: boolean;
  declare goalKey: number | null;
  declare spareKey1: number | null;
  declare routingId: number | null;
  declare carePlanKey: number | null;
  declare patientId: string | null;
  declare referralId: string | null;
  declare spareKey2: number | null;
  /** Written by the patient. */
  declare isCreatedNote: boolean | null;
  declare spareFlag1: boolean | null;
  declare spareFlag2: boolean | null;
  /** The note as its server holds it, for a note read from a server; never stored. */
  fetched: Annotation | undefined = undefined;

  constructor(params?: NoteTableDataParams) {
    super();
    noteLayout.initialize(this, params);
  }
}

export const noteLayout = new RecordLayout<NoteTableData>('NoteTableData', [
  [0, 'author', 'text', NULLABLE, null],
  [1, 'date', 'dateTime', NULLABLE, null],
  [2, 'notes', 'text', NULLABLE, null],
  [3, 'readOnly', 'bool', REQUIRED, false],
  [4, 'isDelete', 'bool', REQUIRED, false],
  [5, 'goalKey', 'int', NULLABLE, null],
  [6, 'spareKey1', 'int', NULLABLE, null],
  [7, 'routingId', 'int', NULLABLE, null],
  [8, 'carePlanKey', 'int', NULLABLE, null],
  [9, 'patientId', 'text', NULLABLE, null],
  [10, 'referralId', 'text', NULLABLE, null],
  [11, 'spareKey2', 'int', NULLABLE, null],
  [12, 'isCreatedNote', 'bool', NULLABLE, false],
  [13, 'spareFlag1', 'bool', NULLABLE, false],
  [14, 'spareFlag2', 'bool', NULLABLE, false],
]);

export class NoteTableDataAdapter extends RecordAdapter<NoteTableData> {
  readonly typeId = 8;
  readonly valueType = NoteTableData;
  protected readonly layout = noteLayout;
}
