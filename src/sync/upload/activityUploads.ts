import type { Observation, Reference } from '@medplum/fhirtypes';
import { experienceCoding, PanelMemberLabel, TavoProfiles, usableId } from '../../resources/index';
import { DateUtils } from '../../common/dateUtils';
import { Preference } from '../../prefs/preference';
import { DataBaseHelper, isExperienceRow, isMinutesRow, isUntitledRow as untitled, type ActivityPart, type ActivityTable } from '../../db_helper';
import type { ServerModelJson } from '../../common/storedLists';
import { activityKind, frameOf, type ActivityList } from './rowKinds';
import { uploadRow, uploadServerOrder, type CopyContext, type RowUpload, type ServerDetail } from './uploadEngine';

/** What one member or panel build reads besides its row and copy; "now" is read once per upload. */
interface MemberContext {
  now: Date;
  fromHealthStore: boolean;
  activityName: string;
}

export interface MemberUpload {
  list: ActivityList;
  logTypes: readonly [string, string];
  /** Whether the row holds a value that may be written; none gives no Observation. */
  accepts?: (row: ActivityTable) => boolean;
  build(row: ActivityTable, copy: CopyContext, context: MemberContext): Observation;
}

function periodOf(row: ActivityTable, now: Date) {
  return { start: row.activityStartDate ?? now, end: row.activityEndDate ?? now };
}

/** The configured code of the entry's activity, read afresh: "" when none is configured. */
function activityCodeOf(row: ActivityTable): string {
  try {
    return Preference.shared.getConfigPrefList().find((c) => c.title === row.displayLabel)?.activityCode ?? '';
  } catch (err) {
    console.log(String(err));
    return '';
  }
}

/** The eight member uploads of an activity entry: one Observation per measure row. */
export const memberUploads = {
  createChildActivityNameObservation: {
    list: 'main',
    logTypes: ['TrackingChart', 'Observation'],
    build: (row, copy, c) =>
      TavoProfiles.createChildActivityNameObservation({
        ...frameOf(copy),
        ...periodOf(row, c.now),
        activityCode: activityCodeOf(row),
        activityName: c.activityName,
        fromHealthStore: c.fromHealthStore,
      }),
  },
  createChildActivityTotalMinObservation: {
    list: 'main',
    logTypes: ['Observation', 'Observation'],
    build: (row, copy, c) =>
      TavoProfiles.createChildActivityTotalMinObservation({
        ...frameOf(copy),
        ...periodOf(row, c.now),
        minutes: row.total ?? 0,
        notes: row.notes ?? '',
        fromHealthStore: c.fromHealthStore,
      }),
  },
  createChildActivityModerateMinObservation: {
    list: 'modMin',
    logTypes: ['Observation', 'Observation'],
    build: (row, copy, c) =>
      TavoProfiles.createChildActivityModerateMinObservation({ ...frameOf(copy), ...periodOf(row, c.now), value: row.value1 ?? 0 }),
  },
  createChildActivityVigMinObservation: {
    list: 'vigMin',
    logTypes: ['Observation', 'Observation'],
    build: (row, copy, c) =>
      TavoProfiles.createChildActivityVigorousMinObservation({ ...frameOf(copy), ...periodOf(row, c.now), value: row.value2 ?? 0 }),
  },
  createChildActivityCaloriesObservation: {
    list: 'main',
    logTypes: ['Observation', 'Observation'],
    build: (row, copy, c) =>
      TavoProfiles.createChildActivityCaloriesObservation({
        ...frameOf(copy),
        ...periodOf(row, c.now),
        kilocalories: row.total ?? 0,
        fromHealthStore: c.fromHealthStore,
      }),
  },
  createChildActivityStepsObservation: {
    list: 'main',
    logTypes: ['Observation', 'Observation'],
    build: (row, copy, c) =>
      TavoProfiles.createChildActivityStepsObservation({ ...frameOf(copy), ...periodOf(row, c.now), value: row.total ?? 0 }),
  },
  createChildActivityPeakHeatRateObservation: {
    list: 'main',
    logTypes: ['Observation', 'Observation'],
    // A heart rate of 0 or less is no value.
    accepts: (row) => typeof row.total === 'number' && row.total > 0,
    build: (row, copy, c) =>
      TavoProfiles.createChildActivityPeakHeartRateObservation({ ...frameOf(copy), ...periodOf(row, c.now), value: row.total ?? 0 }),
  },
  createChildActivityExObservation: {
    list: 'main',
    logTypes: ['Observation', 'Observation'],
    accepts: (row) => experienceCoding(row.smileyType ?? 0) !== undefined,
    build: (row, copy, c) => {
      const { code, display } = experienceCoding(row.smileyType ?? 0)!;
      return TavoProfiles.createChildActivityExObservation({ ...frameOf(copy), ...periodOf(row, c.now), score: code, scoreLabel: display });
    },
  },
} satisfies Record<string, MemberUpload>;

/** Uploads one member row of an entry to the servers given (every selected one with a patient by default); no pause. */
export async function runMemberUpload(
  upload: MemberUpload,
  row: ActivityTable,
  options: { isAppleHealthData?: boolean; activityName?: string } = {},
  order: readonly ServerModelJson[] = uploadServerOrder(),
): Promise<RowUpload> {
  if (upload.accepts && !upload.accepts(row)) {
    console.log(`No member Observation for row ${String(row.key)}: its value is no reading`);
    return { answered: new Set(), created: new Set() };
  }
  const context: MemberContext = {
    now: new Date(),
    fromHealthStore: options.isAppleHealthData ?? false,
    activityName: options.activityName ?? '',
  };
  const kind = activityKind(upload.list, upload.logTypes, (r, copy) => upload.build(r, copy, context));
  return uploadRow(kind, () => row, order, row.key === undefined ? undefined : `activity:${upload.list}:${String(row.key)}`);
}

/** The member upload of a part of an entry row: the minutes row's three parts, its experience, and each member measure. */
export function memberUploadOf(row: ActivityTable, part: ActivityPart): MemberUpload | undefined {
  if (isMinutesRow(row)) {
    return part === 'value'
      ? memberUploads.createChildActivityTotalMinObservation
      : part === 'moderate'
        ? memberUploads.createChildActivityModerateMinObservation
        : memberUploads.createChildActivityVigMinObservation;
  }
  if (part !== 'value') return undefined;
  if (isEntryExperienceRow(row)) return memberUploads.createChildActivityExObservation;
  switch (row.title) {
    case 'Activity Type':
      return memberUploads.createChildActivityNameObservation;
    case 'Calories':
      return memberUploads.createChildActivityCaloriesObservation;
    case 'Steps':
      return memberUploads.createChildActivityStepsObservation;
    case 'Heart Rate Peak':
      return memberUploads.createChildActivityPeakHeatRateObservation;
    default:
      return undefined;
  }
}

/** The panel row of the entry a member row belongs to. */
export function panelOf(member: ActivityTable, now: Date = new Date()): ActivityTable | undefined {
  const minuteOf = (d: Date | null | undefined) => DateUtils.changeDateFormatBasedOnDBDate(d ?? now).getTime();
  const db = DataBaseHelper.shared;
  const candidates = typeof member.date === 'string' ? db.activityRowsOfDay(member.date) : db.currentPatientActivityRows();
  return candidates.find(
    (row) =>
      row.type === 2 &&
      row.title === 'Parent' &&
      row.date === member.date &&
      row.weeksDate === member.weeksDate &&
      row.displayLabel === member.displayLabel &&
      minuteOf(row.activityStartDate) === minuteOf(member.activityStartDate) &&
      minuteOf(row.activityEndDate) === minuteOf(member.activityEndDate),
  );
}

// ---- Panel ----

// An entry's experience row carries no total; a row with one is not its experience.
const isEntryExperienceRow = (row: ActivityTable) => isExperienceRow(row) && (row.total === null || row.total === undefined);

const memberTitles: ReadonlySet<string> = new Set(['Activity Type', 'Calories', 'Heart Rate Peak', 'Steps', 'Experience']);

const titledLabels: Record<string, PanelMemberLabel> = {
  'Activity Type': PanelMemberLabel.activityType,
  'Heart Rate Peak': PanelMemberLabel.peakHeartRate,
  Calories: PanelMemberLabel.calories,
  Steps: PanelMemberLabel.steps,
};

/** The id of the member's copy on this server, when it has one. */
function memberIdOn(details: readonly ServerDetail[], serverUrl: string): string | undefined {
  for (const d of details) {
    if (d.url === serverUrl && d.objectId) return usableId(d.objectId);
  }
  return undefined;
}

function reference(id: string | undefined, label: string): Reference<Observation> | undefined {
  if (id === undefined) return undefined;
  const ref: Reference<Observation> = { reference: `Observation/${id}` };
  if (label) ref.display = label;
  return ref;
}

/** The member rows of a panel's entry: same label, day, week and start and end to the minute, in box order. */
export function panelMembers(panel: ActivityTable, now: Date): ActivityTable[] {
  const minuteOf = (d: Date | null | undefined) => DateUtils.changeDateFormatBasedOnDBDate(d ?? now).getTime();
  const start = minuteOf(panel.activityStartDate);
  const end = minuteOf(panel.activityEndDate);
  const db = DataBaseHelper.shared;
  const candidates = typeof panel.date === 'string' ? db.activityRowsOfDay(panel.date) : db.currentPatientActivityRows();
  return candidates.filter(
    (row) =>
      row !== panel &&
      row.type === 2 &&
      row.date === panel.date &&
      row.weeksDate === panel.weeksDate &&
      row.displayLabel === panel.displayLabel &&
      (untitled(row) || memberTitles.has(row.title!)) &&
      minuteOf(row.activityStartDate) === start &&
      minuteOf(row.activityEndDate) === end,
  );
}

/**
 * The panel's members on one server: the sibling rows of the same entry (same label, day, week and
 * start and end to the minute) that already have a copy there, in box order.
 */
export function memberReferences(panel: ActivityTable, serverUrl: string, now: Date): Reference<Observation>[] {
  const refs: Reference<Observation>[] = [];
  const add = (ref: Reference<Observation> | undefined) => {
    if (ref) refs.push(ref);
  };
  for (const row of panelMembers(panel, now)) {
    if (isMinutesRow(row)) {
      add(reference(memberIdOn(row.serverDetailListModMin, serverUrl), PanelMemberLabel.modMin));
      add(reference(memberIdOn(row.serverDetailListVigMin, serverUrl), PanelMemberLabel.vigMin));
      add(reference(memberIdOn(row.serverDetailList, serverUrl), PanelMemberLabel.totalMin));
      continue;
    }
    const label = isEntryExperienceRow(row) ? PanelMemberLabel.experience : untitled(row) ? '' : (titledLabels[row.title!] ?? '');
    add(reference(memberIdOn(row.serverDetailList, serverUrl), label));
  }
  return refs;
}

/** Uploads the panel of an entry's "Parent" row to the servers given, each server's copy naming that server's members. */
export async function runPanelUpload(
  panel: ActivityTable,
  options: { isAppleHealthData?: boolean } = {},
  order: readonly ServerModelJson[] = uploadServerOrder(),
): Promise<RowUpload> {
  const now = new Date();
  const fromHealthStore = options.isAppleHealthData ?? false;
  const kind = activityKind('main', ['TrackingChart', 'TrackingChart'], (row, copy) =>
    TavoProfiles.createParentActivityObservation({
      ...frameOf(copy),
      ...periodOf(row, now),
      memberReferences: memberReferences(row, copy.server.url, now),
      fromHealthStore,
    }),
  );
  return uploadRow(kind, () => panel, order, panel.key === undefined ? undefined : `activity:main:${String(panel.key)}`);
}
