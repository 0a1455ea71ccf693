import { TavoProfiles } from '../../../resources';
import { Preference, ServerModelJson, Utils, type DialogHandle } from '../../../utils';
import { connectionUrl } from './capabilityProbe';
import { connectionDialogViews } from './connectionDialogs';
import { patientRows, type PatientDataModel } from './patientRows';
import type { QrScannerController } from './qrScannerController';
import { changeStored } from './storedConnections';

export const PATIENT_SEARCH_DEBOUNCE_MS = 800;

/** The connection being added, as the search sends to it: its typed address, no token. */
function searchedConnection(c: QrScannerController): ServerModelJson {
  const name = c.serverNameController.text;
  return new ServerModelJson({ url: c.urlController.text.trim(), displayName: name, title: name, isSecure: false, isSelected: true });
}

/** Starts a search: at once from the connection flow, after a pause in typing from the search fields. */
export async function getPatientList(c: QrScannerController, fromSearch: boolean): Promise<void> {
  c.patientList = [];
  clearTimeout(c.debounceTimer);
  if (fromSearch) {
    c.update();
    c.debounceTimer = setTimeout(() => void c.callApi(searchedConnection(c), true), PATIENT_SEARCH_DEBOUNCE_MS);
    return;
  }
  await c.callApi(searchedConnection(c), false);
}

/** Searches `server`'s patients by the two search texts and shows what it found in the picker. */
export async function callApi(c: QrScannerController, server: ServerModelJson, fromSearch: boolean): Promise<void> {
  const run = ++c.searchRun;
  c.onChangeProgressValue(true);
  let reply: unknown;
  try {
    reply = await TavoProfiles.getPatientListTestUse(c.searchIdController.text, c.searchNameController.text, server);
  } catch (e) {
    console.log(`Patient search failed: ${String(e)}`);
  }
  // A newer search has started: this reply is out of date.
  if (run !== c.searchRun || c.isClosed) return;
  c.patientList = patientRows(reply, 'dialog');
  void Preference.shared.setString('fNameCallApi', c.searchNameController.text).catch(() => {});
  c.onChangeProgressValue(false);
  if (!fromSearch) {
    c.dialogs.probe?.close();
    c.dialogs.connection?.close();
  }
  showPatientSelectionDialog(c);
}

export function showPatientSelectionDialog(c: QrScannerController): DialogHandle {
  if (c.dialogs.patients?.isOpen) return c.dialogs.patients;
  c.patientPicked = false;
  // The back action must close it (it has no button of its own); the overlay layer ties that to a tap outside.
  c.dialogs.patients = Utils.openDialog((h) => connectionDialogViews()?.patients(h, c), {
    label: 'Select patient',
    barrierDismissible: true,
    onClosed: () => {
      if (!c.patientPicked && !c.isClosed) void onPatientPickerLeft(c);
    },
  });
  return c.dialogs.patients;
}

/** A tap on a patient row of the dialog: that patient goes to the connection being added. */
export async function onPickPatient(c: QrScannerController, row: PatientDataModel): Promise<void> {
  const url = c.urlController.text.trim();
  const picked = await changeStored((list) => {
    const entry = list.find((s) => s.isSelected && !s.isSecure && s.url === url);
    if (!entry) return false;
    Object.assign(entry, { patientId: row.id, patientFName: row.fName, patientLName: row.lName, patientDOB: row.dob, patientGender: row.gender });
    return true;
  });
  c.serverList = Utils.getServerList;
  if (!picked) return;
  c.patientPicked = true;
  void Utils.getConfigurationActivityDataListApi().catch((e: unknown) => console.log(String(e)));
  c.searchIdController.clear();
  c.searchNameController.clear();
  c.clientIdController.clear();
  c.urlController.clear();
  c.serverNameController.clear();
  c.dialogs.patients?.close();
  c.showDialogAfterSuccess();
  c.update();
}

/** The picker closed without a pick: an open connection is kept only with its patient. */
async function onPatientPickerLeft(c: QrScannerController): Promise<void> {
  const url = connectionUrl(c.urlController.text);
  const left = await changeStored((list) => {
    const entry = list.find((s) => s.isSelected && !s.isSecure && s.url === url && s.patientId === '');
    if (entry) entry.isSelected = false;
    return entry;
  });
  c.clearControllersAndValues();
  c.update();
  if (left) Utils.showToast(`No patient was chosen for ${left.title}, so it is not selected.`);
}
