/*
 * Defines the stored record that routes a referral for a patient, with a layout table giving each
 * field's number, type, nullability and default, and an adapter that ties both to type id 10. The
 * constructor passes its optional params to the layout, which fills the instance, so the layout
 * constant must be evaluated before the first record is built.
 */
import { KilnObject } from '../../kiln';
import { RecordAdapter } from './recordAdapter';
import { NULLABLE, RecordLayout, REQUIRED } from './recordLayout';

/**
 * spareFlag is not offered here, so a new record gets it from the layout and a change must be
 * assigned afterwards.
 */
export interface RoutingReferralDataParams {
  referralId?: number | null;
  status?: string | null;
  statusReason?: string | null;
  priority?: string | null;
  owner?: string | null;
  patientId?: string | null;
}

/** The patient's routing of a referral. */
export class RoutingReferralData extends KilnObject {
  /** Key of the routed referral in "tableReferral". */
  declare referralId: number | null;
  declare status: string | null;
  declare statusReason: string | null;
  declare priority: string | null;
  declare owner: string | null;
  declare spareFlag: boolean;
  declare patientId: string | null;

  constructor(params?: RoutingReferralDataParams) {
    super();
    routingReferralLayout.initialize(this, params);
  }
}

export const routingReferralLayout = new RecordLayout<RoutingReferralData>('RoutingReferralData', [
  [0, 'referralId', 'int', NULLABLE, null],
  [1, 'status', 'text', NULLABLE, null],
  [2, 'statusReason', 'text', NULLABLE, null],
  [3, 'priority', 'text', NULLABLE, null],
  [4, 'owner', 'text', NULLABLE, null],
  [5, 'spareFlag', 'bool', REQUIRED, false],
  [6, 'patientId', 'text', NULLABLE, null],
]);

export class RoutingReferralDataAdapter extends RecordAdapter<RoutingReferralData> {
  readonly typeId = 10;
  readonly valueType = RoutingReferralData;
  protected readonly layout = routingReferralLayout;
}
