import { addDays, format, subDays } from 'date-fns';
import type { Observation } from '@medplum/fhirtypes';
import type { Bundle, Resource } from '../../fhir_auth/fhirTypes';
import { ConfigurationDocument, TavoProfiles, typedAtOf, UploadsInFlight } from '../../resources';
import { ActivityBatch, DataBaseHelper } from '../../db_helper';
import { ActivityPanelStore } from './activityPanelStore';
import { assembleStatics } from '../../common/assembleStatics';
import { DaySummaryStore, type DaySummaryKind } from './daySummaryStore';
import { DateUtils, parseIsoDateTime } from '../../common/dateUtils';
import { DownloadValueError, codeOf, enteredByHandTag, numberText, observationOf, serversWithPatient } from './downloadRows';
import { EntryRollups } from './entryRollups';
import { MonthlyStore, type MonthlyKind } from './monthlyStore';
import { storeActivityPanels } from './panelPass';
import { Preference } from '../../prefs/preference';
import { ServerUtils } from '../../prefs/serverUtils';
import type { ServerModelJson } from '../../common/storedLists';
import { Debug } from '../../common/debug';

/** The download's window; both ends or neither, else the year is searched. */
export interface DownloadWindow {
  startAfterDate?: Date;
  beforeEndDate?: Date;
}

/**
 * The download as its entry hands it over, in this order: patient id, year, patient name,
 * primary URL, primary servers, window end, activity flag, monthly flag, window start.
 */
export interface MonthActivityDownload {
  patientId: string;
  year: string;
  patientName: string;
  primaryUrl: string;
  primaryServers: readonly ServerModelJson[];
  beforeEndDate?: Date;
  activity: boolean;
  monthly: boolean;
  startAfterDate?: Date;
  /**
   * Whether it starts once the uploads under way have ended (by default). The scheduler's download before
   * its own upload does not wait: what waits for that upload would otherwise wait for itself, and what the
   * uploads are still sending is unsent here, which no server's copy replaces.
   */
  waitForUploads?: boolean;
}

const MONTHLY: ReadonlyArray<{ code: string; kind: MonthlyKind }> = [
  { code: '89555-7', kind: 1 },
  { code: '68516-4', kind: 2 },
  { code: '82290-8', kind: 3 },
  { code: '82291-6', kind: 4 },
];

/** Day summaries, in the order they are stored. */
const DAY_KINDS: ReadonlyArray<{ code: string; kind: DaySummaryKind }> = [
  { code: '41950-7', kind: 'Steps' },
  { code: '41979-6', kind: 'Calories' },
  { code: '40443-4', kind: 'Heart Rate Rest' },
  { code: '8873-2', kind: 'Heart Rate Peak' },
  { code: '101691-4', kind: 'Total min per day' },
  { code: '101689-8', kind: 'Mod min per day' },
  { code: '101690-6', kind: 'Vig min per day' },
  { code: 'Experience', kind: 'Experience' },
  { code: '82291-6', kind: 'Days Strength' },
];

function isBundle(r: Resource | undefined): r is Bundle {
  return r?.resourceType === 'Bundle';
}

function observations(bundle: Bundle): Observation[] {
  return (bundle.entry ?? []).map(observationOf).filter((o): o is Observation => o !== undefined);
}

/** The calendar date written before "T"; a text that holds none is refused. */
function datePart(text: string): Date {
  const day = text.split('T')[0]!;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new DownloadValueError(`"${text}" holds no calendar date`);
  return parseIsoDateTime(day);
}

function valueTextOf(obs: Observation): string {
  const text = numberText(obs.valueQuantity?.value);
  if (text === undefined) throw new DownloadValueError('it has no numeric value');
  return text;
}

async function primaryToken(server: ServerModelJson): Promise<string> {
  return ServerUtils.getAccessToken(server);
}

function primaryServers(): ServerModelJson[] {
  return serversWithPatient().filter((s) => s.isPrimary);
}

/** Hands one value to its store; a value that cannot be stored is printed and left out, never lost silently. */
function storeOne(what: string, store: () => void): void {
  try {
    store();
  } catch (err) {
    console.log(`Could not store ${what}: ${String(err)}`);
  }
}

/** Stores what a pass gathered, in one write; a failure is printed, and the next download brings it again. */
async function storePass(batch: ActivityBatch, what: string): Promise<void> {
  try {
    await batch.store();
  } catch (err) {
    console.log(`The downloaded ${what} could not be stored: ${String(err)}`);
  }
}

/** The monthly summaries of the year, four searches, one per measure. */
async function monthlyPass(d: MonthActivityDownload): Promise<void> {
  for (const { code, kind } of MONTHLY) {
    const servers = primaryServers();
    const first = servers[0];
    if (!first) return;
    const reply = await TavoProfiles.getMonthActivityList(d.patientId, code, d.year, d.primaryUrl, await primaryToken(first), servers);
    if (!isBundle(reply)) {
      if (reply) console.log(`Monthly search for ${code} answered ${reply.resourceType}`);
      continue;
    }
    const batch = new ActivityBatch();
    for (const obs of observations(reply)) {
      try {
        if (codeOf(obs) !== code) continue;
        const value = valueTextOf(obs);
        const p = obs.effectivePeriod;
        if (!p?.start || !p.end) throw new DownloadValueError('it has no whole period');
        const read = kind === 4 ? datePart : parseIsoDateTime;
        const start = read(p.start);
        const end = read(p.end);
        const monthName = format(end, 'MMM');
        Debug.printLog(`Monthly ${code} ${monthName} ${end.getFullYear()}: ${value}`);
        const v = {
          kind, value, monthName, year: end.getFullYear(), start, end, patientId: d.patientId, resourceId: String(obs.id ?? ''), identifiers: obs.identifier ?? [],
          enteredByHand: enteredByHandTag(obs),
          stamp: typedAtOf(obs),
        };
        storeOne(`monthly Observation ${String(obs.id)}`, () => MonthlyStore.storeMonthValue(v, batch));
      } catch (err) {
        console.log(`Skipping monthly Observation ${String(obs.id)}: ${String(err)}`);
      }
    }
    await storePass(batch, 'monthly summaries');
  }
}

/** The day summaries of the activity search's Bundle. */
function dayPass(bundle: Bundle, d: MonthActivityDownload, batch: ActivityBatch): void {
  const all = observations(bundle);
  for (const { code, kind } of DAY_KINDS) {
    for (const obs of all.filter((o) => codeOf(o) === code)) {
      try {
        if (!obs.effectiveDateTime) continue;
        // A copy entered in error is a value the patient cleared: no value, and no copy to keep.
        const withdrawn = obs.status === 'entered-in-error';
        if (withdrawn && (kind === 'Experience' || kind === 'Days Strength')) continue;
        const id = withdrawn ? '' : String(obs.id ?? '');
        const value = withdrawn ? '' : kind === 'Experience' ? (obs.valueCodeableConcept?.coding?.[0]?.code ?? '') : valueTextOf(obs);
        if (kind === 'Experience' && value === '') throw new DownloadValueError('it has no experience code');
        const date = datePart(obs.effectiveDateTime);
        const bodySite = obs.bodySite?.coding?.[0]?.display;
        // The app's tag says whether the patient typed it; older copies say so in their body site.
        const isOverride = enteredByHandTag(obs) ?? (bodySite === undefined ? false : DaySummaryStore.stringToBool(String(bodySite)));
        const v = {
          kind,
          value,
          date,
          resourceId: id,
          patientName: d.patientName,
          patientId: d.patientId,
          serverUrl: d.primaryUrl,
          identifiers: obs.identifier ?? [],
          totalMinId: kind === 'Total min per day' ? id : '',
          modMinId: kind === 'Mod min per day' ? id : '',
          vigMinId: kind === 'Vig min per day' ? id : '',
          ...(kind === 'Calories' || kind === 'Total min per day' ? { isOverride } : {}),
          enteredByHand: enteredByHandTag(obs),
          stamp: typedAtOf(obs),
          withdrawn,
          ...(kind === 'Total min per day' ? { notes: obs.note?.at(-1)?.text ?? '' } : {}),
        };
        Debug.printLog(`Day ${kind} ${format(date, 'yyyy-MM-dd')}: ${value}`);
        storeOne(`day Observation ${id}`, () => DaySummaryStore.storeDayValue(v, batch));
      } catch (err) {
        console.log(`Get tracking chart data... skipping Observation ${String(obs.id)}: ${String(err)}`);
      }
    }
  }
}

/**
 * The day values the other servers hold: another phone's copy may have reached only one of them. Each
 * server's copies are weighed by their stamps; that server's ids are recorded, so an upload updates
 * its copy instead of making another.
 */
async function otherServersDayPass(d: MonthActivityDownload, window: DownloadWindow): Promise<void> {
  for (const server of serversWithPatient().filter((s) => !s.isPrimary)) {
    try {
      const reply = await TavoProfiles.getMonthActivityList(server.patientId, '', d.year, server.url, '', [server], window);
      if (!isBundle(reply)) continue;
      const batch = new ActivityBatch();
      dayPass(reply, { ...d, patientId: server.patientId, patientName: ServerUtils.detailPatientName(server), primaryUrl: server.url }, batch);
      await storePass(batch, `day values of ${server.url}`);
    } catch (err) {
      console.log(`The day values of ${server.url} could not be downloaded: ${String(err)}`);
    }
  }
}

/** The download of the patient's tracking data from the primary server. */
export class TrackingDownload {
  /** Downloads from the primary server; does nothing when no server with a patient is primary. */
  static async setMonthlyAndActivityData(year: string, activity: boolean, monthly: boolean, window: DownloadWindow = {}, options: { waitForUploads?: boolean } = {}): Promise<void> {
    const primaries = primaryServers();
    if (primaries.length === 0) return;
    await TrackingDownload.getSetMonthActivityData({
      patientId: ServerUtils.getPatientId(),
      year,
      patientName: ServerUtils.getPatientFName(),
      primaryUrl: ServerUtils.getAPIEndPoint(),
      primaryServers: primaries,
      beforeEndDate: window.beforeEndDate,
      activity,
      monthly,
      startAfterDate: window.startAfterDate,
      waitForUploads: options.waitForUploads,
    });
  }

  /**
   * The monthly pass, then the activity pass (panels, then day summaries), then the first-download
   * mark. Completes once every value it handed to a store has been stored or refused. It starts once
   * the uploads under way have ended, so the server's copies it reads hold what they were sending.
   */
  static async getSetMonthActivityData(d: MonthActivityDownload): Promise<void> {
    if (d.waitForUploads !== false) await UploadsInFlight.settled();
    let start = d.startAfterDate;
    let end = d.beforeEndDate;
    if (d.activity && Preference.shared.getBool('isFirstTimeTracking') !== false) {
      start = DateUtils.getMonthStartDate(start ?? new Date());
    }
    if (start && end) {
      start = subDays(start, 1);
      end = addDays(end, 1);
    }
    if (d.monthly) {
      try {
        await monthlyPass(d);
      } catch (err) {
        console.log(`Monthly data could not be downloaded: ${String(err)}`);
      }
    }

    if (d.activity) {
      try {
        const first = primaryServers()[0];
        const window = start && end ? { startAfterDate: start, beforeEndDate: end } : {};
        const reply = first
          ? await TavoProfiles.getMonthActivityList(d.patientId, '', d.year, d.primaryUrl, await primaryToken(first), primaryServers(), window)
          : undefined;
        if (isBundle(reply)) {
          // The panels and the day values of the window: one write.
          const batch = new ActivityBatch();
          await storeActivityPanels(reply, d.primaryUrl, batch);
          dayPass(reply, d, batch);
          await storePass(batch, 'activities');
        } else if (reply) {
          console.log(`Get tracking chart data... the server answered ${reply.resourceType}`);
        }
        await otherServersDayPass(d, window);
      } catch (err) {
        console.log(`Get tracking chart data...${String(err)}`);
      }
      await ConfigurationDocument.callPushApiForConfigurationActivity();
    }

    try {
      if (DataBaseHelper.shared.hasActivityRows()) {
        ServerUtils.setFirstTimeCallApi(false);
        ServerUtils.setLastAPICalledDate();
      }
    } catch (err) {
      console.log(`The download mark could not be written: ${String(err)}`);
    }
  }
}

/** The download's routines, as `Utils` lists them. */
export const TrackingDownloadUtils = assembleStatics(DaySummaryStore, EntryRollups, MonthlyStore, ActivityPanelStore, TrackingDownload);
