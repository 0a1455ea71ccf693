import { Controller, FocusNode, nav } from '../../../platform/state';
import { DefaultConfiguration } from '../../../utils';
import { FINISH_SETUP_KEYS, writeFlags } from './onboardingFlags';

export class WelcomeController extends Controller {
  readonly focusNode = new FocusNode();
  /** Settles once the start-up seeding is done. */
  seeded: Promise<void> = Promise.resolve();

  override onInit(): Promise<void> {
    // The title takes the focus when the page shows, so a screen reader starts there.
    this.focusNode.requestFocus();
    this.seeded = (async () => {
      try {
        await this.getActivityLevelData();
        await DefaultConfiguration.seedTrackingPrefs();
      } catch (e) {
        // A stored list that cannot be read is left as it is rather than replaced by defaults.
        console.log(`Default configuration not written: ${String(e)}`);
      }
    })();
    return this.seeded;
  }

  async getActivityLevelData(): Promise<void> {
    await DefaultConfiguration.seedActivities();
    this.getActivityListDataAndSetOnConfiguration();
  }

  getActivityListDataAndSetOnConfiguration(): void {
    DefaultConfiguration.reloadActivities();
  }

  /** "Let's Setup". */
  gotoNextScreen(): void {
    void writeFlags(['keyWelcomeDetails', false], ['keyHealthProvider', true], ['keyIsAppUnConfig', true]);
    void nav.toNamed('/appConfig');
  }

  /** "No, Later". */
  gotoBottomNavigationScreen(): void {
    void writeFlags(...FINISH_SETUP_KEYS.map((k) => [k, false] as const));
    void nav.offAllNamed('/bottomNavigation');
  }
}
