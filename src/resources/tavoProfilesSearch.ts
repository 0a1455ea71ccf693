import { format, addDays } from 'date-fns';
import { Credentials, FhirRequest, ProviderRequest, fixedList, type SearchParam } from '../fhir_auth';
import type { ServerModelJson } from '../common/storedLists';
import { ServerUtils } from '../prefs/serverUtils';
import type { Bundle, Resource } from '../fhir_auth/fhirTypes';
import { TavoProfilesResources } from './tavoProfilesResources';

async function searchOn(url: string, token: () => Promise<string>, type: string, params: SearchParam[]): Promise<Resource | undefined> {
  try {
    const client = ProviderRequest.getClientUrlWise(url);
    if (!client.fhirUri.uri) return undefined;
    return await FhirRequest.search(client, type, params, ServerUtils.getHeader(await token()));
  } catch (err) {
    console.log(String(err));
    return undefined;
  }
}

/** A search on one connection, with the token of that connection's own credential entry. */
function searchServer(server: ServerModelJson, type: string, params: SearchParam[]): Promise<Resource | undefined> {
  return searchOn(server.url, () => Credentials.accessToken(server), type, params);
}

export interface MonthActivityOptions {
  count?: string;
  startAfterDate?: Date;
  beforeEndDate?: Date;
}

export function isBundle(r: Resource | undefined): r is Bundle {
  return r?.resourceType === 'Bundle';
}

/** The app's FHIR searches. Each returns the reply resource, or nothing when no request could be made. */
export class TavoProfilesSearch extends TavoProfilesResources {
  static getPatientListTestUse(id: string, name: string, server: ServerModelJson) {
    return searchServer(server, 'Patient', [`name=${name}`, `_id=${id}`]);
  }

  static getPerformerList(server: ServerModelJson) {
    return searchServer(server, 'Practitioner', ['name=test']);
  }

  /** The patient's DocumentReferences on the connection (the primary one when none is given). */
  static async getConfigurationActivityData(server = ServerUtils.getPrimaryServerData()): Promise<Resource | undefined> {
    if (!server) return undefined;
    return searchServer(server, 'DocumentReference', [`patient=${server.patientId}`]);
  }

  static getGoalDataList(server: ServerModelJson) {
    return searchServer(server, 'Goal', [`patient=${server.patientId}`]);
  }

  static getCarePlanActivityList(patientId: string, server: ServerModelJson) {
    return searchServer(server, 'CarePlan', [`patient=${patientId}`]);
  }

  static getConditionActivityList(patientId: string, server: ServerModelJson) {
    return searchServer(server, 'Condition', [`patient=${patientId}`]);
  }

  static getReferralDataList(server: ServerModelJson) {
    return searchServer(server, 'ServiceRequest', [`patient=${server.patientId}`]);
  }

  static getExercisePrescriptionDataList(server: ServerModelJson) {
    return searchServer(server, 'ServiceRequest', [`performer=${server.patientId}`, fixedList('status:not', ['draft'])]);
  }

  static getTaskDataList(ownerId: string, server: ServerModelJson) {
    return searchServer(server, 'Task', [`owner=${ownerId}`]);
  }

  static getTaskHistoryTODoDataList(ownerId: string, server: ServerModelJson) {
    return searchServer(server, 'Task', [`owner=${ownerId}`, fixedList('status:not', ['in-progress', 'ready', 'draft'])]);
  }

  /**
   * The tracking Observations of a patient: by code and date text, or by code (optional) and a date
   * range. `token` is taken for the callers' sake; the token sent is read, when the request goes
   * out, from the credential entry of the connection of `servers` with this URL.
   */
  static async getMonthActivityList(
    patientId: string,
    code: string,
    date: string,
    serverUrl: string,
    token: string,
    servers: readonly ServerModelJson[],
    options: MonthActivityOptions = {},
  ): Promise<Resource | undefined> {
    void token;
    try {
      if (ServerUtils.getServerListPreference().length === 0) return undefined;
    } catch (err) {
      console.log(String(err));
      return undefined;
    }
    const { startAfterDate, beforeEndDate } = options;
    let params: string[];
    if (!startAfterDate || !beforeEndDate) {
      params = [`patient=${patientId}`, ...(code === '' ? [] : [`code=${code}`]), `date=${date}`, '_count=10000'];
    } else {
      const range = [`date=sa${format(startAfterDate, 'yyyy-MM-dd')}`, `date=eb${format(addDays(beforeEndDate, 1), 'yyyy-MM-dd')}`];
      params = [`patient=${patientId}`, ...(code === '' ? [] : [`code=${code}`]), ...range, '_count=10000'];
    }
    // The token of the given connection of that URL, not of the first stored one with it.
    const own = servers.find((s) => s.url === serverUrl);
    return searchOn(serverUrl, () => (own ? Credentials.accessToken(own) : Credentials.accessTokenForUrl(serverUrl)), 'Observation', params);
  }

  static getPatientDetailIdWise(patientId: string): Promise<Resource | undefined> {
    const primary = ServerUtils.getPrimaryServerData();
    if (!primary) return Promise.resolve(undefined);
    return searchServer(primary, 'Patient', [`_id=${patientId}`]);
  }
}
