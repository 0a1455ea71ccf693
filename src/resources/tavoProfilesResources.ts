/*
 * Puts builders and uploads from several modules on one class as static members, together with two
 * getters for the primary patient. The Observation builders pass through a wrapper that first
 * notifies the upload environment and then builds, while the goal, task and upload routines are
 * attached unwrapped. The environment is looked up at call time, so this module can load before
 * the stores are wired.
 */
import type { Observation } from '@medplum/fhirtypes';
import { createGoal } from './goalUpload';
import * as observations from './observationBuilders';
import { processResource } from './processResource';
import { createPatientTask, updateFocusPatientTask } from './taskUpload';
import { uploadEnv } from './uploadEnv';

type Builder<A> = (args: A) => Observation;

/** Every Observation build records the time of the last server call; a build itself never fails for it. */
function timed<A>(build: Builder<A>): Builder<A> {
  // The environment is fetched inside the returned function because wrapping happens while the
  // class is being defined, when uploadEnv() may still throw for want of configuration.
  return (args: A) => {
    try {
      // Both the lookup and the notification can throw, so both sit inside the try.
      uploadEnv().noteObservationBuilt();
    } catch (err) {
      console.log(String(err));
    }
    // Outside the try, so an error thrown by the builder itself still reaches the caller.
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

  static createPatientTask = createPatientTask;
  static updateFocusPatientTask = updateFocusPatientTask;

  /**
   * Gives an empty string when there is no primary connection or it has no patient id. Unlike the
   * wrapped builders, it does throw when the environment is not configured.
   */
  static getCurrentPatient(): string {
    return uploadEnv().primary()?.patientId ?? '';
  }

  static getCurrentPatientName(): string {
    return uploadEnv().primary()?.patientName ?? '';
  }
}
