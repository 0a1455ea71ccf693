// The arithmetic of the home saves' roll-ups, as plain functions over rows.
import { isMinutesRow, type ActivityTable } from '../../../db_helper';

const valueOf = (n: number | null | undefined): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** A sum of 0 stands for no value. */
const emptyIfZero = (n: number): number | null => (n === 0 ? null : n);

export interface MinuteValues {
  value1: number | null;
  value2: number | null;
  total: number | null;
}

/** Moderate, vigorous and total minutes summed over the minutes rows; a sum of 0 is no value. */
export function minuteSums(rows: readonly ActivityTable[]): MinuteValues {
  const minutes = rows.filter(isMinutesRow);
  const sum = (f: keyof MinuteValues) => emptyIfZero(minutes.reduce((n, r) => n + valueOf(r[f]), 0));
  return { value1: sum('value1'), value2: sum('value2'), total: sum('total') };
}

/** The sum of the rows' values of one title. */
export function titledSum(rows: readonly ActivityTable[], title: string): number {
  return rows.filter((r) => r.title === title).reduce((n, r) => n + valueOf(r.total), 0);
}

/** Whole-number heart rates of one title; 0 or less is no heart rate. */
function heartRates(rows: readonly ActivityTable[], title: string): number[] {
  return rows.filter((r) => r.title === title && valueOf(r.total) > 0).map((r) => Math.trunc(r.total!)).filter((n) => n > 0);
}

/** The highest whole-number peak heart rate of the rows; none when no row has one. */
export function highestPeak(rows: readonly ActivityTable[]): number | null {
  const rates = heartRates(rows, 'Heart Rate Peak');
  return rates.length === 0 ? null : Math.max(...rates);
}

/** The whole-number mean of the days' resting heart rates, counting only days that have one. */
export function restingMean(rows: readonly ActivityTable[]): number | null {
  const rates = heartRates(rows, 'Heart Rate Rest');
  if (rates.length === 0) return null;
  return Math.trunc(rates.reduce((a, b) => a + b, 0) / rates.length);
}

/** The mean resting heart rate of the day's entries, fraction kept; none when no entry has one. */
export function entryRestingRate(rows: readonly ActivityTable[]): number | null {
  const rates = rows.filter((r) => r.title === 'Heart Rate Rest' && valueOf(r.total) > 0).map((r) => r.total!);
  return rates.length === 0 ? null : rates.reduce((a, b) => a + b, 0) / rates.length;
}

/** The number of ticked strength days among the day rows. */
export function strengthCount(rows: readonly ActivityTable[]): number {
  return rows.filter((r) => r.type === 1 && r.title === 'Days Strength' && r.isCheckedDay === true).length;
}

/** An entry stores only values above 0. */
export function entryValue(n: number | null | undefined): number | null {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
}

/** A heart rate typed in the daily sheet: 0 or less is no heart rate. */
export function heartRateValue(n: number | null | undefined): number | null {
  return entryValue(n);
}

/** The total minutes of a form: the typed total when it is set and not 0, else moderate plus vigorous. */
export function derivedTotal(form: { totalMin: number | null; modMin: number | null; vigMin: number | null }): number {
  const t = valueOf(form.totalMin);
  return t !== 0 ? t : valueOf(form.modMin) + valueOf(form.vigMin);
}

/** The day's rolled-up values of an entry day, before any stored manual value is kept. */
export interface DayRollup {
  minutes: MinuteValues;
  calories: number | null;
  steps: number | null;
  restHeartRate: number | null;
  peakHeartRate: number | null;
}

/** What a day's entries add up to: sums of minutes, calories and steps, the highest peak, the resting mean. */
export function dayFromEntries(entries: readonly ActivityTable[]): DayRollup {
  return {
    minutes: minuteSums(entries),
    calories: emptyIfZero(titledSum(entries, 'Calories')),
    steps: emptyIfZero(titledSum(entries, 'Steps')),
    restHeartRate: entryRestingRate(entries),
    peakHeartRate: highestPeak(entries),
  };
}

export interface WeekRollup {
  minutes: MinuteValues;
  strength: number;
  calories: number;
  steps: number;
  restHeartRate: number | null;
  peakHeartRate: number | null;
}

/** What a week's day rows add up to; calories, steps and the strength count keep a 0. */
export function weekFromDays(days: readonly ActivityTable[]): WeekRollup {
  return {
    minutes: minuteSums(days),
    strength: strengthCount(days),
    calories: titledSum(days, 'Calories'),
    steps: titledSum(days, 'Steps'),
    restHeartRate: restingMean(days),
    peakHeartRate: highestPeak(days),
  };
}
