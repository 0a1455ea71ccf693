import { format } from 'date-fns';
import { healthStore, type HealthDataAccess, type HealthDataType, type HealthSampleType } from '../platform/health';
import { packageInfo } from '../platform/packageInfo';
// The file itself, not the shell's index: `Utils` lists this class, so going through the index would
// make the two modules wait on each other at load.
import { Preference } from '../prefs/preference';
import { Debug } from '../common/debug';

const TYPES: readonly HealthDataType[] = Object.freeze(['ACTIVE_ENERGY_BURNED', 'HEART_RATE', 'STEPS', 'WORKOUT']);
const READ_WRITE: readonly HealthDataAccess[] = Object.freeze(TYPES.map((): HealthDataAccess => 'READ_WRITE'));

/**
 * A one-minute sample on the date's day ending two minutes before the current clock time. It never
 * leaves the day: early after midnight it is the day's first minute, so the day's sum stays right.
 */
function sampleTimes(date: Date): { start: Date; end: Date } {
  const now = new Date();
  const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate(), now.getHours(), now.getMinutes() - 3, 0);
  const end = new Date(date.getFullYear(), date.getMonth(), date.getDate(), now.getHours(), now.getMinutes() - 2, 0);
  if (start.getTime() < midnight.getTime()) return { start: midnight, end: new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), 0, 1) };
  return { start, end };
}

async function writeSample(label: string, type: HealthSampleType, date: Date, value: number, extra = ''): Promise<boolean> {
  const { start, end } = sampleTimes(date);
  let ok = false;
  try {
    ok = await healthStore().writeHealthData({ type, value, start, end });
  } catch (e) {
    console.log(`${label} write failed.....${String(e)}`);
  }
  const t = (d: Date) => format(d, 'yyyy-MM-dd HH:mm:ss');
  Debug.printLog(`${label}${extra}.....${ok} value ${value} from ${t(start)} to ${t(end)}`);
  return ok;
}

/** The routines of the health-store integration that the app's `Utils` offers. */
export class HealthUtils {
  static get getAllHealthTypeAndroid(): readonly HealthDataType[] {
    return TYPES;
  }

  /** The access list that goes with the four types: read-write for each. */
  static get readWriteAccess(): readonly HealthDataAccess[] {
    return READ_WRITE;
  }

  static getPermissionHealth(): boolean {
    return Preference.shared.getBool('healthPermission') ?? false;
  }

  /** Stores the flag; the file write is not waited for, and a failed one is printed. */
  static setPermissionHealth(flag: boolean): void {
    Preference.shared
      .setString('healthPermission', flag)
      .catch((e: unknown) => console.log(`Health permission not stored.....${String(e)}`));
  }

  /** Withdraws the app's health-store grants. */
  static revokeHealthPermissions(): Promise<void> {
    return healthStore().revokePermissions();
  }

  static async getPackageName(): Promise<string> {
    return packageInfo().packageName;
  }

  static writeStepData(date: Date, value: number, index: number): Promise<boolean> {
    return writeSample('writeStepData', 'STEPS', date, value, ` ${index}`);
  }

  static writeCaloriesData(date: Date, value: number): Promise<boolean> {
    return writeSample('writeCaloriesData', 'ACTIVE_ENERGY_BURNED', date, value);
  }

  static writeHeartRateData(date: Date, value: number): Promise<boolean> {
    return writeSample('writeHeartRateData', 'HEART_RATE', date, value);
  }

  static writeHeartRateRestData(date: Date, value: number): Promise<boolean> {
    return writeSample('writeHeartRateRestData', 'RESTING_HEART_RATE', date, value);
  }

  /** Writes one workout with its energy in whole kilocalories; the store's answer. */
  static async writeCaloriesDataActivityLevel(workoutType: string, start: Date, end: Date, calories: number): Promise<boolean> {
    const ok = await healthStore().writeWorkoutData({
      workoutActivityType: workoutType,
      start,
      end,
      totalEnergyBurned: Math.trunc(calories),
      totalEnergyBurnedUnit: 'KILOCALORIE',
    });
    Debug.printLog(`writeCaloriesDataActivityLevel.....${ok} ${workoutType} ${Math.trunc(calories)} kcal`);
    return ok;
  }

  /** Deletes this app's workouts from start to end; the store leaves other apps' workouts alone. */
  static deleteWorkout(start: Date, end: Date): Promise<boolean> {
    return healthStore().delete('WORKOUT', start, end);
  }
}
