/*
 * Gathers exercise prescriptions from the selected servers into one list without repeated ids. The
 * servers come from the stored preferences, and the list itself is the array passed as the first
 * route argument. reload goes through getExerciseDataListApi, which reads, drops repeats and
 * refills that array.
 */
import type { ServiceRequest } from '@medplum/fhirtypes';
import { RefreshListController } from '../../../kit/listController';
import { nav } from '../../../platform/state';
import { exerciseFromFhir, isBundle, readEachResource, TavoProfiles, type ExerciseData } from '../../../resources';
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
    // Servers without a patient id are left out, since their records could not be tied to a
    // patient. The choice is read when this runs, so a later change in the preferences needs
    // another call.
    this.serverList = Utils.getServerListPreference().filter((s) => s.isSelected && s.patientId !== '');
  }

  async getExerciseDataListApi(): Promise<void> {
    // Without a server the rows already listed are kept instead of being emptied.
    if (this.serverList.length > 0) {
      const items = await this.readPerServer('exercise prescriptions', this.serverList, this.exerciseList, (e) => e.serverUrl, async (server) => {
        const reply = await TavoProfiles.getExercisePrescriptionDataList(server);
        if (!isBundle(reply)) return undefined;
        return readEachResource<ServiceRequest, ExerciseData>(reply, 'ServiceRequest', 'An exercise prescription', (request) => exerciseFromFhir(request, server));
      });
      // The first copy read wins, also across servers.
      const unique = items.filter((e, i) => items.findIndex((o) => o.id === e.id) === i);
      // Of the ids r1, r2, r1, two remain: for the third item findIndex gives 0, not its own index
      // 2.
      this.exerciseList.splice(0, this.exerciseList.length, ...unique);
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
