import { GetSetHealthData } from '../../healthData';
import type { ActivityTable } from '../../db_helper';

/**
 * The current patient's rows of box "activity", in key order. The health layer owns the one reader
 * of them; its rows are the stored rows themselves.
 */
export function currentPatientActivityRows(): ActivityTable[] {
  return GetSetHealthData.getActivityListData();
}
