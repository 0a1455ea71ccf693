import { addDays } from 'date-fns';
import { ActivityTable, savedDayOf } from '../db_helper';
import { healthStore, type HealthDataPoint, type HealthDataType } from '../platform/health';
import { Constant } from '../common/constant';
import { DateUtils } from '../common/dateUtils';
import { ConfigurationClass } from '../common/storedLists';
import { UiUtils } from '../kit/uiUtils';
import { Preference } from '../prefs/preference';
import {
  addDetailsForSelectedServers,
  addMissingDetails,
  currentPatientRows,
  currentPatientRowsOfDay,
  currentPatientRowsOfWeek,
  dayText,
  type DetailList,
  rowKey,
  saveNewRow,
  saveRow,
  weeksDateOf,
} from './activityRows';
import { HealthData, parseDouble } from './healthData';
import { HealthUtils } from './healthUtils';
import { WorkoutTables } from './workoutTables';

const MINUTES = '';
const EXPERIENCE = 'Experience';
type Kind = typeof MINUTES | typeof EXPERIENCE | string;

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** The row's kind: its title, or for the two untitled rows the minutes or the experience row. */
function kindOf(row: ActivityTable): Kind {
  if (!isEmpty(row.title)) return row.title!;
  return row.smileyType === undefined || row.smileyType === null ? MINUTES : EXPERIENCE;
}

function sameMinute(a: Date | null | undefined, b: Date): boolean {
  const cut = (d: Date) => DateUtils.changeDateFormatBasedOnDBDate(d).getTime();
  return cut(a ?? new Date()) === cut(b);
}

function sameInstant(a: Date | null | undefined, b: Date): boolean {
  return a instanceof Date && a.getTime() === b.getTime();
}

function totalOf(row: ActivityTable): number {
  return typeof row.total === 'number' && Number.isFinite(row.total) ? row.total : 0;
}

/** The sum of the totals of the rows of one kind. */
function sumOfKind(rows: readonly ActivityTable[], kind: Kind): number {
  return rows.filter((r) => kindOf(r) === kind).reduce((a, r) => a + totalOf(r), 0);
}

/** A point's numeric value, or undefined when it carries none. */
function numericValue(p: HealthDataPoint): number | undefined {
  const v: unknown = p.value;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The first row of kind K of the entry of that name whose start and end fall in the workout's minutes. */
function findEntryRow(rows: readonly ActivityTable[], kind: Kind, name: string, start: Date, end: Date): ActivityTable | undefined {
  return rows.find(
    (r) =>
      r.type === 2 &&
      kindOf(r) === kind &&
      r.displayLabel === name &&
      sameMinute(r.activityStartDate, start) &&
      sameMinute(r.activityEndDate, end),
  );
}

/** A new row of a workout's entry with the fields every entry row gets; the caller adds its kind and value. */
function newEntryRow(name: string, day: Date, start: Date, end: Date, otherSource: boolean): ActivityTable {
  const row = new ActivityTable();
  row.name = '';
  row.type = 2;
  row.displayLabel = name;
  row.date = dayText(day);
  row.dateTime = day;
  row.weeksDate = weeksDateOf(day);
  row.activityStartDate = start;
  row.activityEndDate = end;
  row.isFromAppleHealth = otherSource;
  row.isSync = false;
  row.needExport = false;
  row.isOverride = false;
  addDetailsForSelectedServers(row, ['main'], { clientId: true, synced: false });
  return row;
}

/**
 * Puts a day's sum of one kind into its day row, or makes the row with it; the row is left unsynced and
 * marked for export. A sum of 0 leaves a found row's total as it was.
 */
async function storeDayTotal(
  rows: readonly ActivityTable[],
  day: Date,
  kind: Kind,
  sum: number,
  lists: readonly DetailList[],
  newDetails: { clientId?: boolean; synced?: boolean },
): Promise<void> {
  const text = dayText(day);
  const row = rows.find((r) => r.type === 1 && r.date === text && kindOf(r) === kind);
  if (row) {
    if (sum !== 0) row.total = sum;
    for (const list of lists) addMissingDetails(row, list);
    row.isSync = false;
    row.needExport = true;
    await saveRow(row);
    return;
  }
  const made = new ActivityTable();
  made.type = 1;
  if (kind !== MINUTES) made.title = kind;
  made.dateTime = day;
  made.date = text;
  made.total = sum;
  made.weeksDate = weeksDateOf(day);
  made.isSync = false;
  made.needExport = true;
  addDetailsForSelectedServers(made, lists, newDetails);
  await saveNewRow(made);
}

/**
 * Local midnight of the day a day row belongs to: its date text, the day it was saved for, else the day
 * of its date-time; none when it has neither.
 */
function exportDayOf(row: ActivityTable): Date | undefined {
  const day = savedDayOf(row);
  if (day === null) return undefined;
  const midnight = new Date(`${day}T00:00:00`);
  return Number.isNaN(midnight.getTime()) ? undefined : DateUtils.getDateFromFullDate(midnight);
}

/** The days (local midnights) as runs of consecutive days, each from its first midnight to the one after its last. */
function daySpans(days: readonly (Date | undefined)[]): [Date, Date][] {
  const sorted = [...new Set(days.filter((d) => d !== undefined).map((d) => d.getTime()))].sort((a, b) => a - b);
  const spans: [Date, Date][] = [];
  for (const t of sorted) {
    const day = new Date(t);
    const last = spans.at(-1);
    if (last && t <= last[1].getTime()) last[1] = DateUtils.getDateFromFullDate(addDays(day, 1));
    else spans.push([day, DateUtils.getDateFromFullDate(addDays(day, 1))]);
  }
  return spans;
}

const DAY_KINDS: readonly { type: HealthDataType; title: string }[] = [
  { type: 'STEPS', title: 'Steps' },
  { type: 'ACTIVE_ENERGY_BURNED', title: 'Calories' },
  { type: 'HEART_RATE', title: 'Heart Rate Peak' },
];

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
      for (const { type, title } of DAY_KINDS) {
        for (const day of GetSetHealthData.getStepDataFromHealth(points, title, type)) {
          await GetSetHealthData.insertUpdateHealthDay(day.date, title, day.value);
        }
      }
      const packageName = await HealthUtils.getPackageName();
      for (const point of points) {
        if (point.type !== 'WORKOUT') continue;
        await GetSetHealthData.importWorkout(point, packageName);
      }
      if (showMessages) UiUtils.showSnackBar('Import data successfully', false);
      finish();
    } catch (e) {
      UiUtils.showToast(e instanceof Error ? e.message : String(e));
      finish();
      console.log(`importDataFromHealth....${String(e)}`);
    }
  }

  private static async importWorkout(point: HealthDataPoint, packageName: string): Promise<void> {
    let workoutType = '';
    let energyText = '0';
    try {
      const value = point.value as unknown as Record<string, unknown>;
      workoutType = typeof value.workoutActivityType === 'string' ? value.workoutActivityType : '';
      const energy = value.totalEnergyBurned;
      if (energy !== undefined && energy !== null && energy !== '') energyText = String(energy);
    } catch (e) {
      console.log(`Error from get activity data....${String(e)}`);
      energyText = '0';
    }
    if (workoutType === '') {
      // Without a type there is no activity to name the entry after.
      console.log('Error from get activity data....workout without a type');
      return;
    }
    const minutes = DateUtils.getTotalMinFromTwoDates(point.dateFrom, point.dateTo);
    const name = WorkoutTables.getActivityNameFromSyncData(workoutType);
    const code = WorkoutTables.getActivityCodeFromSyncData(name);
    const otherSource = point.sourceName !== packageName;
    const call = (energy: number) =>
      GetSetHealthData.insertUpdateActivityLevelData(
        point.dateFrom,
        name,
        minutes,
        point.dateTo,
        point.dateFrom,
        otherSource,
        energy,
        code,
      );
    let energy: number;
    try {
      energy = Math.trunc(parseDouble(energyText));
    } catch {
      await call(0);
      return;
    }
    try {
      await call(energy);
    } catch (e) {
      console.log(`importDataFromHealth....${String(e)}`);
      await call(0);
    }
  }

  /** One value per local day of the points of one type, in the order the days first appear. */
  static getStepDataFromHealth(points: readonly HealthDataPoint[], title: string, type: HealthDataType): HealthData[] {
    const kept: HealthDataPoint[] = [];
    for (const p of points) {
      if (p.type !== type) continue;
      const twin = kept.some(
        (k) =>
          numericValue(k) === numericValue(p) &&
          k.unit === p.unit &&
          k.dateFrom.getTime() === p.dateFrom.getTime() &&
          k.dateTo.getTime() === p.dateTo.getTime() &&
          k.sourceId === p.sourceId,
      );
      if (!twin) kept.push(p);
    }
    const days = new Map<number, { date: Date; value: number }>();
    for (const p of kept) {
      const v = numericValue(p);
      if (v === undefined) continue;
      // A heart rate of 0 or less is no reading.
      if (type === 'HEART_RATE' && v <= 0) continue;
      const date = DateUtils.getDateFromFullDate(p.dateFrom);
      const entry = days.get(date.getTime());
      if (!entry) days.set(date.getTime(), { date, value: v });
      else entry.value = type === 'HEART_RATE' ? Math.max(entry.value, v) : entry.value + v;
    }
    return [...days.values()].map((d) => new HealthData(d.date, String(d.value), title));
  }

  /** Stores the store's value of a day in the day row of its kind, then recomputes the week. */
  static async insertUpdateHealthDay(date: Date, title: string, valueText: string): Promise<void> {
    const text = dayText(date);
    const value = parseDouble(valueText);
    const row = currentPatientRowsOfDay(text).find((r) => r.type === 1 && (r.title ?? '') === title);
    if (!row) {
      const made = new ActivityTable();
      made.title = title === '' ? null : title;
      made.date = text;
      made.dateTime = date;
      made.total = value;
      made.type = 1;
      made.isSync = false;
      made.weeksDate = weeksDateOf(date);
      addDetailsForSelectedServers(made, ['main'], { clientId: true });
      try {
        await saveNewRow(made);
      } catch (e) {
        console.log(`insertActivityData time issue .........${String(e)}`);
        // A day that was not saved ends the import with its failure.
        throw new Error(`The health data could not be saved: ${e instanceof Error ? e.message : String(e)}`);
      }
    } else {
      row.total = value;
      addMissingDetails(row, 'main');
      row.isSync = false;
      await saveRow(row);
    }
    await GetSetHealthData.insertUpdateHealthWeek(date, title);
  }

  /** Recomputes the week row of a kind from the week's day rows. */
  static async insertUpdateHealthWeek(date: Date, title: string): Promise<void> {
    const key = weeksDateOf(date);
    const rows = currentPatientRowsOfWeek(key);
    const days = rows.filter((r) => r.type === 1 && (r.title ?? '') === title);
    let value: number;
    if (title === 'Heart Rate Peak') {
      value = days.reduce((m, r) => Math.max(m, totalOf(r)), 0);
    } else if (title === 'Heart Rate Rest') {
      // The mean counts only the days that have a reading.
      const read = days.map(totalOf).filter((v) => v > 0);
      value = read.length === 0 ? 0 : read.reduce((a, b) => a + b, 0) / read.length;
    } else {
      value = days.reduce((a, r) => a + totalOf(r), 0);
    }
    const week = rows.find((r) => r.type === 0 && (r.title ?? '') === title);
    if (week) {
      week.total = value === 0 ? null : value;
      week.isSync = false;
      await saveRow(week);
    } else {
      const made = new ActivityTable();
      made.title = title === '' ? null : title;
      made.type = 0;
      made.weeksDate = key;
      made.isSync = false;
      made.total = value === 0 ? null : value;
      await saveNewRow(made);
    }
  }

  // ---- workout import into activity entries --------------------------------------------------

  /** All rows of the current patient, in key order; the rows are the stored objects themselves. */
  static getActivityListData(): ActivityTable[] {
    return currentPatientRows();
  }

  static async insertUpdateActivityLevelData(
    date: Date,
    activityName: string,
    minutesText: string,
    end: Date,
    start: Date,
    otherSource: boolean,
    calories: number,
    activityCode: string,
  ): Promise<void> {
    const day = DateUtils.getDateFromFullDate(date);
    const name = WorkoutTables.capitalizeFirstLetter(activityName);
    const text = dayText(day);
    const minutes = parseDouble(minutesText);
    const rows = GetSetHealthData.getActivityListData();
    const find = (kind: Kind) => findEntryRow(rows, kind, name, start, end);
    const typeRow = find('Activity Type');
    const minutesRow = find(MINUTES);
    const caloriesRow = find('Calories');

    // The same workout stored under another name is not made again; nothing is written for it.
    const dayRows = currentPatientRowsOfDay(text);
    const storedUnderAnotherName = (kind: Kind, total: number) =>
      dayRows.some(
        (r) =>
          r.type === 2 &&
          kindOf(r) === kind &&
          r.total === total &&
          sameInstant(r.activityStartDate, start) &&
          sameInstant(r.activityEndDate, end),
      );
    if (!minutesRow && storedUnderAnotherName(MINUTES, minutes)) return;
    if (!caloriesRow && storedUnderAnotherName('Calories', calories)) return;

    const newRow = () => newEntryRow(name, day, start, end, otherSource);

    if (typeRow) {
      typeRow.activityStartDate = start;
      typeRow.activityEndDate = end;
      typeRow.isFromAppleHealth = otherSource;
      typeRow.smileyType = null;
      typeRow.total = null;
      typeRow.value1 = null;
      typeRow.value2 = null;
      addMissingDetails(typeRow, 'main');
      await saveRow(typeRow);
    } else {
      const made = newRow();
      made.title = 'Activity Type';
      await saveNewRow(made);
    }

    const icon = WorkoutTables.getNumberIconNameFromType(name);
    let minutesKey: number;
    if (minutesRow) {
      minutesRow.iconName = icon;
      minutesRow.total = minutes;
      minutesRow.activityStartDate = start;
      minutesRow.activityEndDate = end;
      minutesRow.needExport = false;
      minutesRow.isFromAppleHealth = otherSource;
      addMissingDetails(minutesRow, 'main');
      addMissingDetails(minutesRow, 'modMin');
      addMissingDetails(minutesRow, 'vigMin');
      await saveRow(minutesRow);
      minutesKey = rowKey(minutesRow) ?? 0;
    } else {
      const made = newRow();
      made.iconName = icon;
      made.total = minutes;
      addDetailsForSelectedServers(made, ['modMin', 'vigMin'], { clientId: true, synced: false });
      minutesKey = await saveNewRow(made);
    }

    if (caloriesRow) {
      caloriesRow.total = calories;
      addMissingDetails(caloriesRow, 'main');
      caloriesRow.activityStartDate = start;
      caloriesRow.activityEndDate = end;
      caloriesRow.needExport = false;
      await saveRow(caloriesRow);
    } else {
      const made = newRow();
      made.title = 'Calories';
      made.total = calories;
      made.insertedDayDataId = minutesKey;
      await saveNewRow(made);
      await GetSetHealthData.addNewActivity(name, icon, activityCode);
      await GetSetHealthData.stepsHeartExEntry(day, name, minutesKey, start, end, otherSource);
    }

    const after = GetSetHealthData.getActivityListData();
    await GetSetHealthData.insertUpdateCaloriesAtDayLevel(day, after, minutesText, calories);
    await GetSetHealthData.insertUpdateCaloriesAtWeekLevel(day, weeksDateOf(day), after, minutesText, calories);
  }

  static async stepsHeartExEntry(
    day: Date,
    activityName: string,
    minutesKey: number,
    start: Date,
    end: Date,
    otherSource: boolean,
  ): Promise<void> {
    const name = WorkoutTables.capitalizeFirstLetter(activityName);
    const rows = GetSetHealthData.getActivityListData();
    const kinds: Kind[] = ['Days Strength', 'Steps', 'Heart Rate Rest', 'Heart Rate Peak', EXPERIENCE, 'Activity Type', 'Parent'];
    for (const kind of kinds) {
      const found = findEntryRow(rows, kind, name, start, end);
      if (found) {
        found.displayLabel = name;
        addMissingDetails(found, 'main');
        found.activityStartDate = start;
        found.activityEndDate = end;
        found.isSync = false;
        found.needExport = false;
        found.isFromAppleHealth = otherSource;
        if (kind === EXPERIENCE) found.smileyType = 0;
        await saveRow(found);
        continue;
      }
      const made = newEntryRow(name, day, start, end, otherSource);
      const onStart = kind === 'Activity Type' || kind === 'Parent';
      made.dateTime = onStart ? start : day;
      if (!onStart) made.insertedDayDataId = minutesKey;
      if (kind === EXPERIENCE) made.smileyType = 0;
      else made.title = kind;
      if (kind === 'Days Strength') made.isCheckedDayData = false;
      await saveNewRow(made);
    }
  }

  /** Adds the activity to the configured activities unless one has its title; the server is not told here. */
  static async addNewActivity(activityName: string, iconName: string, activityCode: string): Promise<void> {
    Constant.configurationInfo = Preference.shared.getConfigPrefList();
    if (Constant.configurationInfo.some((c) => c.title === activityName)) return;
    console.log(`addNewActivity.....${activityName}`);
    Constant.configurationInfo.push(new ConfigurationClass({ title: activityName, iconImage: iconName, activityCode }));
    // The entry's rows are already stored; a failed save of the list must not end the import.
    try {
      Preference.shared
        .setConfigPrefList(Constant.configurationInfo, 'device')
        .catch((e: unknown) => console.log(`addNewActivity.....not saved ${String(e)}`));
    } catch (e) {
      console.log(`addNewActivity.....not saved ${String(e)}`);
    }
    Constant.rebuildConfigurationInfoGraphManage();
  }

  // ---- day and week totals after a workout ---------------------------------------------------

  static async insertUpdateCaloriesAtDayLevel(
    day: Date,
    _rows: readonly ActivityTable[],
    _minutesText: string,
    _calories: number,
  ): Promise<void> {
    const text = dayText(day);
    // Read afresh: the sums and the day rows are the current patient's as they stand now.
    const rows = currentPatientRowsOfDay(text);
    const entries = rows.filter((r) => r.type === 2);
    const minutesSum = sumOfKind(entries, MINUTES);
    const caloriesSum = sumOfKind(entries, 'Calories');

    await storeDayTotal(rows, day, MINUTES, minutesSum, ['main', 'modMin', 'vigMin'], { clientId: true, synced: false });
    // A new day calories row's details leave the uploaded flag unset.
    await storeDayTotal(rows, day, 'Calories', caloriesSum, ['main'], { clientId: true });
  }

  static async insertUpdateCaloriesAtWeekLevel(
    day: Date,
    weeksDate: string,
    _rows: readonly ActivityTable[],
    _minutesText: string,
    _calories: number,
  ): Promise<void> {
    const rows = currentPatientRowsOfWeek(weeksDate);
    const days = rows.filter((r) => r.type === 1);
    const minutesSum = sumOfKind(days, MINUTES);
    const caloriesSum = sumOfKind(days, 'Calories');
    for (const [title, sum] of [
      [MINUTES, minutesSum],
      ['Calories', caloriesSum],
    ] as const) {
      const week = rows.find((r) => r.type === 0 && kindOf(r) === title);
      if (week) {
        week.total = sum;
        week.isSync = false;
        await saveRow(week);
      } else {
        const made = new ActivityTable();
        made.type = 0;
        if (title !== MINUTES) made.title = title;
        made.total = sum;
        made.date = dayText(day);
        made.weeksDate = weeksDate;
        await saveNewRow(made);
      }
    }
  }

  // ---- export ----------------------------------------------------------------------------------

  static async realTimeExportDataFromHealth(): Promise<void> {
    try {
      const rows = currentPatientRows();
      if (rows.length === 0) return;
      const marked = rows.filter((r) => r.type === 1 && typeof r.total === 'number' && r.needExport);
      // The store is read over the marked days, however far back they lie: a day it was not read for
      // would look empty there and get the whole value written a second time.
      const points: HealthDataPoint[] = [];
      for (const [from, to] of daySpans(marked.map(exportDayOf))) {
        points.push(...(await healthStore().getHealthDataFromTypes(from, to, HealthUtils.getAllHealthTypeAndroid)));
      }
      for (const row of marked) {
        const accepted = await GetSetHealthData.exportDayRow(row, points);
        if (accepted) {
          row.needExport = false;
          await saveRow(row);
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      console.log('Import export Not Issue...');
    } catch (e) {
      console.log(`Import export issue.....${String(e)}`);
    }
  }

  /** Writes what the store lacks of one marked day row; true when nothing is left to write. */
  private static async exportDayRow(row: ActivityTable, points: readonly HealthDataPoint[]): Promise<boolean> {
    const title = row.title ?? '';
    const kinds: Record<string, HealthDataType | undefined> = {
      Steps: 'STEPS',
      Calories: 'ACTIVE_ENERGY_BURNED',
      'Heart Rate Peak': 'HEART_RATE',
      'Heart Rate Rest': undefined,
    };
    if (!(title in kinds)) return true;
    const day = exportDayOf(row);
    if (!day) {
      console.log(`Import export issue.....day row ${rowKey(row) ?? ''} has no day`);
      return false;
    }
    const value = row.total as number;
    const type = kinds[title];
    const stored = type
      ? GetSetHealthData.getStepDataFromHealth(points, title, type).find((d) => d.date.getTime() === day.getTime())
      : undefined;
    const S = stored ? Number(stored.value) : 0;
    const R = Math.trunc(value);
    switch (title) {
      case 'Steps':
      case 'Calories': {
        // The store sums the day; only a positive difference can be added to it. A day it holds
        // nothing of takes the row's whole value, fraction included.
        const D = stored ? R - S : value;
        if (D <= 0) return true;
        return title === 'Steps' ? HealthUtils.writeStepData(day, D, rowKey(row) ?? 0) : HealthUtils.writeCaloriesData(day, D);
      }
      case 'Heart Rate Peak':
        if (value <= 0 || (stored && S === R)) return true;
        return HealthUtils.writeHeartRateData(day, value);
      default:
        if (value <= 0) return true;
        return HealthUtils.writeHeartRateRestData(day, value);
    }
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

