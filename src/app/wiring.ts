// Start-up wiring of the FHIR subsystem to the app's stores, lists and dialogs.
import { Api, onLoginRenewed, Session, setAfterLoginRefresh, setSessionDialogs, type SessionDialogs } from '../fhir_auth';
import { shellSessionDialogs } from './sessionDialogs';
import { DataBaseHelper } from '../db_helper';
import { getAuthBrowser } from '../platform/authBrowser';
import { Utils, installFhirRoutines } from '../utils';
import { ConfigurationDocument } from '../resources/configurationDocument';
import { PatientIdentity } from '../resources/patientIdentity';
import { getPerformerDataList } from '../resources/performers';
import { configureUploadEnv, type LocalGoal, type LocalNote, type UploadEnv } from '../resources/uploadEnv';
import { PendingCare } from '../resources/pendingCare';

/** What the uploads reach: the stored connections, the record store's boxes and the shared lists. */
export function shellUploadEnv(): UploadEnv {
  const db = DataBaseHelper.shared;
  return {
    hasStoredServers: () => Utils.getServerListPreference().length > 0,
    logReply: (type, resourceType, response) => db.insertLogTableData(type, resourceType, response),
    primary() {
      const p = Utils.getPrimaryServerData();
      if (!p) return undefined;
      return {
        url: p.url,
        clientId: p.clientId,
        patientId: p.patientId,
        // The given name may end in its blank already: the two parts are joined by one, a missing one leaves none.
        patientName: Utils.fullName(p),
        patientFName: Utils.namePart(p.patientFName),
      };
    },
    unitForMeasureCode: (code) => Utils.multipleGoalsList.find((g) => g.code === code)?.unit,
    unitForMeasureDescription: (description) => Utils.multipleGoalsList.find((g) => g.description === description)?.unit,
    noteObservationBuilt: () => Utils.setLastAPICalledDate(),
    localGoals(): LocalGoal[] {
      const out: LocalGoal[] = [];
      for (const g of PendingCare.ownGoals()) {
        if (g.key === undefined) continue;
        out.push({
          key: g.key,
          goalId: g.goalId,
          objectId: g.objectId,
          target: g.target,
          dueDate: g.dueDate,
          description: g.description,
          lifeCycleStatus: g.lifeCycleStatus,
          achievementStatus: g.achievementStatus,
          createdDate: g.createdDate,
          code: g.code,
          system: g.system,
          measureDescription: g.measureDescription,
          expressedByReference: g.expressedByReference,
          expressedByDisplay: g.expressedByDisplay,
          identifier: g.identifier,
        });
      }
      return out;
    },
    localNotes(): LocalNote[] {
      const out: LocalNote[] = [];
      for (const n of db.noteBox?.values ?? []) {
        if (n.key === undefined) continue;
        out.push({ key: n.key, goalKey: n.goalKey, author: n.author, date: n.date, notes: n.notes, isCreatedNote: n.isCreatedNote });
      }
      return out;
    },
    deleteLocalGoal: (key) => db.deleteSingleGoalData(Number(key)),
    keepLocalGoalIdentifier: async (key, identifier) => {
      const row = db.goalBox?.get(Number(key));
      if (!row) throw new Error(`No goal ${String(key)} on the phone`);
      row.identifier = identifier;
      await db.updateGoalData(row);
    },
    deleteLocalNote: (key) => db.deleteSingleNoteData(Number(key)),
  };
}

export interface FhirWiring {
  /** The login expiry's dialogs; the app's shared dialogs when not given. */
  dialogs?: SessionDialogs;
}

/**
 * Wires the FHIR client and the uploads to the app: the FHIR routines of `Utils`, the uploads to the record store and the stored
 * lists, the login expiry to the shared dialogs, and the login's redirect address to the installed
 * browser authorisation service. Start-up calls it once, after installing the platform layers.
 */
export function wireFhir(options: FhirWiring = {}): void {
  installFhirRoutines({
    isExpireTokenAPICall: (screenName, callback) => Session.isExpireTokenAPICall(screenName, callback),
    callSecureServerAPI: (url, clientId, title, callback) => Session.callSecureServerAPI(url, clientId, title, callback),
    onLoginRenewed,
    setPatientDetailIdWise: () => PatientIdentity.setPatientDetailIdWise(),
    getAndSetPatientId: () => PatientIdentity.getAndSetPatientId(),
    getPerformerDataList: (server) => getPerformerDataList(server),
    getConfigurationActivityDataListApi: () => ConfigurationDocument.getConfigurationActivityDataListApi(),
    callPushApiForConfigurationActivity: () => ConfigurationDocument.callPushApiForConfigurationActivity(),
  });
  configureUploadEnv(shellUploadEnv());
  setAfterLoginRefresh(async () => {
    await PatientIdentity.setPatientDetailIdWise();
    // A change kept unsent while the login had lapsed goes now, joined with what the server holds.
    void ConfigurationDocument.sync();
  });
  setSessionDialogs(options.dialogs ?? shellSessionDialogs);
  try {
    Api.setFhirCallback(getAuthBrowser().redirectUri);
  } catch {
    // No browser authorisation service: logins fail with it, nothing else needs the address.
  }
}
