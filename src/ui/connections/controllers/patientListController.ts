import { Controller, FocusNode, nav, PressGuard, TextFieldController } from '../../../platform/state';
import { TavoProfiles } from '../../../resources';
import { Preference, Utils, type ServerModelJson } from '../../../utils';
import { patientRows, type PatientDataModel } from './patientRows';
import { PATIENT_SEARCH_DEBOUNCE_MS } from './patientChoice';

const isPending = (s: ServerModelJson) => s.isSelected && !s.isSecure && s.patientId === '';
const sameEntry = (a: ServerModelJson, b: ServerModelJson) => a.url === b.url && a.clientId === b.clientId && a.title === b.title;

/** The patient choice for each selected open connection that has no patient yet. */
export class PatientListController extends Controller {
  readonly arguments: unknown = nav.arguments;
  fromSettings = false;
  fromProfile = false;
  debounceTimer: ReturnType<typeof setTimeout> | undefined;
  searchType = '';
  readonly searchIdController = new TextFieldController();
  readonly searchIdFocusNode = new FocusNode();
  readonly searchNameController = new TextFieldController();
  readonly searchNameFocusNode = new FocusNode();
  patientList: PatientDataModel[] = [];
  isProgress = false;
  /** A search of the current connection has answered, so an empty list means nobody was found. */
  hasSearched = false;
  serverList: ServerModelJson[] = [];
  currentServer: ServerModelJson | undefined;
  /** One pick at a time: a second tap while the first is asked about or stored does nothing. */
  readonly picking = new PressGuard();
  private searchRun = 0;

  override onInit(): void {
    const args = Array.isArray(this.arguments) ? this.arguments : [];
    if (args[0] !== undefined) this.fromSettings = args[0] === true;
    if (args.length > 1 && args[1] !== undefined) this.fromProfile = args[1] === true;
    this.searchType = Utils.searchIdsAndManages[0] ?? 'Patient';
    this.getPatientList();
    this.getServerModelData();
  }

  override onClose(): void {
    clearTimeout(this.debounceTimer);
    this.searchRun++;
  }

  /** The selected open connections, which the drop-down offers. */
  get openConnections(): ServerModelJson[] {
    return this.serverList.filter((s) => s.isSelected && !s.isSecure);
  }

  getServerModelData(): void {
    try {
      this.serverList = Preference.shared.getServerList();
    } catch (e) {
      console.log(`Stored connections not read: ${String(e)}`);
      this.serverList = [];
    }
    this.currentServer = this.openConnections[0];
    this.update();
  }

  /** Every search waits for a pause of its own; a search already under way is not cancelled. */
  getPatientList(): void {
    clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => void this.search(), PATIENT_SEARCH_DEBOUNCE_MS);
  }

  private async search(): Promise<void> {
    const run = ++this.searchRun;
    this.patientList = [];
    this.isProgress = true;
    this.update();
    let rows: PatientDataModel[] = [];
    const server = this.currentServer;
    if (this.searchType === 'Patient' && server) {
      try {
        rows = patientRows(await TavoProfiles.getPatientListTestUse(this.searchIdController.text, this.searchNameController.text, server), 'screen');
      } catch (e) {
        console.log(`Patient search failed: ${String(e)}`);
      }
    }
    if (run !== this.searchRun || this.isClosed) return;
    this.patientList = rows;
    this.hasSearched = true;
    void Preference.shared.setString('fNameCallApi', this.searchNameController.text).catch(() => {});
    this.isProgress = false;
    this.update();
  }

  onChangeUrl(server: ServerModelJson): void {
    this.currentServer = server;
    this.patientList = [];
    this.hasSearched = false;
    this.searchIdController.clear();
    this.searchNameController.clear();
    this.getPatientList();
    this.update();
  }

  /**
   * A pick: the row's patient goes to the current connection, stored at once. A connection that already
   * has another patient changes only once the patient has said so.
   */
  async saveDetail(index: number): Promise<void> {
    await this.picking.run(() => this.pick(index));
  }

  private async pick(index: number): Promise<void> {
    const row = this.patientList[index];
    const current = this.currentServer;
    if (!row || !current) return;
    const had = Preference.shared.getServerList().find((s) => sameEntry(s, current));
    if (!had) return;
    if (had.patientId !== '' && had.patientId !== row.id) {
      const name = row.fName.trim() || row.id;
      const use = `Use ${name} for ${Utils.connectionName(had)}?`;
      const answer = await Utils.showChoice(use, `What this phone sends to ${Utils.connectionName(had)} will then go to ${name}.`, ['Cancel', 'Use']);
      if (answer !== 'Use' || this.isClosed) return;
    }
    // Read again: the list may have changed while the question was open.
    const list = Preference.shared.getServerList();
    const entry = list.find((s) => sameEntry(s, current));
    if (!entry) return;
    // The row shows the full name; the connection keeps given and family names apart, as the dialog's pick does,
    // so the name written into uploads is not doubled.
    Object.assign(entry, { patientId: row.id, patientFName: row.givenNames, patientLName: row.familyName, patientDOB: row.dob, patientGender: row.gender });
    this.serverList = list;
    this.currentServer = entry;
    Utils.getServerList = list;
    await Preference.shared.setServerList(list);
    const log = (e: unknown) => console.log(String(e));
    void Utils.getAndSetPatientId().catch(log);
    void Utils.getPerformerDataList(entry).catch(log);
    void Utils.getConfigurationActivityDataListApi().catch(log);
    this.update();
  }

  /** "Next": the next connection still without a patient, or on. */
  moveToScreen(): void {
    const pending = this.serverList.find(isPending);
    if (pending) {
      this.patientList = [];
      this.hasSearched = false;
      this.searchIdController.clear();
      this.searchNameController.clear();
      this.currentServer = pending;
      this.getPatientList();
    } else {
      this.gotoSkipTab();
    }
    this.update();
  }

  gotoSkipTab(): void {
    if (this.fromSettings) {
      for (let i = 0; i < 3; i++) if (nav.canPop) nav.back();
    } else if (this.fromProfile) {
      if (nav.canPop) nav.back();
    } else {
      void nav.toNamed('/integrationScreen', [false]);
    }
    this.update();
  }

  onBack(): void {
    if (nav.canPop) nav.back();
  }
}
