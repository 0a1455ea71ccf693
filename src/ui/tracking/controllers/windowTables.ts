/*
 * Builds the chart window's tables from stored activity rows and hands them to the controller.
 * Each week is looked up once by its week key and adds one row to every list, so an index means
 * the same week in all of them. The controller keeps its old lists and date texts until showTables
 * replaces them.
 */
import { format } from 'date-fns';
import { DataBaseHelper } from '../../../db_helper';
import { Preference } from '../../../utils';
import type { CaloriesStepHeartRateWeek, OtherTitles2CheckBoxWeek, WeekLevelData } from '../datamodel/rowModel';
import { buildWeek, menuActivities, weekKeyOf, type MenuActivity, type WeekSpan } from '../datamodel/windowRows';
import type { HistoryController } from './historyController';

// The window's seven tables, each week built from that week's stored rows.

export interface WindowTables {
  minutes: WeekLevelData[];
  strength: OtherTitles2CheckBoxWeek[];
  calories: CaloriesStepHeartRateWeek[];
  steps: CaloriesStepHeartRateWeek[];
  rest: CaloriesStepHeartRateWeek[];
  peak: CaloriesStepHeartRateWeek[];
  experience: CaloriesStepHeartRateWeek[];
}

/** The activities a day's add-entry menu offers; none when the configuration cannot be read. */
export function configuredActivities(): MenuActivity[] {
  let config: ReturnType<Preference['getConfigPrefList']> = [];
  try {
    config = Preference.shared.getConfigPrefList();
  } catch (err) {
    console.log(`The configured activities could not be read: ${String(err)}`);
  }
  return menuActivities(config);
}

export function windowTables(weeks: readonly WeekSpan[], activities: MenuActivity[]): WindowTables {
  const lists: WindowTables = { minutes: [], strength: [], calories: [], steps: [], rest: [], peak: [], experience: [] };
  for (const week of weeks) {
    const rows = buildWeek(week, DataBaseHelper.shared.activityRowsOfWeek(weekKeyOf(week)), activities);
    // The keys of `lists` drive the copy, so a new table needs a key here that buildWeek also
    // returns. The cast is needed because the compiler cannot pair a list's row type with the row
    // under the same key.
    for (const k of Object.keys(lists) as (keyof WindowTables)[]) (lists[k] as unknown[]).push(rows[k]);
  }
  return lists;
}

/** Puts the tables on the chart, with the window's first and last dates. */
export function showTables(c: HistoryController, lists: WindowTables, weeks: readonly WeekSpan[]): void {
  c.weekLevelDataList = lists.minutes;
  c.strengthWeekList = lists.strength;
  c.caloriesWeekList = lists.calories;
  c.stepsWeekList = lists.steps;
  c.restHeartRateWeekList = lists.rest;
  c.peakHeartRateWeekList = lists.peak;
  c.experienceWeekList = lists.experience;
  // Needs at least five weeks: the dates come from indexes 0 and 4, and a shorter array throws.
  c.startDateText = format(weeks[0]!.start, 'MMM dd, yyyy');
  c.endDateText = format(weeks[4]!.end, 'MMM dd, yyyy');
}
