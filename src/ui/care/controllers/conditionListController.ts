import type { Condition } from '@medplum/fhirtypes';
import type { ConditionTableData } from '../../../db_helper';
import { Controller, nav } from '../../../platform/state';
import { bundleResources, conditionFromFhir, TavoProfiles } from '../../../resources';
import { RefreshController, type ServerModelJson } from '../../../utils';

/** The patient's conditions, in memory: what the overview fetched, fetched again on pull-down. */
export class ConditionListController extends Controller {
  serverList: ServerModelJson[] = [];
  /** The overview's own list object: a refresh empties and refills it in place. */
  conditionList: ConditionTableData[] = [];
  readonly refreshController = new RefreshController();
  readonly arguments: unknown;

  constructor(args: unknown = nav.arguments) {
    super();
    this.arguments = args;
  }

  override onInit(): void {
    const args = Array.isArray(this.arguments) ? this.arguments : [];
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

  async onRefresh(): Promise<void> {
    try {
      await this.getConditionDataListApi();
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

  openCondition(condition: ConditionTableData): void {
    void nav.toNamed('/conditionForm', [condition]);
  }
}
