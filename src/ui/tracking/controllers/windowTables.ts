import { DataBaseHelper } from '../../../db_helper';
import { Preference } from '../../../utils';
import type { CaloriesStepHeartRateWeek, OtherTitles2CheckBoxWeek, WeekLevelData } from '../datamodel/rowModel';
import { buildWeek, menuActivities, weekKeyOf, type MenuActivity, type WeekSpan } from '../datamodel/windowRows';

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
    for (const k of Object.keys(lists) as (keyof WindowTables)[]) (lists[k] as unknown[]).push(rows[k]);
  }
  return lists;
}
