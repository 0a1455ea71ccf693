import type { Observation } from '@medplum/fhirtypes';
import { createGoal, goalUpdateFor } from './goalUpload';
import * as observations from './observationBuilders';
import { processGoalMultiServer, processResource, processTaskPatientMultiServer } from './processResource';
import { createPatientTask, updateFocusPatientTask } from './taskUpload';
import { uploadEnv } from './uploadEnv';
import { mergeOntoServerCopy } from './fhirWire';
import type { GoalSyncDataModel } from './models/goalSyncDataModel';
import type { Goal, Task } from '@medplum/fhirtypes';

type Builder<A> = (args: A) => Observation;

/** Every Observation build records the time of the last server call; a build itself never fails for it. */
function timed<A>(build: Builder<A>): Builder<A> {
  return (args: A) => {
    try {
      uploadEnv().noteObservationBuilt();
    } catch (err) {
      console.log(String(err));
    }
    return build(args);
  };
}

/**
 * The resource builders and uploads of the app's FHIR profiles, as static routines. The profile
 * class takes them over by extending this one.
 */
export class TavoProfilesResources {
  static processResource = processResource;

  static createObservationDailyTotalMinPerDay = timed(observations.createObservationDailyTotalMinPerDay);
  static createObservationDailyModMinPerDay = timed(observations.createObservationDailyModMinPerDay);
  static createObservationDailyVigMinPerDay = timed(observations.createObservationDailyVigMinPerDay);
  static createObservationCaloriesPerDay = timed(observations.createObservationCaloriesPerDay);
  static createObservationDailyStepsPerDay = timed(observations.createObservationDailyStepsPerDay);
  static createObservationDailyPeakHeartRatePerDay = timed(observations.createObservationDailyPeakHeartRatePerDay);
  static createObservationAverageRestingHeartRate = timed(observations.createObservationAverageRestingHeartRate);
  static createObservationDailyStrengthBoxPerDay = timed(observations.createObservationDailyStrengthBoxPerDay);
  static createObservationDailyExperiencePerDay = timed(observations.createObservationDailyExperiencePerDay);

  static createObservationDaysPerWeeks = timed(observations.createObservationDaysPerWeeks);
  static createObservationMintuesPerDay = timed(observations.createObservationMintuesPerDay);
  static createObservationMintuesPerWeek = timed(observations.createObservationMintuesPerWeek);
  static createObservationStrengthDaysPerWeek = timed(observations.createObservationStrengthDaysPerWeek);

  static createParentActivityObservation = timed(observations.createParentActivityObservation);
  static createChildActivityNameObservation = timed(observations.createChildActivityNameObservation);
  static createChildActivityTotalMinObservation = timed(observations.createChildActivityTotalMinObservation);
  static createChildActivityModerateMinObservation = timed(observations.createChildActivityModerateMinObservation);
  static createChildActivityVigorousMinObservation = timed(observations.createChildActivityVigorousMinObservation);
  static createChildActivityCaloriesObservation = timed(observations.createChildActivityCaloriesObservation);
  static createChildActivityStepsObservation = timed(observations.createChildActivityStepsObservation);
  static createChildActivityPeakHeartRateObservation = timed(observations.createChildActivityPeakHeartRateObservation);
  static createChildActivityExObservation = timed(observations.createChildActivityExObservation);

  static createGoal = createGoal;
  static processGoalMultiServer(goal: Goal, model: GoalSyncDataModel): Promise<string> {
    return processGoalMultiServer(goal, model.serverUrl ?? '', model.clientId ?? '', goalUpdateFor(model));
  }

  static createPatientTask = createPatientTask;
  static updateFocusPatientTask = updateFocusPatientTask;
  /** `token` is taken for the callers' sake; the token sent is read from the server's credential entry. */
  static processTaskPatientMultiServer(task: Task, serverUrl: string, token?: string): Promise<string> {
    void token;
    // Without the listing's model at hand only the elements the form always writes replace the server's.
    return processTaskPatientMultiServer(task, serverUrl, '', (current) => mergeOntoServerCopy(task, current, taskOwnedElementsOf(task)));
  }

  static getCurrentPatient(): string {
    return uploadEnv().primary()?.patientId ?? '';
  }

  static getCurrentPatientName(): string {
    return uploadEnv().primary()?.patientName ?? '';
  }
}

function taskOwnedElementsOf(task: Task): string[] {
  const code = task.code?.coding?.[0]?.code ?? '';
  const owned = ['status', 'statusReason', 'lastModified', 'note'];
  if (code === 'general-information' || code === 'make-contact') owned.push('output');
  return owned;
}
