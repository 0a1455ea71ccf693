import { DataBaseHelper, type ActivityBatch, type ActivityTable } from '../db_helper';
import { healthStore, type HealthDataPoint, type HealthDataType } from '../platform/health';
import { UiUtils } from '../kit/uiUtils';
import { HealthData, parseDouble } from './healthData';
import { dailyValues } from './healthDays';
import { exportMarkedDays } from './healthExport';
import { addNewActivity, inBatch, storeDayTotals, storeEntryMembers, storeHealthDay, storeHealthWeek, storeWeekTotals, storeWorkout, workoutOf } from './healthImport';
import { HealthUtils } from './healthUtils';

const DAY_KINDS: readonly { type: HealthDataType; title: string }[] = [
  { type: 'STEPS', title: 'Steps' },
  { type: 'ACTIVE_ENERGY_BURNED', title: 'Calories' },
  { type: 'HEART_RATE', title: 'Heart Rate Peak' },
];

/**
 * The phone's health store: its permission, the import of its day values and workouts (`healthImport.ts`)
 * and the export of the day values typed here (`healthExport.ts`). A routine given a batch writes into it;
 * without one it stores its own.
 */
export class GetSetHealthData {
  // ---- permission -------------------------------------------------------------------------

  static async authentication(flag: boolean, callback: (text: string) => void): Promise<void> {
    const store = healthStore();
    await store.requestRuntimePermission('activityRecognition');
    await store.requestRuntimePermission('location');
    HealthUtils.setPermissionHealth(flag);
    callback('');
    try {
      const granted = await store.requestAuthorization(HealthUtils.getAllHealthTypeAndroid, HealthUtils.readWriteAccess);
      if (!granted) UiUtils.showSnackBar('Auth Failed', false);
      HealthUtils.setPermissionHealth(granted);
    } catch (e) {
      console.log(`Health permission....${String(e)}`);
      // A request that failed granted nothing; the flag must not claim otherwise.
      HealthUtils.setPermissionHealth(false);
    }
    callback('');
  }

  // ---- import -----------------------------------------------------------------------------

  static async importDataFromHealth(
    callback: (text: string) => void,
    showMessages: boolean,
    end: Date,
    start: Date,
  ): Promise<void> {
    let called = false;
    const finish = () => {
      if (called) return;
      called = true;
      callback('');
    };
    try {
      const store = healthStore();
      const types = HealthUtils.getAllHealthTypeAndroid;
      const granted = await store.hasPermissions(types, HealthUtils.readWriteAccess);
      if (granted === null || granted === undefined) throw new Error('The health store gave no answer on its permissions');
      if (!granted) {
        finish();
        return;
      }
      if (showMessages) UiUtils.showSnackBar('Data syncing..', true);
      let points: HealthDataPoint[];
      try {
        points = await store.getHealthDataFromTypes(start, end, types);
      } catch (e) {
        console.log(`Health data error.....${String(e)}`);
        // A read that failed imported nothing: it must not be reported as a success.
        throw new Error(`The health data could not be read: ${e instanceof Error ? e.message : String(e)}`);
      }
      const packageName = await HealthUtils.getPackageName();
      await inBatch(undefined, (batch) => {
        for (const { type, title } of DAY_KINDS) {
          for (const day of dailyValues(points, title, type)) storeHealthDay(batch, day.date, title, day.value);
        }
        for (const point of points) {
          if (point.type !== 'WORKOUT') continue;
          GetSetHealthData.importWorkout(point, packageName, batch);
        }
      });
      if (showMessages) UiUtils.showSnackBar('Import data successfully', false);
      finish();
    } catch (e) {
      UiUtils.showToast(e instanceof Error ? e.message : String(e));
      finish();
      console.log(`importDataFromHealth....${String(e)}`);
    }
  }

  /** One workout of the store as an activity entry; a workout without a type or a readable energy is stored as it can be. */
  static importWorkout(point: HealthDataPoint, packageName: string, batch: ActivityBatch): void {
    const w = workoutOf(point, packageName);
    if (!w) return;
    let calories: number;
    try {
      calories = Math.trunc(parseDouble(w.energyText));
    } catch {
      calories = 0;
    }
    storeWorkout(batch, { ...w, calories });
  }

  /** One value per local day of the points of one type, in the order the days first appear. */
  static getStepDataFromHealth(points: readonly HealthDataPoint[], title: string, type: HealthDataType): HealthData[] {
    return dailyValues(points, title, type);
  }

  /** Stores the store's value of a day in the day row of its kind, then recomputes the week. */
  static insertUpdateHealthDay(date: Date, title: string, valueText: string, batch?: ActivityBatch): Promise<void> {
    return inBatch(batch, (b) => storeHealthDay(b, date, title, valueText));
  }

  /** Recomputes the week row of a kind from the week's day rows. */
  static insertUpdateHealthWeek(date: Date, title: string, batch?: ActivityBatch): Promise<void> {
    return inBatch(batch, (b) => storeHealthWeek(b, date, title));
  }

  // ---- workout import into activity entries --------------------------------------------------

  /** All rows of the current patient, in key order; the rows are the stored objects themselves. */
  static getActivityListData(): ActivityTable[] {
    return DataBaseHelper.shared.currentPatientActivityRows();
  }

  static insertUpdateActivityLevelData(
    date: Date,
    activityName: string,
    minutesText: string,
    end: Date,
    start: Date,
    otherSource: boolean,
    calories: number,
    activityCode: string,
    batch?: ActivityBatch,
  ): Promise<void> {
    return inBatch(batch, (b) => storeWorkout(b, { date, activityName, minutesText, end, start, otherSource, calories, activityCode }));
  }

  static stepsHeartExEntry(day: Date, activityName: string, minutesKey: number, start: Date, end: Date, otherSource: boolean, batch?: ActivityBatch): Promise<void> {
    const minutes = DataBaseHelper.shared.activityRowOfKey(minutesKey);
    return inBatch(batch, (b) => storeEntryMembers(b, day, activityName, minutes, start, end, otherSource));
  }

  /** Adds the activity to the configured activities unless one has its title; the server is not told here. */
  static async addNewActivity(activityName: string, iconName: string, activityCode: string): Promise<void> {
    addNewActivity(activityName, iconName, activityCode);
  }

  // ---- day and week totals after a workout ---------------------------------------------------

  static insertUpdateCaloriesAtDayLevel(day: Date, _rows: readonly ActivityTable[], _minutesText: string, _calories: number, batch?: ActivityBatch): Promise<void> {
    return inBatch(batch, (b) => storeDayTotals(b, day));
  }

  static insertUpdateCaloriesAtWeekLevel(day: Date, weeksDate: string, _rows: readonly ActivityTable[], _minutesText: string, _calories: number, batch?: ActivityBatch): Promise<void> {
    return inBatch(batch, (b) => storeWeekTotals(b, day, weeksDate));
  }

  // ---- export ----------------------------------------------------------------------------------

  static realTimeExportDataFromHealth(): Promise<void> {
    return exportMarkedDays();
  }

  /** Writes an activity entry as a workout; true when the store took it. */
  static async insertActivityIntoAppleGoogleSync(
    start: Date,
    end: Date,
    workoutType: string,
    caloriesText: string,
  ): Promise<boolean> {
    const calories = parseDouble(caloriesText);
    try {
      return await HealthUtils.writeCaloriesDataActivityLevel(workoutType, start, end, calories);
    } catch (e) {
      console.log(`Import export activity level issue.....${String(e)}`);
      return false;
    }
  }
}
