import { action, makeObservable, observable } from 'mobx';
import { Controller, FocusNode, afterNextPaint } from '../../../platform/state';
import { goalSyncingData } from '../../../resources';
import { Constant, Preference, Utils, type ServerModelJson } from '../../../utils';
import { defaultActivities, ensureTrackingPrefs } from './shellDefaults';

/** The shown page of the shell's page view; only the icon bar changes it. */
export class PageController {
  page = 0;

  constructor(initialPage = 0) {
    this.page = initialPage;
    makeObservable(this, { page: observable, jumpToPage: action });
  }

  jumpToPage(page: number): void {
    this.page = page;
  }
}

const TAB_COUNT = 5;

/** The main shell: the shown tab and the work done each time the shell starts. */
export class BottomNavigationController extends Controller {
  selectedIndex = 0;
  pageController = new PageController(0);
  serverList: ServerModelJson[] = [];
  focusNodeList: FocusNode[] = Array.from({ length: TAB_COUNT }, () => new FocusNode());

  /** The start-up work, for callers that must know when it has settled (tests, mostly). */
  startUp: Promise<void> = Promise.resolve();

  override onInit(): Promise<void> {
    this.startUp = this.runStartUp();
    return this.startUp;
  }

  private async runStartUp(): Promise<void> {
    // Connections in use without a primary (a set-up left so before) get one before anything is sent.
    await this.guard('primary connection', async () => void (await Utils.settleStoredPrimary()));
    await ensureTrackingPrefs('getTrackingPrefList....bottom...');
    const hasServers = Utils.getServerListPreference().length > 0;
    // The pull goes first, so that a new device takes the patient's stored activities (and the
    // document's id) before any default is written or pushed.
    const pull = hasServers ? this.guard('configuration pull', () => Utils.getConfigurationActivityDataListApi()) : Promise.resolve();
    const steps = [
      this.guard('server list', () => this.getServerListData()),
      this.guard('goal upload', () => this.pushGoalData()),
      this.guard('activities', async () => {
        await pull;
        await this.getActivityLevelData();
      }),
      pull,
    ];
    if (hasServers) steps.push(this.guard('patient details', () => Utils.setPatientDetailIdWise()));
    await Promise.all(steps);
  }

  private async guard(what: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (err) {
      console.log(`Start-up ${what} failed: ${String(err)}`);
    }
  }

  async getServerListData(): Promise<void> {
    await Utils.setPatientDetailIdWise();
    this.serverList = Preference.shared.getServerList();
    this.update();
  }

  /** Stores the default activities when none are stored; loads the stored ones into memory. */
  async getActivityLevelData(): Promise<void> {
    await Promise.resolve();
    if (Preference.shared.getConfigPrefList().length === 0) {
      Constant.configurationInfo.push(...defaultActivities());
      await Preference.shared.setConfigPrefList(Constant.configurationInfo, 'device');
      await Utils.callPushApiForConfigurationActivity();
    }
    if (Constant.configurationInfo.length === 0) await this.getActivityListDataAndSetOnConfiguration();
  }

  async getActivityListDataAndSetOnConfiguration(): Promise<void> {
    await Promise.resolve();
    Constant.configurationInfo.splice(0, Constant.configurationInfo.length, ...Preference.shared.getConfigPrefList());
    Constant.rebuildConfigurationInfoGraphManage();
  }

  /** Uploads the goals kept on the device to the primary server; each leaves the device once uploaded. */
  async pushGoalData(): Promise<void> {
    const primary = Utils.getPrimaryServerData();
    if (!primary || primary.url === '') return;
    await goalSyncingData([]);
  }

  /** Whether a page change is waiting for the bar's paint. */
  private pageChangePending = false;

  /**
   * The bar shows the new selection in the frame after the tap; the page, whose first drawing is the
   * heavy part, changes once that frame is painted. Taps in between change the selection again, and
   * the page follows the last of them.
   */
  onPageChanged(index: number): void {
    console.log(`onPageChanged index....${index}`);
    this.selectedIndex = index;
    for (const node of this.focusNodeList) if (node.hasFocus) node.unfocus();
    setTimeout(() => this.focusNodeList[index]?.requestFocus(), 200);
    this.update();
    if (this.pageChangePending) return;
    this.pageChangePending = true;
    afterNextPaint(() => {
      this.pageChangePending = false;
      this.pageController.jumpToPage(this.selectedIndex);
    });
  }
}
