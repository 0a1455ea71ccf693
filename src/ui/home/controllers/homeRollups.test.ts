/*
 * Checks the roll-up arithmetic with tables of input and expected result, using rows built in
 * memory and no database. Entry rows go through the day roll-up and day rows through the week
 * roll-up, each compared as one whole object so that a change to one value can't slip past the
 * others. The remaining tables cover the form's total, the filter for stored values, and the
 * reading of typed text. No case depends on another, so order doesn't matter.
 */
import { describe, expect, test } from 'vitest';
import { ActivityTable } from '../../../db_helper';
import { numberFromText } from '../datamodel/dailyLogClass';
import { dayFromEntries, derivedTotal, entryValue, heartRateValue, weekFromDays } from './homeRollups';

type Fields = ConstructorParameters<typeof ActivityTable>[0];
/**
 * The spread comes after type, so a type given in a case's own fields would replace the one passed
 * here.
 */
const rows = (type: number, list: Fields[]) => list.map((f) => new ActivityTable({ type, ...f }));

describe('a day from its entries', () => {
  // The resting mean keeps its fraction, (60 + 63) / 2 = 61.5, while peaks are truncated before
  // they are compared, 141.9 to 141.
  test.each([
    {
      name: 'two entries add up; the higher peak wins; resting is their mean',
      entries: [
        { value1: 20, value2: 10, total: 30 },
        { value1: 15, total: 15 },
        { title: 'Calories', total: 120.5 },
        { title: 'Calories', total: 80 },
        { title: 'Steps', total: 3000 },
        { title: 'Heart Rate Peak', total: 141.9 },
        { title: 'Heart Rate Peak', total: 150 },
        { title: 'Heart Rate Rest', total: 60 },
        { title: 'Heart Rate Rest', total: 63 },
      ],
      want: { minutes: { value1: 35, value2: 10, total: 45 }, calories: 200.5, steps: 3000, restHeartRate: 61.5, peakHeartRate: 150 },
    },
    {
      name: 'sums of 0 and absent heart rates are no value; a peak of 0 or less is no peak',
      entries: [{ value1: 0, total: 0 }, { title: 'Calories' }, { title: 'Heart Rate Peak', total: 0 }, { title: 'Heart Rate Peak', total: -4 }],
      want: { minutes: { value1: null, value2: null, total: null }, calories: null, steps: null, restHeartRate: null, peakHeartRate: null },
    },
    {
      name: 'the experience row and other titles never count as minutes',
      entries: [{ smileyType: 2 }, { title: 'Activity Type', total: 9 }, { value2: 12, total: 12 }],
      want: { minutes: { value1: null, value2: 12, total: 12 }, calories: null, steps: null, restHeartRate: null, peakHeartRate: null },
    },
  ])('$name', ({ entries, want }) => {
    // Numbers must match exactly; 200.5 and 61.5 have exact binary forms, which a sum such as 0.1
    // + 0.2 lacks.
    expect(dayFromEntries(rows(2, entries))).toEqual(want);
  });
});

describe('a week from its days', () => {
  // Here resting rates are truncated first: 60.9 becomes 60, and (60 + 70) / 2 = 65. The rows with
  // no rate or 0 stay out of the divisor; counting them would give 32.
  test.each([
    {
      name: 'resting mean counts only days with a rate, truncated; peak is the highest whole rate',
      days: [
        { title: 'Heart Rate Rest', total: 60.9 },
        { title: 'Heart Rate Rest', total: 70 },
        { title: 'Heart Rate Rest' },
        { title: 'Heart Rate Rest', total: 0 },
        { title: 'Heart Rate Peak', total: 150.7 },
        { title: 'Heart Rate Peak', total: 149 },
      ],
      want: { restHeartRate: 65, peakHeartRate: 150, strength: 0, calories: 0, steps: 0, minutes: { value1: null, value2: null, total: null } },
    },
    {
      name: 'calories, steps and strength keep a 0; minutes sums of 0 are no value',
      days: [{ title: 'Calories' }, { title: 'Steps', total: 0 }, { total: 0, value1: 0 }, { title: 'Days Strength', isCheckedDay: false }],
      want: { restHeartRate: null, peakHeartRate: null, strength: 0, calories: 0, steps: 0, minutes: { value1: null, value2: null, total: null } },
    },
    {
      name: 'ticked strength days are counted and values summed',
      days: [
        { title: 'Days Strength', isCheckedDay: true },
        { title: 'Days Strength', isCheckedDay: true },
        { title: 'Days Strength', isCheckedDay: null },
        { title: 'Calories', total: 300 },
        { title: 'Calories', total: 150.5 },
        { title: 'Steps', total: 1000 },
        { value1: 20, value2: 10, total: 30 },
        { value1: 5, total: 5 },
      ],
      want: { restHeartRate: null, peakHeartRate: null, strength: 2, calories: 450.5, steps: 1000, minutes: { value1: 25, value2: 10, total: 35 } },
    },
  ])('$name', ({ days, want }) => {
    // Type 1 matters: strengthCount skips rows of other types, so the ticked case would give 0
    // instead of 2.
    expect(weekFromDays(rows(1, days))).toEqual(want);
  });
});

// A typed total of 45 wins over 20 + 10, but 0 counts as not typed and gives way to the sum.
test.each([
  { form: { totalMin: null, modMin: 20, vigMin: 10 }, want: 30 },
  { form: { totalMin: 0, modMin: 20, vigMin: 10 }, want: 30 },
  { form: { totalMin: 45, modMin: 20, vigMin: 10 }, want: 45 },
  { form: { totalMin: null, modMin: null, vigMin: 10 }, want: 10 },
  { form: { totalMin: null, modMin: null, vigMin: null }, want: 0 },
])('the total of $form is $want', ({ form, want }) => {
  expect(derivedTotal(form)).toBe(want);
});

test.each([
  [5, 5],
  [0.5, 0.5],
  [0, null],
  [-3, null],
  [null, null],
  [Number.NaN, null],
])('an entry or heart rate value %s is stored as %s', (given, want) => {
  expect(entryValue(given)).toBe(want);
  // Both functions share one table, so a rule changed for only one of them fails here.
  expect(heartRateValue(given)).toBe(want);
});

// Blank text clears the value to null, while text that is not a plain decimal keeps the previous
// one. A bare Number() would not do: it reads '1e3' as 1000 and blank text as 0.
test.each([
  ['12', 7, 12],
  ['12.5', 7, 12.5],
  ['.5', 7, 0.5],
  ['0', 7, 0],
  ['  42 ', 7, 42],
  ['', 7, null],
  ['   ', 7, null],
  ['-5', 7, 7],
  ['1e3', 7, 7],
  ['12a', 7, 7],
  ['Infinity', 7, 7],
  ['NaN', null, null],
  ['1.2.3', 3, 3],
])('the field text %j after %s gives %s', (text, previous, want) => {
  expect(numberFromText(text, previous)).toBe(want);
});
