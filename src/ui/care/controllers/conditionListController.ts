/*
 * Keeps a list of conditions gathered from several servers and rebuilds it on request. onInit
 * takes the servers and the caller's own array from the route arguments; reload then runs
 * getConditionDataListApi, which reads server by server and writes the result back into that same
 * array.
 */
import type { Condition } from '@medplum/fhirtypes';
import type { ConditionTableData } from '../../../db_helper';
import { RefreshListController } from '../../../kit/listController';
import { nav } from '../../../platform/state';
import { conditionFromFhir, readEachResource, isBundle, TavoProfiles } from '../../../resources';
import type { ServerModelJson } from '../../../utils';

/** The patient's conditions, in memory: what the overview fetched, fetched again on pull-down. */
export class ConditionListController extends RefreshListController {
  protected override readonly refreshDoneLine = 'Complete Api Call.......';
  serverList: ServerModelJson[] = [];
  /** The overview's own list object: a refresh empties and refills it in place. */
  conditionList: ConditionTableData[] = [];

  override onInit(): void {
    const args = this.argumentList;
    if (Array.isArray(args[0])) this.serverList = args[0] as ServerModelJson[];
    if (Array.isArray(args[1])) this.conditionList = args[1] as ConditionTableData[];
  }

  async getConditionDataListApi(): Promise<void> {
    const items = await this.readPerServer('conditions', this.serverList, this.conditionList, (c) => c.url, async (server) => {
      const reply = await TavoProfiles.getConditionActivityList(server.patientId, server);
      // A reply that is no bundle gives undefined rather than an empty list, so it stays
      // distinguishable from a server that has no conditions.
      if (!isBundle(reply)) return undefined;
      return readEachResource<Condition, ConditionTableData>(reply, 'Condition', 'A condition', (resource) => conditionFromFhir(resource, server));
    });
    // Comes after the await, so the old rows stay visible while the servers are read and survive
    // if the read throws.
    this.conditionList.splice(0, this.conditionList.length, ...items);
    this.update();
  }

  protected reload(): Promise<void> {
    return this.getConditionDataListApi();
  }

  openCondition(condition: ConditionTableData): void {
    void nav.toNamed('/conditionForm', [condition]);
  }
}
