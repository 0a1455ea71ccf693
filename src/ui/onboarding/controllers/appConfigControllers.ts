import { Controller, nav, PressGuard, registry, type ControllerType } from '../../../platform/state';
import { GetSetHealthData } from '../../../healthData';
import { overlays, Utils } from '../../../utils';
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
   * A page is sliding in: Next ignores taps until it has turned, and so do Skip and Back when it was their
   * own tap that turned it, so a double tap never turns two pages.
   */
  isTurning = false;
  /** Which of Skip and Back turned the page now sliding in, if one did. */
  private turnedBy: 'skip' | 'back' | undefined;
  /** Held once the wizard is on its way out: nothing more is written or opened. */
  readonly leaving = new PressGuard();
  private turnTimer: ReturnType<typeof setTimeout> | undefined;
  private stopBack: (() => void) | undefined;

  /** The page controllers by page index, as the wizard's binding registers them. */
  constructor(private readonly pageControllers: readonly WizardPageController[] = []) {
    super();
  }

  onChangePage(index: number): void {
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
    this.turnedBy = undefined;
    clearTimeout(this.turnTimer);
    this.isTurning = this.pageSlideMs > 0;
    if (this.isTurning) this.turnTimer = setTimeout(() => this.onPageShown(), this.pageSlideMs + 100);
    this.update();
  }

  /** The page has slid in (the strip's slide ended, or its time is up). */
  onPageShown(): void {
    clearTimeout(this.turnTimer);
    this.isTurning = false;
    this.turnedBy = undefined;
  }

  override onInit(): void {
    // The phone's back turns the wizard one page back, as its own back arrow does.
    this.stopBack = nav.addBackInterceptor(() => this.onSystemBack());
  }

  override onClose(): void {
    clearTimeout(this.turnTimer);
    this.stopBack?.();
  }

  /** The phone's back while the wizard is the top route and no dialog is open over it. */
  onSystemBack(): boolean {
    if (this.isClosed || nav.currentRoute !== '/appConfig' || overlays.dialogs.length > 0) return false;
    this.onBack();
    return true;
  }

  /** Whether a tap of Next (any turn), Skip or Back (a turn of their own) is taken now. */
  private takesTaps(control: 'next' | 'skip' | 'back'): boolean {
    if (this.leaving.isBusy) return false;
    return !this.isTurning || (control !== 'next' && this.turnedBy !== control);
  }

  /** Turns to `index` for Skip or Back, so that a second tap of the same control waits for the slide. */
  private turnBy(control: 'skip' | 'back', index: number): void {
    this.onChangePage(index);
    if (this.isTurning) this.turnedBy = control;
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
    if (!this.takesTaps('next')) return;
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
    if (!this.takesTaps('skip')) return;
    switch (this.pageIndex) {
      case 2:
        this.turnBy('skip', 5);
        return;
      case 5:
      case 6:
        await this.leave('/bottomNavigation', FINISH_SETUP_KEYS.map((k) => [k, false] as const));
        return;
      default:
        this.turnBy('skip', this.pageIndex + 1);
    }
  }

  onBack(): void {
    if (!this.takesTaps('back')) return;
    if (this.pageIndex === 0) void this.leave('/welcomeScreen');
    else this.turnBy('back', this.pageIndex - 1);
  }
}
