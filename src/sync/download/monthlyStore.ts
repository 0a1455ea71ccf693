import type { Identifier } from '@medplum/fhirtypes';
import { ActivityBatch, DataBaseHelper, mayReplace, MonthlyLogTableData, ServerDetailDataTable, takeStamp, type IdentifierTable, type MonthPart } from '../../db_helper';
import type { Stamp } from '../../common/hybridClock';
import { inDownloadBatch } from './downloadBatch';
import { detailForServer, parseDecimal, serversWithPatient, toIdentifierTables } from './downloadRows';
import { ServerUtils } from '../../prefs/serverUtils';

/** 1 days per week, 2 minutes per day, 3 minutes per week, 4 strength days per week. */
export type MonthlyKind = 1 | 2 | 3 | 4;

/**
 * One downloaded monthly value, in the order the download hands its parts over: kind, value
 * text, month name and year (of the period's end), period start and end, patient id, the
 * resource id on the primary server, identifiers.
 */
export interface MonthlyValue {
  kind: MonthlyKind;
  /** The number text of the reply. */
  value: string;
  monthName: string;
  year: number;
  start: Date;
  end: Date;
  patientId: string;
  resourceId: string;
  identifiers: readonly Identifier[];
  /** What the app's tag says: typed by the patient or worked out; none on a copy without the tag. */
  enteredByHand?: boolean;
  /** When the patient gave the copy's value, as the copy says. */
  stamp?: Stamp;
}

const PART_OF_KIND: Record<MonthlyKind, MonthPart> = { 1: 'dayPerWeek', 2: 'avgMin', 3: 'avgMInPerWeek', 4: 'strength' };

type Measure = 'DayPerWeek' | 'AvgMin' | 'AvgMInPerWeek' | 'Strength';
const MEASURES: Record<MonthlyKind, { measure: Measure; value: 'dayPerWeekValue' | 'avgMinValue' | 'avgMInPerWeekValue' | 'strengthValue' }> = {
  1: { measure: 'DayPerWeek', value: 'dayPerWeekValue' },
  2: { measure: 'AvgMin', value: 'avgMinValue' },
  3: { measure: 'AvgMInPerWeek', value: 'avgMInPerWeekValue' },
  4: { measure: 'Strength', value: 'strengthValue' },
};

function fieldsOf(row: MonthlyLogTableData, kind: MonthlyKind) {
  const { measure, value } = MEASURES[kind];
  return {
    value,
    override: `is${measure}Override` as const,
    sync: `is${measure}Sync` as const,
    objectId: `${measure.charAt(0).toLowerCase()}${measure.slice(1)}ObjectId` as 'dayPerWeekObjectId' | 'avgMinObjectId' | 'avgMInPerWeekObjectId' | 'strengthObjectId',
    details: row[`serverDetailList${measure}`],
    ids: row[`identifierData${measure}`] as IdentifierTable[],
  };
}

/** The downloaded Observation is the one this record uploaded for the measure. */
function isOwnUpload(row: MonthlyLogTableData, f: ReturnType<typeof fieldsOf>, resourceId: string, primaryUrl: string): boolean {
  if (resourceId === '') return false;
  return row[f.objectId] === resourceId || f.details.some((d) => d.url === primaryUrl && d.objectId === resourceId);
}

/** The download's store of monthly summaries. */
export class MonthlyStore {
  /** The current patient's month rows, in box order. */
  static getMonthlyDataList(): MonthlyLogTableData[] {
    const box = DataBaseHelper.shared.monthlyLogBox;
    if (!box) throw new Error('The record store is not open: the box "monthlyLog" is not available.');
    const patientId = ServerUtils.getPatientId();
    return [...box.values].filter((r) => r.patientId === patientId);
  }

  /**
   * Stores one downloaded monthly value in its month row (found or new). The server's value
   * replaces a local one that is synced and was not typed by hand; a typed or unsent value stays,
   * and only the server's ids are recorded. The value counts as typed by hand when its tag says so,
   * or, on a copy without the tag, when it is not the record's own upload coming back.
   */
  static insertUpdateMonthlyData(v: MonthlyValue, batch?: ActivityBatch): Promise<void> {
    return inDownloadBatch(batch, (b) => MonthlyStore.storeMonthValue(v, b));
  }

  static storeMonthValue(v: MonthlyValue, batch: ActivityBatch): void {
    // "0.0" is what an untouched measure is uploaded as; it says nothing about the month.
    if (v.value === '0.0') return;
    if (!MEASURES[v.kind]) throw new RangeError(`Unknown monthly measure ${String(v.kind)}`);
    const value = v.value === '' ? null : parseDecimal(v.value, 'Monthly value');
    const identifiers = toIdentifierTables(v.identifiers);
    const primaryUrl = ServerUtils.getAPIEndPoint();
    const row = batch.changeMonth(batch.months(MonthlyStore.getMonthlyDataList()).find((r) => r.monthName === v.monthName && r.year === v.year));

    if (row) {
      const f = fieldsOf(row, v.kind);
      const own = isOwnUpload(row, f, v.resourceId, primaryUrl);
      const typed = v.enteredByHand ?? !own;
      const part = PART_OF_KIND[v.kind];
      if (mayReplace({ isOverride: row[f.override], isSync: row[f.sync], stamps: row.stamps }, 'download', { enteredByHand: typed, stamp: v.stamp, part })) {
        row[f.sync] = true;
        // The record's own copy without a tag keeps the record's flag, so a worked-out value goes on
        // following the activity.
        row[f.override] = v.enteredByHand ?? (own ? row[f.override] : true);
        takeStamp(row, part, v.stamp, row[f.override] === true);
        row[f.value] = value;
      }
      row[f.objectId] = v.resourceId;
      // The primary server's detail carries the downloaded id; the other servers' stay as they are.
      const primary = serversWithPatient().find((s) => s.url === primaryUrl);
      if (primary) {
        const own = f.details.find((d) => d.url === primary.url);
        const fresh = detailForServer(ServerDetailDataTable, primary, () => v.resourceId, false);
        if (own) Object.assign(own, { patientId: fresh.patientId, patientName: fresh.patientName, objectId: v.resourceId });
        else f.details.push(fresh);
      }
      f.ids.splice(0, f.ids.length, ...identifiers);
      return;
    }

    const fresh = new MonthlyLogTableData();
    fresh.monthName = v.monthName;
    fresh.year = v.year;
    fresh.startDate = v.start;
    fresh.endDate = v.end;
    fresh.patientId = v.patientId;
    fresh.endPoint = primaryUrl;
    const f = fieldsOf(fresh, v.kind);
    fresh[f.sync] = true;
    // A month another device worked out from its activities goes on following this one's.
    fresh[f.override] = v.enteredByHand ?? true;
    fresh[f.objectId] = v.resourceId;
    fresh[f.value] = value;
    takeStamp(fresh, PART_OF_KIND[v.kind], v.stamp, fresh[f.override] === true);
    for (const s of serversWithPatient()) {
      const detail = detailForServer(ServerDetailDataTable, s, (x) => (x.isPrimary ? v.resourceId : ''), true);
      detail.dataSyncServerWise = null;
      f.details.push(detail);
    }
    f.ids.push(...identifiers);
    batch.addMonth(fresh);
  }
}
