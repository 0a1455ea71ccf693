import type { ServiceRequest } from '@medplum/fhirtypes';
import { Controller, nav } from '../../../platform/state';
import { bundleResources, exerciseFromFhir, TavoProfiles, type ExerciseData } from '../../../resources';
import { RefreshController, Utils, type ServerModelJson } from '../../../utils';

/** The exercise prescriptions (requests the patient performs): the overview's list, fetched again on pull-down. */
export class ExerciseListController extends Controller {
  /** The overview's own list object: a refresh empties and refills it in place. */
  exerciseList: ExerciseData[] = [];
  readonly refreshController = new RefreshController();
  serverList: ServerModelJson[] = [];
  readonly arguments: unknown;

  constructor(args: unknown = nav.arguments) {
    super();
    this.arguments = args;
  }

  override onInit(): void {
    this.getServerDataList();
    const args = Array.isArray(this.arguments) ? this.arguments : [];
    if (Array.isArray(args[0])) this.exerciseList = args[0] as ExerciseData[];
  }

  getServerDataList(): void {
    this.serverList = Utils.getServerListPreference().filter((s) => s.isSelected && s.patientId !== '');
  }

  async getExerciseDataListApi(): Promise<void> {
    if (this.serverList.length > 0) {
      this.exerciseList.length = 0;
      for (const server of this.serverList) {
        const reply = await TavoProfiles.getExercisePrescriptionDataList(server);
        for (const request of bundleResources<ServiceRequest>(reply, 'ServiceRequest')) {
          try {
            const exercise = exerciseFromFhir(request);
            // The first copy read wins, also across servers.
            if (!this.exerciseList.some((e) => e.id === exercise.id)) this.exerciseList.push(exercise);
          } catch (err) {
            console.log(`An exercise prescription could not be read: ${String(err)}`);
          }
        }
      }
    }
    this.update();
  }

  async onRefresh(): Promise<void> {
    try {
      await this.getExerciseDataListApi();
    } finally {
      this.refreshController.refreshCompleted();
      this.update();
    }
  }

  async onLoading(): Promise<void> {
    await new Promise((r) => setTimeout(r, 1000));
    this.refreshController.loadComplete();
  }

  openExercise(exercise: ExerciseData): void {
    void nav.toNamed('/exerciseForm', [exercise]);
  }
}
