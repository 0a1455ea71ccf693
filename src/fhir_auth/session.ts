import { Api } from './providers/api';
import { FhirUri } from './fhirUri';
import { Credentials } from './credentials';
import { SmartFhirClient, createAuthentication, loginStartMessage, type Claims } from './smartFhirClient';
import { loginFailureText, noConnectionText } from './loginWords';
import { networkEvents } from '../platform/network';
import type { ServerModelJson } from '../common/storedLists';
import { Preference } from '../prefs/preference';
import { ServerUtils } from '../prefs/serverUtils';
import { Debug } from '../common/debug';

/** A dialog on screen; it closes only through this handle. */
export interface DialogHandle {
  close(): void;
}

/** The screens' dialogs as the login expiry uses them; start-up installs the app's own. */
export interface SessionDialogs {
  /** With `onCancel`, the dialog offers "Cancel", which runs it. */
  showProgress(title: string, line: string, onCancel?: () => void): DialogHandle;
  showError(message: string): void;
  showToast(message: string): void;
  /** A modal that a tap outside does not close, with a title, text and buttons; resolves with the pressed label. */
  showChoice(title: string, text: string, buttons: string[]): Promise<string>;
  /** Runs `fn` after the next frame. */
  afterFrame(fn: () => void): void;
}

const consoleDialogs: SessionDialogs = {
  showProgress: () => ({ close() {} }),
  showError: (m) => console.log(`Error: ${m}`),
  showToast: (m) => console.log(m),
  showChoice: () => Promise.resolve('Cancel'),
  afterFrame: (fn) => void setTimeout(fn, 0),
};

let dialogs: SessionDialogs = consoleDialogs;
export function setSessionDialogs(d: SessionDialogs | undefined): void {
  dialogs = d ?? consoleDialogs;
}
export function sessionDialogs(): SessionDialogs {
  return dialogs;
}

export type ScreenName = 'Home screen' | 'Bottom screen' | 'History screen' | 'Mixed screen';

export interface LoginCopy {
  token: string;
  refreshToken: string;
  expireTime: number;
  smartFhirPatientId: string;
  smartFhirPatientDisplayName: string;
}

/** Runs after the primary's patient details should be refreshed; the patient-identity code sets it. */
let afterLoginRefresh: () => Promise<void> = async () => {};
export function setAfterLoginRefresh(fn: () => Promise<void>): void {
  afterLoginRefresh = fn;
}

const expired = (s: ServerModelJson) => ServerUtils.isExpiredToken(s.lastLoggedTime, s.expireTime);
const primaryCandidates = () => ServerUtils.getServerListPreference().filter((s) => s.patientId !== '' && s.isSelected && s.isSecure && s.isPrimary);
const secondaryCandidates = () => ServerUtils.getServerListPreference().filter((s) => s.patientId !== '' && s.isSecure && !s.isPrimary);

export const SESSION_TITLE = 'Session Expired';
export const SESSION_TEXT = 'Your session has expired. Please log in again.';
/** The dialog's text for one connection, named as the patient knows it. */
export const sessionText = (server: Pick<ServerModelJson, 'url' | 'title'>): string => `Your session with ${ServerUtils.connectionName(server)} has expired. Please log in again.`;

// The servers whose "Session Expired" question is asked now: a second caller (a retried upload, the
// chart's load) does not ask it again while it stands.
const asking = new Set<string>();

function queueSessionDialog(server: ServerModelJson, afterLogin: () => void): void {
  // Offline no login can be made: none is asked for. The next fetch or upload once online asks.
  if (!networkEvents().isOnline()) return;
  if (asking.has(server.url)) return;
  asking.add(server.url);
  const d = sessionDialogs();
  d.afterFrame(() => {
    void d
      .showChoice(SESSION_TITLE, sessionText(server), ['Log in', 'Cancel'])
      .then(async (pressed) => {
        if (pressed !== 'Log in') return;
        await Session.callSecureServerAPI(server.url, server.clientId, server.title, () => afterLogin());
      })
      .finally(() => asking.delete(server.url));
  });
}

function queueSecondaryDialogs(callback: (hasSecondary: boolean) => void): void {
  for (const s of secondaryCandidates()) {
    if (expired(s)) queueSessionDialog(s, () => callback(secondaryCandidates().length > 0));
  }
}

export const Session = {
  /**
   * Asks the patient to log in to the connection again ("Session Expired"), once while the question
   * stands: a server refused its login. What waited for it goes on once a login is renewed.
   */
  askToLogIn(server: ServerModelJson): void {
    queueSessionDialog(server, () => undefined);
  },

  /** True when the primary server's login has expired: the caller holds its fetch back. */
  async isExpireTokenAPICall(screenName: ScreenName, callback: (hasSecondary: boolean) => void): Promise<boolean> {
    console.log(`isExpireTokenAPICall..type....${screenName}`);
    try {
      const primary = primaryCandidates()[0];
      if (!primary) return false;
      if (expired(primary)) {
        // That caller closes its own progress dialog through its handle; no route is popped here.
        if (screenName === 'History screen') console.log(`screenTypeHistory..type....${screenName}`);
        queueSessionDialog(primary, () => queueSecondaryDialogs(callback));
        return true;
      }
      console.log('Not expire');
      queueSecondaryDialogs(callback);
      return false;
    } catch (err) {
      console.log(String(err));
      return false;
    }
  },

  /**
   * Renews the login of one connection and copies its outcome into the stored list. Logins run one
   * after another: the latest login's state is one slot, so two at once could give one server's
   * token and patient to another server's entry.
   */
  callSecureServerAPI(url: string, clientId: string, title: string, callBackFroAddServerIntoList?: (copy: LoginCopy) => void): Promise<void> {
    const run = () => renewLogin(url, clientId, title, callBackFroAddServerIntoList);
    const next = loginQueue.then(run, run);
    loginQueue = next.catch(() => undefined);
    return next;
  },
};

let loginQueue: Promise<void> = Promise.resolve();

// Work held back by an expired login, waiting for a login to be renewed.
const renewedListeners = new Set<() => void>();

/** Runs `fn` after each renewed login (one that brought a token); gives the remover. */
export function onLoginRenewed(fn: () => void): () => void {
  renewedListeners.add(fn);
  return () => void renewedListeners.delete(fn);
}

function loginRenewed(): void {
  for (const fn of [...renewedListeners]) {
    try {
      fn();
    } catch (err) {
      console.log(String(err));
    }
  }
}

interface LoginOutcome {
  isSuccess: boolean;
  msg: string;
  claims: Claims;
  failure: unknown;
}

/** Runs the SMART login; a login that fails before the server answered (no capability statement, no network) says why. */
async function runLogin(client: SmartFhirClient): Promise<LoginOutcome> {
  const outcome: LoginOutcome = { isSuccess: true, msg: '', claims: {}, failure: undefined };
  try {
    await client.login(
      (tokenUrl) => {
        Debug.printLog(`Token Url....${tokenUrl}`);
        void Preference.shared.setString('tokenUrl', tokenUrl);
      },
      (result) => {
        outcome.msg = result.msg;
        outcome.isSuccess = result.isSuccess;
        outcome.claims = result.fhirParameters;
        outcome.failure = result.error;
      },
    );
  } catch (err) {
    console.log(String(err));
    outcome.isSuccess = false;
    outcome.failure = err;
    if (outcome.msg === '') outcome.msg = loginStartMessage(err);
  }
  return outcome;
}

/**
 * Copies a successful login into its connection's entry (time, expiry, patient and name, the token
 * into the credential storage); a login that matched no connection keeps its token nowhere.
 */
async function storeRenewedLogin(url: string, clientId: string, title: string, claims: Claims) {
  const expireTime = Preference.shared.getInt() ?? 0;
  const patientId = Preference.shared.getString('smartFhirPatientId') ?? '';
  const patientName = Preference.shared.getString('smartFhirPatientName') ?? '';
  const tokens = await Credentials.readLatest();
  const list = ServerUtils.getServerList;
  const entry = list.find((s) => s.url === url && s.clientId === clientId && s.title === title);
  if (entry) {
    const now = Date.now();
    entry.lastLoggedTime = now;
    entry.isSecure = true;
    entry.isSelected = true;
    entry.expireTime = expireTime;
    entry.patientId = patientId;
    // The given name and one blank, then the family name: the name is never doubled, and a
    // login without a given name leaves the first name empty rather than one blank.
    const given = typeof claims.given_name === 'string' ? claims.given_name.trim() : '';
    const family = typeof claims.family_name === 'string' ? claims.family_name.trim() : '';
    entry.patientFName = patientId === '' || given === '' ? '' : `${given} `;
    entry.patientLName = patientId === '' ? '' : family;
    await Credentials.storeLogin(entry, tokens.accessToken);
    void Preference.shared.setServerList(list);
    console.log(`Server In......${new Date(now).toString()}.........New Time ${now}`);
  } else {
    await Credentials.clearLatest();
  }
  const copy: LoginCopy = { token: tokens.accessToken, refreshToken: '', expireTime, smartFhirPatientId: patientId, smartFhirPatientDisplayName: patientName };
  return { list, matched: entry !== undefined, copy };
}

async function renewLogin(url: string, clientId: string, title: string, callBackFroAddServerIntoList?: (copy: LoginCopy) => void): Promise<void> {
  if (url === '' || clientId === '') return;
  const d = sessionDialogs();
  const name = ServerUtils.connectionName({ url, title });
  // A login asked for while offline says at once why it cannot be made.
  if (!networkEvents().isOnline()) {
    d.showError(noConnectionText(name));
    return;
  }
  let progress: { close(): void } | undefined;
  try {
    const redirect = Api.fhirCallback;
    Debug.printLog(`Call api for secure server....${redirect.value}  ${url}  ${clientId}  ${title}`);
    const authentication = createAuthentication();
    const client = new SmartFhirClient(clientId, new FhirUri(url), redirect, authentication);
    // A patient who lost the sign-in window ends the login here, as closing that window would.
    progress = d.showProgress('Please wait', 'Connecting to patient....', () => authentication.cancel());
    const outcome = await runLogin(client);
    // A failed login, also one whose account names no patient, shows its message and changes
    // no connection: no token is stored and nothing is marked secure or selected.
    if (!outcome.isSuccess) {
      progress.close();
      progress = undefined;
      d.showError(loginFailureText(name, outcome.failure, outcome.msg));
      return;
    }
    const { list, matched, copy } = await storeRenewedLogin(url, clientId, title, outcome.claims);
    if (callBackFroAddServerIntoList && copy.token !== '') {
      callBackFroAddServerIntoList(copy);
      void Preference.shared.setServerList(list);
      await afterLoginRefresh();
      progress.close();
      progress = undefined;
      loginRenewed();
      return;
    }
    void Preference.shared.setServerList(list);
    progress.close();
    progress = undefined;
    if (matched && copy.token !== '') loginRenewed();
  } catch (err) {
    console.log(String(err));
    progress?.close();
    d.showToast(loginFailureText(name, err, err instanceof Error ? err.message : String(err)));
  }
}
