/*
 * Registers a factory for the referral form's controller, leaving its construction to the
 * registry.
 */
import { registry, type Binding } from '../../../platform/state';
import { ReferralFormController } from '../controllers/referralFormController';

export class ReferralFormBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ReferralFormController, () => new ReferralFormController());
  }
}
