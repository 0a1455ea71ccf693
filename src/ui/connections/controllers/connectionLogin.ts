import { format } from 'date-fns';
import { DataBaseHelper } from '../../../db_helper';
import { Api, Credentials, FhirUri, GENERAL_FAILURE_MSG, SmartFhirClient, createAuthentication, loginFailureText, loginStartMessage, type Claims } from '../../../fhir_auth';
import { Preference, Utils } from '../../../utils';
import type { QrScannerController } from './qrScannerController';
import { changeStored, sameEntry } from './storedConnections';

/** A failed login as the connection dialogs get it; it never carries a token. */
export interface LoginFailure {
  type: 'return';
  fhirParameters: Claims;
  isSuccess: false;
  msg: string;
}

/** What a report may show of a login's parameters: never its tokens. */
function withoutTokens(params: Claims): Claims {
  const { access_token: _a, refresh_token: _r, id_token: _i, ...rest } = params;
  return rest;
}

/** How the sign-in went: its words, its parameters and, when it failed, why. */
interface LoginOutcome {
  isSuccess: boolean;
  msg: string;
  params: Claims;
  failure: unknown;
}

/** Runs the SMART sign-in of `client` behind the wait dialog, whose "Cancel" ends it. */
async function signIn(c: QrScannerController, client: SmartFhirClient, cancel: () => void): Promise<LoginOutcome> {
  // A patient who lost the sign-in window ends the login here, as closing that window would.
  c.dialogs.login = Utils.showDialogForProgress('Please wait', 'Connecting to patient....', cancel);
  c.isProgressDialogOpen = true;
  const outcome: LoginOutcome = { isSuccess: false, msg: '', params: {}, failure: undefined };
  try {
    await client.login(
      (tokenUrl) => void Preference.shared.setString('tokenUrl', tokenUrl),
      (r) => {
        outcome.msg = r.msg;
        outcome.isSuccess = r.isSuccess;
        outcome.params = r.fhirParameters;
        outcome.failure = r.error;
      },
    );
  } catch (e) {
    outcome.isSuccess = false;
    outcome.failure = e;
    // A login that fails before the browser step (no capability statement, no SMART endpoints) says why.
    if (outcome.msg === '') outcome.msg = loginStartMessage(e);
    console.log(`Login failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  return outcome;
}

/** Writes a good login into the listed entry it was made for; gives that entry, or nothing when none matches. */
async function bindLogin(url: string, clientId: string, title: string, params: Claims) {
  const expireTime = Preference.shared.getInt() ?? 0;
  const patientId = Preference.shared.getString('smartFhirPatientId') ?? '';
  const given = typeof params.given_name === 'string' ? params.given_name.trim() : '';
  const family = typeof params.family_name === 'string' ? params.family_name.trim() : '';
  const now = new Date();
  return changeStored((list) => {
    const entry = list.find((s) => sameEntry(s, url, clientId, title));
    if (!entry) return undefined;
    Object.assign(entry, {
      lastDateTimeStr: `${format(now, 'yyyy-MM-dd HH:mm:ss.SSS')}000`,
      lastLoggedTime: now.getTime(),
      isSecure: true,
      isSelected: true,
      expireTime,
      patientId,
      patientFName: given,
      patientLName: family,
    });
    return entry;
  });
}

/**
 * Logs the connection named by the three texts in. The tokens of this login are stored for that entry
 * alone; a login that matches no entry, or brings no token, is a failure. Gives the failure, or nothing.
 */
export async function callSecureServerAPI(c: QrScannerController, url: string, clientId: string, title: string): Promise<LoginFailure | undefined> {
  if (url === '') return undefined;
  const fail = (msg: string, params: Claims = {}): LoginFailure => {
    closeLoginDialog(c);
    // A failed login leaves no token behind anywhere.
    void Credentials.writeLatest({ accessToken: '', refreshToken: '' }).catch(() => {});
    return { type: 'return', fhirParameters: withoutTokens(params), isSuccess: false, msg };
  };
  const name = Utils.connectionName({ url, title });
  try {
    if (clientId !== '') {
      const authentication = createAuthentication();
      const client = new SmartFhirClient(clientId, new FhirUri(url), Api.fhirCallback, authentication);
      const { isSuccess, msg: said, params, failure } = await signIn(c, client, () => authentication.cancel());
      const msg = isSuccess ? said : loginFailureText(name, failure, said);
      if (!isSuccess && Object.keys(params).length === 0) return fail(msg || GENERAL_FAILURE_MSG);
      if (!isSuccess && params.practitioner_id === undefined) return fail(msg, params);
      const tokens = client.client?.credentials;
      if (!tokens?.accessToken) return fail('The login brought no access token.', params);
      const bound = await bindLogin(url, clientId, title, params);
      if (!bound) return fail('The login could not be matched to a listed connection.', params);
      await Credentials.storeLogin(bound, tokens.accessToken);
      // The tracking data are downloaded afresh for the new login; rows kept on the device stay.
      DataBaseHelper.shared.isTrackingDataFetched = false;
      Utils.setFirstTimeCallApi(true);
      // The patient's activities and tracked titles come with the connection, before any page pushes them.
      if (bound.patientId !== '') void Utils.getConfigurationActivityDataListApi().catch((e: unknown) => console.log(String(e)));
    }
    await Utils.setPatientDetailIdWise();
    closeLoginDialog(c);
  } catch (e) {
    console.log(`Login bookkeeping failed: ${e instanceof Error ? e.message : String(e)}`);
    Utils.showToast(loginFailureText(name, e, e instanceof Error ? e.message : String(e)));
    closeLoginDialog(c);
  }
  c.update();
  return undefined;
}

function closeLoginDialog(c: QrScannerController): void {
  if (!c.isProgressDialogOpen) return;
  c.isProgressDialogOpen = false;
  c.dialogs.login?.close();
}
