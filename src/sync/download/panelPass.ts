// The first reading of the activity search's Bundle: the activity panels with their members.
import { format } from 'date-fns';
import type { Observation } from '@medplum/fhirtypes';
import type { Bundle, BundleEntry } from '../../fhir_auth/fhirTypes';
import { ActivityBatch, ActivityTable, ServerDetailDataTable } from '../../db_helper';
import { inDownloadBatch } from './downloadBatch';
import { WorkoutTables } from '../../healthData';
import { healthStoreSourceUri } from '../../resources';
import { HasMemberListData } from './hasMemberListData';
import { ActivityPanelStore, type ActivityLevelValue, type PanelMemberIds } from './activityPanelStore';
import { Constant } from '../../common/constant';
import { DateUtils } from '../../common/dateUtils';
import { Preference } from '../../prefs/preference';
import {
  DownloadValueError,
  codeOf,
  detailForServer,
  entryRowSynced,
  joinedPatientName,
  makeDetail,
  numberValue,
  observationOf,
  observationsWithId,
  parseExperience,
  sameMinutePeriod,
  serversWithPatient,
  toIdentifierTables,
  weekKey,
} from './downloadRows';
import { ConfigurationClass } from '../../common/storedLists';

type Slot = 'calories' | 'peakHeartRate' | 'vigMin' | 'modMin' | 'totalMin' | 'steps' | 'experience' | null;

/** A member is stored when its code and the panel's label for it name the same measure. */
const MEMBERS: ReadonlyArray<{ code: string; display: string; slot: Slot; id: keyof PanelMemberIds }> = [
  { code: '55424-6', display: 'Calories', slot: 'calories', id: 'caloriesObjectId' },
  { code: '55426-1', display: 'Peak Heart Rate', slot: 'peakHeartRate', id: 'peakHeartRateObjectId' },
  { code: '77593-2', display: 'Vig min', slot: 'vigMin', id: 'vigValueObjectId' },
  { code: '77592-4', display: 'Mod min', slot: 'modMin', id: 'modValueObjectId' },
  { code: '55411-3', display: 'Total min', slot: 'totalMin', id: 'totalMinObjectId' },
  { code: 'PAPanel', display: 'Activity type', slot: null, id: 'activityTypeObjectId' },
  { code: '55423-8', display: 'Steps', slot: 'steps', id: 'stepsObjectId' },
  { code: '67675-9', display: 'Experience', slot: 'experience', id: 'exObjectId' },
];

const PANEL_DISPLAY = 'Physical Activity Panel';

/** The kind label of a member, from its own code display. */
const LABELS: Readonly<Record<string, string>> = {
  [PANEL_DISPLAY]: 'Activity type',
  'Exercise duration': 'Total min',
  'Moderate physical activity [IPAQ]': 'Mod min',
  'Vigorous physical activity [IPAQ]': 'Vig min',
  'Calories burned in unspecified time Pedometer': 'Calories',
  'Heart rate unspecified time maximum by Pedometer': 'Peak Heart Rate',
  'Number of steps in unspecified time Pedometer': 'Steps',
  // The app writes its experience members without the bracketed source; both are read.
  'Was this a good or bad experience': 'Experience',
  'Was this a good or bad experience [PhenX]': 'Experience',
};

function kindLabel(obs: Observation): string {
  const display = obs.code?.coding?.[0]?.display ?? '';
  if (obs.hasMember) return display === PANEL_DISPLAY ? 'Parent type' : '';
  return LABELS[display] ?? '';
}

function fromHealthStore(obs: Observation): boolean {
  return typeof obs.meta?.source === 'string' && obs.meta.source.includes(healthStoreSourceUri);
}

interface Period {
  start: Date;
  end: Date;
}

function periodOf(obs: Observation): Period | undefined {
  const p = obs.effectivePeriod;
  if (!p?.start || !p.end) return undefined;
  return { start: DateUtils.convertUtcToLocal(p.start), end: DateUtils.convertUtcToLocal(p.end) };
}

/** The downloaded Observations of that id whose period is the panel's to the minute. */
function inPanel(entries: readonly BundleEntry[], id: string, panel: Period): Observation[] {
  const out: Observation[] = [];
  for (const { obs } of observationsWithId(entries, id)) {
    try {
      const p = periodOf(obs);
      if (p && sameMinutePeriod(p.start, p.end, panel.start, panel.end)) out.push(obs);
    } catch (err) {
      console.log(`Skipping Observation ${id}: its period cannot be read: ${String(err)}`);
    }
  }
  return out;
}

/** The member id a panel link names: an Observation on the same server, or none. */
function memberIdOf(reference: string | undefined, serverUrl: string): string | undefined {
  if (!reference) return undefined;
  let path = reference;
  const base = serverUrl.replace(/\/+$/, '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference)) {
    if (!reference.startsWith(`${base}/`)) return undefined;
    path = reference.slice(base.length + 1);
  }
  const m = /^Observation\/([A-Za-z0-9\-.]{1,64})$/.exec(path);
  return m?.[1];
}

/** Why a panel's member links cannot be read, or nothing when each is an object with a text reference. */
function badLinks(hasMember: unknown): string | undefined {
  if (!Array.isArray(hasMember)) return 'its hasMember is not a list';
  const bad = hasMember.findIndex(
    (link: unknown) => typeof link !== 'object' || link === null || Array.isArray(link) || typeof (link as { reference?: unknown }).reference !== 'string',
  );
  return bad < 0 ? undefined : `its member link ${bad + 1} is not an object with a text reference`;
}

/** Each panel's member list, one entry per member id in `hasMember` order. */
function memberLists(bundle: Bundle, serverUrl: string): HasMemberListData[][] {
  const panels: HasMemberListData[][] = [];
  for (const e of bundle.entry ?? []) {
    const obs = observationOf(e);
    if (!obs?.hasMember) continue;
    const list: HasMemberListData[] = [];
    panels.push(list);
    const bad = badLinks(obs.hasMember);
    if (bad) {
      console.log(`Skipping panel ${String(obs.id)}: ${bad}`);
      continue;
    }
    let period: Period | undefined;
    try {
      period = periodOf(obs);
    } catch (err) {
      console.log(`Skipping panel ${String(obs.id)}: its period cannot be read: ${String(err)}`);
      continue;
    }
    if (!period || !obs.id) {
      console.log(`Skipping panel ${String(obs.id)}: it has no id or no whole period`);
      continue;
    }
    for (const link of obs.hasMember) {
      const memberId = memberIdOf(link.reference, serverUrl);
      if (memberId === undefined) {
        console.log(`Skipping a member of panel ${obs.id}: "${String(link.reference)}" is no Observation of this server`);
        continue;
      }
      if (list.some((m) => m.memberId === memberId)) continue;
      const m = new HasMemberListData();
      m.parentId = obs.id;
      m.memberId = memberId;
      m.periodStart = period.start;
      m.periodEnd = period.end;
      m.memberDisplay = link.display;
      list.push(m);
    }
  }
  return panels;
}

/** The activity named by the panel's activity-type member, when it has one. */
function activityOf(entries: readonly BundleEntry[], panel: HasMemberListData[], period: Period): { name: string; code: string } | undefined {
  // The members' own resources, in Bundle order.
  const candidates = [...new Set(panel.map((m) => m.memberId))].flatMap((id) => observationsWithId(entries, id)).sort((x, y) => x.at - y.at);
  for (const { obs } of candidates) {
    if (!obs.valueCodeableConcept) continue;
    if (obs.code?.coding?.[0]?.display !== PANEL_DISPLAY) continue;
    if (!inPanel(entries, obs.id!, period).includes(obs)) continue;
    const coding = obs.valueCodeableConcept.coding?.[0];
    if (!coding) return undefined;
    return { name: coding.display ?? '', code: coding.code ?? '' };
  }
  return undefined;
}

/** An activity the app can show: one of the workout types or of the configured activities. */
function isKnownActivity(name: string, code: string): boolean {
  const lower = name.toLowerCase();
  const trimmed = code.trim();
  const known = [...WorkoutTables.workOutDataListAndroid, ...Constant.configurationInfo.map((c) => ({ title: c.title, activityCode: c.activityCode }))];
  return known.some((w) => w.title.toLowerCase() === lower || (trimmed !== '' && w.activityCode.trim() === trimmed));
}

/**
 * Adds a downloaded workout type to the configured activities when it is not there yet, and stores
 * the list: the push after the download sends the stored list, so an activity kept only in memory
 * would be lost. The stored list is read first, so that an unloaded in-memory list never replaces it.
 */
function configureActivity(name: string, code: string): void {
  const lower = name.toLowerCase();
  const workout = WorkoutTables.workOutDataListAndroid.find((w) => w.title.toLowerCase() === lower);
  if (!workout) return;
  try {
    Constant.configurationInfo = Preference.shared.getConfigPrefList();
    if (Constant.configurationInfo.some((c) => c.title === name && c.iconImage === workout.icon)) return;
    Constant.configurationInfo.push(new ConfigurationClass({ title: name, iconImage: workout.icon, activityCode: code }));
    Constant.rebuildConfigurationInfoGraphManage();
    Preference.shared.setConfigPrefList(Constant.configurationInfo, 'device').catch((err: unknown) => console.log(`The activity "${name}" was not saved: ${String(err)}`));
  } catch (err) {
    // The entry is stored all the same; only its place among the configured activities is missing.
    console.log(`The activity "${name}" could not be added to the configured activities: ${String(err)}`);
  }
}

/** Makes or refreshes the entry's "Parent" row, which carries the panel's id and identifiers. */
function storeParentRow(entries: readonly BundleEntry[], member: HasMemberListData, name: string, period: Period, primaryUrl: string, batch: ActivityBatch): void {
  const panel = inPanel(entries, member.parentId, period)[0];
  const identifiers = toIdentifierTables(panel?.identifier);
  const healthStore = panel ? fromHealthStore(panel) : false;
  const servers = serversWithPatient();
  const isParent = (r: ActivityTable) => r.displayLabel === name && r.type === 2 && r.title === 'Parent';
  const atTimes = batch.entryRows(name, period.start, period.end).find(isParent);
  // An entry moved locally keeps its panel's id; it is the same entry, not a second one.
  const byId = atTimes
    ? undefined
    : batch.rowsOfTitle('Parent').find((r) => isParent(r) && r.serverDetailList.some((d) => d.url === primaryUrl && d.objectId === member.parentId));
  const found = batch.change(atTimes ?? byId);
  if (!found) {
    const row = new ActivityTable();
    row.displayLabel = name;
    row.dateTime = DateUtils.changeDateFormatBasedOnDBDate(period.start);
    row.date = format(row.dateTime, 'yyyy-MM-dd');
    row.activityStartDate = period.start;
    row.activityEndDate = period.end;
    row.title = 'Parent';
    row.type = 2;
    row.isFromAppleHealth = healthStore;
    row.weeksDate = weekKey(row.dateTime);
    row.serverDetailList.push(...servers.map((s) => detailForServer(ServerDetailDataTable, s, (x) => (x.url === primaryUrl ? member.parentId : ''), true)));
    row.identifierData.push(...identifiers);
    row.isSync = entryRowSynced(row);
    batch.add(row);
    return;
  }
  for (const s of servers) {
    const own = found.serverDetailList.filter((d) => d.url === s.url);
    if (own.length === 0) {
      found.serverDetailList.push(
        makeDetail(ServerDetailDataTable, { url: s.url, patientId: s.patientId, patientName: joinedPatientName(s), objectId: s.url === primaryUrl ? member.parentId : '' }),
      );
    } else if (s.url === primaryUrl && own.some((d) => d.objectId === '' || d.objectId === null)) {
      own[0]!.objectId = member.parentId;
    }
  }
  if (byId) {
    found.activityStartDate = period.start;
    found.activityEndDate = period.end;
  }
  found.identifierData.splice(0, found.identifierData.length, ...identifiers);
  // A panel still to be sent stays so: a server's copy may lack a member that reached it later, and
  // only sending the panel again, whole, names it there.
  found.isSync = found.isSync !== false && entryRowSynced(found);
  found.needExport = false;
}

function storeMember(entries: readonly BundleEntry[], panel: HasMemberListData[], member: HasMemberListData, primaryUrl: string, batch: ActivityBatch): void {
  const period = { start: member.periodStart!, end: member.periodEnd! };
  const activity = activityOf(entries, panel, period);
  if (!activity || activity.name === '') {
    console.log(`Skipping a member of panel ${member.parentId}: the panel names no activity`);
    return;
  }
  if (!isKnownActivity(activity.name, activity.code)) {
    throw new DownloadValueError(`panel ${member.parentId} names an unknown activity "${activity.name}" (${activity.code})`);
  }
  configureActivity(activity.name, activity.code);
  storeParentRow(entries, member, activity.name, period, primaryUrl, batch);

  const obs = inPanel(entries, member.memberId, period)[0];
  if (!obs) return;
  const row = MEMBERS.find((m) => m.code === codeOf(obs) && m.display === member.memberDisplay);
  if (!row) return;
  const value: ActivityLevelValue = {
    activityName: activity.name,
    start: period.start,
    end: period.end,
    modMin: 0,
    vigMin: 0,
    totalMin: 0,
    calories: 0,
    peakHeartRate: 0,
    steps: 0,
    experience: null,
    serverUrl: primaryUrl,
    identifiers: obs.identifier ?? [],
    kindLabel: kindLabel(obs),
    matchServerUrl: primaryUrl,
    members: panel,
    entries,
    fromHealthStore: fromHealthStore(obs),
    [row.id]: member.memberId,
  };
  if (row.slot === 'experience') {
    const code = obs.valueCodeableConcept?.coding?.[0]?.code;
    if (code === undefined) throw new DownloadValueError(`member ${member.memberId} has no experience code`);
    value.experience = parseExperience(code);
  } else if (row.slot !== null) {
    const n = numberValue(obs.valueQuantity?.value);
    if (n === undefined) throw new DownloadValueError(`member ${member.memberId} has no value`);
    value[row.slot] = n;
  }
  if (row.slot === 'totalMin') value.note = obs.note?.at(-1)?.text ?? '';
  ActivityPanelStore.storeMemberValue(value, batch);
}

/**
 * Stores every member of every activity panel of the Bundle, one after another. A panel or
 * member that cannot be stored is printed and skipped; the rest are stored.
 */
export function storeActivityPanels(bundle: Bundle, primaryUrl: string, batch?: ActivityBatch): Promise<void> {
  return inDownloadBatch(batch, (b) => storePanels(bundle, primaryUrl, b));
}

function storePanels(bundle: Bundle, primaryUrl: string, batch: ActivityBatch): void {
  const entries = bundle.entry ?? [];
  for (const panel of memberLists(bundle, primaryUrl)) {
    for (const member of panel) {
      try {
        storeMember(entries, panel, member, primaryUrl, batch);
      } catch (err) {
        console.log(`Skipping member ${member.memberId} of panel ${member.parentId}: ${String(err)}`);
      }
    }
  }
}
