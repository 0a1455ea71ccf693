import { DataBaseHelper, type ActivityTable } from '../../../db_helper';
import { newDetail, type DetailList } from '../../../healthData/activityRows';
import { Credentials } from '../../../fhir_auth';
import { Controller, nav, PressGuard } from '../../../platform/state';
import { goalSyncingData } from '../../../resources';
import {
  Constant,
  Preference,
  SharedPreferences,
  SYNC_REAL_TIME,
  Utils,
  type ServerModelJson,
} from '../../../utils';

/** What the settings page needs of the shell that shows it. */
export interface SettingsShell {
  getServerListData(): Promise<void>;
  update(): void;
}

const FEEDBACK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function listsOf(row: ActivityTable): DetailList[] {
  // The untitled minutes row carries totals, moderate and vigorous minutes; every other row totals only.
  return row.title == null && row.smileyType == null ? ['main', 'modMin', 'vigMin'] : ['main'];
}

function detailsOf(row: ActivityTable, list: DetailList): { url: string | null }[] {
  return list === 'main' ? row.serverDetailList : list === 'modMin' ? row.serverDetailListModMin : row.serverDetailListVigMin;
}

/** The stored connections; none when they cannot be read, which must not stop a reset. */
function readConnections(): ServerModelJson[] {
  try {
    return Utils.getServerListPreference();
  } catch (e) {
    console.log(`Stored connections not read: ${String(e)}`);
    return [];
  }
}

/** The settings page: the configuration rows, the chart switches, sync frequency, feedback and the resets. */
export class SettingController extends Controller {
  /** The hosted feedback form; a setting of the build. */
  static feedbackFormUrl = 'mailto:feedback@stridewell.app';

  bottomNavigationController: SettingsShell | undefined;
  syncingTime = SYNC_REAL_TIME;
  primaryTitle = '';
  primaryDisplayName = '';
  serverList: ServerModelJson[] = [];
  isHealthPermission = false;
  /** A reset is running: the page ignores further presses. */
  readonly resetting = new PressGuard();

  get isResetting(): boolean {
    return this.resetting.isBusy;
  }

  override async onInit(): Promise<void> {
    try {
      this.syncingTime = (await SharedPreferences.getInstance()).syncFrequency();
    } catch (e) {
      console.log(`Sync frequency not read: ${String(e)}`);
    }
    this.update();
    void this.getUrl(false).catch((e: unknown) => console.log(String(e)));
    this.isHealthPermission = Utils.getPermissionHealth();
    this.update();
  }

  get isAutoCalMode(): boolean {
    return Preference.shared.getBool('isAutoCalMode') ?? false;
  }

  get trackingChartEditMode(): boolean {
    return Constant.isEditModeEnabled;
  }

  /** Whether the browser refused to keep the stored data when the device runs short of space. */
  get storageMayBeCleared(): boolean {
    return DataBaseHelper.shared.storageKept === false;
  }

  /** Row "Profile Configuration": a primary address and a selected open connection. */
  get showsProfileRow(): boolean {
    return Utils.getAPIEndPoint() !== '' && Utils.getServerList.some((s) => s.isSelected && !s.isSecure);
  }

  get providerRowText(): string {
    return this.primaryTitle !== '' && this.primaryDisplayName !== '' ? this.primaryTitle : 'Connect to your health provider';
  }

  async getUrl(afterConnect: boolean): Promise<void> {
    this.serverList = Preference.shared.getServerList();
    // A provider deleted meanwhile is named no more.
    const primary = this.serverList.find((s) => s.isPrimary);
    this.primaryTitle = primary?.title ?? '';
    this.primaryDisplayName = primary?.displayName ?? '';
    if (afterConnect) {
      const rows = [...(DataBaseHelper.shared.activityBox?.values ?? [])];
      if (rows.length > 0) {
        const targets = Preference.shared.getServerList().filter((s) => s.isSelected && s.patientId !== '');
        for (const type of [1, 2]) {
          for (const target of targets) {
            for (const row of rows) {
              if (row.type !== type) continue;
              for (const list of type === 1 ? listsOf(row) : ['main' as const]) {
                const details = detailsOf(row, list);
                if (details.some((d) => d.url === target.url)) continue;
                (details as unknown[]).push(newDetail(list, target));
                row.isSync = false;
              }
              void DataBaseHelper.shared.updateActivityData(row).catch((e: unknown) => console.log(String(e)));
              await Promise.resolve();
            }
          }
        }
      }
      void Utils.getAndSetPatientId().catch((e: unknown) => console.log(String(e)));
    }
    await Utils.setPatientDetailIdWise();
    console.log(`selectedUrlData....................${this.serverList.length}`);
    this.update();
  }

  /** Opens the connection page; its closing refreshes this page, the shell and the goals. */
  qrCodeManage(): void {
    void nav.toNamed('/healthQrScanner', [true]).then(() => {
      const log = (e: unknown) => console.log(String(e));
      void this.getUrl(true).catch(log);
      const shell = this.bottomNavigationController;
      if (shell) {
        void shell.getServerListData().catch(log);
        shell.update();
      }
      void this.pushGoalData().catch(log);
      this.update();
    });
  }

  /** Uploads the goals kept on the device; each leaves the device only once its server has it. */
  async pushGoalData(): Promise<void> {
    const primary = Utils.getPrimaryServerData();
    if (!primary || primary.url === '') return;
    await goalSyncingData([]);
  }

  async onSelectSyncingTime(value: string): Promise<void> {
    const shared = await SharedPreferences.getInstance();
    await shared.setString('keySyncing', value);
    this.syncingTime = shared.syncFrequency();
    this.update();
  }

  onChangeAutoCalculationMode(value: boolean): void {
    console.log(`isAutoMode.........${this.isAutoCalMode}`);
    void Preference.shared.setString('isAutoCalMode', value).catch((e: unknown) => console.log(String(e)));
    this.update();
  }

  onChangeMode(): void {
    // The chart reads this switch when it draws its cells.
    Constant.isEditModeEnabled = !Constant.isEditModeEnabled;
    this.update();
  }

  async feedbackForm(): Promise<void> {
    const address = SettingController.feedbackFormUrl;
    console.log(`Trying to launch ${address}`);
    try {
      if (!FEEDBACK_SCHEMES.has(new URL(address).protocol)) throw new Error('The feedback address is not a web or mail address');
      await Utils.launchURL(address);
    } catch (e) {
      console.log(`error.......${String(e)}`);
    }
  }

  /**
   * The guided set-up again: the tracking rows and monthly summaries already uploaded, the connections
   * with their tokens and the activities go; rows not yet uploaded stay.
   */
  async wizardMode(): Promise<void> {
    await this.resetting.run(() => this.restartWizard());
  }

  private async restartWizard(): Promise<void> {
    try {
      const db = DataBaseHelper.shared;
      const activity = db.activityBox;
      if (activity) await activity.deleteAll([...activity.values].filter((r) => r.isSync && r.key !== undefined).map((r) => r.key!));
      const monthly = db.monthlyLogBox;
      if (monthly) await monthly.deleteAll([...monthly.values].filter((r) => r.isSync === true && r.key !== undefined).map((r) => r.key!));
      for (const [key, value] of [
        ['keyWelcomeDetails', true],
        ['keyHealthProvider', false],
        ['keyIntegrationScreen', false],
        ['keyGoalView', false],
        ['keyConfiguration', false],
      ] as const) {
        void Preference.shared.setString(key, value).catch((e: unknown) => console.log(String(e)));
      }
      Utils.setFirstTimeCallApi(true);
      try {
        await Credentials.forgetAll(readConnections());
      } catch (e) {
        console.log(`Setup wizard: credentials not removed ${String(e)}`);
      }
      Utils.getServerList = [];
      await Preference.shared.setServerList([]);
      Constant.configurationInfo = [];
      // Set-up starts afresh from the defaults; the patient's activities come back from the server, none is removed there.
      await Preference.shared.setConfigPrefList([], 'device');
      void nav.offAllNamed('/welcomeScreen');
    } catch (e) {
      console.log(`Setup wizard: reset failed ${String(e)}`);
    }
  }

  async _clearKilnBoxByName(name: string): Promise<void> {
    try {
      await DataBaseHelper.shared.resetBox(name);
    } catch (e) {
      console.log(`Delete account: failed clearing kiln box ${name} -> ${String(e)}`);
    }
  }

  /** Removes everything the app keeps on the device and opens the welcome page. Never fails. */
  async deleteAccountAndResetToWelcome(): Promise<void> {
    await this.resetting.run(() => this.deleteAccount());
  }

  private async deleteAccount(): Promise<void> {
    try {
      const connections = readConnections();
      for (const name of DataBaseHelper.boxNames) await this._clearKilnBoxByName(name);
      const step = async (what: string, run: () => Promise<void> | void) => {
        try {
          await run();
        } catch (e) {
          console.log(`Delete account: ${what} failed ${String(e)}`);
        }
      };
      await step('damaged copies clear', () => DataBaseHelper.shared.deleteDamagedCopies());
      // The logins are revoked at their sign-in servers afterwards, not waited for.
      await step('credential clear', async () => void (await Credentials.forgetAll(connections)));
      await step('preference clear', async () => void (await Preference.eraseAll()));
      await step('shared prefs clear', async () => void (await (await SharedPreferences.getInstance()).clear()));
      await step('revoke health permissions', async () => {
        // Every grant goes, whatever the stored flag says.
        await Utils.revokeHealthPermissions();
        Utils.setPermissionHealth(false);
        this.isHealthPermission = false;
      });
      await step('reset in-memory state', () => {
        Utils.getServerList = [];
        Constant.configurationInfo = [];
      });
      await step('bottom nav refresh', () => {
        const shell = this.bottomNavigationController;
        if (!shell) return;
        void shell.getServerListData().catch((e: unknown) => console.log(String(e)));
        shell.update();
      });
    } finally {
      void nav.offAllNamed('/welcomeScreen');
    }
  }
}
