import { KilnObject } from '../../kiln';
import type { NoteTableData } from './noteTableData';
import { RecordAdapter } from './recordAdapter';
import { NULLABLE, RecordLayout, REQUIRED, TOKEN } from './recordLayout';

/** A ServiceRequest shown as a referral or an exercise prescription. */
export class ReferralData extends KilnObject {
  declare status: string | null;
  declare priority: string | null;
  declare display: string | null;
  /** The occurrence is a period (start and end), else a single date. */
  declare isPeriod: boolean;
  declare startDate: Date | null;
  declare endDate: Date | null;
  declare performerId: string;
  declare spareFlag: boolean;
  declare isSync: boolean;
  declare referralId: string | null;
  declare patientId: string | null;
  declare spareText: string | null;
  declare code: string | null;
  declare performerName: string;
  /** Base URL of the server. */
  declare url: string;
  /** Kept in the layout only; always the empty text. */
  declare authToken: string;
  declare clientId: string;
  declare patientName: string;
  declare codeText: string;
  /** Ids of the reason references. */
  declare reasonIds: string[] | null;
  /** The referral's notes, in memory only. */
  notesList: NoteTableData[] = [];

  constructor() {
    super();
    referralLayout.initialize(this);
  }
}

export const referralLayout = new RecordLayout<ReferralData>('ReferralData', [
  [0, 'status', 'text', NULLABLE, ''],
  [1, 'priority', 'text', NULLABLE, ''],
  [2, 'display', 'text', NULLABLE, ''],
  [3, 'isPeriod', 'bool', REQUIRED, false],
  [4, 'startDate', 'dateTime', NULLABLE, null],
  [5, 'endDate', 'dateTime', NULLABLE, null],
  [6, 'performerId', 'text', REQUIRED, ''],
  [7, 'spareFlag', 'bool', REQUIRED, false],
  [8, 'isSync', 'bool', REQUIRED, false],
  [9, 'referralId', 'text', NULLABLE, ''],
  [10, 'patientId', 'text', NULLABLE, null],
  [11, 'spareText', 'text', NULLABLE, ''],
  [12, 'code', 'text', NULLABLE, ''],
  [13, 'performerName', 'text', REQUIRED, ''],
  [14, 'url', 'text', REQUIRED, ''],
  [15, 'authToken', 'text', REQUIRED, '', TOKEN],
  [16, 'clientId', 'text', REQUIRED, ''],
  [17, 'patientName', 'text', REQUIRED, ''],
  [18, 'codeText', 'text', REQUIRED, ''],
  [19, 'reasonIds', 'textList', NULLABLE, null],
]);

export class ReferralDataAdapter extends RecordAdapter<ReferralData> {
  readonly typeId = 9;
  readonly valueType = ReferralData;
  protected readonly layout = referralLayout;
}
