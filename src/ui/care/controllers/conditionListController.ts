import type { Condition } from '@medplum/fhirtypes';
import type { ConditionTableData } from '../../../db_helper';
import { RefreshListController } from '../../../kit/listController';
import { nav } from '../../../platform/state';
import { bundleResources, conditionFromFhir, TavoProfiles } from '../../../resources';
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
    this.conditionList.length = 0;
    for (const server of this.serverList) {
      const reply = await TavoProfiles.getConditionActivityList(server.patientId, server);
      for (const resource of bundleResources<Condition>(reply, 'Condition')) {
        try {
          this.conditionList.push(conditionFromFhir(resource, server));
        } catch (err) {
          console.log(`A condition could not be read: ${String(err)}`);
        }
      }
    }
    this.update();
  }

  protected reload(): Promise<void> {
    return this.getConditionDataListApi();
  }

  openCondition(condition: ConditionTableData): void {
    void nav.toNamed('/conditionForm', [condition]);
  }
}
