import { format, addDays } from 'date-fns';
import { Credentials, FhirRequest, ProviderRequest, Shell, type ServerModelJson } from '../fhir_auth';
import type { Bundle, Resource } from '../fhir_auth/fhirTypes';
import { TavoProfilesResources } from './tavoProfilesResources';

async function searchOn(url: string, token: string, type: string, params: string[]): Promise<Resource | undefined> {
  try {
    const client = ProviderRequest.getClientUrlWise(url);
    if (!client.fhirUri.uri) return undefined;
    return await FhirRequest.search(client, type, params, Shell.getHeader(token));
  } catch (err) {
    console.log(String(err));
    return undefined;
  }
}

async function searchServer(server: ServerModelJson, type: string, params: string[]): Promise<Resource | undefined> {
  let token: string;
  try {
    token = await Credentials.accessToken(server);
  } catch (err) {
    console.log(String(err));
    return undefined;
  }
  return searchOn(server.url, token, type, params);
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

  static async getConfigurationActivityData(): Promise<Resource | undefined> {
    const primary = Shell.getPrimaryServerData();
    if (!primary) return undefined;
    return searchServer(primary, 'DocumentReference', [`patient=${primary.patientId}`]);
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
    return searchServer(server, 'ServiceRequest', [`performer=${server.patientId}`, 'status:not=draft']);
  }

  static getTaskDataList(ownerId: string, server: ServerModelJson) {
    return searchServer(server, 'Task', [`owner=${ownerId}`]);
  }

  static getTaskHistoryTODoDataList(ownerId: string, server: ServerModelJson) {
    return searchServer(server, 'Task', [`owner=${ownerId}`, 'status:not=in-progress,ready,draft']);
  }

  /** The tracking Observations of a patient: by code and date text, or by code (optional) and a date range. */
  static async getMonthActivityList(
    patientId: string,
    code: string,
    date: string,
    serverUrl: string,
    token: string,
    servers: readonly ServerModelJson[],
    options: MonthActivityOptions = {},
  ): Promise<Resource | undefined> {
    void servers;
    try {
      if (Shell.getServerListPreference().length === 0) return undefined;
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
    return searchOn(serverUrl, token, 'Observation', params);
  }

  static getPatientDetailIdWise(patientId: string): Promise<Resource | undefined> {
    const primary = Shell.getPrimaryServerData();
    if (!primary) return Promise.resolve(undefined);
    return searchServer(primary, 'Patient', [`_id=${patientId}`]);
  }
}
