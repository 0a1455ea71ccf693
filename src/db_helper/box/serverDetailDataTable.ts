/*
 * Builds three record classes with identical fields, each paired with its own layout and adapter
 * under type ids 11 to 13. One function supplies the field rows for the three layouts, and the
 * abstract base class fills an instance from whichever layout its subclass passes up. The layouts
 * are constants declared below the classes, so the module has to finish loading before an instance
 * is created.
 */
import { KilnObject } from '../../kiln';
import { RecordAdapter } from './recordAdapter';
import { NULLABLE, RecordLayout, TOKEN, type FieldRow } from './recordLayout';

// One server's copy of a value's Observation. Three classes share the layout and differ only in
// their type id, so the totals, the moderate and the vigorous minutes keep their own lists.

interface ServerDetailFields {
  url: string | null;
  patientId: string | null;
  clientId: string | null;
  patientName: string | null;
  /** Kept in the layout only; always the empty text. */
  authToken: string | null;
  objectId: string | null;
  dataSyncServerWise: boolean | null;
}

/**
 * Each call returns a new array, so the three layouts share no rows, while an edit here changes
 * all three. Every default is null except that of authToken, which is the empty text.
 */
function detailRows<T extends ServerDetailFields>(): FieldRow<T>[] {
  return [
    [0, 'url', 'text', NULLABLE, null],
    [1, 'patientId', 'text', NULLABLE, null],
    [2, 'clientId', 'text', NULLABLE, null],
    [3, 'patientName', 'text', NULLABLE, null],
    [4, 'authToken', 'text', NULLABLE, '', TOKEN],
    [5, 'objectId', 'text', NULLABLE, null],
    [6, 'dataSyncServerWise', 'bool', NULLABLE, null],
  ];
}

/** The fields every detail class keeps; each subclass only names its own layout. */
abstract class ServerDetailRecord extends KilnObject implements ServerDetailFields {
  /**
   * These members are type declarations that emit no code, so the values come from the layout. A
   * name added here needs a matching row in detailRows.
   */
  declare url: string | null;
  declare patientId: string | null;
  declare clientId: string | null;
  declare patientName: string | null;
  declare authToken: string | null;
  declare objectId: string | null;
  declare dataSyncServerWise: boolean | null;

  /**
   * The subclass hands over its layout as an argument because this cannot be used before super()
   * has returned.
   */
  protected constructor(layout: RecordLayout<ServerDetailRecord>) {
    super();
    layout.initialize(this);
  }
}

export class ServerDetailDataTable extends ServerDetailRecord {
  constructor() {
    super(serverDetailLayout);
  }
}

export class ServerDetailDataModMinTable extends ServerDetailRecord {
  constructor() {
    super(serverDetailModMinLayout);
  }
}

export class ServerDetailDataVigMinTable extends ServerDetailRecord {
  constructor() {
    super(serverDetailVigMinLayout);
  }
}

export const serverDetailLayout = new RecordLayout<ServerDetailDataTable>('ServerDetailDataTable', detailRows());
export const serverDetailModMinLayout = new RecordLayout<ServerDetailDataModMinTable>('ServerDetailDataModMinTable', detailRows());
export const serverDetailVigMinLayout = new RecordLayout<ServerDetailDataVigMinTable>('ServerDetailDataVigMinTable', detailRows());

export class ServerDetailDataTableAdapter extends RecordAdapter<ServerDetailDataTable> {
  readonly typeId = 11;
  readonly valueType = ServerDetailDataTable;
  protected readonly layout = serverDetailLayout;
}

export class ServerDetailDataModMinTableAdapter extends RecordAdapter<ServerDetailDataModMinTable> {
  readonly typeId = 12;
  readonly valueType = ServerDetailDataModMinTable;
  protected readonly layout = serverDetailModMinLayout;
}

export class ServerDetailDataVigMinTableAdapter extends RecordAdapter<ServerDetailDataVigMinTable> {
  readonly typeId = 13;
  readonly valueType = ServerDetailDataVigMinTable;
  protected readonly layout = serverDetailVigMinLayout;
}
