// The FHIR routines callers reach through `Utils`. They live with the FHIR client and the
// resources; each is loaded when first called, so the shared helpers never import those
// subsystems at start.
import type { LoginCopy, ScreenName } from '../fhir_auth';
import type { ServerModelJson } from './storedLists';

export class FhirUtils {
  static async isExpireTokenAPICall(screenName: ScreenName, callback: (hasSecondary: boolean) => void): Promise<boolean> {
    return (await import('../fhir_auth')).Session.isExpireTokenAPICall(screenName, callback);
  }

  static async callSecureServerAPI(url: string, clientId: string, title: string, callBackFroAddServerIntoList?: (copy: LoginCopy) => void): Promise<void> {
    return (await import('../fhir_auth')).Session.callSecureServerAPI(url, clientId, title, callBackFroAddServerIntoList);
  }

  static async setPatientDetailIdWise(): Promise<void> {
    return (await import('../resources')).PatientIdentity.setPatientDetailIdWise();
  }

  static async getAndSetPatientId(): Promise<void> {
    return (await import('../resources')).PatientIdentity.getAndSetPatientId();
  }

  static async getPerformerDataList(server: ServerModelJson): Promise<void> {
    return (await import('../resources')).getPerformerDataList(server);
  }

  static async getConfigurationActivityDataListApi(): Promise<void> {
    return (await import('../resources')).ConfigurationDocument.getConfigurationActivityDataListApi();
  }

  static async callPushApiForConfigurationActivity(): Promise<void> {
    return (await import('../resources')).ConfigurationDocument.callPushApiForConfigurationActivity();
  }
}
