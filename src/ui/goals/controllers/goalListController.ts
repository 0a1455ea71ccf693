import { DataBaseHelper, GoalTableData } from '../../../db_helper';
import { keptWords } from '../../../kit/announce';
import { RefreshListController } from '../../../kit/listController';
import { nav } from '../../../platform/state';
import { goalFromFhir, GoalSyncDataModel, isBundle, PendingCare, readEachResource, TavoProfiles } from '../../../resources';
import { Utils, type ServerModelJson } from '../../../utils';
import type { Goal } from '@medplum/fhirtypes';

export type ListedGoal = GoalTableData | GoalSyncDataModel;

/** The goal list: the overview's goals, narrowed to the active ones on request, reloaded on pull-down. */
export class GoalListController extends RefreshListController {
  serverList: ServerModelJson[] = [];
  allGoalList: ListedGoal[] = [];
  /** At first the overview's own list object, so the overview sees a refresh. */
  goalList: ListedGoal[] = [];
  selectedFilter = '';
  /** The overview's own list, which a goal its server removed leaves too. */
  private overviewList: ListedGoal[] | undefined;

  override onInit(): void {
    const args = Array.isArray(this.arguments) ? this.arguments : undefined;
    if (!args) return;
    if (Array.isArray(args[0])) this.serverList = args[0] as ServerModelJson[];
    if (Array.isArray(args[1])) this.goalList = this.overviewList = args[1] as ListedGoal[];
    // The changes kept on the phone are shown as saved.
    if (this.serverList.length > 0) this.goalList.splice(0, this.goalList.length, ...PendingCare.overGoals(this.goalList, this.serverList));
    this.allGoalList.push(...this.goalList);
  }

  private static localGoals(): GoalTableData[] {
    return PendingCare.ownGoals();
  }

  /** Reload after a delete or an add: local goals from the box; server goals as known. */
  getGoalDataList(): void {
    if (!Utils.getPrimaryServerData()) this.allGoalList = GoalListController.localGoals();
    this.onFilterGoalList('All');
    this.update();
  }

  async getGoalDataListApi(): Promise<void> {
    const known = [...this.allGoalList];
    let found: ListedGoal[];
    if (this.serverList.length === 0) {
      found = GoalListController.localGoals();
    } else {
      // A server that gave no goals this time keeps the goals it gave before.
      found = await this.readPerServer('goals', this.serverList, known, (g) => (g instanceof GoalSyncDataModel ? g.serverUrl : undefined), async (server) => {
        const reply = await TavoProfiles.getGoalDataList(server);
        if (!isBundle(reply)) return undefined;
        return readEachResource<Goal, ListedGoal>(reply, 'Goal', 'A goal', (goal) => goalFromFhir(goal, server));
      });
    }
    if (this.serverList.length > 0) found = PendingCare.overGoals(found, this.serverList);
    this.goalList.splice(0, this.goalList.length, ...found);
    this.allGoalList.splice(0, this.allGoalList.length, ...found);
    this.update();
  }

  onFilterGoalList(filter: string): void {
    if (filter === 'Active') this.voidGetActiveData();
    else if (filter === 'All') this.voidGetAllData();
    this.update();
  }

  voidGetAllData(): void {
    this.goalList = [...this.allGoalList];
  }

  voidGetActiveData(): void {
    this.goalList = this.allGoalList.filter((g) => g.lifeCycleStatus === 'Active');
  }

  selectFilter(filter: string): void {
    this.selectedFilter = filter;
    this.onFilterGoalList(filter);
  }

  /** Whether the goal's last change is kept on the phone, still to be sent to its server. */
  isKeptOnPhone(goal: ListedGoal): boolean {
    return goal instanceof GoalSyncDataModel && goal.pendingKey !== undefined;
  }

  /** What the goal's card says of its kept change: kept to be sent, or not taken by its server; else nothing. */
  keptWords(goal: ListedGoal): string {
    return goal instanceof GoalSyncDataModel ? keptWords(goal) : '';
  }

  /** Only a goal kept on this device can be deleted: the app cannot delete a goal on a server. */
  canDelete(goal: ListedGoal): boolean {
    return goal instanceof GoalTableData && goal.isEditable;
  }

  /** Deletes the goal shown at `index`, with its notes. */
  async deteleItemNote(index: number): Promise<void> {
    const goal = this.goalList[index];
    if (!(goal instanceof GoalTableData) || typeof goal.key !== 'number') return;
    const key = goal.key;
    const notes = [...(DataBaseHelper.shared.noteBox?.values ?? [])].filter((n) => n.goalKey === key);
    for (const note of notes) if (typeof note.key === 'number') await DataBaseHelper.shared.deleteSingleNoteData(note.key);
    await DataBaseHelper.shared.deleteSingleGoalData(key);
    const at = this.allGoalList.indexOf(goal);
    if (at >= 0) this.allGoalList.splice(at, 1);
    this.getGoalDataList();
  }

  updateLocalGoalList(goal: ListedGoal): void {
    const same = (g: ListedGoal) =>
      goal instanceof GoalTableData ? g instanceof GoalTableData && g.key === goal.key : g === goal || (g instanceof GoalSyncDataModel && g.id !== '' && g.id === goal.id && g.serverUrl === goal.serverUrl);
    if (goal instanceof GoalSyncDataModel && goal.removedOnServer) {
      for (const list of new Set([this.allGoalList, this.goalList, this.overviewList ?? []])) {
        const at = list.findIndex(same);
        if (at >= 0) list.splice(at, 1);
      }
      this.update();
      return;
    }
    const a = this.allGoalList.findIndex(same);
    if (a >= 0) this.allGoalList[a] = goal;
    const b = this.goalList.findIndex(same);
    if (b >= 0) this.goalList[b] = goal;
    this.update();
  }

  protected reload(): Promise<void> {
    return this.getGoalDataListApi();
  }

  /** The add button: a new goal; the list reloads when the form closes. */
  async addGoal(): Promise<void> {
    await nav.toNamed('/goalForm', [undefined, true, 'dataGoalList']);
    this.getGoalDataList();
  }

  /** A card or its "Edit": the goal itself goes to the form, which hands it back changed. */
  async openGoal(goal: ListedGoal): Promise<void> {
    const result = await nav.toNamed<ListedGoal>('/goalForm', [goal, true, '']);
    if (result) this.updateLocalGoalList(result);
  }
}
