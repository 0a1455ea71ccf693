import { DataBaseHelper } from '../../../db_helper';
import { Preference } from '../../../utils';
import type { CaloriesStepHeartRateWeek, OtherTitles2CheckBoxWeek, WeekLevelData } from '../datamodel/rowModel';
import { dayText, fillMenu, menuActivities } from '../datamodel/windowRows';
import type { HistoryController } from './historyController';

// Which weeks and days of the chart are open: the seven tables open and close together, and the
// expand menu's choices open all weeks, all days, or hide the days without records.

function measureLists(c: HistoryController): (CaloriesStepHeartRateWeek | OtherTitles2CheckBoxWeek)[][] {
  return [c.strengthWeekList, c.caloriesWeekList, c.stepsWeekList, c.restHeartRateWeekList, c.peakHeartRateWeekList, c.experienceWeekList];
}

export function expandWeek(c: HistoryController, week: number, isWeekExpanded?: boolean): void {
  for (const list of [c.weekLevelDataList, ...measureLists(c)]) {
    const row = list[week];
    if (row) row.isExpanded = isWeekExpanded ?? !row.isExpanded;
  }
  c.update();
}

/** Opens or closes a day in every table; `undefined` toggles it. */
function setDayExpanded(c: HistoryController, week: number, day: number, value: boolean | undefined): void {
  for (const list of [c.weekLevelDataList, ...measureLists(c)]) {
    const row = list[week]?.days[day];
    if (row) row.isExpanded = value ?? !row.isExpanded;
  }
}

export function expandDays(c: HistoryController, week: number, day: number): void {
  const minutesDay = c.weekLevelDataList[week]?.days[day];
  if (!minutesDay) return;
  setDayExpanded(c, week, day, undefined);
  if (minutesDay.activityList.length > 0) c.updatePopUpMenuList(week, day);
  c.update();
}

/** Fills a day's add-entry menu from the configured activities. */
export function fillDayMenu(c: HistoryController, week: number, day: number): void {
  const row = c.weekLevelDataList[week]?.days[day];
  if (!row) return;
  try {
    fillMenu(row, menuActivities(Preference.shared.getConfigPrefList()));
  } catch (err) {
    console.log(`The configured activities could not be read: ${String(err)}`);
  }
  c.update();
}

export function expandAllWeeks(c: HistoryController, expanded: boolean): void {
  for (const w of c.weekLevelDataList) {
    w.isExpanded = expanded;
    for (const d of w.days) d.isExpanded = false;
  }
  for (const list of measureLists(c)) for (const w of list) w.isExpanded = expanded;
  c.update();
}

export function expandAllDays(c: HistoryController, expanded: boolean): void {
  for (const list of [c.weekLevelDataList, ...measureLists(c)]) {
    for (const w of list) {
      if (expanded) w.isExpanded = true;
      for (const d of w.days) d.isExpanded = expanded;
    }
  }
  c.update();
}

/** The expand menu: 1 all weeks, 2 all days, 3 the days without records hidden; each toggles. */
export function changeExpand(c: HistoryController, choice: number): void {
  if (choice === 1) {
    c.isAllWeeksExpanded = !c.isAllWeeksExpanded;
    c.allWeeksWithDayExpand(false);
    if (c.isAllWeeksExpanded) c.allWeeksExpand(true);
    else {
      c.isAllDaysExpanded = false;
      c.allWeeksExpand(false);
    }
  } else if (choice === 2) {
    c.isAllDaysExpanded = !c.isAllDaysExpanded;
    if (c.isAllDaysExpanded) {
      c.allWeeksWithDayExpand(true);
      c.isAllWeeksExpanded = true;
    } else c.allWeeksWithDayExpand(false);
  } else if (choice === 3) {
    c.isEmptyRowHidden = !c.isEmptyRowHidden;
    const days = c.weekLevelDataList.flatMap((w) => w.days);
    const dates = days.length > 0 ? new Set(DataBaseHelper.shared.activityRowsOfDays(days[0]!.date, days.at(-1)!.date).map((r) => r.date)) : new Set<string>();
    for (const d of days) d.isShow = !c.isEmptyRowHidden || dates.has(d.date);
  }
  c.update();
}

/**
 * After a rebuild: the chosen day's week and day open, or on a load that keeps them, the weeks and days
 * that were open in `expandedWeeks`.
 */
export function restoreExpansion(c: HistoryController, date: Date, isRefresh: boolean, expandedWeeks: readonly WeekLevelData[] | undefined): void {
  const weeks = c.weekLevelDataList;
  const last = weeks[4];
  if (!last) return;
  const dayIndex = last.days.findIndex((d) => d.date === dayText(date));
  if (dayIndex < 0) return;
  if (isRefresh || !expandedWeeks) {
    c.onExpandWeek(4);
    c.onExpandDays(4, dayIndex);
    return;
  }
  expandedWeeks.forEach((old, w) => {
    if (w < weeks.length) c.onExpandWeek(w, old.isExpanded);
  });
  expandedWeeks.forEach((old, w) => {
    if (!old.isExpanded || w >= weeks.length) return;
    old.days.forEach((d, k) => {
      if (d.isExpanded) setDayExpanded(c, w, k, true);
    });
  });
}
