import type { CarePlan } from '@medplum/fhirtypes';
import { CarePlanTableData, DataBaseHelper, NoteTableData, storedKey } from '../../../db_helper';
import { RefreshListController } from '../../../kit/listController';
import { nav } from '../../../platform/state';
import { bundleResources, carePlanFromFhir, isBundle, TavoProfiles } from '../../../resources';
import { Utils, type ServerModelJson } from '../../../utils';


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
    const patients = new Set(this.serverList.map((s) => s.patientId));
    return [...(DataBaseHelper.shared.carePlanBox?.values ?? [])].filter((p) => p.patientId !== null && patients.has(p.patientId));
  }

  async getCarePlanDataListApi(): Promise<void> {
    const plans = DataBaseHelper.shared.carePlanBox;
    const notes = DataBaseHelper.shared.noteBox;
    if (this.serverList.length > 0 && plans && notes) {
      // The answers are stored in server order, one plan after another; a server that gave none keeps its plans.
      const read = await this.readPerServer('care plans', this.serverList, [] as { resource: CarePlan; server: ServerModelJson }[], () => undefined, async (server) => {
        const reply = await TavoProfiles.getCarePlanActivityList(server.patientId, server);
        return isBundle(reply) ? bundleResources<CarePlan>(reply, 'CarePlan').map((resource) => ({ resource, server })) : undefined;
      });
      for (const entry of read) {
        // One plan a server wrote oddly is left out; the others, and the other servers, are still read.
        try {
          await this.store(carePlanFromFhir(entry.resource, entry.server));
        } catch (err) {
          console.log(`A care plan could not be stored: ${String(err)}`);
        }
        this.carePlanList = this.storedPlans();
      }
    }
    this.update();
  }

  /** Stores a plan over its earlier copy (same id and server), with its notes; drafts are not stored. */
  private async store(record: CarePlanTableData): Promise<void> {
    if (record.status === 'Draft') return;
    const plans = DataBaseHelper.shared.carePlanBox!;
    const notes = DataBaseHelper.shared.noteBox!;
    const same = this.storedPlans().find((p) => p.url === record.url && samePlan(p, record));
    let key = same ? storedKey(same) : undefined;
    if (key !== undefined) {
      await plans.put(key, record);
      for (const n of [...notes.values]) if (n.carePlanKey === key && typeof n.key === 'number') await notes.delete(n.key);
    } else {
      key = await plans.add(record);
    }
    for (const note of record.notesList) {
      const row = new NoteTableData({ notes: note.notes, author: note.author, date: note.date, patientId: Utils.getPatientId() });
      row.readOnly = false;
      row.isDelete = true;
      row.carePlanKey = key;
      await notes.add(row);
    }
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

/** The stored copy of a plan: the same id; a plan without one is the same only when all it shows is. */
function samePlan(stored: CarePlanTableData, read: CarePlanTableData): boolean {
  if (read.carePlanId !== null) return stored.carePlanId === read.carePlanId;
  const time = (d: Date | null) => d?.getTime() ?? null;
  return stored.carePlanId === null && stored.text === read.text && stored.status === read.status && time(stored.startDate) === time(read.startDate) && time(stored.endDate) === time(read.endDate);
}
