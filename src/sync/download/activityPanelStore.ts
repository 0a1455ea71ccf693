import type { Identifier, Observation } from '@medplum/fhirtypes';
import type { BundleEntry } from '../../fhir_auth/fhirTypes';
import {
  ActivityBatch,
  ActivityTable,
  DataBaseHelper,
  ServerDetailDataModMinTable,
  ServerDetailDataTable,
  ServerDetailDataVigMinTable,
  mayReplace,
  savedDayOf,
  type IdentifierTable,
} from '../../db_helper';
import { inDownloadBatch } from './downloadBatch';
import { WorkoutTables } from '../../healthData';
import type { HasMemberListData } from './hasMemberListData';
import {
  asReadBefore,
  dayText,
  detailForServer,
  entryRowSynced,
  isExperienceRow,
  isMinutesRow,
  joinedPatientName,
  makeDetail,
  codeOf,
  numberValue,
  observationsWithId,
  parseExperience,
  sameMinutePeriod,
  serversWithPatient,
  toIdentifierTables,
  weekKey,
  type AnyDetail,
} from './downloadRows';
import { DateUtils } from '../../common/dateUtils';
import { EntryRollups } from './entryRollups';

/** The ids of a panel's members, each under the name of its measure. */
export interface PanelMemberIds {
  activityTypeObjectId?: string;
  caloriesObjectId?: string;
  exObjectId?: string;
  modValueObjectId?: string;
  peakHeartRateObjectId?: string;
  stepsObjectId?: string;
  totalMinObjectId?: string;
  vigValueObjectId?: string;
}

/**
 * One downloaded panel member, in the order the panel pass hands its parts over: activity name,
 * start, end, moderate, vigorous and total minutes, calories, peak heart rate, steps, experience,
 * the server the panel came from, the member's identifiers, its kind label, the server whose ids
 * recognise a stored row, the panel's members, every downloaded entry and the health-store mark;
 * then the member's id under the name of its measure and the total minutes' note.
 */
export interface ActivityLevelValue extends PanelMemberIds {
  activityName: string;
  start: Date;
  end: Date;
  modMin: number | null;
  vigMin: number | null;
  totalMin: number | null;
  calories: number | null;
  peakHeartRate: number | null;
  steps: number | null;
  /** None when the panel names no experience: nobody chose one. */
  experience: number | null;
  serverUrl: string;
  identifiers: readonly Identifier[];
  kindLabel: string;
  matchServerUrl: string;
  members: readonly HasMemberListData[];
  entries: readonly BundleEntry[];
  fromHealthStore: boolean;
  note?: string;
}

/**
 * The other rows of a new entry, in the order they are handed over: activity name, start, end,
 * week key, experience, the server the panel came from, calories, peak heart rate, steps, the
 * calories and experience ids, the health-store mark, the peak heart rate and steps ids.
 */
export interface EntryRowsValue {
  activityName: string;
  start: Date;
  end: Date;
  weekKey: string;
  experience: number | null;
  serverUrl: string;
  calories: number;
  peakHeartRate: number;
  steps: number;
  caloriesObjectId: string;
  exObjectId: string;
  fromHealthStore: boolean;
  peakHeartRateObjectId: string;
  stepsObjectId: string;
  /** The ids of the other servers' copies of those members, as their resources name them. */
  identifiers?: Partial<Record<'calories' | 'peakHeartRate' | 'steps' | 'experience', readonly IdentifierTable[]>>;
}

/** A heart rate of 0 or less is no reading. */
function heartRateOrNone(n: number | null): number | null {
  return n !== null && n > 0 ? n : null;
}

/**
 * The day a downloaded entry is rolled up into: the day the device holds it on (its date text, fixed
 * when it was saved, in whatever zone), else the day of its start here.
 */
function entryDay(batch: ActivityBatch, rows: readonly ActivityTable[], v: ActivityLevelValue): Date {
  const held = asReadBefore(rows, batch.entryRows(v.activityName, v.start, v.end)).find((r) => r.type === 2);
  const day = held ? savedDayOf(held) : null;
  const midnight = new Date(`${day}T00:00:00`);
  return day === null || Number.isNaN(midnight.getTime()) ? v.start : midnight;
}

function holdsId(list: readonly AnyDetail[], url: string, id: string): boolean {
  return list.some((d) => d.url === url && d.objectId === id);
}

/** New details, one per server; the panel's server gets the measure's id. */
function newDetails<T extends AnyDetail>(Detail: new () => T, serverUrl: string, id: string): T[] {
  return serversWithPatient().map((s) => detailForServer(Detail, s, (x) => (x.url === serverUrl ? id : ''), true));
}

/** Puts the measure's id into the panel server's detail and adds the servers the list lacks. */
function refreshDetails<T extends AnyDetail>(list: T[], Detail: new () => T, serverUrl: string, id: string): void {
  for (const s of serversWithPatient()) {
    const own = list.find((d) => d.url === s.url);
    if (!own) {
      list.push(makeDetail(Detail, { url: s.url, patientId: s.patientId, patientName: joinedPatientName(s), objectId: s.url === serverUrl ? id : '' }));
    } else if (s.url === serverUrl) {
      own.objectId = id;
    }
  }
}

function replaceList<T>(list: T[], items: readonly T[]): void {
  list.splice(0, list.length, ...items);
}

/** A member's own resource among the downloaded entries, by id. */
function memberResource(entries: readonly BundleEntry[], id: string): Observation | undefined {
  return observationsWithId(entries, id)[0]?.obs;
}

/**
 * The identifiers of the member's resource when its period is the entry's to the minute; none when
 * no such resource came with the download.
 */
function memberIdentifiers(entries: readonly BundleEntry[], id: string, start: Date, end: Date): IdentifierTable[] | undefined {
  for (const { obs } of observationsWithId(entries, id)) {
    const p = obs.effectivePeriod;
    if (!p?.start || !p.end) continue;
    try {
      if (sameMinutePeriod(DateUtils.convertUtcToLocal(p.start), DateUtils.convertUtcToLocal(p.end), start, end)) {
        return toIdentifierTables(obs.identifier);
      }
    } catch (e) {
      console.log(`A member period could not be read: ${String(e)}`);
    }
  }
  return undefined;
}

function iconFor(name: string): string {
  const lower = name.toLowerCase();
  return WorkoutTables.iconSetList().find((w) => w.title.toLowerCase() === lower)?.icon ?? WorkoutTables.getNumberIconNameFromType(name);
}

function entryRow(name: string, start: Date, end: Date, key: string, fromHealthStore: boolean): ActivityTable {
  const row = new ActivityTable();
  row.displayLabel = name;
  row.dateTime = start;
  row.date = dayText(start);
  row.activityStartDate = start;
  row.activityEndDate = end;
  row.type = 2;
  row.weeksDate = key;
  row.isFromAppleHealth = fromHealthStore;
  row.isSync = true;
  return row;
}

/** The panel's other members: their label, the code their resource must carry, and where they go. */
const OTHER_MEMBERS = [
  ['Mod min', '77592-4', 'modValueObjectId', 'modMin'],
  ['Vig min', '77593-2', 'vigValueObjectId', 'vigMin'],
  ['Calories', '55424-6', 'caloriesObjectId', 'calories'],
  ['Peak Heart Rate', '55426-1', 'peakHeartRateObjectId', 'peakHeartRate'],
  ['Steps', '55423-8', 'stepsObjectId', 'steps'],
  ['Experience', '67675-9', 'exObjectId', 'experience'],
] as const;

/** The download's store of activity panel members as the rows of activity entries. */
export class ActivityPanelStore {
  /** The current patient's rows of box "activity", in key order. */
  static getActivityListData(): ActivityTable[] {
    return DataBaseHelper.shared.currentPatientActivityRows();
  }

  /**
   * Stores one downloaded panel member in the rows of its entry (found by name and times to the
   * minute, or by the member's id on the server), then rolls the day and week rows up.
   */
  static insertUpdateActivityLevelData(input: ActivityLevelValue, batch?: ActivityBatch): Promise<void> {
    return inDownloadBatch(batch, (b) => ActivityPanelStore.storeMemberValue(input, b));
  }

  static storeMemberValue(input: ActivityLevelValue, batch: ActivityBatch): void {
    const v = { ...input };
    v.peakHeartRate = heartRateOrNone(v.peakHeartRate);
    // The rows as read before this member: the stored ones are looked up, so only the new ones are kept.
    const rows = batch.newRows();
    const key = weekKey(v.start);
    const ids = (name: keyof PanelMemberIds) => v[name] ?? '';

    // The Activity Type row.
    const typeId = ids('activityTypeObjectId');
    if (typeId !== '') {
      const typeRow = batch.change(
        batch.entryRows(v.activityName, v.start, v.end).find((r) => r.type === 2 && r.title === 'Activity Type') ??
          batch.rowsOfTitle('Activity Type').find((r) => r.displayLabel === v.activityName && holdsId(r.serverDetailList, v.matchServerUrl, typeId)),
      );
      const own = v.kindLabel === 'Activity type' ? toIdentifierTables(v.identifiers) : undefined;
      if (!typeRow) {
        const row = entryRow(v.activityName, v.start, v.end, key, v.fromHealthStore);
        row.title = 'Activity Type';
        row.serverDetailList.push(...newDetails(ServerDetailDataTable, v.serverUrl, typeId));
        if (own) row.identifierData.push(...own);
        row.isSync = entryRowSynced(row);
        batch.add(row);
      } else {
        refreshDetails(typeRow.serverDetailList, ServerDetailDataTable, v.serverUrl, typeId);
        if (own) replaceList(typeRow.identifierData, own);
        typeRow.activityStartDate = v.start;
        typeRow.activityEndDate = v.end;
        typeRow.isFromAppleHealth = v.fromHealthStore;
        typeRow.isSync = entryRowSynced(typeRow);
      }
    }

    const totalId = ids('totalMinObjectId');
    if (totalId !== '') {
      const minutesRow = batch.change(
        batch.entryRows(v.activityName, v.start, v.end).find((r) => r.type === 2 && isMinutesRow(r)) ??
          batch.rows().find((r) => r.type === 2 && isMinutesRow(r) && r.displayLabel === v.activityName && holdsId(r.serverDetailList, v.matchServerUrl, totalId)),
      );

      // The total-minutes call stores the whole entry: it reads the other members' ids and values.
      for (const [label, code, idName, valueName] of OTHER_MEMBERS) {
        const m = v.members.find((x) => x.memberDisplay === label && x.memberId !== '');
        if (!m) continue;
        const res = memberResource(v.entries, m.memberId);
        // A member under another measure's label is not that measure.
        if (res && codeOf(res) !== code) continue;
        v[idName] = m.memberId;
        if (!res) continue;
        if (valueName === 'experience') {
          const code = res.valueCodeableConcept?.coding?.[0]?.code;
          try {
            if (code !== undefined) v.experience = parseExperience(code);
          } catch (e) {
            console.log(String(e));
          }
        } else {
          const n = numberValue(res.valueQuantity?.value) ?? null;
          v[valueName] = valueName === 'peakHeartRate' ? heartRateOrNone(n) : n;
        }
      }

      if (typeId === '') {
        if (!minutesRow) ActivityPanelStore.storeNewEntry(v, key, batch);
        else ActivityPanelStore.storeFoundEntry(v, minutesRow, batch);
      }
    }

    EntryRollups.storeDayOfEntries(batch, {
      date: entryDay(batch, rows, v),
      rows,
      totalMin: Math.trunc(v.totalMin ?? 0),
      modMin: Math.trunc(v.modMin ?? 0),
      vigMin: Math.trunc(v.vigMin ?? 0),
      calories: v.calories ?? 0,
      steps: v.steps ?? 0,
    });
  }

  private static storeNewEntry(v: ActivityLevelValue, key: string, batch: ActivityBatch): void {
    const row = entryRow(v.activityName, v.start, v.end, key, v.fromHealthStore);
    // As when the entry is found again: the server's minutes carry no manual mark, so a second
    // download of the same panel changes nothing.
    row.isOverride = false;
    row.iconName = iconFor(v.activityName);
    const modId = v.modValueObjectId ?? '';
    const vigId = v.vigValueObjectId ?? '';
    const totalId = v.totalMinObjectId ?? '';
    if (modId !== '') {
      row.value1 = v.modMin;
      row.identifierDataModMin.push(...memberIdentifiers(v.entries, modId, v.start, v.end) ?? []);
    }
    if (vigId !== '') {
      row.value2 = v.vigMin;
      row.identifierDataVigMin.push(...memberIdentifiers(v.entries, vigId, v.start, v.end) ?? []);
    }
    row.total = v.totalMin;
    if (v.note) row.notes = v.note;
    row.identifierData.push(...memberIdentifiers(v.entries, totalId, v.start, v.end) ?? []);
    row.serverDetailList.push(...newDetails(ServerDetailDataTable, v.serverUrl, totalId));
    row.serverDetailListModMin.push(...newDetails(ServerDetailDataModMinTable, v.serverUrl, modId));
    row.serverDetailListVigMin.push(...newDetails(ServerDetailDataVigMinTable, v.serverUrl, vigId));
    row.isSync = entryRowSynced(row);
    batch.add(row);
    // The other rows keep the other servers' ids too, so that their next upload updates those copies.
    const idsOf = (id: string | undefined) => (id ? memberIdentifiers(v.entries, id, v.start, v.end) : undefined) ?? [];
    ActivityPanelStore.storeEntryRows(batch, {
      activityName: v.activityName,
      start: v.start,
      end: v.end,
      weekKey: key,
      experience: v.experience,
      serverUrl: v.serverUrl,
      calories: v.calories ?? 0,
      peakHeartRate: v.peakHeartRate ?? 0,
      steps: v.steps ?? 0,
      caloriesObjectId: v.caloriesObjectId ?? '',
      exObjectId: v.exObjectId ?? '',
      fromHealthStore: v.fromHealthStore,
      peakHeartRateObjectId: v.peakHeartRateObjectId ?? '',
      stepsObjectId: v.stepsObjectId ?? '',
      identifiers: {
        calories: idsOf(v.caloriesObjectId),
        peakHeartRate: idsOf(v.peakHeartRateObjectId),
        steps: idsOf(v.stepsObjectId),
        experience: idsOf(v.exObjectId),
      },
    });
  }

  private static storeFoundEntry(v: ActivityLevelValue, minutesRow: ActivityTable, batch: ActivityBatch): void {
    const own = toIdentifierTables(v.identifiers);
    const modId = v.modValueObjectId ?? '';
    const vigId = v.vigValueObjectId ?? '';
    // An entry with an unsent change, or typed by hand, keeps its values and times; the server's
    // ids are still recorded, so the next upload updates those copies.
    const replaces = mayReplace(minutesRow, 'download');
    if (replaces) {
      minutesRow.isOverride = false;
      if (modId !== '') minutesRow.value1 = v.modMin;
      if (vigId !== '') minutesRow.value2 = v.vigMin;
      minutesRow.total = v.totalMin;
      if (v.note) minutesRow.notes = v.note;
    }
    refreshDetails(minutesRow.serverDetailList, ServerDetailDataTable, v.serverUrl, v.totalMinObjectId ?? '');
    if (v.kindLabel === 'Total min') replaceList(minutesRow.identifierData, own);
    if (modId !== '') {
      refreshDetails(minutesRow.serverDetailListModMin, ServerDetailDataModMinTable, v.serverUrl, modId);
      if (v.kindLabel === 'Mod min') replaceList(minutesRow.identifierDataModMin, own);
    }
    if (vigId !== '') {
      refreshDetails(minutesRow.serverDetailListVigMin, ServerDetailDataVigMinTable, v.serverUrl, vigId);
      if (v.kindLabel === 'Vig min') replaceList(minutesRow.identifierDataVigMin, own);
    }

    // The entry's other rows are found by the times the minutes row had before the download.
    const oldStart = minutesRow.activityStartDate;
    const oldEnd = minutesRow.activityEndDate;
    const others = [
      { id: v.caloriesObjectId, label: 'Calories', match: (r: ActivityTable) => r.title === 'Calories', write: (r: ActivityTable) => void (r.total = v.calories), exported: true },
      { id: v.peakHeartRateObjectId, label: 'Peak Heart Rate', match: (r: ActivityTable) => r.title === 'Heart Rate Peak', write: (r: ActivityTable) => void (r.total = v.peakHeartRate), exported: true },
      { id: v.stepsObjectId, label: 'Steps', match: (r: ActivityTable) => r.title === 'Steps', write: (r: ActivityTable) => void (r.total = v.steps), exported: false },
      { id: v.exObjectId, label: 'Experience', match: isExperienceRow, write: (r: ActivityTable) => void (v.experience !== null && (r.smileyType = v.experience)), exported: false },
    ];
    for (const o of others) {
      const id = o.id ?? '';
      if (id === '') continue;
      const row = batch.change(batch.entryRows(v.activityName, oldStart, oldEnd).find((r) => r.type === 2 && o.match(r)));
      if (!row) continue;
      const takes = replaces && mayReplace(row, 'download');
      if (replaces) {
        row.activityStartDate = v.start;
        row.activityEndDate = v.end;
      }
      if (takes) o.write(row);
      refreshDetails(row.serverDetailList, ServerDetailDataTable, v.serverUrl, id);
      const ofResource = memberIdentifiers(v.entries, id, v.start, v.end);
      if (v.kindLabel === o.label) replaceList(row.identifierData, own);
      else if (ofResource) replaceList(row.identifierData, ofResource);
      row.isFromAppleHealth = v.fromHealthStore;
      if (takes) {
        row.isSync = entryRowSynced(row);
        if (o.exported) row.needExport = true;
      }
    }

    if (replaces) {
      minutesRow.activityStartDate = v.start;
      minutesRow.activityEndDate = v.end;
      minutesRow.isSync = entryRowSynced(minutesRow);
    }
    minutesRow.isFromAppleHealth = v.fromHealthStore;
  }

  /** Adds the six other rows of a new entry, one after another. */
  static insertSingleEntryStepsRestStrDaysEx(v: EntryRowsValue, batch?: ActivityBatch): Promise<void> {
    return inDownloadBatch(batch, (b) => ActivityPanelStore.storeEntryRows(b, v));
  }

  static storeEntryRows(batch: ActivityBatch, v: EntryRowsValue): void {
    const orNone = (n: number) => (n === 0 ? null : n);
    const ids = v.identifiers ?? {};
    const rows: { title: string | null; id: string; total?: number | null; experience?: number | null; identifiers?: readonly IdentifierTable[] }[] = [
      { title: 'Calories', id: v.caloriesObjectId, total: orNone(v.calories), identifiers: ids.calories },
      { title: 'Heart Rate Peak', id: v.peakHeartRateObjectId, total: orNone(v.peakHeartRate), identifiers: ids.peakHeartRate },
      { title: 'Heart Rate Rest', id: '' },
      { title: 'Days Strength', id: '' },
      { title: 'Steps', id: v.stepsObjectId, total: orNone(v.steps), identifiers: ids.steps },
      { title: null, id: v.exObjectId, experience: v.experience, identifiers: ids.experience },
    ];
    for (const spec of rows) {
      // An experience nobody chose is no row.
      if (spec.title === null && (spec.experience === null || spec.experience === undefined)) continue;
      const row = entryRow(v.activityName, v.start, v.end, v.weekKey, v.fromHealthStore);
      row.serverDetailList.push(...newDetails(ServerDetailDataTable, v.serverUrl, spec.id));
      row.identifierData.push(...(spec.identifiers ?? []));
      if (spec.title !== null) {
        row.title = spec.title;
        if (spec.total !== undefined) row.total = spec.total;
        row.needExport = true;
      } else {
        row.smileyType = spec.experience!;
      }
      row.isSync = entryRowSynced(row);
      batch.add(row);
    }
  }
}
