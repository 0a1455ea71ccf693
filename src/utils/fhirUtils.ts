// The FHIR routines callers reach through `Utils`. They live with the FHIR client and the
// resources, which install them at start-up, so the shared helpers never import those subsystems.
import type { LoginCopy, ScreenName } from '../fhir_auth';
import type { ServerModelJson } from '../common/storedLists';

export interface FhirRoutines {
  isExpireTokenAPICall(screenName: ScreenName, callback: (hasSecondary: boolean) => void): Promise<boolean>;
  callSecureServerAPI(url: string, clientId: string, title: string, callBackFroAddServerIntoList?: (copy: LoginCopy) => void): Promise<void>;
  setPatientDetailIdWise(): Promise<void>;
  getAndSetPatientId(): Promise<void>;
  getPerformerDataList(server: ServerModelJson): Promise<void>;
  getConfigurationActivityDataListApi(): Promise<void>;
  callPushApiForConfigurationActivity(): Promise<void>;
  /** Runs `fn` after each renewed login; gives the remover. */
  onLoginRenewed?(fn: () => void): () => void;
}

let routines: FhirRoutines | undefined;

/** Done once at start-up by the FHIR wiring (and by tests). */
export function installFhirRoutines(r: FhirRoutines | undefined): void {
  routines = r;
}

function fhir(): FhirRoutines {
  if (!routines) throw new Error('The FHIR routines are not wired');
  return routines;
}

export class FhirUtils {
  static isExpireTokenAPICall(screenName: ScreenName, callback: (hasSecondary: boolean) => void): Promise<boolean> {
    return fhir().isExpireTokenAPICall(screenName, callback);
  }

  /** Runs `fn` after each login renewed through the "Session Expired" dialog; gives the remover. */
  static onLoginRenewed(fn: () => void): () => void {
    return routines?.onLoginRenewed?.(fn) ?? (() => {});
  }

  static callSecureServerAPI(url: string, clientId: string, title: string, callBackFroAddServerIntoList?: (copy: LoginCopy) => void): Promise<void> {
    return fhir().callSecureServerAPI(url, clientId, title, callBackFroAddServerIntoList);
  }

  static setPatientDetailIdWise(): Promise<void> {
    return fhir().setPatientDetailIdWise();
  }

  static getAndSetPatientId(): Promise<void> {
    return fhir().getAndSetPatientId();
  }

  static getPerformerDataList(server: ServerModelJson): Promise<void> {
    return fhir().getPerformerDataList(server);
  }

  static getConfigurationActivityDataListApi(): Promise<void> {
    return fhir().getConfigurationActivityDataListApi();
  }

  static callPushApiForConfigurationActivity(): Promise<void> {
    return fhir().callPushApiForConfigurationActivity();
  }
}
