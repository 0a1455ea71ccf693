import { Credentials, FhirRequest, ProviderRequest, isFhirId, usableId, type FhirClient, type HeaderMap } from '../fhir_auth';
import { ConditionalHeaders } from './conditionalHeaders';
import type { DocumentReference, Resource } from '../fhir_auth/fhirTypes';
import { Constant } from '../common/constant';
import { ownIcon } from '../common/ownIcon';
import { ConfigurationClass, decodeStoredList, encodeStoredList, TrackingPref, type ServerModelJson } from '../common/storedLists';
import {
  ACTIVITY_KIND,
  TRACKING_KIND,
  decodeMarks,
  encodeMarks,
  marksAsOf,
  mergeLists,
  sameList,
  type ConfigurationMarks,
  type DeviceConfigurationMarks,
} from '../common/configurationMarks';
import { Preference } from '../prefs/preference';
import { ServerUtils } from '../prefs/serverUtils';
import { displayText } from './fhirWire';
import { TavoProfilesSearch, isBundle } from './tavoProfilesSearch';

/** How often a push that lost the race to another device's (412) pulls, merges and tries again. */
const MAX_TRIES = 5;

const usable = (id: string | undefined): id is string => !!id && id !== 'null' && id !== 'error';

/** The pulled tracked titles, read by the stored list's strict reader; throws when they are not a valid list. */
function checkTracking(text: string): TrackingPref[] {
  return decodeStoredList(text, 'The pulled tracked titles', TrackingPref.fromJson);
}

function checkActivities(text: string): ConfigurationClass[] {
  return decodeStoredList(text, 'The pulled activities', ConfigurationClass.fromJson);
}

/** The pulled activities with every icon that is not one of the app's own dropped. */
function withOwnIcons(activities: ConfigurationClass[]): ConfigurationClass[] {
  if (activities.every((a) => ownIcon(a.iconImage) === a.iconImage)) return activities;
  return activities.map((a) => new ConfigurationClass({ ...a, iconImage: ownIcon(a.iconImage) }));
}

/** The patient's configuration document as the server holds it. */
interface ServerDocument {
  id: string;
  /** The server's version of it, sent back with the update so that a newer one is never written over. */
  versionId: string | undefined;
  activities: ConfigurationClass[];
  tracking: TrackingPref[];
  marks: ConfigurationMarks;
}

/** When the document was written: an item of a document without marks counts as changed then. */
function writtenAt(doc: DocumentReference): number {
  for (const text of [doc.date, doc.meta?.lastUpdated]) {
    const t = text ? Date.parse(text) : NaN;
    if (Number.isFinite(t) && t > 0) return t;
  }
  return 1;
}

/** Reads one DocumentReference; throws when it is no configuration document whose lists pass the strict readers. */
function readDocument(doc: DocumentReference): ServerDocument {
  const data = doc.content?.[0]?.attachment?.data;
  if (!doc.id || !data) throw new Error('no id or no data');
  const obj = ServerUtils.base64ToJson(data);
  if (typeof obj.generalJson !== 'string' || typeof obj.activityJson !== 'string') throw new Error('not a configuration document');
  const tracking = checkTracking(obj.generalJson);
  const activities = withOwnIcons(checkActivities(obj.activityJson));
  // A document written by an older install carries no marks: it is read as it is, as of its time.
  const at = writtenAt(doc);
  const marks = decodeMarks(obj.marksJson) ?? { activities: marksAsOf(activities, ACTIVITY_KIND, at), tracking: marksAsOf(tracking, TRACKING_KIND, at) };
  const versionId = doc.meta?.versionId;
  return { id: doc.id, versionId: isFhirId(versionId) ? versionId : undefined, activities, tracking, marks };
}

/** The patient's configuration document as the pull takes it: the last one that reads. */
function chooseDocument(reply: Resource | undefined): ServerDocument | undefined {
  if (!isBundle(reply)) return undefined;
  let chosen: ServerDocument | undefined;
  for (const e of reply.entry ?? []) {
    const doc = e.resource as DocumentReference | undefined;
    if (doc?.resourceType !== 'DocumentReference') continue;
    console.log(`DocumentReference id......${doc.id}`);
    try {
      chosen = readDocument(doc);
    } catch (err) {
      if (doc.id && doc.content?.[0]?.attachment?.data) console.log(`Skipping configuration document ${doc.id}: ${String(err)}`);
    }
  }
  return chosen;
}

/** The device's lists and marks; a stored list that cannot be read counts as empty, so the server's fills it. */
interface DeviceConfiguration {
  activities: ConfigurationClass[];
  tracking: TrackingPref[];
  marks: DeviceConfigurationMarks;
}

function readDevice(): DeviceConfiguration {
  const prefs = Preference.shared;
  const read = <T>(get: () => T[]): T[] => {
    try {
      return get();
    } catch (err) {
      console.log(`A stored configuration list is unreadable: ${String(err)}`);
      return [];
    }
  };
  return { activities: read(() => prefs.getConfigPrefList()), tracking: read(() => prefs.getTrackingPrefList()), marks: prefs.getConfigurationMarks() };
}

/**
 * The device's lists joined with the server's document and stored, with the in-memory activities, when
 * that changed anything. Reads and writes without a pause between, so no change of the patient's made
 * meanwhile is missed.
 */
function mergeIntoDevice(server: ServerDocument | undefined): DeviceConfiguration {
  const device = readDevice();
  if (!server) return device;
  const activities = mergeLists({ items: device.activities, marks: device.marks.activities }, { items: server.activities, marks: server.marks.activities }, ACTIVITY_KIND);
  const tracking = mergeLists({ items: device.tracking, marks: device.marks.tracking }, { items: server.tracking, marks: server.marks.tracking }, TRACKING_KIND);
  const merged: DeviceConfiguration = {
    activities: activities.items,
    tracking: tracking.items,
    marks: { activities: activities.marks, tracking: tracking.marks, unsent: device.marks.unsent },
  };
  const same =
    sameList(merged.activities, device.activities, ACTIVITY_KIND) &&
    sameList(merged.tracking, device.tracking, TRACKING_KIND) &&
    encodeMarks(merged.marks) === encodeMarks(device.marks);
  if (!same) {
    Constant.configurationInfo.splice(0, Constant.configurationInfo.length, ...merged.activities);
    Constant.rebuildConfigurationInfoGraphManage();
    Preference.shared.replaceConfiguration(merged.activities, merged.tracking, merged.marks);
  }
  return merged;
}

/** The document's data: the two lists as texts, as every install reads them, and the marks beside them, which older ones ignore. */
function payloadOf(c: DeviceConfiguration): string {
  return ServerUtils.jsonToBase64({
    generalJson: encodeStoredList(c.tracking),
    activityJson: encodeStoredList(c.activities),
    marksJson: encodeMarks({ activities: c.marks.activities, tracking: c.marks.tracking }),
  });
}

interface SendResult {
  id: string | undefined;
  status: number | undefined;
}

/**
 * Creates or updates the document on the connection; an update carries the version it was merged with
 * (`If-Match`). Where that header gets no reply at all (a browser refuses a header the server's CORS
 * policy does not allow), the server's version is read first and compared: the document is written
 * without the header only while the server still holds the version it was merged with (else the answer
 * is 412, and it is merged again), and from then on such a server is always written to that way.
 */
async function send(server: ServerModelJson, doc: DocumentReference, versionId: string | undefined): Promise<SendResult> {
  const client = ProviderRequest.getClientUrlWise(server.url);
  if (!client.fhirUri.uri) return { id: undefined, status: undefined };
  const headers = ServerUtils.getHeader(await Credentials.accessToken(server));
  const id = usableId(doc.id);
  const conditional = versionId !== undefined && id !== undefined;
  if (conditional && !ConditionalHeaders.refusedBy(server.url)) {
    // The id comes only from a reply of the written type (or its Location).
    const result = await FhirRequest.writeResult(client, doc, { ...headers, 'If-Match': `W/"${versionId}"` });
    if (result?.status !== undefined || result?.timedOut) return { id: result.id, status: result.status };
    const plain = await sendComparingVersion(client, doc, id, versionId, headers);
    if (plain.status !== undefined) ConditionalHeaders.remember(server.url);
    return plain;
  }
  if (conditional) return sendComparingVersion(client, doc, id, versionId, headers);
  const result = await FhirRequest.writeResult(client, doc, headers);
  return { id: result?.id, status: result?.status };
}

/** The update without `If-Match`: written only while the server still holds the version it was merged with. */
async function sendComparingVersion(client: FhirClient, doc: DocumentReference, id: string, versionId: string, headers: HeaderMap): Promise<SendResult> {
  const read = await FhirRequest.readCopy(client, 'DocumentReference', id, headers);
  if (read?.status === undefined) return { id: undefined, status: undefined };
  const current = read.resource as DocumentReference;
  if (current.resourceType === 'DocumentReference' && current.meta?.versionId !== versionId) return { id: undefined, status: 412 };
  const result = await FhirRequest.writeResult(client, doc, headers);
  return { id: result?.id, status: result?.status };
}

/**
 * The document under the stored id, when the search did not list it (a server whose search lags behind
 * its writes): it is updated rather than a second one made. Nothing when it is not this patient's.
 */
async function storedDocument(server: ServerModelJson): Promise<ServerDocument | undefined> {
  const id = usableId(Preference.shared.getString('idActivityConfiguration'));
  const client = ProviderRequest.getClientUrlWise(server.url);
  if (id === undefined || !client.fhirUri.uri) return undefined;
  const reply = await FhirRequest.read(client, 'DocumentReference', id, ServerUtils.getHeader(await Credentials.accessToken(server)));
  const doc = reply as DocumentReference | undefined;
  if (doc?.resourceType !== 'DocumentReference' || doc.subject?.reference !== `Patient/${server.patientId}`) return undefined;
  try {
    return readDocument(doc);
  } catch {
    return undefined;
  }
}

const sameConnection = (a: ServerModelJson | undefined, b: ServerModelJson | undefined) => !!a && !!b && a.url === b.url && a.patientId === b.patientId;

/**
 * One pull and, when the device holds something the server lacks, one push: the server's document is
 * read, joined with the device's lists and stored; then, when a change of the patient's is unsent or the
 * joined lists differ from the server's, the joined document is written with the version it was read
 * at. A 412 means another device wrote first: read, join and write again.
 */
async function syncOnce(): Promise<void> {
  const server = ServerUtils.getConfigurationServer();
  if (!server) return;
  for (let attempt = 1; attempt <= MAX_TRIES; attempt++) {
    const revision = Preference.configurationRevision;
    const reply = await TavoProfilesSearch.getConfigurationActivityData(server);
    if (!isBundle(reply)) {
      console.log('The configuration document could not be read; the lists stay as they are.');
      return;
    }
    const found = chooseDocument(reply) ?? (await storedDocument(server));
    // The connection went, or another became primary, while the document was read.
    if (!sameConnection(server, ServerUtils.getConfigurationServer())) return;
    if (found) void Preference.shared.setString('idActivityConfiguration', found.id);
    const merged = mergeIntoDevice(found);
    const differs = !found || !sameList(merged.activities, found.activities, ACTIVITY_KIND) || !sameList(merged.tracking, found.tracking, TRACKING_KIND);
    if (!merged.marks.unsent && !differs) return;
    // A list not loaded yet is never pushed over the patient's.
    if (merged.activities.length === 0 || merged.tracking.length === 0) return;
    const doc = ConfigurationDocument.createUpdateConfigurationActivity(payloadOf(merged), found?.id ?? '', server);
    const sent = await send(server, doc, found?.versionId);
    if (sent.status === 412) {
      console.log('The configuration document changed on the server meanwhile: merging again.');
      continue;
    }
    if (sent.id === undefined) {
      // Kept unsent: the next start or connection sends it, joined with what the server holds then.
      console.log(`The configuration document was not sent (${sent.status ?? 'no reply'}).`);
      return;
    }
    void Preference.shared.setString('idActivityConfiguration', sent.id);
    Preference.shared.markConfigurationSent(revision);
    return;
  }
  console.log('The configuration document kept changing on the server; it is sent again later.');
}

let tail: Promise<void> = Promise.resolve();
let waiting: Promise<void> | undefined;

export const ConfigurationDocument = {
  /**
   * The document as it is written: the update form (with the patient's name as the subject's display)
   * when `id` is a server id, else the create form.
   */
  createUpdateConfigurationActivity(
    payload: string,
    id: string = Preference.shared.getString('idActivityConfiguration') ?? '',
    server: ServerModelJson | undefined = ServerUtils.getPrimaryServerData(),
  ): DocumentReference {
    const doc: DocumentReference = {
      resourceType: 'DocumentReference',
      status: 'current',
      subject: { reference: `Patient/${server?.patientId ?? ''}` },
      date: new Date().toISOString(),
      content: [{ attachment: { contentType: 'application/json', data: payload, title: 'Configuration File' } }],
    };
    if (usable(id)) {
      const { resourceType, ...rest } = doc;
      const display = server ? displayText(ServerUtils.fullName(server)) : '';
      return { resourceType, id, ...rest, subject: display ? { ...doc.subject, display } : doc.subject };
    }
    return doc;
  },

  /** Sends the document to the primary connection: the server's id, "null" when the reply gives none, "error" when it failed. */
  async processConfigurationActivity(doc: DocumentReference): Promise<string> {
    try {
      const primary = ServerUtils.getPrimaryServerData();
      if (!primary) return 'error';
      const result = await send(primary, doc, undefined);
      if (result.status === undefined) return 'error';
      if (result.id === undefined) return 'null';
      void Preference.shared.setString('idActivityConfiguration', result.id);
      return result.id;
    } catch (err) {
      console.log(String(err));
      return 'error';
    }
  },

  /**
   * Pulls the document, joins it with the device's lists and pushes what the server lacks. One runs at a
   * time; a call made while one runs is served by the next run, which starts from the state then.
   */
  sync(): Promise<void> {
    if (waiting) return waiting;
    const run = tail
      .then(() => {
        waiting = undefined;
        return syncOnce();
      })
      .catch((err: unknown) => console.log(`Configuration sync failed: ${String(err)}`));
    waiting = run;
    tail = run;
    return run;
  },

  /**
   * Stores both lists (each read by its strict reader and written again, so a screen that has not loaded
   * them never stores an empty list over the patient's), then syncs them with the configuration
   * connection: the server's document is always pulled and joined first, so nothing another device
   * wrote is lost.
   */
  async callPushApiForConfigurationActivity(): Promise<void> {
    try {
      const prefs = Preference.shared;
      const activities = prefs.getConfigPrefList();
      const tracking = prefs.getTrackingPrefList();
      void prefs.setString('configurationInfo', encodeStoredList(activities));
      void prefs.setString('trackingPrefList', encodeStoredList(tracking));
      // With a list not seeded yet there is nothing to send; the pulls fill it.
      if (activities.length === 0 || tracking.length === 0) return;
    } catch (err) {
      console.log(String(err));
      return;
    }
    await ConfigurationDocument.sync();
  },

  /** Pulls the configuration document and joins it with the device's lists (and sends what the server lacks). */
  getConfigurationActivityDataListApi(): Promise<void> {
    return ConfigurationDocument.sync();
  },

  /**
   * Whether a change of the patient's lists is still to reach the configuration connection (its pair in
   * the outbox): it is kept with the lists, and it can go once both lists are loaded.
   */
  isUnsent(): boolean {
    try {
      if (!ServerUtils.getConfigurationServer() || !Preference.shared.getConfigurationMarks().unsent) return false;
      const { activities, tracking } = readDevice();
      return activities.length > 0 && tracking.length > 0;
    } catch {
      return false;
    }
  },

  /** Waits for the syncs started so far (tests, and callers that must know the lists have settled). */
  settled(): Promise<void> {
    return tail;
  },
};
