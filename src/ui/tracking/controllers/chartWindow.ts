import { DataBaseHelper, recordDayOf, type ActivityTable } from '../../../db_helper';
import { Utils } from '../../../utils';
import type { CaloriesStepHeartRateWeek, OtherTitles2CheckBoxWeek, WeekLevelData } from '../datamodel/rowModel';
import { dayText, weekKeyOf } from '../datamodel/windowRows';

// A commit works on the rows of the window its cell belonged to when the patient left it. Each load
// replaces the seven lists, never changes them in place, so holding the lists holds that window.

/** The seven tables of one window. */
export interface ChartWindow {
  readonly weekLevelDataList: readonly WeekLevelData[];
  readonly strengthWeekList: readonly OtherTitles2CheckBoxWeek[];
  readonly caloriesWeekList: readonly CaloriesStepHeartRateWeek[];
  readonly stepsWeekList: readonly CaloriesStepHeartRateWeek[];
  readonly restHeartRateWeekList: readonly CaloriesStepHeartRateWeek[];
  readonly peakHeartRateWeekList: readonly CaloriesStepHeartRateWeek[];
  readonly experienceWeekList: readonly CaloriesStepHeartRateWeek[];
}

/** The window shown now, held apart from later loads. */
export function windowOf(c: ChartWindow): ChartWindow {
  return {
    weekLevelDataList: c.weekLevelDataList,
    strengthWeekList: c.strengthWeekList,
    caloriesWeekList: c.caloriesWeekList,
    stepsWeekList: c.stepsWeekList,
    restHeartRateWeekList: c.restHeartRateWeekList,
    peakHeartRateWeekList: c.peakHeartRateWeekList,
    experienceWeekList: c.experienceWeekList,
  };
}

/** The key of a window's week: its Sunday and Saturday. */
export function weekKeyAt(w: ChartWindow, week: number): string | undefined {
  const row = w.weekLevelDataList[week];
  return row ? weekKeyOf({ start: row.startDate, end: row.endDate }) : undefined;
}

/**
 * Runs the commits of one week one after another, so each starts from what the one before stored. A
 * failed commit does not hold up the next.
 */
export class CommitQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, commit: () => T | Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const done = before.then(commit);
    const tail = done.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return done;
  }

  /** Completes when every commit started so far has run. */
  async idle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all([...this.tails.values()]);
  }
}

/** The most minutes a day or an entry holds, and a week. */
export const DAY_MINUTES = 1440;
export const WEEK_MINUTES = 10080;

export const INVALID_MINUTES = 'You have to enter valid min';

/** A typed number of minutes: empty is 0; anything but digits, or past the limit, is none. */
export function minutesText(text: string, limit: number): number | undefined {
  if (text === '') return 0;
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n <= limit ? n : undefined;
}

/** Tells the patient a number of minutes was refused. */
export function refuseMinutes(c: { update(): void }): void {
  Utils.showToast(INVALID_MINUTES);
  c.update();
}

/** The calendar day of a record: its date text, else its date-time, else today. */
export function recordDay(r: ActivityTable): string {
  return recordDayOf(r);
}

/**
 * The current patient's rows whose calendar day (`recordDay`) lies from `from` to `to` and passes
 * `test`, in key order: a row with no date text of its own is found by its date-time, or as today's.
 */
export function rowsOfRecordDays(from: string, to: string = from, test: (day: string) => boolean = () => true): ActivityTable[] {
  return DataBaseHelper.shared.activityRowsOfRecordDays(from, to, test);
}

const validDate = (d: Date | null | undefined) => (d instanceof Date && !Number.isNaN(d.getTime()) ? d : undefined);

/**
 * The current patient's rows of the chart's day (a day row's date-time, local midnight of the day it
 * shows): the rows whose date text names that day, as everywhere, whatever zone they were saved in.
 */
export function rowsOnDateTimeDay(day: Date): ActivityTable[] {
  if (!validDate(day)) return [];
  return rowsOfRecordDays(dayText(day));
}
