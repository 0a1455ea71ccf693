import { Controller, nav, PressGuard, registry, type ControllerType } from '../../../platform/state';
import { GetSetHealthData } from '../../../healthData';
import { overlays, TAP_MOMENT_MS, Utils } from '../../../utils';
import type { ActivitySelectionController } from './activitySelectionController';
import { FINISH_SETUP_KEYS, writeFlags } from './onboardingFlags';
import type { BoolPrefKey } from '../../../utils';

export const WIZARD_PAGE_COUNT = 7;

/** A page's controller type with the factory the wizard registers it by. */
export type WizardPageController = readonly [ControllerType, () => Controller];

/** The setup wizard's frame: which page shows, and what Next, Skip and Back do there. */
export class AppConfigControllers extends Controller {
  pageIndex = 0;
  /** Pages are built when they first come into view and then kept. */
  readonly builtPages = new Set<number>([0]);
  /** A health import started by Next on the import page; further presses wait for it. */
  isImportRunning = false;
  /** How long a page takes to slide in. */
  pageSlideMs = 500;
  /**
   * How long after a turn the wizard takes no tap: the second tap of a double tap turns no second page, and
   * the first tap made on the page shown after it counts, though the page may still be sliding in.
   */
  tapMomentMs = TAP_MOMENT_MS;
  /** Held once the wizard is on its way out: nothing more is written or opened. */
  readonly leaving = new PressGuard();
  /** True in the moment after a turn. */
  tapsHeld = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private stopBack: (() => void) | undefined;

  /** The page controllers by page index, as the wizard's binding registers them. */
  constructor(private readonly pageControllers: readonly WizardPageController[] = []) {
    super();
  }

  onChangePage(index: number): void {
    // Leaving the connection page forward, however (Next, Skip, the success dialog's "No"): the
    // connections in use get their primary before any later page sends to it.
    if (this.pageIndex === 0 && index > 0) void Utils.settleStoredPrimary().catch((e: unknown) => console.log(`Primary connection not settled: ${String(e)}`));
    this.pageIndex = index;
    console.log(`activePage....${index}`);
    const page = this.pageControllers[index];
    if (page && Utils.isAccessibilityEnabled()) {
      // A fresh controller, so the page starts afresh and its heading takes the screen reader's focus.
      const [type, factory] = page;
      registry.delete(type, { force: true });
      registry.lazyPut(type, factory, { recreate: true });
      registry.find(type);
    }
    this.builtPages.add(index);
    clearTimeout(this.holdTimer);
    this.tapsHeld = this.tapMomentMs > 0;
    if (this.tapsHeld) this.holdTimer = setTimeout(() => (this.tapsHeld = false), this.tapMomentMs);
    // The finger that turned the page lands on nothing for that moment.
    overlays.holdTaps(this.tapMomentMs);
    this.update();
  }

  override onInit(): void {
    // The phone's back turns the wizard one page back, as its own back arrow does.
    this.stopBack = nav.addBackInterceptor(() => this.onSystemBack());
  }

  override onClose(): void {
    clearTimeout(this.holdTimer);
    this.stopBack?.();
  }

  /** The phone's back while the wizard is the top route and no dialog is open over it. */
  onSystemBack(): boolean {
    if (this.isClosed || nav.currentRoute !== '/appConfig' || overlays.dialogs.length > 0) return false;
    this.onBack();
    return true;
  }

  /** Whether a tap of Next, Skip or Back is taken now. */
  private takesTaps(): boolean {
    return !this.leaving.isBusy && !this.tapsHeld;
  }

  /** Ends the wizard: later taps do nothing while the next route opens. */
  private async leave(route: string, flags?: readonly (readonly [BoolPrefKey, boolean])[]): Promise<void> {
    this.leaving.hold();
    if (flags) await writeFlags(...flags);
    void nav.offAllNamed(route);
  }

  /** One page on from wherever the wizard stands now. */
  pageChange(): void {
    this.onChangePage(this.pageIndex + 1);
  }

  async onNext(activitySelection: ActivitySelectionController): Promise<void> {
    if (!this.takesTaps()) return;
    switch (this.pageIndex) {
      case 0: {
        const refusal =
          Utils.getServerList.length === 0 ? 'To sync Data with the server, please add a minimum of one server.' : Utils.missingPatientMessage(Utils.getServerList);
        if (refusal) {
          Utils.showSnackBar(refusal, true, { second: 2 });
          return;
        }
        this.pageChange();
        return;
      }
      case 1:
        await this.importAndGoOn();
        return;
      case 2:
      case 3:
      case 5:
        this.pageChange();
        return;
      case 4:
        void activitySelection.moveToScreen();
        this.onChangePage(5);
        return;
      case 6:
        return;
      default:
        await this.leave('/bottomNavigation', [['isDisclaimerUnChecked', false], ['keyIsAppUnConfig', false], ['keyWelcomeDetails', false]]);
    }
  }

  private async importAndGoOn(): Promise<void> {
    if (Utils.getPermissionHealth() !== true) {
      Utils.showSnackBar("Please allow Google Fit to import your health app's data.", true, { second: 2 });
      return;
    }
    if (this.isImportRunning) return;
    this.isImportRunning = true;
    try {
      const now = new Date();
      await GetSetHealthData.importDataFromHealth(
        () => {
          if (!this.isClosed) this.pageChange();
        },
        true,
        Utils.findLastDateOfTheWeekImport(now),
        Utils.startDateTime(now),
      );
      await Utils.callPushApiForConfigurationActivity();
    } finally {
      this.isImportRunning = false;
    }
  }

  async onSkip(): Promise<void> {
    if (!this.takesTaps()) return;
    switch (this.pageIndex) {
      case 2:
        this.onChangePage(5);
        return;
      case 5:
      case 6:
        await this.leave('/bottomNavigation', FINISH_SETUP_KEYS.map((k) => [k, false] as const));
        return;
      default:
        this.onChangePage(this.pageIndex + 1);
    }
  }

  onBack(): void {
    if (!this.takesTaps()) return;
    if (this.pageIndex === 0) void this.leave('/welcomeScreen');
    else this.onChangePage(this.pageIndex - 1);
  }
}
