import { ConditionalWrite, Credentials, FhirRequest, ProviderRequest, hasIdentity, isFhirId, usableId, type RecordIdentity, type WriteResult } from '../fhir_auth';
import type { DocumentReference, Resource } from '../fhir_auth/fhirTypes';
import { Constant } from '../common/constant';
import { ownIcon } from '../common/ownIcon';
import { ConfigurationClass, decodeStoredList, encodeStoredList, TrackingPref, type ServerModelJson } from '../common/storedLists';
import {
  ACTIVITY_KIND,
  TRACKING_KIND,
  decodeMarks,
  encodeMarks,
  latestMark,
  marksAsOf,
  mergeLists,
  sameList,
  type ConfigurationMarks,
  type DeviceConfigurationMarks,
} from '../common/configurationMarks';
import { stampOfTime, type Stamp } from '../common/hybridClock';
import { ChangeClock } from '../prefs/changeClock';
import { Preference } from '../prefs/preference';
import { ServerUtils } from '../prefs/serverUtils';
import { configurationIdentifierSystem } from './codeSystems';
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

/** The identity of the patient's configuration document on a connection: one per patient there, never per device. */
function documentIdentity(server: ServerModelJson): RecordIdentity {
  return { system: configurationIdentifierSystem, value: `Patient/${server.patientId}`, patientId: server.patientId };
}

/** The patient's configuration document as the server holds it. */
interface ServerDocument {
  id: string;
  /** Whether it carries the document's identifier (older installs wrote none). */
  identified: boolean;
  /** The server's version of it, sent back with the update so that a newer one is never written over. */
  versionId: string | undefined;
  activities: ConfigurationClass[];
  tracking: TrackingPref[];
  marks: ConfigurationMarks;
}

/** When the document was written: an item of a document without marks counts as changed then. */
function writtenAt(doc: DocumentReference): Stamp | undefined {
  for (const text of [doc.date, doc.meta?.lastUpdated]) {
    const t = text ? stampOfTime(Date.parse(text)) : undefined;
    if (t !== undefined) return t;
  }
  return stampOfTime(1);
}

/** Reads one DocumentReference of the connection's patient; throws when it is no configuration document whose lists pass the strict readers. */
function readDocument(doc: DocumentReference, server: ServerModelJson): ServerDocument {
  // A copy about another patient (a server that ignored the search's patient) is never taken or written over.
  if (doc.subject?.reference !== `Patient/${server.patientId}`) throw new Error('about another patient');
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
  return { id: doc.id, identified: hasIdentity(doc, documentIdentity(server)), versionId: isFhirId(versionId) ? versionId : undefined, activities, tracking, marks };
}

/** The patient's configuration documents of a search reply that read. */
function readDocuments(reply: Resource | undefined, server: ServerModelJson): ServerDocument[] {
  if (!isBundle(reply)) return [];
  const docs: ServerDocument[] = [];
  for (const e of reply.entry ?? []) {
    const doc = e.resource as DocumentReference | undefined;
    if (doc?.resourceType !== 'DocumentReference') continue;
    console.log(`DocumentReference id......${doc.id}`);
    try {
      const read = readDocument(doc, server);
      if (!docs.some((d) => d.id === read.id)) docs.push(read);
    } catch (err) {
      if (doc.id && doc.content?.[0]?.attachment?.data) console.log(`Skipping configuration document ${doc.id}: ${String(err)}`);
    }
  }
  return docs;
}

/**
 * Of several documents (older installs made one per device), the one every device takes: one carrying
 * the document's identifier before one without, then the least id. The others' lists are joined into it.
 */
function byChoice(docs: readonly ServerDocument[]): ServerDocument[] {
  return [...docs].sort((a, b) => Number(b.identified) - Number(a.identified) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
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
function mergeIntoDevice(docs: readonly ServerDocument[]): DeviceConfiguration {
  const device = readDevice();
  const server = joinDocuments(docs);
  if (!server) return device;
  // Every later change of this device is stamped after what the server's documents hold.
  for (const doc of docs) ChangeClock.seen(latestMark(doc.marks));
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

/** The lists of several documents joined into the first: on a tie, the first's item and order are kept, on every device alike. */
function joinDocuments(docs: readonly ServerDocument[]): Pick<ServerDocument, 'activities' | 'tracking' | 'marks'> | undefined {
  const [first, ...others] = docs;
  if (!first) return undefined;
  let activities = { items: first.activities, marks: first.marks.activities };
  let tracking = { items: first.tracking, marks: first.marks.tracking };
  for (const other of others) {
    activities = mergeLists({ items: other.activities, marks: other.marks.activities }, activities, ACTIVITY_KIND);
    tracking = mergeLists({ items: other.tracking, marks: other.marks.tracking }, tracking, TRACKING_KIND);
  }
  return { activities: activities.items, tracking: tracking.items, marks: { activities: activities.marks, tracking: tracking.marks } };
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
  reply?: Resource;
}

/**
 * Writes the document to the connection: an update while the server's copy is still at the version it
 * was merged with, or a create unless the server holds the patient's document already (200, with it).
 */
async function send(server: ServerModelJson, doc: DocumentReference, versionId: string | undefined): Promise<SendResult> {
  const client = ProviderRequest.getClientUrlWise(server.url);
  if (!client.fhirUri.uri) return { id: undefined, status: undefined };
  const headers = ServerUtils.getHeader(await Credentials.accessToken(server));
  // The id comes only from a reply of the written type (or its Location).
  const result: WriteResult | undefined =
    usableId(doc.id) !== undefined ? await ConditionalWrite.update(client, doc, versionId, headers) : await ConditionalWrite.create(client, doc, headers, documentIdentity(server));
  return { id: result?.id, status: result?.status, reply: result?.reply };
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
  if (doc?.resourceType !== 'DocumentReference') return undefined;
  try {
    return readDocument(doc, server);
  } catch {
    return undefined;
  }
}

const sameConnection = (a: ServerModelJson | undefined, b: ServerModelJson | undefined) => !!a && !!b && a.url === b.url && a.patientId === b.patientId;

/**
 * One pull and, when the device holds something the server lacks, one push: the patient's documents
 * are read, joined with the device's lists and stored; then, when a change of the patient's is unsent or
 * the joined lists differ from the chosen document's, the joined lists are written to it with the
 * version it was read at (or, with none yet, created on condition that the server holds none). A 412
 * means another device wrote first, and a 200 to the create that one made it: read, join and write again.
 */
async function syncOnce(): Promise<void> {
  const server = ServerUtils.getConfigurationServer();
  if (!server) return;
  // The document a create was answered with, in case the search does not list it yet.
  let held: ServerDocument | undefined;
  for (let attempt = 1; attempt <= MAX_TRIES; attempt++) {
    const revision = Preference.configurationRevision;
    const reply = await TavoProfilesSearch.getConfigurationActivityData(server);
    if (!isBundle(reply)) {
      console.log('The configuration document could not be read; the lists stay as they are.');
      return;
    }
    let docs = readDocuments(reply, server);
    if (held && !docs.some((d) => d.id === held!.id)) docs.push(held);
    if (docs.length === 0) docs = [await storedDocument(server)].filter((d) => d !== undefined);
    docs = byChoice(docs);
    const chosen = docs[0];
    // The connection went, or another became primary, while the document was read.
    if (!sameConnection(server, ServerUtils.getConfigurationServer())) return;
    if (chosen) void Preference.shared.setString('idActivityConfiguration', chosen.id);
    const merged = mergeIntoDevice(docs);
    const differs = !chosen || !chosen.identified || !sameList(merged.activities, chosen.activities, ACTIVITY_KIND) || !sameList(merged.tracking, chosen.tracking, TRACKING_KIND);
    if (!merged.marks.unsent && !differs) return;
    // A list not loaded yet is never pushed over the patient's.
    if (merged.activities.length === 0 || merged.tracking.length === 0) return;
    const doc = ConfigurationDocument.createUpdateConfigurationActivity(payloadOf(merged), chosen?.id ?? '', server);
    const sent = await send(server, doc, chosen?.versionId);
    if (sent.status === 412) {
      console.log('The configuration document changed on the server meanwhile: merging again.');
      continue;
    }
    if (!chosen && sent.status === 200) {
      // Another device made the patient's document first: it is joined, never written over unread.
      const copy = sent.reply as DocumentReference | undefined;
      if (copy?.resourceType === 'DocumentReference') {
        try {
          held = readDocument(copy, server);
        } catch (err) {
          console.log(`The server holds a configuration document that cannot be read (${String(err)}); it is not written over.`);
          return;
        }
      } else if (sent.id !== undefined) {
        // Answered without a body: the next round reads it under its id when the search does not list it.
        void Preference.shared.setString('idActivityConfiguration', sent.id);
      } else {
        return;
      }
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
    const own = server && server.patientId !== '' ? documentIdentity(server) : undefined;
    const doc: DocumentReference = {
      resourceType: 'DocumentReference',
      ...(own ? { identifier: [{ system: own.system, value: own.value }] } : {}),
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
