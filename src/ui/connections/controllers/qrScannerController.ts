import { format } from 'date-fns';
import { DataBaseHelper } from '../../../db_helper';
import {
  Api,
  Credentials,
  FhirUri,
  GENERAL_FAILURE_MSG,
  RequestTimeoutError,
  SmartFhirClient,
  createAuthentication,
  isNoConnection,
  loginFailureText,
  loginStartMessage,
  noAnswerText,
  noConnectionText,
  type Claims,
} from '../../../fhir_auth';
import { camera } from '../../../platform/camera';
import { Controller, FocusNode, nav, PressGuard, TextFieldController } from '../../../platform/state';
import { TavoProfiles } from '../../../resources';
import { Preference, ServerModelJson, Utils, type DialogHandle } from '../../../utils';
import { checkWhetherSecureOrNot, connectionUrl, isValidURL, notAServerCodeText, readQrPayload, type ProbeResult } from './capabilityProbe';
import { NO_CAMERA_MSG } from './cameraMessages';
import { connectionDialogViews, type ConnectionDialogKind } from './connectionDialogs';
import { patientRows, type PatientDataModel } from './patientRows';

/** The wizard page turn the connection page uses when it is the wizard's first page. */
export interface WizardPager {
  readonly pageIndex: number;
  onChangePage(index: number): void;
}

/** A failed login as the connection dialogs get it; it never carries a token. */
export interface LoginFailure {
  type: 'return';
  fhirParameters: Claims;
  isSuccess: false;
  msg: string;
}

const sameEntry = (a: ServerModelJson, url: string, clientId: string, title: string) => a.url === url && a.clientId === clientId && a.title === title;
const isDuplicate = (list: readonly ServerModelJson[], e: ServerModelJson) => list.some((s) => s.displayName === e.displayName && s.url === e.url);

/** What a report may show of a login's parameters: never its tokens. */
function withoutTokens(params: Claims): Claims {
  const { access_token: _a, refresh_token: _r, id_token: _i, ...rest } = params;
  return rest;
}

export const PATIENT_SEARCH_DEBOUNCE_MS = 800;

/** The connection page: the stored connections, the connection dialogs, the login and the patient search. */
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

  private connectionDialog: DialogHandle | undefined;
  private probeDialog: DialogHandle | undefined;
  private loginDialog: DialogHandle | undefined;
  private patientDialog: DialogHandle | undefined;
  private chooseDialog: DialogHandle | undefined;
  private searchRun = 0;
  /** A patient was picked in the open picker, so its closing leaves the connection as it is. */
  private patientPicked = false;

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
  }

  // ---- the stored list -----------------------------------------------------------------------

  /** Applies a change to the stored list read afresh and writes it back whole; the working list follows. */
  private async changeStored<T>(change: (list: ServerModelJson[]) => T): Promise<T> {
    const list = Preference.shared.getServerList();
    const result = change(list);
    Utils.getServerList = list;
    await Preference.shared.setServerList(list);
    return result;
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
    this.connectionDialog?.close();
    this.dialogShowsName = this.serverNameController.text !== '';
    const handle = Utils.openDialog((h) => connectionDialogViews()?.connection(h, this, kind, index), {
      barrierDismissible: kind === 'typed',
      label: 'Connection',
    });
    this.connectionDialog = handle;
    return handle;
  }

  get connectionDialogOpen(): boolean {
    return this.connectionDialog?.isOpen ?? false;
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
    this.connectionDialog?.close();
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
    this.chooseDialog = Utils.openDialog((h) => connectionDialogViews()?.choose(h, this), { barrierDismissible: true, label: 'Choose connection', onClosed: () => this.update() });
    return this.chooseDialog;
  }

  /** "Cancel" of the choose-connection dialog: the ticks made there are dropped. */
  onChooseCancel(): void {
    this.chooseDialog?.close();
    Utils.getServerList = Preference.shared.getServerList();
    this.update();
  }

  /** The edit icon of a connection in the choose-connection dialog. */
  onEditConnection(index: number): void {
    const entry = Utils.getServerList[index];
    if (!entry) return;
    this.changeIsAuth(entry.isSecure);
    this.chooseDialog?.close();
    this.showDialogForTypedServerUrl(index);
    this.onChangeTextFiled(index, true);
  }

  /** "+ Add New Connection" of the choose-connection dialog. */
  onAddNewFromChoose(): void {
    this.chooseDialog?.close();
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
    await this.changeStored((list) => {
      const at = list.findIndex((s) => sameEntry(s, target.url, target.clientId, target.title));
      if (at >= 0) list.splice(at, 1);
    });
    try {
      await Credentials.forget(target);
    } catch (e) {
      console.log(`Credentials of a removed connection not deleted: ${String(e)}`);
    }
    this.update();
  }

  /** "Add" of the choose-connection dialog: the ticks are stored. */
  async addUrlForMultiServer(): Promise<void> {
    const ticked = Utils.getServerList;
    await this.changeStored((list) => {
      for (const s of list) {
        const t = ticked.find((x) => sameEntry(x, s.url, s.clientId, s.title));
        if (t) Object.assign(s, { isSelected: t.isSelected, isPrimary: t.isPrimary });
      }
    });
    this.chooseDialog?.close();
    this.update();
  }

  // ---- scanning --------------------------------------------------------------------------------------

  async checkCameraPermissionAndOpenCamera(): Promise<void> {
    let answer = await camera().requestPermission();
    if (answer === 'denied') answer = await camera().requestPermission();
    if (answer === 'granted') void nav.toNamed('/cameraScreen');
    else if (answer === 'permanentlyDenied') this._showPermissionDialog();
    // Neither granted nor refused: there is no camera, or it cannot be used.
    else if (answer === 'other') Utils.showErrorDialog(NO_CAMERA_MSG);
  }

  _showPermissionDialog(): DialogHandle {
    return Utils.openDialog((h) => connectionDialogViews()?.cameraPermission(h, this), { barrierDismissible: true, label: 'Camera Permission Required' });
  }

  onOpenSettings(handle: DialogHandle): void {
    void camera().openAppSettings();
    handle.close();
  }

  /** The text of a scanned code. */
  async onQRViewCreated(text: string): Promise<void> {
    const payload = readQrPayload(text);
    const baseUrl = connectionUrl(payload.baseUrl);
    // A code without a server address the app would connect to is named as scanned; nothing is fetched or filled in.
    if (!isValidURL(baseUrl)) {
      if (nav.currentRoute === '/cameraScreen') nav.back();
      Utils.showErrorDialog(notAServerCodeText(text));
      return;
    }
    const clientId = payload.clientId;
    if (clientId !== undefined) this.scannedClientId = clientId;
    this.urlController.setText(baseUrl);
    if (nav.currentRoute === '/cameraScreen') nav.back();
    if (clientId === undefined) {
      this.isAuth = false;
      this.showDialogForAddNewServerUrl();
      return;
    }
    const result = await this.probe(baseUrl);
    if (!result) return;
    this.probeDialog?.close();
    if (result.msg === 'Connection Failed') {
      // The scanned address stays in the dialog, to try again.
      if (!this.connectionDialogOpen) this.showDialogForAddNewServerUrl();
      Utils.showErrorDialog(this.probeFailureText(result, baseUrl));
      return;
    }
    if (result.metaDataServerSecure) {
      this.isAuth = true;
      this.signInHost = result.signInHost ?? '';
      this.clientIdController.setText(clientId);
    } else {
      // An open server needs no client id: "Connect" then probes and the patient search follows.
      this.scannedClientId = '';
      this.clientIdController.clear();
    }
    if (result.metaDataServerName) this.serverNameController.setText(result.metaDataServerName);
    this.showDialogForAddNewServerUrl();
    this.update();
  }

  // ---- the probe and "Connect" --------------------------------------------------------------------------

  private probe(url: string): Promise<ProbeResult | undefined> {
    this.probeDialog = Utils.showDialogForProgress('Please wait', 'Connection is in progress...');
    return checkWhetherSecureOrNot(
      url,
      () => {
        // What was typed stays in the dialog, to try again.
        this.probeDialog?.close();
        Utils.showErrorDialog(noAnswerText(this.newConnectionName(url)));
      },
      this.probeTickMs,
    );
  }

  /** The connection being added as the patient knows it: the name typed for it, or its server's host. */
  private newConnectionName(url: string): string {
    return Utils.connectionName({ url, title: this.serverNameController.text });
  }

  /** Why a probe failed, in plain words. */
  private probeFailureText(result: ProbeResult, url: string): string {
    const name = this.newConnectionName(url);
    if (isNoConnection(result.error)) return noConnectionText(name);
    if (result.error instanceof RequestTimeoutError) return noAnswerText(name);
    return `${name} did not answer as a health record server. Please check the address.`;
  }

  /** "Connect" in a connection dialog. */
  async onConnect(kind: ConnectionDialogKind, index: number): Promise<void> {
    await this.connecting.run(() => this.connect(kind, index));
  }

  private async connect(kind: ConnectionDialogKind, index: number): Promise<void> {
    const url = connectionUrl(this.urlController.text);
    if (url !== this.urlController.text) this.urlController.setText(url);
    const clientId = this.clientIdController.text.trim();
    // An address is checked however the dialog was filled: nothing is stored or logged in to a bad one.
    if (url === '' || !isValidURL(url)) {
      Utils.showToast('Please enter valid connection URL');
      return;
    }
    if (this.isAuth && clientId === '') {
      Utils.showToast(`Please enter the Client Id that ${this.newConnectionName(url)} gave you.`);
      return;
    }
    if (clientId === '') {
      const result = await this.probe(url);
      if (result) await this.onProbeResult(kind, index, result);
      return;
    }
    if (kind === 'scan') {
      // The scanned client id is kept while a failed login leaves the form for another try.
      if (await this.addNewServerUrlDataIntoList(true, { index: -1 })) {
        this.isEditMode = false;
        this.scannedClientId = '';
      }
    } else if (kind === 'typed') {
      if (this.isEditMode) await this.addNewServerUrlDataIntoList(Utils.getServerList[index]?.isSelected ?? true, { index, isEditServer: true });
      else await this.addNewServerUrlDataIntoList(true, { index });
    } else {
      await this.addNewServerUrlAuth();
    }
  }

  private async onProbeResult(kind: ConnectionDialogKind, index: number, result: ProbeResult): Promise<void> {
    if (result.msg === 'Connection Failed') {
      // The dialog stays open with what was typed, to correct it or try again.
      this.probeDialog?.close();
      Utils.showErrorDialog(this.probeFailureText(result, this.urlController.text));
      return;
    }
    // A name row on screen holds the patient's own name; otherwise the server's name, or "Server", fills it.
    const offered = this.dialogShowsName;
    if (!offered) this.changeServerName(result.metaDataServerName ?? 'Server');
    if (!result.metaDataServerSecure && !result.serverGaveName && !offered) {
      // An open server that does not name itself: the patient names it before it is added.
      this.probeDialog?.close();
      this.dialogShowsName = true;
      this.update();
      return;
    }
    if (result.metaDataServerSecure) {
      this.signInHost = result.signInHost ?? '';
      this.probeDialog?.close();
      if (kind === 'scan') this.clientIdController.setText(this.scannedClientId);
      this.changeIsAuth(true);
    } else {
      this.scannedClientId = '';
      this.clientIdController.clear();
      this.isAuth = false;
      if (kind === 'typed') await this.addNewServerUrlDataIntoList(true, { index, isEditServer: this.isEditMode, isNotClose: false });
      else await this.addNewServerUrlDataIntoList(true, { index: -1, isEditServer: false, isNotClose: false });
      this.isEditMode = false;
      try {
        await this.getPatientList(false);
      } catch (e) {
        console.log(`Error fetching patient list: ${String(e)}`);
      }
    }
    this.dialogShowsName = this.serverNameController.text !== '';
    this.update();
  }

  // ---- adding, replacing and logging in -----------------------------------------------------------------

  /** True when the connection was saved (and, when secured, logged in). */
  async addNewServerUrlDataIntoList(
    isSelected: boolean,
    { index = -1, isEditServer = false, isNotClose = true }: { index?: number; isEditServer?: boolean; isNotClose?: boolean } = {},
  ): Promise<boolean> {
    const texts = this.dialogTexts();
    if (!texts) return false;
    const { url, clientId, title } = texts;
    const isAuth = this.isAuth;
    const entry = new ServerModelJson({ isSecure: isAuth, displayName: url, title, url, clientId, isSelected, isPrimary: false });
    const old = index !== -1 ? Utils.getServerList[index] : undefined;
    const added = await this.changeStored((list) => {
      if (index !== -1) {
        const at = old ? list.findIndex((s) => sameEntry(s, old.url, old.clientId, old.title)) : -1;
        if (at < 0) return false;
        const previous = list[at]!;
        if (previous.url === url) {
          // The same server: the connection keeps its primary flag, its patient and, with the same client id, its login.
          Object.assign(entry, {
            isPrimary: previous.isPrimary,
            patientId: previous.patientId,
            patientFName: previous.patientFName,
            patientLName: previous.patientLName,
            patientDOB: previous.patientDOB,
            patientGender: previous.patientGender,
          });
          if (previous.clientId === clientId) Object.assign(entry, { lastLoggedTime: previous.lastLoggedTime, expireTime: previous.expireTime, lastDateTimeStr: previous.lastDateTimeStr });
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
    if (old) await this.carryCredentials(old, entry);

    if (isAuth) {
      const failure = await this.callSecureServerAPI(url, clientId, title);
      if (failure) {
        await this.loginFailed(failure, added, url, clientId, title);
        return false;
      }
    }
    if (isNotClose) this.connectionDialog?.close();
    this.update();
    if (isAuth) this.securedSaved();
    return true;
  }

  /** An edited connection's tokens follow it while it names the same server and client; otherwise they go. */
  private async carryCredentials(old: ServerModelJson, now: ServerModelJson): Promise<void> {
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
  async addNewServerUrlAuth(): Promise<void> {
    const texts = this.dialogTexts();
    if (!texts) return;
    const { url, clientId, title } = texts;
    const entry = new ServerModelJson({ isSecure: this.isAuth, displayName: url, title, url, clientId, isSelected: true, isPrimary: false });
    const added = await this.changeStored((list) => {
      if (isDuplicate(list, entry)) return false;
      list.push(entry);
      return true;
    });
    let failure: LoginFailure | undefined;
    try {
      failure = await this.callSecureServerAPI(url, clientId, title);
    } catch (e) {
      console.log(`error.........${String(e)}`);
    }
    if (failure) {
      await this.loginFailed(failure, added, url, clientId, title);
      return;
    }
    this.connectionDialog?.close();
    this.update();
    if (this.isAuth) this.securedSaved();
  }

  /** The three dialog texts, or nothing (with its toast) when they cannot make a connection. */
  private dialogTexts(): { url: string; clientId: string; title: string } | undefined {
    const url = this.urlController.text.trim();
    const clientId = this.clientIdController.text.trim();
    if (url === '') {
      Utils.showToast('Please enter valid connection URL');
      return undefined;
    }
    if (this.isAuth && clientId === '') {
      Utils.showToast('Please enter valid client id');
      return undefined;
    }
    return { url, clientId, title: this.serverNameController.text };
  }

  /**
   * A failed login: the entry added for it goes again (an edited one stays) and the user is told why; the
   * dialog stays open with what was typed, so a wrong client id is corrected and "Connect" tried again.
   */
  private async loginFailed(failure: LoginFailure, added: boolean, url: string, clientId: string, title: string): Promise<void> {
    if (added) {
      await this.changeStored((list) => {
        const at = list.findIndex((s) => sameEntry(s, url, clientId, title));
        if (at >= 0) list.splice(at, 1);
      });
    }
    Utils.showErrorDialog(failure.msg);
    this.update();
  }

  private securedSaved(): void {
    this.isAuth = false;
    this.urlController.clear();
    this.clientIdController.clear();
    this.serverNameController.clear();
    this.showDialogAfterSuccess();
  }

  /**
   * Logs the connection named by the three texts in. The tokens of this login are stored for that entry
   * alone; a login that matches no entry, or brings no token, is a failure. Gives the failure, or nothing.
   */
  async callSecureServerAPI(url: string, clientId: string, title: string): Promise<LoginFailure | undefined> {
    if (url === '') return undefined;
    const fail = (msg: string, params: Claims = {}): LoginFailure => {
      this.closeLoginDialog();
      // A failed login leaves no token behind anywhere.
      void Credentials.writeLatest({ accessToken: '', refreshToken: '' }).catch(() => {});
      return { type: 'return', fhirParameters: withoutTokens(params), isSuccess: false, msg };
    };
    const name = Utils.connectionName({ url, title });
    try {
      if (clientId !== '') {
        const authentication = createAuthentication();
        const client = new SmartFhirClient(clientId, new FhirUri(url), Api.fhirCallback, authentication);
        // A patient who lost the sign-in window ends the login here, as closing that window would.
        this.loginDialog = Utils.showDialogForProgress('Please wait', 'Connecting to patient....', () => authentication.cancel());
        this.isProgressDialogOpen = true;
        let msg = '';
        let isSuccess = false;
        let params: Claims = {};
        let failure: unknown;
        try {
          await client.login(
            (tokenUrl) => void Preference.shared.setString('tokenUrl', tokenUrl),
            (r) => {
              msg = r.msg;
              isSuccess = r.isSuccess;
              params = r.fhirParameters;
              failure = r.error;
            },
          );
        } catch (e) {
          isSuccess = false;
          failure = e;
          // A login that fails before the browser step (no capability statement, no SMART endpoints) says why.
          if (msg === '') msg = loginStartMessage(e);
          console.log(`Login failed: ${e instanceof Error ? e.message : String(e)}`);
        }
        if (!isSuccess) msg = loginFailureText(name, failure, msg);
        if (!isSuccess && Object.keys(params).length === 0) return fail(msg || GENERAL_FAILURE_MSG);
        if (!isSuccess && params.practitioner_id === undefined) return fail(msg, params);
        const tokens = client.client?.credentials;
        if (!tokens?.accessToken) return fail('The login brought no access token.', params);
        const expireTime = Preference.shared.getInt() ?? 0;
        const patientId = Preference.shared.getString('smartFhirPatientId') ?? '';
        const given = typeof params.given_name === 'string' ? params.given_name.trim() : '';
        const family = typeof params.family_name === 'string' ? params.family_name.trim() : '';
        const now = new Date();
        const bound = await this.changeStored((list) => {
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
        if (!bound) return fail('The login could not be matched to a listed connection.', params);
        await Credentials.storeLogin(bound, tokens.accessToken);
        // The tracking data are downloaded afresh for the new login; rows kept on the device stay.
        DataBaseHelper.shared.isTrackingDataFetched = false;
        Utils.setFirstTimeCallApi(true);
        // The patient's activities and tracked titles come with the connection, before any page pushes them.
        if (patientId !== '') void Utils.getConfigurationActivityDataListApi().catch((e: unknown) => console.log(String(e)));
      }
      await Utils.setPatientDetailIdWise();
      this.closeLoginDialog();
    } catch (e) {
      console.log(`Login bookkeeping failed: ${e instanceof Error ? e.message : String(e)}`);
      Utils.showToast(loginFailureText(name, e, e instanceof Error ? e.message : String(e)));
      this.closeLoginDialog();
    }
    this.update();
    return undefined;
  }

  private closeLoginDialog(): void {
    if (!this.isProgressDialogOpen) return;
    this.isProgressDialogOpen = false;
    this.loginDialog?.close();
  }

  // ---- patient search of an open connection ----------------------------------------------------------------

  /** The connection being added, as the search sends to it: its typed address, no token. */
  private searchedConnection(): ServerModelJson {
    const name = this.serverNameController.text;
    return new ServerModelJson({ url: this.urlController.text.trim(), displayName: name, title: name, isSecure: false, isSelected: true });
  }

  /** Starts a search: at once from the connection flow, after a pause in typing from the search fields. */
  async getPatientList(fromSearch: boolean): Promise<void> {
    this.patientList = [];
    clearTimeout(this.debounceTimer);
    if (fromSearch) {
      this.update();
      this.debounceTimer = setTimeout(() => void this.callApi(this.searchedConnection(), true), PATIENT_SEARCH_DEBOUNCE_MS);
      return;
    }
    await this.callApi(this.searchedConnection(), false);
  }

  async callApi(server: ServerModelJson, fromSearch: boolean): Promise<void> {
    const run = ++this.searchRun;
    this.onChangeProgressValue(true);
    let reply: unknown;
    try {
      reply = await TavoProfiles.getPatientListTestUse(this.searchIdController.text, this.searchNameController.text, server);
    } catch (e) {
      console.log(`Patient search failed: ${String(e)}`);
    }
    // A newer search has started: this reply is out of date.
    if (run !== this.searchRun || this.isClosed) return;
    this.patientList = patientRows(reply, 'dialog');
    void Preference.shared.setString('fNameCallApi', this.searchNameController.text).catch(() => {});
    this.onChangeProgressValue(false);
    if (!fromSearch) {
      this.probeDialog?.close();
      this.connectionDialog?.close();
    }
    this.showPatientSelectionDialog();
  }

  showPatientSelectionDialog(): DialogHandle {
    if (this.patientDialog?.isOpen) return this.patientDialog;
    this.patientPicked = false;
    // The back action must close it (it has no button of its own); the overlay layer ties that to a tap outside.
    this.patientDialog = Utils.openDialog((h) => connectionDialogViews()?.patients(h, this), {
      label: 'Select patient',
      barrierDismissible: true,
      onClosed: () => {
        if (!this.patientPicked && !this.isClosed) void this.onPatientPickerLeft();
      },
    });
    return this.patientDialog;
  }

  get patientDialogOpen(): boolean {
    return this.patientDialog?.isOpen ?? false;
  }

  /** The platform's back on the patient dialog: nothing is stored. */
  closePatientDialog(): void {
    this.patientDialog?.close();
  }

  /** A tap on a patient row of the dialog: that patient goes to the connection being added. */
  async onPickPatient(row: PatientDataModel): Promise<void> {
    const url = this.urlController.text.trim();
    const picked = await this.changeStored((list) => {
      const entry = list.find((s) => s.isSelected && !s.isSecure && s.url === url);
      if (!entry) return false;
      Object.assign(entry, { patientId: row.id, patientFName: row.fName, patientLName: row.lName, patientDOB: row.dob, patientGender: row.gender });
      return true;
    });
    this.serverList = Utils.getServerList;
    if (!picked) return;
    this.patientPicked = true;
    void Utils.getConfigurationActivityDataListApi().catch((e: unknown) => console.log(String(e)));
    this.searchIdController.clear();
    this.searchNameController.clear();
    this.clientIdController.clear();
    this.urlController.clear();
    this.serverNameController.clear();
    this.patientDialog?.close();
    this.showDialogAfterSuccess();
    this.update();
  }

  /** The picker closed without a pick: an open connection is kept only with its patient. */
  private async onPatientPickerLeft(): Promise<void> {
    const url = connectionUrl(this.urlController.text);
    const left = await this.changeStored((list) => {
      const entry = list.find((s) => s.isSelected && !s.isSecure && s.url === url && s.patientId === '');
      if (entry) entry.isSelected = false;
      return entry;
    });
    this.clearControllersAndValues();
    this.update();
    if (left) Utils.showToast(`No patient was chosen for ${left.title}, so it is not selected.`);
  }

  // ---- the end of the connection work ---------------------------------------------------------------------

  async gotoNextPage(): Promise<void> {
    const working = Utils.getServerList;
    const selected = working.filter((s) => s.isSelected);
    if (selected.length === 0) {
      Utils.showToast('Please select connection');
      return;
    }
    for (const s of selected) {
      if (s.isSecure && (await Credentials.accessToken(s)) === '') {
        Utils.showToast('Please Authorize your Connection');
        return;
      }
    }
    const waiting = Utils.missingPatientMessage(working);
    if (waiting) {
      Utils.showToast(waiting);
      return;
    }
    const fromSettings = Array.isArray(this.arguments) ? this.arguments[0] : undefined;
    if (this.arguments === undefined || this.arguments === null) {
      const count = await this.changeStored((list) => {
        const chosen = list.filter((s) => s.isSelected);
        if (!list.some((s) => s.isPrimary) && chosen[0]) chosen[0].isPrimary = true;
        if (chosen.length === 1) {
          for (const s of list) {
            s.isSelected = s === chosen[0];
            s.isPrimary = s === chosen[0];
          }
          void Preference.shared.setString('qrUrlData', chosen[0]!.url);
        }
        return chosen.length;
      });
      if (count >= 2) return;
      for (const [key, value] of [['keyHealthProvider', false], ['keyIntegrationScreen', true]] as const) {
        void Preference.shared.setString(key, value).catch(() => {});
      }
      const wizard = this.appConfigControllers;
      wizard?.onChangePage(wizard.pageIndex + 1);
      return;
    }
    if (fromSettings === true) {
      const count = await this.changeStored((list) => {
        const chosen = list.filter((s) => s.isSelected);
        if (chosen.length < 2 && !list.some((s) => s.isPrimary) && chosen[0]) chosen[0].isPrimary = true;
        return chosen.length;
      });
      if (count < 2) {
        if (nav.canPop) nav.back();
        if (nav.canPop) nav.back();
      } else {
        void nav.toNamed('/selectPrimaryScreen', [true]);
      }
    }
  }

  /** The page's own "Next" outside the wizard. */
  onPageNext(): void {
    void nav.toNamed('/selectPrimaryScreen', [true]);
  }
}
