import { Credentials } from '../../../fhir_auth';
import { PendingCare } from '../../../resources';
import { camera } from '../../../platform/camera';
import { Controller, FocusNode, nav, PressGuard, TextFieldController } from '../../../platform/state';
import { Preference, ServerModelJson, Utils, type DialogHandle } from '../../../utils';
import { isValidURL } from './capabilityProbe';
import { connectionDialogViews, type ConnectionDialogKind } from './connectionDialogs';
import { addNewServerUrlAuth, addNewServerUrlDataIntoList, connect, type ListPlacement } from './connecting';
import { callSecureServerAPI, type LoginFailure } from './connectionLogin';
import { callApi, getPatientList, onPickPatient, showPatientSelectionDialog } from './patientChoice';
import type { PatientDataModel } from './patientRows';
import { gotoNextPage } from './primaryChoice';
import { openCamera, takeScannedCode } from './qrScanning';
import { changeStored, sameEntry } from './storedConnections';

export type { LoginFailure } from './connectionLogin';
export { PATIENT_SEARCH_DEBOUNCE_MS } from './patientChoice';

/** The wizard page turn the connection page uses when it is the wizard's first page. */
export interface WizardPager {
  readonly pageIndex: number;
  onChangePage(index: number): void;
}

/** The dialogs the page has open, each closed through its own handle. */
export interface OpenDialogs {
  connection?: DialogHandle;
  probe?: DialogHandle;
  login?: DialogHandle;
  patients?: DialogHandle;
  choose?: DialogHandle;
}

/**
 * The connection page: the stored connections, the connection dialogs, the login and the patient search.
 * The work itself lies beside it: scanning in `qrScanning`, connecting in `connecting` and
 * `connectionLogin`, the patient's choice in `patientChoice`, the end and the primary in `primaryChoice`.
 */
export class QrScannerController extends Controller {
  appConfigControllers: WizardPager | undefined;
  readonly arguments: unknown = nav.arguments;
  isProgressDialogOpen = false;
  scannedClientId = '';
  readonly urlController = new TextFieldController();
  readonly urlFocusNode = new FocusNode();
  readonly clientIdController = new TextFieldController();
  readonly clientIdFocusNode = new FocusNode();
  readonly serverNameController = new TextFieldController();
  readonly serverNameFocusNode = new FocusNode();
  isEditMode = false;
  isAuth = false;
  /** Where the secured server being added has its patients sign in; "" when not known. */
  signInHost = '';
  readonly searchIdFocusNode = new FocusNode();
  readonly searchNameFocusNode = new FocusNode();
  readonly searchIdController = new TextFieldController();
  readonly searchNameController = new TextFieldController();
  isProgress = false;
  serverList: ServerModelJson[] = [];
  patientList: PatientDataModel[] = [];
  debounceTimer: ReturnType<typeof setTimeout> | undefined;
  readonly pageFocusNode = new FocusNode();
  /** Whether the open connection dialog shows its "Connection Name" row; chosen when it is (re)built. */
  dialogShowsName = false;
  /** Milliseconds of one tick of the probe's count-down. */
  probeTickMs = 1000;
  /** "Connect" works one press at a time: a double tap probes and logs in once. */
  readonly connecting = new PressGuard();
  /** A patient is picked one press at a time. */
  readonly picking = new PressGuard();
  readonly dialogs: OpenDialogs = {};
  /** Counts the patient searches, so that a reply overtaken by a newer search is dropped. */
  searchRun = 0;
  /** A patient was picked in the open picker, so its closing leaves the connection as it is. */
  patientPicked = false;

  override onInit(): void {
    this.pageFocusNode.requestFocus();
    try {
      if (Preference.shared.getServerList().length === 0) void Preference.shared.setServerList(Utils.getServerList);
      Utils.getServerList = Preference.shared.getServerList();
    } catch (e) {
      console.log(`Stored connections not read: ${String(e)}`);
    }
    this.update();
  }

  override onClose(): void {
    clearTimeout(this.debounceTimer);
    this.searchRun++;
    // However the page is left, the connections it leaves in use have their primary.
    void Utils.settleStoredPrimary().catch((e: unknown) => console.log(`Primary connection not settled: ${String(e)}`));
  }

  /** The selected connections of the working list, in order. */
  getServerList(): ServerModelJson[] {
    return Utils.getServerList.filter((s) => s.isSelected);
  }

  // ---- small setters ---------------------------------------------------------------------------

  onChangeTextFiled(index: number, edit: boolean): void {
    const entry = edit ? Utils.getServerList[index] : undefined;
    if (entry) {
      this.urlController.setText(entry.url);
      this.clientIdController.setText(entry.clientId);
      this.serverNameController.setText(entry.title);
      this.isAuth = entry.isSecure;
    } else {
      this.urlController.clear();
      this.clientIdController.clear();
      this.serverNameController.clear();
      this.isAuth = false;
    }
    this.signInHost = '';
    this.isEditMode = edit;
    this.dialogShowsName = this.serverNameController.text !== '';
    this.update();
  }

  onChangeEditAdd(value: boolean): void {
    this.isEditMode = value;
    this.update();
  }

  changeIsAuth(value: boolean): void {
    this.isAuth = value;
    this.update();
  }

  changeServerName(value: string): void {
    this.serverNameController.setText(value);
    this.update();
  }

  onChangeProgressValue(value: boolean): void {
    this.isProgress = value;
    this.update();
  }

  clearControllersAndValues(): void {
    this.urlController.clear();
    this.clientIdController.clear();
    this.serverNameController.clear();
    this.scannedClientId = '';
    this.isAuth = false;
    this.signInHost = '';
  }

  isValidURL(text: string): boolean {
    return isValidURL(text);
  }

  // ---- dialogs -----------------------------------------------------------------------------------

  private openConnectionDialog(kind: ConnectionDialogKind, index: number): DialogHandle {
    this.dialogs.connection?.close();
    this.dialogShowsName = this.serverNameController.text !== '';
    const handle = Utils.openDialog((h) => connectionDialogViews()?.connection(h, this, kind, index), {
      barrierDismissible: kind === 'typed',
      label: 'Connection',
    });
    this.dialogs.connection = handle;
    return handle;
  }

  get connectionDialogOpen(): boolean {
    return this.dialogs.connection?.isOpen ?? false;
  }

  /** The scan copy of the connection dialog. */
  showDialogForAddNewServerUrl(): DialogHandle {
    return this.openConnectionDialog('scan', -1);
  }

  /** The typed copy: a new connection (index -1) or the one at `index`. */
  showDialogForTypedServerUrl(index = -1): DialogHandle {
    return this.openConnectionDialog('typed', index);
  }

  showDialogAddNewConnection(): DialogHandle {
    return this.openConnectionDialog('another', -1);
  }

  showDialogAfterSuccess(): DialogHandle {
    return Utils.openDialog((h) => connectionDialogViews()?.success(h, this), { label: 'Connection Successful!' });
  }

  /** "No" of the success dialog. */
  onSuccessNo(handle: DialogHandle): Promise<void> {
    handle.close();
    return this.gotoNextPage();
  }

  /** "Yes" of the success dialog. */
  onSuccessYes(handle: DialogHandle): void {
    handle.close();
    this.showDialogAddNewConnection();
  }

  /** "Cancel" of a connection dialog. */
  onConnectionCancel(kind: ConnectionDialogKind): void {
    this.dialogs.connection?.close();
    if (kind !== 'typed') this.clearControllersAndValues();
  }

  /** A tap on the page's connection box. */
  onConnectionBox(): void {
    if (Utils.getServerList.length > 0) {
      this.showDialogForChooseUrl();
    } else {
      this.showDialogForTypedServerUrl(-1);
      this.onChangeTextFiled(-1, false);
    }
  }

  showDialogForChooseUrl(): DialogHandle {
    // The dialog works on the stored list as it stands; its ticks stay unsaved until "Add".
    Utils.getServerList = Preference.shared.getServerList();
    this.dialogs.choose = Utils.openDialog((h) => connectionDialogViews()?.choose(h, this), { barrierDismissible: true, label: 'Choose connection', onClosed: () => this.update() });
    return this.dialogs.choose;
  }

  /** "Cancel" of the choose-connection dialog: the ticks made there are dropped. */
  onChooseCancel(): void {
    this.dialogs.choose?.close();
    Utils.getServerList = Preference.shared.getServerList();
    this.update();
  }

  /** The edit icon of a connection in the choose-connection dialog. */
  onEditConnection(index: number): void {
    const entry = Utils.getServerList[index];
    if (!entry) return;
    this.changeIsAuth(entry.isSecure);
    this.dialogs.choose?.close();
    this.showDialogForTypedServerUrl(index);
    this.onChangeTextFiled(index, true);
  }

  /** "+ Add New Connection" of the choose-connection dialog. */
  onAddNewFromChoose(): void {
    this.dialogs.choose?.close();
    this.showDialogForTypedServerUrl(-1);
    this.onChangeTextFiled(-1, false);
  }

  showDeleteAlertDialog(index: number): DialogHandle {
    return Utils.openDialog((h) => connectionDialogViews()?.deleteConfirm(h, this, index), { barrierDismissible: true, label: Utils.getServerList[index]?.title ?? '' });
  }

  // ---- the list on the page ------------------------------------------------------------------------

  /** Ticks or unticks a connection; with exactly one ticked it becomes the only primary one. Not saved here. */
  onChangeUrl(index: number): void {
    const list = Utils.getServerList;
    const entry = list[index];
    if (!entry) return;
    this.scannedClientId = entry.clientId;
    entry.isSelected = !entry.isSelected;
    const selected = list.filter((s) => s.isSelected);
    if (selected.length === 1) {
      for (const s of list) s.isPrimary = false;
      selected[0]!.isPrimary = true;
    }
  }

  /** Removes a connection, with its tokens (revoked at its sign-in server where it says how). */
  async removeFromUrlList(index: number): Promise<void> {
    const target = Utils.getServerList[index];
    if (!target) return;
    await changeStored((list) => {
      const at = list.findIndex((s) => sameEntry(s, target.url, target.clientId, target.title));
      if (at >= 0) list.splice(at, 1);
    });
    try {
      await Credentials.forget(target);
    } catch (e) {
      console.log(`Credentials of a removed connection not deleted: ${String(e)}`);
    }
    try {
      await PendingCare.dropUnserved();
    } catch (e) {
      console.log(`Kept changes of a removed connection not taken out: ${String(e)}`);
    }
    this.update();
  }

  /** "Add" of the choose-connection dialog: the ticks are stored. */
  async addUrlForMultiServer(): Promise<void> {
    const ticked = Utils.getServerList;
    await changeStored((list) => {
      for (const s of list) {
        const t = ticked.find((x) => sameEntry(x, s.url, s.clientId, s.title));
        if (t) Object.assign(s, { isSelected: t.isSelected, isPrimary: t.isPrimary });
      }
    });
    this.dialogs.choose?.close();
    this.update();
  }

  // ---- scanning --------------------------------------------------------------------------------------

  checkCameraPermissionAndOpenCamera(): Promise<void> {
    return openCamera(this);
  }

  _showPermissionDialog(): DialogHandle {
    return Utils.openDialog((h) => connectionDialogViews()?.cameraPermission(h, this), { barrierDismissible: true, label: 'Camera Permission Required' });
  }

  onOpenSettings(handle: DialogHandle): void {
    void camera().openAppSettings();
    handle.close();
  }

  /** The text of a scanned code. */
  onQRViewCreated(text: string): Promise<void> {
    return takeScannedCode(this, text);
  }

  // ---- connecting and logging in ------------------------------------------------------------------------

  /** "Connect" in a connection dialog. */
  async onConnect(kind: ConnectionDialogKind, index: number): Promise<void> {
    await this.connecting.run(() => connect(this, kind, index));
  }

  /** True when the connection was saved (and, when secured, logged in). */
  addNewServerUrlDataIntoList(isSelected: boolean, placement: ListPlacement = {}): Promise<boolean> {
    return addNewServerUrlDataIntoList(this, isSelected, placement);
  }

  /** The add-another-connection dialog's save step. */
  addNewServerUrlAuth(): Promise<void> {
    return addNewServerUrlAuth(this);
  }

  /** Logs the connection named by the three texts in; gives the failure, or nothing. */
  callSecureServerAPI(url: string, clientId: string, title: string): Promise<LoginFailure | undefined> {
    return callSecureServerAPI(this, url, clientId, title);
  }

  // ---- the patient of an open connection -----------------------------------------------------------------

  /** Starts a search: at once from the connection flow, after a pause in typing from the search fields. */
  getPatientList(fromSearch: boolean): Promise<void> {
    return getPatientList(this, fromSearch);
  }

  callApi(server: ServerModelJson, fromSearch: boolean): Promise<void> {
    return callApi(this, server, fromSearch);
  }

  showPatientSelectionDialog(): DialogHandle {
    return showPatientSelectionDialog(this);
  }

  get patientDialogOpen(): boolean {
    return this.dialogs.patients?.isOpen ?? false;
  }

  /** The platform's back on the patient dialog: nothing is stored. */
  closePatientDialog(): void {
    this.dialogs.patients?.close();
  }

  /** A tap on a patient row of the dialog: that patient goes to the connection being added. */
  async onPickPatient(row: PatientDataModel): Promise<void> {
    await this.picking.run(() => onPickPatient(this, row));
  }

  // ---- the end of the connection work ---------------------------------------------------------------------

  gotoNextPage(): Promise<void> {
    return gotoNextPage(this);
  }

  /** The page's own "Next" outside the wizard. */
  onPageNext(): void {
    void nav.toNamed('/selectPrimaryScreen', [true]);
  }
}
