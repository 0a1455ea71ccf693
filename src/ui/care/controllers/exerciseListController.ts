import type { ServiceRequest } from '@medplum/fhirtypes';
import { RefreshListController } from '../../../kit/listController';
import { nav } from '../../../platform/state';
import { bundleResources, exerciseFromFhir, TavoProfiles, type ExerciseData } from '../../../resources';
import { Utils, type ServerModelJson } from '../../../utils';

/** The exercise prescriptions (requests the patient performs): the overview's list, fetched again on pull-down. */
export class ExerciseListController extends RefreshListController {
  /** The overview's own list object: a refresh empties and refills it in place. */
  exerciseList: ExerciseData[] = [];
  serverList: ServerModelJson[] = [];

  override onInit(): void {
    this.getServerDataList();
    const args = this.argumentList;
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

  protected reload(): Promise<void> {
    return this.getExerciseDataListApi();
  }

  openExercise(exercise: ExerciseData): void {
    void nav.toNamed('/exerciseForm', [exercise]);
  }
}
