import { FhirRequest, Preference, ProviderRequest, Shell, Credentials, isFhirId } from '../fhir_auth';
import type { DocumentReference } from '../fhir_auth/fhirTypes';
import { TavoProfilesSearch, isBundle } from './tavoProfilesSearch';

/** The two stored lists as the configuration document carries them. */
export interface ConfigurationLists {
  /** JSON text of the activity configuration list, as it is stored. */
  activityJson(): string;
  /** JSON text of the tracking preference list, as it is stored. */
  trackingJson(): string;
  /** Strict readers: throw when a pulled text is not a valid list. */
  checkTracking(text: string): unknown[];
  checkActivities(text: string): unknown[];
  /** Reload the in-memory activity list from the store after a pull. */
  reloadActivities(): void;
}

const TRACKING_KEYS: Record<string, 'string' | 'integer' | 'boolean'> = { titleName: 'string', pos: 'integer', isSelected: 'boolean' };
const ACTIVITY_KEYS: Record<string, 'string' | 'integer' | 'boolean'> = {
  title: 'string', iconImage: 'string', isEnabled: 'boolean', isModerate: 'boolean', isVigorous: 'boolean', isTotal: 'boolean',
  isDaysStr: 'boolean', isCalories: 'boolean', isSteps: 'boolean', isRest: 'boolean', isPeck: 'boolean', isNotes: 'boolean',
  isExperience: 'boolean', activityCode: 'string',
};

/** Every element an object holding every key with its JSON type; anything else fails the whole list. */
export function strictList(text: string, layout: Record<string, 'string' | 'integer' | 'boolean'>): unknown[] {
  const value = JSON.parse(text) as unknown;
  if (!Array.isArray(value)) throw new Error('not a JSON list');
  for (const e of value) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new Error('a list element is not an object');
    for (const [k, t] of Object.entries(layout)) {
      const v = (e as Record<string, unknown>)[k];
      const ok = t === 'integer' ? Number.isInteger(v) : typeof v === t;
      if (!ok) throw new Error(`"${k}" is missing or of the wrong type`);
    }
  }
  return value;
}

let lists: ConfigurationLists = {
  activityJson: () => Preference.getString('configurationInfo') ?? '[]',
  trackingJson: () => Preference.getString('trackingPrefList') ?? '[]',
  checkTracking: (t) => strictList(t, TRACKING_KEYS),
  checkActivities: (t) => strictList(t, ACTIVITY_KEYS),
  reloadActivities: () => {},
};

export function setConfigurationLists(l: Partial<ConfigurationLists>): void {
  lists = { ...lists, ...l };
}

const usable = (id: string | undefined): id is string => !!id && id !== 'null' && id !== 'error';

export const ConfigurationDocument = {
  createUpdateConfigurationActivity(payload: string): DocumentReference {
    const primary = Shell.getPrimaryServerData();
    const id = Preference.getString('idActivityConfiguration');
    const doc: DocumentReference = {
      resourceType: 'DocumentReference',
      status: 'current',
      subject: { reference: `Patient/${primary?.patientId ?? ''}` },
      date: new Date().toISOString(),
      content: [{ attachment: { contentType: 'application/json', data: payload, title: 'Configuration File' } }],
    };
    if (usable(id)) {
      const { resourceType, ...rest } = doc;
      return { resourceType, id, ...rest, subject: { ...doc.subject, display: `${primary?.patientFName ?? ''} ${primary?.patientLName ?? ''}` } };
    }
    return doc;
  },

  async processConfigurationActivity(doc: DocumentReference): Promise<string> {
    try {
      const primary = Shell.getPrimaryServerData();
      if (!primary) return 'error';
      const client = ProviderRequest.getClientUrlWise(primary.url);
      if (!client.fhirUri.uri) return 'error';
      const token = await Credentials.accessToken(primary);
      const reply = await FhirRequest.write(client, doc, Shell.getHeader(token));
      if (!reply) return 'error';
      const id = isFhirId(reply.id) ? reply.id : 'null';
      Preference.setString('idActivityConfiguration', id);
      return id;
    } catch (err) {
      console.log(String(err));
      return 'error';
    }
  },

  async callApiForConfigurationData(payload: string): Promise<void> {
    const doc = ConfigurationDocument.createUpdateConfigurationActivity(payload);
    const result = await ConfigurationDocument.processConfigurationActivity(doc);
    Preference.setString('idActivityConfiguration', result);
  },

  // One push at a time, so a first document is never created twice.
  pushing: Promise.resolve() as Promise<void>,

  /** Saves both lists and pushes them to the primary server when there is one with a patient. */
  callPushApiForConfigurationActivity(): Promise<void> {
    const run = async () => {
      const activity = lists.activityJson();
      Preference.setString('configurationInfo', activity);
      const tracking = lists.trackingJson();
      Preference.setString('trackingPrefList', tracking);
      const primary = Shell.getPrimaryServerData();
      const nonEmpty = (t: string) => {
        try {
          const v = JSON.parse(t) as unknown;
          return Array.isArray(v) && v.length > 0;
        } catch {
          return false;
        }
      };
      if (!nonEmpty(activity) || !nonEmpty(tracking) || !primary || primary.patientId === '') return;
      await ConfigurationDocument.callApiForConfigurationData(Shell.storeJson(tracking, activity));
    };
    const next = ConfigurationDocument.pushing.then(run, run).catch((err: unknown) => console.log(String(err)));
    ConfigurationDocument.pushing = next;
    return next;
  },

  /** Pulls the configuration document; the last usable one decides the stored lists. */
  async getConfigurationActivityDataListApi(): Promise<void> {
    const reply = await TavoProfilesSearch.getConfigurationActivityData();
    if (!isBundle(reply) || !reply.entry?.length) return;
    let chosen: { id: string; tracking: string; activity: string } | undefined;
    for (const e of reply.entry) {
      const doc = e.resource as DocumentReference | undefined;
      if (doc?.resourceType !== 'DocumentReference') continue;
      console.log(`DocumentReference id......${doc.id}`);
      const data = doc.content?.[0]?.attachment?.data;
      if (!doc.id || !data) continue;
      try {
        const obj = Shell.base64ToJson(data);
        const tracking = obj.generalJson;
        const activity = obj.activityJson;
        if (typeof tracking !== 'string' || typeof activity !== 'string') continue;
        lists.checkTracking(tracking);
        lists.checkActivities(activity);
        chosen = { id: doc.id, tracking, activity };
      } catch (err) {
        console.log(`Skipping configuration document ${doc.id}: ${String(err)}`);
      }
    }
    if (!chosen) return;
    Preference.setString('idActivityConfiguration', chosen.id);
    Preference.setString('trackingPrefList', chosen.tracking);
    Preference.setString('configurationInfo', chosen.activity);
    lists.reloadActivities();
  },
};
