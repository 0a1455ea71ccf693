// Drives the browser's health store for the browser tests, installed as start-up installs it.
import { HealthUtils } from '../../src/healthData';
import { healthStore, installHealthStore } from '../../src/platform/health';
import { createBrowserHealthStore } from '../../src/platform/health/browser';
import { seedDevelopmentWeek } from '../../src/platform/health/devSeed';
import type { LocalHealthStore } from '../../src/platform/health/localHealthStore';
import { packageInfo } from '../../src/platform/packageInfo';

const store = createBrowserHealthStore(packageInfo().packageName);
// The installed store and the one kept here are the same object, so records() sees what is written
// through the installed one.
installHealthStore(store);

/** A record as the test sees it: times in milliseconds, the workout's type as its value. */
async function records(of: LocalHealthStore = store) {
  // A workout's value is an object, so only its activity type is passed on. Sorting by start and
  // then by type gives records that start together, such as steps and a workout, a fixed order.
  return (await of.allRecords())
    .map((p) => ({
      type: p.type,
      value: p.type === 'WORKOUT' ? p.value.workoutActivityType : p.value,
      from: p.dateFrom.getTime(),
      to: p.dateTo.getTime(),
      sourceName: p.sourceName,
    }))
    .sort((a, b) => a.from - b.from || a.type.localeCompare(b.type));
}

const api = {
  packageName: () => packageInfo().packageName,
  // Asks for the same types and access as granted below, so the two can be compared before and
  // after.
  grant: () => healthStore().requestAuthorization(HealthUtils.getAllHealthTypeAndroid, HealthUtils.readWriteAccess),
  granted: () => healthStore().hasPermissions(HealthUtils.getAllHealthTypeAndroid, HealthUtils.readWriteAccess),
  seedWeek: (today: number) => seedDevelopmentWeek(store, new Date(today)),
  writeWorkout: (type: string, from: number, to: number, kcal: number) =>
    HealthUtils.writeCaloriesDataActivityLevel(type, new Date(from), new Date(to), kcal),
  writeSteps: (day: number, steps: number) => HealthUtils.writeStepData(new Date(day), steps, 0),
  deleteWorkouts: (from: number, to: number) => HealthUtils.deleteWorkout(new Date(from), new Date(to)),
  /** The same origin's store opened under another app's package name. */
  async deleteWorkoutsAs(packageName: string, from: number, to: number) {
    // This second store is not installed, so the app keeps its own. It asks for permission first,
    // so that the outcome of the delete depends on who wrote the workouts and not on a missing
    // grant.
    const other = createBrowserHealthStore(packageName);
    await other.requestAuthorization(['WORKOUT'], ['READ_WRITE']);
    return other.delete('WORKOUT', new Date(from), new Date(to));
  },
  records: () => records(),
};

(window as unknown as { health: typeof api }).health = api;
// Set last, so a test that waits for the title finds window.health in place.
document.title = 'ready';
