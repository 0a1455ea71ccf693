/*
 * Leaves the provider intro by storing two flags and opening the next route.
 */
import { Controller, nav } from '../../../platform/state';
import { Preference } from '../../../utils';

export class HealthProviderIntroController extends Controller {
  /** The provider intro's "Skip": on to the health-store page. */
  gotoNextScreen(): void {
    for (const [key, value] of [['keyHealthProvider', false], ['keyIntegrationScreen', true]] as const) {
      // Not awaited, so a rejected write is just logged while the navigation goes ahead.
      Preference.shared.setString(key, value).catch((e: unknown) => console.log(`Flag ${key} not stored: ${String(e)}`));
    }
    void nav.toNamed('/integrationScreen', [false]);
  }
}
