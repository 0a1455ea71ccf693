import type { ServiceRequest } from '@medplum/fhirtypes';
import type { ConditionTableData, ReferralData } from '../../../db_helper';
import { Controller, nav } from '../../../platform/state';
import { bundleResources, referralFromFhir, TavoProfiles } from '../../../resources';
import { RefreshController, Utils, type ServerModelJson } from '../../../utils';

/** The patient's referrals (requests others perform), in memory: the overview's list, fetched again on pull-down. */
export class ReferralListController extends Controller {
  readonly refreshController = new RefreshController();
  serverList: ServerModelJson[] = [];
  /** The overview's own list object: a refresh empties and refills it in place. */
  referralList: ReferralData[] = [];
  conditionList: ConditionTableData[] = [];
  readonly arguments: unknown;

  constructor(args: unknown = nav.arguments) {
    super();
    this.arguments = args;
  }

  override onInit(): void {
    const args = Array.isArray(this.arguments) ? this.arguments : [];
    if (Array.isArray(args[0])) this.serverList = args[0] as ServerModelJson[];
    if (Array.isArray(args[1])) this.referralList = args[1] as ReferralData[];
    if (Array.isArray(args[2])) this.conditionList = args[2] as ConditionTableData[];
  }

  async getReferralDataListApi(): Promise<void> {
    this.referralList.length = 0;
    const performerName = (id: string) => Utils.performerList.find((p) => p.id === id)?.name;
    for (const server of this.serverList) {
      const reply = await TavoProfiles.getReferralDataList(server);
      for (const request of bundleResources<ServiceRequest>(reply, 'ServiceRequest')) {
        try {
          const referral = referralFromFhir(request, server, performerName);
          if (referral) this.referralList.push(referral);
        } catch (err) {
          console.log(`A referral could not be read: ${String(err)}`);
        }
      }
    }
    this.update();
  }

  async onRefresh(): Promise<void> {
    try {
      await this.getReferralDataListApi();
    } finally {
      this.refreshController.refreshCompleted();
      console.log('Complete Api Call.......');
      this.update();
    }
  }

  async onLoading(): Promise<void> {
    await new Promise((r) => setTimeout(r, 1000));
    this.refreshController.loadComplete();
  }

  openReferral(referral: ReferralData): void {
    void nav.toNamed('/referralForm', [referral, this.conditionList]);
  }
}
