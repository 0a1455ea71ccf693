import { Credentials, FhirRequest, ProviderRequest, usableId } from '../fhir_auth';
import type { DocumentReference, Resource } from '../fhir_auth/fhirTypes';
import { Constant } from '../common/constant';
import { ownIcon } from '../common/ownIcon';
import { ConfigurationClass, decodeStoredList, encodeStoredList, TrackingPref } from '../common/storedLists';
import { Preference } from '../prefs/preference';
import { ServerUtils } from '../prefs/serverUtils';
import { displayText } from './fhirWire';
import { TavoProfilesSearch, isBundle } from './tavoProfilesSearch';

const usable = (id: string | undefined): id is string => !!id && id !== 'null' && id !== 'error';

/** The pulled tracked titles, read by the stored list's strict reader; throws when they are not a valid list. */
function checkTracking(text: string): TrackingPref[] {
  return decodeStoredList(text, 'The pulled tracked titles', TrackingPref.fromJson);
}

function checkActivities(text: string): ConfigurationClass[] {
  return decodeStoredList(text, 'The pulled activities', ConfigurationClass.fromJson);
}

/** The pulled activities with every icon that is not one of the app's own dropped, and their stored text. */
function withOwnIcons(text: string, activities: ConfigurationClass[]): { activity: string; activities: ConfigurationClass[] } {
  if (activities.every((a) => ownIcon(a.iconImage) === a.iconImage)) return { activity: text, activities };
  const cleaned = activities.map((a) => new ConfigurationClass({ ...a, iconImage: ownIcon(a.iconImage) }));
  return { activity: encodeStoredList(cleaned), activities: cleaned };
}

interface ChosenDocument {
  id: string;
  tracking: string;
  activity: string;
  activities: ConfigurationClass[];
}

/** The patient's configuration document as the pull takes it: the last one whose two lists pass the strict readers. */
function chooseDocument(reply: Resource | undefined): ChosenDocument | undefined {
  if (!isBundle(reply)) return undefined;
  let chosen: ChosenDocument | undefined;
  for (const e of reply.entry ?? []) {
    const doc = e.resource as DocumentReference | undefined;
    if (doc?.resourceType !== 'DocumentReference') continue;
    console.log(`DocumentReference id......${doc.id}`);
    const data = doc.content?.[0]?.attachment?.data;
    if (!doc.id || !data) continue;
    try {
      const obj = ServerUtils.base64ToJson(data);
      const tracking = obj.generalJson;
      const activity = obj.activityJson;
      if (typeof tracking !== 'string' || typeof activity !== 'string') continue;
      checkTracking(tracking);
      chosen = { id: doc.id, tracking, ...withOwnIcons(activity, checkActivities(activity)) };
    } catch (err) {
      console.log(`Skipping configuration document ${doc.id}: ${String(err)}`);
    }
  }
  return chosen;
}

export const ConfigurationDocument = {
  createUpdateConfigurationActivity(payload: string): DocumentReference {
    const primary = ServerUtils.getPrimaryServerData();
    const id = Preference.shared.getString('idActivityConfiguration');
    const doc: DocumentReference = {
      resourceType: 'DocumentReference',
      status: 'current',
      subject: { reference: `Patient/${primary?.patientId ?? ''}` },
      date: new Date().toISOString(),
      content: [{ attachment: { contentType: 'application/json', data: payload, title: 'Configuration File' } }],
    };
    if (usable(id)) {
      const { resourceType, ...rest } = doc;
      const display = displayText(`${primary?.patientFName ?? ''} ${primary?.patientLName ?? ''}`);
      return { resourceType, id, ...rest, subject: display ? { ...doc.subject, display } : doc.subject };
    }
    return doc;
  },

  async processConfigurationActivity(doc: DocumentReference): Promise<string> {
    try {
      const primary = ServerUtils.getPrimaryServerData();
      if (!primary) return 'error';
      const client = ProviderRequest.getClientUrlWise(primary.url);
      if (!client.fhirUri.uri) return 'error';
      const token = await Credentials.accessToken(primary);
      // The id comes only from a reply of the written type (or its Location); a failed push keeps
      // the stored id, so the next push updates the same document instead of making a second one.
      const result = await FhirRequest.writeResult(client, doc, ServerUtils.getHeader(token));
      if (!result) return 'error';
      if (result.id === undefined) return 'null';
      void Preference.shared.setString('idActivityConfiguration', result.id);
      return result.id;
    } catch (err) {
      console.log(String(err));
      return 'error';
    }
  },

  async callApiForConfigurationData(payload: string): Promise<void> {
    if (!usable(Preference.shared.getString('idActivityConfiguration'))) {
      // Another device may have made the patient's document already: that one is updated, never a second made.
      const reply = await TavoProfilesSearch.getConfigurationActivityData();
      if (!isBundle(reply)) {
        console.log('Configuration not pushed: the search for an existing document failed.');
        return;
      }
      const existing = chooseDocument(reply);
      if (existing) await Preference.shared.setString('idActivityConfiguration', existing.id);
    }
    const doc = ConfigurationDocument.createUpdateConfigurationActivity(payload);
    const result = await ConfigurationDocument.processConfigurationActivity(doc);
    if (usableId(result) !== undefined) void Preference.shared.setString('idActivityConfiguration', result);
  },

  // One push at a time, so a first document is never created twice.
  pushing: Promise.resolve() as Promise<void>,

  /**
   * Saves both lists and pushes them to the primary server when there is one with a patient. Both
   * texts are the stored lists read by their strict readers and written again: every change of the
   * in-memory activities is written back by its changer, and a push from a screen that has not
   * loaded them yet must not store an empty list over the user's activities.
   */
  callPushApiForConfigurationActivity(): Promise<void> {
    const run = async () => {
      const prefs = Preference.shared;
      const activity = encodeStoredList(prefs.getConfigPrefList());
      void prefs.setString('configurationInfo', activity);
      const trackingList = prefs.getTrackingPrefList();
      const tracking = encodeStoredList(trackingList);
      void prefs.setString('trackingPrefList', tracking);
      const primary = ServerUtils.getPrimaryServerData();
      if (activity === '[]' || trackingList.length === 0 || !primary || primary.patientId === '') return;
      await ConfigurationDocument.callApiForConfigurationData(ServerUtils.storeJson(tracking, activity));
    };
    const next = ConfigurationDocument.pushing.then(run, run).catch((err: unknown) => console.log(String(err)));
    ConfigurationDocument.pushing = next;
    return next;
  },

  /**
   * Pulls the configuration document; the last one whose two lists pass the strict readers decides
   * the stored lists, and the in-memory activities are reloaded from them.
   */
  async getConfigurationActivityDataListApi(): Promise<void> {
    const chosen = chooseDocument(await TavoProfilesSearch.getConfigurationActivityData());
    if (!chosen) return;
    const prefs = Preference.shared;
    void prefs.setString('idActivityConfiguration', chosen.id);
    void prefs.setString('trackingPrefList', chosen.tracking);
    void prefs.setString('configurationInfo', chosen.activity);
    Constant.configurationInfo.splice(0, Constant.configurationInfo.length, ...chosen.activities);
    Constant.rebuildConfigurationInfoGraphManage();
  },
};
