import { KilnObject } from '../../kiln';
import { RecordAdapter } from './recordAdapter';
import { NULLABLE, RecordLayout } from './recordLayout';

/** The id of a value's copy on one server, as an identifier of the primary server's copy. */
export class IdentifierTable extends KilnObject {
  /** The resource id on that server (the identifier's value). */
  declare objectId: string | null;
  /** That server's base URL (the identifier's system). */
  declare url: string | null;

  constructor(params?: { objectId?: string | null; url?: string | null }) {
    super();
    identifierLayout.initialize(this, params);
  }
}

export const identifierLayout = new RecordLayout<IdentifierTable>('IdentifierTable', [
  [0, 'objectId', 'text', NULLABLE, null],
  [1, 'url', 'text', NULLABLE, null],
]);

export class IdentifierTableAdapter extends RecordAdapter<IdentifierTable> {
  readonly typeId = 5;
  readonly valueType = IdentifierTable;
  protected readonly layout = identifierLayout;
}
