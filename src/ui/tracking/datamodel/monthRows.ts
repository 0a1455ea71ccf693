import { MonthlyLogTableData, type ServerDetailDataTable } from '../../../db_helper';
import { Utils } from '../../../utils';

/** A month record made for its strength days alone: no measure is marked as typed, and nothing is synced yet. */
export function newStrengthMonth(date: Date, strengthValue: number | null, details: ServerDetailDataTable[]): MonthlyLogTableData {
  const monthName = Utils.getMonthName(date.getMonth() + 1, date.getFullYear());
  const row = new MonthlyLogTableData({ monthName, year: date.getFullYear(), strengthValue });
  row.isDayPerWeekOverride = false;
  row.isAvgMinOverride = false;
  row.isAvgMInPerWeekOverride = false;
  row.isStrengthOverride = false;
  row.startDate = Utils.getMonthStartDate(date);
  row.endDate = Utils.getMonthEndDate(date);
  row.isStrengthSync = false;
  row.serverDetailListStrength = details;
  return row;
}
