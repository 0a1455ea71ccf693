/*
 * Registers a factory for the referral list's controller, leaving its construction to the
 * registry.
 */
import { registry, type Binding } from '../../../platform/state';
import { ReferralListController } from '../controllers/referralListController';

export class ReferralListBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ReferralListController, () => new ReferralListController());
  }
}
