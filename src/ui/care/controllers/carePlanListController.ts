import type { CarePlan } from '@medplum/fhirtypes';
import { DataBaseHelper, storedKey, type CarePlanTableData, type NoteTableData } from '../../../db_helper';
import { RefreshListController } from '../../../kit/listController';
import { nav } from '../../../platform/state';
import { bundleResources, carePlanFromFhir, isBundle, storeCarePlans, storedCarePlans, TavoProfiles } from '../../../resources';
import type { ServerModelJson } from '../../../utils';


/** The patient's care plans: what the overview fetched, then the stored plans after a pull-down. */
export class CarePlanListController extends RefreshListController {
  protected override readonly refreshDoneLine = 'Complete Api Call.......';
  carePlanList: CarePlanTableData[] = [];
  serverList: ServerModelJson[] = [];
  goalList: unknown[] = [];

  override onInit(): void {
    const args = this.argumentList;
    if (Array.isArray(args[0])) this.serverList = args[0] as ServerModelJson[];
    if (Array.isArray(args[1])) this.carePlanList = args[1] as CarePlanTableData[];
    if (Array.isArray(args[2])) this.goalList = args[2] as unknown[];
  }

  private storedPlans(): CarePlanTableData[] {
    return storedCarePlans(this.serverList.map((s) => s.patientId));
  }

  async getCarePlanDataListApi(): Promise<void> {
    if (this.serverList.length > 0 && DataBaseHelper.shared.carePlanBox && DataBaseHelper.shared.noteBox) {
      // The answers are stored in server order, one plan after another; a server that gave none keeps its plans.
      const read = await this.readPerServer('care plans', this.serverList, [] as { resource: CarePlan; server: ServerModelJson }[], () => undefined, async (server) => {
        const reply = await TavoProfiles.getCarePlanActivityList(server.patientId, server);
        return isBundle(reply) ? bundleResources<CarePlan>(reply, 'CarePlan').map((resource) => ({ resource, server })) : undefined;
      });
      for (const entry of read) {
        // One plan a server wrote oddly is left out; the others, and the other servers, are still read.
        try {
          await storeCarePlans([carePlanFromFhir(entry.resource, entry.server)]);
        } catch (err) {
          console.log(`A care plan could not be stored: ${String(err)}`);
        }
        this.carePlanList = this.storedPlans();
      }
    }
    this.update();
  }

  protected reload(): Promise<void> {
    return this.getCarePlanDataListApi();
  }

  /** A plan read back from the store carries its stored notes to the form. */
  notesOf(plan: CarePlanTableData): NoteTableData[] {
    const key = storedKey(plan);
    if (plan.notesList.length > 0 || key === undefined || plan.box === undefined) return plan.notesList;
    return [...(DataBaseHelper.shared.noteBox?.values ?? [])].filter((n) => n.carePlanKey === key);
  }

  openPlan(plan: CarePlanTableData): void {
    plan.notesList = this.notesOf(plan);
    void nav.toNamed('/carePlanForm', [plan, this.goalList]);
  }
}
