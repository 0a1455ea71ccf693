import type { CarePlan, Condition, Goal, ServiceRequest } from '@medplum/fhirtypes';
import { DataBaseHelper, type CarePlanTableData, type ConditionTableData, type GoalTableData, type ReferralData } from '../../../db_helper';
import type { Resource } from '../../../fhir_auth/fhirTypes';
import { Controller } from '../../../platform/state';
import {
  GoalEvents,
  TavoProfiles,
  bundleResources,
  carePlanFromFhir,
  conditionFromFhir,
  exerciseFromFhir,
  goalFromFhir,
  referralFromFhir,
  PendingCare,
  storeCarePlans,
  storedCarePlans,
  type ExerciseData,
  type GoalSyncDataModel,
} from '../../../resources';
import { RefreshController, Utils, type ServerModelJson } from '../../../utils';

export type OverviewGoal = GoalSyncDataModel | GoalTableData;

/** A search's reply: its resources of the type, or none when the server failed to give a Bundle. */
function resourcesOf<T extends Resource>(reply: Resource | undefined, type: T['resourceType']): T[] | undefined {
  return reply?.resourceType === 'Bundle' ? bundleResources<T>(reply, type) : undefined;
}

/** The plans-and-goals overview: the patient's conditions, goals, plans, prescriptions and referrals, with their counts. */
export class MixedController extends Controller {
  readonly refreshController = new RefreshController();
  readonly conditionList: ConditionTableData[] = [];
  isConditionLoading = false;
  readonly carePlanList: CarePlanTableData[] = [];
  isCarePlanLoading = false;
  isGoalLoading = false;
  readonly goalList: OverviewGoal[] = [];
  readonly referralList: ReferralData[] = [];
  isReferralLoading = false;
  serverList: ServerModelJson[] = [];
  readonly exerciseList: ExerciseData[] = [];
  isRxLoading = false;
  /** Titles of the servers whose last fetch gave no usable reply. */
  failedServers: string[] = [];

  /** Per list, the servers whose last load gave nothing to show: their tile says so rather than a count of none. */
  private readonly notLoaded = new Map<unknown[], string[]>();
  /** The newest fetch of each list: only it fills the list, so a list never mixes two loads. */
  private readonly fills = new Map<unknown[], number>();
  /** What each server gave to each list at its last load. */
  private readonly parts = new Map<unknown[], Map<string, unknown[]>>();
  private stopListening: (() => void) | undefined;

  override onInit(): void {
    this.stopListening = GoalEvents.onCreated((goal) => this.goalCreated(goal));
    this.getServerDataList();
    if (this.serverList.length === 0) void this.callGoalAPI();
    void this.callAllAPI();
  }

  override onClose(): void {
    this.stopListening?.();
  }

  /** A goal the goal form has just uploaded joins the list, unless it is there already. */
  goalCreated(goal: GoalSyncDataModel): void {
    if (!this.goalList.some((g) => 'id' in g && g.id !== '' && g.id === goal.id)) this.goalList.push(goal);
    this.update();
  }

  getServerDataList(): void {
    this.serverList = Utils.getServerListPreference().filter((s) => s.isSelected && s.patientId !== '');
  }

  loadingON(): void {
    this.isConditionLoading = this.isGoalLoading = this.isCarePlanLoading = this.isRxLoading = this.isReferralLoading = true;
    this.update();
  }

  /**
   * The load of all five kinds, held back while the primary server's login has expired. The kinds, and
   * within each kind the servers, are asked all at once: a server that is slow to answer holds back no
   * other, and each tile shows what has come as soon as it comes.
   */
  async callAllAPI(): Promise<void> {
    this.getServerDataList();
    this.loadingON();
    const run = async () => {
      this.failedServers = [];
      await Promise.all([this.callConditionAPI(), this.callGoalAPI(), this.callCarePlanAPI(), this.callRxDataAPI(), this.callReferralAPI()]);
    };
    const heldBack = await Utils.isExpireTokenAPICall('Mixed screen', (hasSecondary) => {
      if (!hasSecondary) void run();
    });
    if (!heldBack) await run();
  }

  async callConditionAPI(): Promise<void> {
    await this.getConditionDataListApi();
    this.isConditionLoading = false;
    this.update();
  }

  async callGoalAPI(): Promise<void> {
    await this.getGoalDataListApi();
    this.isGoalLoading = false;
    this.update();
  }

  async callCarePlanAPI(): Promise<void> {
    await this.getCarePlanDataListApi();
    this.isCarePlanLoading = false;
    this.update();
  }

  async callRxDataAPI(): Promise<void> {
    await this.getExerciseDataListApi();
    this.isRxLoading = false;
    this.update();
  }

  async callReferralAPI(): Promise<void> {
    await this.getReferralDataListApi();
    this.isReferralLoading = false;
    this.update();
  }

  /**
   * Asks every server at once and puts what they gave into `list` (the same list object, which the list
   * screens share) in server order, as each answer comes, unless a newer load has started meanwhile. A
   * server not yet answered shows what it gave before; one whose answer gave nothing usable keeps that,
   * or what `kept` finds stored for it.
   */
  private async fill<T, R extends Resource>(
    list: T[],
    servers: readonly ServerModelJson[],
    search: (s: ServerModelJson) => Promise<Resource | undefined>,
    type: R['resourceType'],
    map: (r: R, s: ServerModelJson) => T | undefined,
    kept?: (s: ServerModelJson) => T[],
    read?: (items: T[]) => Promise<void>,
  ): Promise<void> {
    const mine = (this.fills.get(list) ?? 0) + 1;
    this.fills.set(list, mine);
    const missing: string[] = [];
    this.notLoaded.set(list, missing);
    const before = this.parts.get(list) ?? new Map<string, unknown[]>();
    const now = new Map<string, unknown[]>();
    const key = (s: ServerModelJson) => `${s.url} ${s.clientId} ${s.title}`;
    const show = () => {
      if (this.fills.get(list) !== mine) return;
      list.splice(0, list.length, ...servers.flatMap((s) => (now.get(key(s)) ?? before.get(key(s)) ?? []) as T[]));
      this.update();
    };
    await Promise.all(
      servers.map(async (server) => {
        let reply: Resource | undefined;
        try {
          reply = await search(server);
        } catch (err) {
          console.log(`Plans and goals fetch failed....${String(err)}`);
        }
        const resources = resourcesOf<R>(reply, type);
        if (!resources) {
          this.markFailed(server);
          const standIn = before.get(key(server)) ?? kept?.(server) ?? [];
          if (standIn.length === 0 && this.fills.get(list) === mine) missing.push(Utils.connectionName(server));
          now.set(key(server), standIn);
          show();
          return;
        }
        const found: T[] = [];
        for (const r of resources) {
          // One entry a server wrote oddly must not end the whole load with its spinners still on.
          try {
            const item = map(r, server);
            if (item !== undefined) found.push(item);
          } catch (err) {
            console.log(`A ${type} could not be read....${String(err)}`);
          }
        }
        now.set(key(server), found);
        show();
        try {
          await read?.(found);
        } catch (err) {
          console.log(`The ${type} list could not be kept....${String(err)}`);
        }
      }),
    );
    if (this.fills.get(list) !== mine) return;
    this.parts.set(list, now);
    show();
  }

  private markFailed(server: ServerModelJson): void {
    const name = Utils.connectionName(server);
    if (!this.failedServers.includes(name)) this.failedServers = [...this.failedServers, name];
  }

  getConditionDataListApi(): Promise<void> {
    return this.fill<ConditionTableData, Condition>(this.conditionList, this.serverList, (s) => TavoProfiles.getConditionActivityList(s.patientId, s), 'Condition', conditionFromFhir);
  }

  async getGoalDataListApi(): Promise<void> {
    if (this.serverList.length === 0) {
      this.callApiForKiln();
      return;
    }
    await this.fill<OverviewGoal, Goal>(this.goalList, this.serverList, (s) => TavoProfiles.getGoalDataList(s), 'Goal', goalFromFhir);
    // The changes kept on the phone are counted as saved.
    this.goalList.splice(0, this.goalList.length, ...PendingCare.overGoals(this.goalList, this.serverList));
  }

  getCarePlanDataListApi(): Promise<void> {
    // Care plans are read only while a primary server is among the servers.
    const servers = this.serverList.some((s) => s.isPrimary) ? this.serverList : [];
    return this.fill<CarePlanTableData, CarePlan>(
      this.carePlanList,
      servers,
      (s) => TavoProfiles.getCarePlanActivityList(s.patientId, s),
      'CarePlan',
      (plan, s) => {
        const record = carePlanFromFhir(plan, s);
        return record.status === 'Draft' ? undefined : record;
      },
      // The plans kept on the phone stand in for a server that cannot be read now; what is read is kept.
      (s) => storedCarePlans([s.patientId]).filter((p) => p.url === s.url && p.status !== 'Draft'),
      (plans) => storeCarePlans(plans),
    );
  }

  getExerciseDataListApi(): Promise<void> {
    // A prescription whose first coding cannot name it is named by its text, as the list names it.
    return this.fill<ExerciseData, ServiceRequest>(this.exerciseList, this.serverList, (s) => TavoProfiles.getExercisePrescriptionDataList(s), 'ServiceRequest', (request, s) => exerciseFromFhir(request, s));
  }

  getReferralDataListApi(): Promise<void> {
    const performer = (id: string) => Utils.performerList.find((p) => p.id === id)?.name;
    return this.fill<ReferralData, ServiceRequest>(this.referralList, this.serverList, (s) => TavoProfiles.getReferralDataList(s), 'ServiceRequest', (r, s) =>
      referralFromFhir(r, s, performer),
    );
  }

  /** Without a server the goals are the ones kept on the device. */
  callApiForKiln(): void {
    if (this.serverList.length === 0) this.goalList.splice(0, this.goalList.length, ...PendingCare.ownGoals());
    this.update();
  }

  async onRefresh(): Promise<void> {
    await this.callAllAPI();
    if (this.serverList.length === 0) void this.callGoalAPI();
    this.refreshController.refreshCompleted();
    this.update();
  }

  async onLoading(): Promise<void> {
    await new Promise((r) => setTimeout(r, 1000));
    this.refreshController.loadComplete();
  }

  /**
   * The connections a list could not be loaded from at its last load, with nothing kept to show for them;
   * by the list a tile counts (`conditionList`, `goalList` and so on).
   */
  notLoadedFrom(list: readonly unknown[]): readonly string[] {
    return this.notLoaded.get(list as unknown[]) ?? [];
  }

  get activeConditions(): number {
    return this.conditionList.filter((c) => c.verificationStatus === 'Confirmed').length;
  }
  get activeGoals(): number {
    return this.goalList.filter((g) => g.lifeCycleStatus === 'Active').length;
  }
  get activeCarePlans(): number {
    return this.carePlanList.filter((c) => c.status === 'Active').length;
  }
  get activeExercises(): number {
    return this.exerciseList.filter((e) => e.status === 'Active').length;
  }
  get activeReferrals(): number {
    return this.referralList.filter((r) => r.status === 'Active').length;
  }
}
