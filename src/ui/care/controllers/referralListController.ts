/*
 * Keeps a list of referrals from several servers and rebuilds it on request. Servers, referrals
 * and conditions arrive as route arguments in that order. A refresh reads the referrals per server
 * and refills the caller's array; the conditions are not fetched again but passed along when a
 * referral is opened.
 */
import type { ServiceRequest } from '@medplum/fhirtypes';
import type { ConditionTableData, ReferralData } from '../../../db_helper';
import { RefreshListController } from '../../../kit/listController';
import { nav } from '../../../platform/state';
import { isBundle, readEachResource, referralFromFhir, TavoProfiles } from '../../../resources';
import { Utils, type ServerModelJson } from '../../../utils';

/** The patient's referrals (requests others perform), in memory: the overview's list, fetched again on pull-down. */
export class ReferralListController extends RefreshListController {
  protected override readonly refreshDoneLine = 'Complete Api Call.......';
  serverList: ServerModelJson[] = [];
  /** The overview's own list object: a refresh empties and refills it in place. */
  referralList: ReferralData[] = [];
  conditionList: ConditionTableData[] = [];

  override onInit(): void {
    const args = this.argumentList;
    if (Array.isArray(args[0])) this.serverList = args[0] as ServerModelJson[];
    if (Array.isArray(args[1])) this.referralList = args[1] as ReferralData[];
    if (Array.isArray(args[2])) this.conditionList = args[2] as ConditionTableData[];
  }

  async getReferralDataListApi(): Promise<void> {
    // Handed to the conversion so that a performer's name can be looked up by id; it gives
    // undefined for an id that is not in the list.
    const performerName = (id: string) => Utils.performerList.find((p) => p.id === id)?.name;
    const items = await this.readPerServer('referrals', this.serverList, this.referralList, (r) => r.url, async (server) => {
      const reply = await TavoProfiles.getReferralDataList(server);
      // undefined marks an unusable reply, as opposed to an empty list of referrals.
      if (!isBundle(reply)) return undefined;
      return readEachResource<ServiceRequest, ReferralData>(reply, 'ServiceRequest', 'A referral', (request) => referralFromFhir(request, server, performerName));
    });
    // Changes the shared array once the reads are done; assigning a new one would cut it off from
    // the caller.
    this.referralList.splice(0, this.referralList.length, ...items);
    this.update();
  }

  protected reload(): Promise<void> {
    return this.getReferralDataListApi();
  }

  openReferral(referral: ReferralData): void {
    // The form marks the referral's reasons within this condition list.
    void nav.toNamed('/referralForm', [referral, this.conditionList]);
  }
}
