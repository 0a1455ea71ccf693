/*
 * Registers a factory for the routing referral's controller, leaving its construction to the
 * registry.
 */
import { registry, type Binding } from '../../../platform/state';
import { RoutingReferralController } from '../controllers/routingReferralController';

export class RoutingReferralBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(RoutingReferralController, () => new RoutingReferralController());
  }
}
