import { Credentials, isNoConnection, noAnswerText, RequestTimeoutError, unreachableText } from '../../../fhir_auth';
import { ServerModelJson, Utils } from '../../../utils';
import { checkWhetherSecureOrNot, connectionUrl, isValidURL, type ProbeResult } from './capabilityProbe';
import type { ConnectionDialogKind } from './connectionDialogs';
import type { LoginFailure } from './connectionLogin';
import { callSecureServerAPI } from './connectionLogin';
import { getPatientList } from './patientChoice';
import type { QrScannerController } from './qrScannerController';
import { changeStored, isDuplicate, sameEntry } from './storedConnections';

/** Asks the server at `url` what it is, behind the progress dialog; nothing when it did not answer in time. */
export function probe(c: QrScannerController, url: string): Promise<ProbeResult | undefined> {
  c.dialogs.probe = Utils.showDialogForProgress('Please wait', 'Connection is in progress...');
  return checkWhetherSecureOrNot(
    url,
    () => {
      // What was typed stays in the dialog, to try again.
      c.dialogs.probe?.close();
      Utils.showErrorDialog(noAnswerText(newConnectionName(c, url)));
    },
    c.probeTickMs,
  );
}

/** The connection being added as the patient knows it: the name typed for it, or its server's host. */
function newConnectionName(c: QrScannerController, url: string): string {
  return Utils.connectionName({ url, title: c.serverNameController.text });
}

/** Why a probe failed, in plain words. */
export function probeFailureText(c: QrScannerController, result: ProbeResult, url: string): string {
  const name = newConnectionName(c, url);
  if (isNoConnection(result.error)) return unreachableText(name);
  if (result.error instanceof RequestTimeoutError) return noAnswerText(name);
  return `${name} did not answer as a health record server. Please check the address.`;
}

/** "Connect" in a connection dialog of `kind`, for the connection at `index` (-1: a new one). */
export async function connect(c: QrScannerController, kind: ConnectionDialogKind, index: number): Promise<void> {
  const url = connectionUrl(c.urlController.text);
  if (url !== c.urlController.text) c.urlController.setText(url);
  const clientId = c.clientIdController.text.trim();
  // An address is checked however the dialog was filled: nothing is stored or logged in to a bad one.
  if (url === '' || !isValidURL(url)) {
    Utils.showToast('Please enter valid connection URL');
    return;
  }
  if (c.isAuth && clientId === '') {
    Utils.showToast(`Please enter the Client Id that ${newConnectionName(c, url)} gave you.`);
    return;
  }
  if (clientId === '') {
    const result = await probe(c, url);
    if (result) await onProbeResult(c, kind, index, result);
    return;
  }
  if (kind === 'scan') {
    // The scanned client id is kept while a failed login leaves the form for another try.
    if (await addNewServerUrlDataIntoList(c, true, { index: -1 })) {
      c.isEditMode = false;
      c.scannedClientId = '';
    }
  } else if (kind === 'typed') {
    if (c.isEditMode) await addNewServerUrlDataIntoList(c, Utils.getServerList[index]?.isSelected ?? true, { index, isEditServer: true });
    else await addNewServerUrlDataIntoList(c, true, { index });
  } else {
    await addNewServerUrlAuth(c);
  }
}

async function onProbeResult(c: QrScannerController, kind: ConnectionDialogKind, index: number, result: ProbeResult): Promise<void> {
  if (result.msg === 'Connection Failed') {
    // The dialog stays open with what was typed, to correct it or try again.
    c.dialogs.probe?.close();
    Utils.showErrorDialog(probeFailureText(c, result, c.urlController.text));
    return;
  }
  // A name row on screen holds the patient's own name; otherwise the server's name, or "Server", fills it.
  const offered = c.dialogShowsName;
  if (!offered) c.changeServerName(result.metaDataServerName ?? 'Server');
  if (!result.metaDataServerSecure && !result.serverGaveName && !offered) {
    // An open server that does not name itself: the patient names it before it is added.
    c.dialogs.probe?.close();
    c.dialogShowsName = true;
    c.update();
    return;
  }
  if (result.metaDataServerSecure) {
    c.signInHost = result.signInHost ?? '';
    c.dialogs.probe?.close();
    if (kind === 'scan') c.clientIdController.setText(c.scannedClientId);
    c.changeIsAuth(true);
  } else {
    c.scannedClientId = '';
    c.clientIdController.clear();
    c.isAuth = false;
    if (kind === 'typed') await addNewServerUrlDataIntoList(c, true, { index, isEditServer: c.isEditMode, isNotClose: false });
    else await addNewServerUrlDataIntoList(c, true, { index: -1, isEditServer: false, isNotClose: false });
    c.isEditMode = false;
    try {
      await getPatientList(c, false);
    } catch (e) {
      console.log(`Error fetching patient list: ${String(e)}`);
    }
  }
  c.dialogShowsName = c.serverNameController.text !== '';
  c.update();
}

export interface ListPlacement {
  index?: number;
  isEditServer?: boolean;
  isNotClose?: boolean;
}

/**
 * Puts the connection of the dialog's texts into the stored list: in place of the one at `index`, or added
 * (an open server already listed is selected again). The entry keeps, for the same address, its primary
 * flag and patient.
 */
function placeEntry(c: QrScannerController, entry: ServerModelJson, isAuth: boolean, { index = -1, isEditServer = false, isNotClose = true }: ListPlacement) {
  const old = index !== -1 ? Utils.getServerList[index] : undefined;
  const added = changeStored((list) => {
    if (index !== -1) {
      const at = old ? list.findIndex((s) => sameEntry(s, old.url, old.clientId, old.title)) : -1;
      if (at < 0) return false;
      const previous = list[at]!;
      if (previous.url === entry.url) {
        // The same server: the connection keeps its primary flag, its patient and, with the same client id, its login.
        Object.assign(entry, {
          isPrimary: previous.isPrimary,
          patientId: previous.patientId,
          patientFName: previous.patientFName,
          patientLName: previous.patientLName,
          patientDOB: previous.patientDOB,
          patientGender: previous.patientGender,
        });
        if (previous.clientId === entry.clientId) Object.assign(entry, { lastLoggedTime: previous.lastLoggedTime, expireTime: previous.expireTime, lastDateTimeStr: previous.lastDateTimeStr });
      }
      list[at] = entry;
      return false;
    }
    if (isEditServer) return false;
    const twin = list.find((s) => s.displayName === entry.displayName && s.url === entry.url);
    if (twin) {
      // An open server added again is meant to be used: its patient search follows, and picks only a selected entry.
      if (!isNotClose && !isAuth) twin.isSelected = true;
      return false;
    }
    list.push(entry);
    return true;
  });
  return { added, old };
}

/** True when the connection was saved (and, when secured, logged in). */
export async function addNewServerUrlDataIntoList(c: QrScannerController, isSelected: boolean, placement: ListPlacement = {}): Promise<boolean> {
  const texts = dialogTexts(c);
  if (!texts) return false;
  const { url, clientId, title } = texts;
  const isAuth = c.isAuth;
  const entry = new ServerModelJson({ isSecure: isAuth, displayName: url, title, url, clientId, isSelected, isPrimary: false });
  const { added, old } = placeEntry(c, entry, isAuth, placement);
  const wasAdded = await added;
  if (old) await carryCredentials(old, entry);

  if (isAuth) {
    const failure = await callSecureServerAPI(c, url, clientId, title);
    if (failure) {
      await loginFailed(c, failure, wasAdded, url, clientId, title);
      return false;
    }
  }
  if (placement.isNotClose ?? true) c.dialogs.connection?.close();
  c.update();
  if (isAuth) securedSaved(c);
  return true;
}

/** An edited connection's tokens follow it while it names the same server and client; otherwise they go. */
async function carryCredentials(old: ServerModelJson, now: ServerModelJson): Promise<void> {
  if (sameEntry(old, now.url, now.clientId, now.title)) return;
  try {
    if (old.url === now.url && old.clientId === now.clientId) {
      await Credentials.write(now, await Credentials.read(old));
      await Credentials.delete(old);
    } else {
      // A login for another server or client is of no use to the edited connection.
      await Credentials.forget(old);
    }
  } catch (e) {
    console.log(`Credentials of an edited connection not moved: ${String(e)}`);
  }
}

/** The add-another-connection dialog's save step. */
export async function addNewServerUrlAuth(c: QrScannerController): Promise<void> {
  const texts = dialogTexts(c);
  if (!texts) return;
  const { url, clientId, title } = texts;
  const entry = new ServerModelJson({ isSecure: c.isAuth, displayName: url, title, url, clientId, isSelected: true, isPrimary: false });
  const added = await changeStored((list) => {
    if (isDuplicate(list, entry)) return false;
    list.push(entry);
    return true;
  });
  let failure: LoginFailure | undefined;
  try {
    failure = await callSecureServerAPI(c, url, clientId, title);
  } catch (e) {
    console.log(`error.........${String(e)}`);
  }
  if (failure) {
    await loginFailed(c, failure, added, url, clientId, title);
    return;
  }
  c.dialogs.connection?.close();
  c.update();
  if (c.isAuth) securedSaved(c);
}

/** The three dialog texts, or nothing (with its toast) when they cannot make a connection. */
function dialogTexts(c: QrScannerController): { url: string; clientId: string; title: string } | undefined {
  const url = c.urlController.text.trim();
  const clientId = c.clientIdController.text.trim();
  if (url === '') {
    Utils.showToast('Please enter valid connection URL');
    return undefined;
  }
  if (c.isAuth && clientId === '') {
    Utils.showToast('Please enter valid client id');
    return undefined;
  }
  return { url, clientId, title: c.serverNameController.text };
}

/**
 * A failed login: the entry added for it goes again (an edited one stays) and the user is told why; the
 * dialog stays open with what was typed, so a wrong client id is corrected and "Connect" tried again.
 */
async function loginFailed(c: QrScannerController, failure: LoginFailure, added: boolean, url: string, clientId: string, title: string): Promise<void> {
  if (added) {
    await changeStored((list) => {
      const at = list.findIndex((s) => sameEntry(s, url, clientId, title));
      if (at >= 0) list.splice(at, 1);
    });
  }
  Utils.showErrorDialog(failure.msg);
  c.update();
}

function securedSaved(c: QrScannerController): void {
  c.isAuth = false;
  c.urlController.clear();
  c.clientIdController.clear();
  c.serverNameController.clear();
  c.showDialogAfterSuccess();
}
