import { Controller } from '../../../platform/state';

// Stands in until its screen is built; the route table already registers it under this name.
export class ReferralListController extends Controller {}
