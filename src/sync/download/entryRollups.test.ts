/*
 * Runs the day and week roll-ups of downloaded entries against a fresh test world and checks the
 * rows they leave behind. One test starts with no rows, so the amounts passed in become the new
 * rows. The other seeds entry, day and week rows first, so stored sums decide the result. Type 2
 * rows are entries, type 1 rows are days and type 0 rows are weeks, and each level is summed from
 * the one below.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ActivityTable, DataBaseHelper } from '../../db_helper';
import { connectionTo as server, openTestWorld, type TestWorld } from '../../../test/support/testWorld';
import { Utils } from '../../utils/utils';

const A = 'https://a.example/fhir';
const B = 'https://b.example/fhir';
/**
 * Local time with a month index of 4, so the day text is 2024-05-15, a Wednesday; its week runs
 * from Sunday the 12th to Saturday the 18th, which is WEEK.
 */
const START = new Date(2024, 4, 15, 7, 0);
const WEEK = '2024-05-12-2024-05-18';
let env: TestWorld;

beforeEach(async () => {
  env = await openTestWorld();
  await env.setServers([server(A, { isPrimary: true, patientId: 'p1' })]);
});
afterEach(() => env.dispose());

/**
 * The fields come last so that a row can move to another date, while weeksDate stays WEEK unless
 * given too. Assertions read the returned object itself after a roll-up.
 */
async function seed(fields: ConstructorParameters<typeof ActivityTable>[0]): Promise<ActivityTable> {
  const row = new ActivityTable({ date: '2024-05-15', weeksDate: WEEK, dateTime: START, ...fields });
  await DataBaseHelper.shared.insertActivityData(row);
  return row;
}

/**
 * The rows are read at call time, so seed first. Passed amounts count only where the day or week
 * has no row of that kind yet.
 */
const rollup = (values: Partial<{ totalMin: number; modMin: number; vigMin: number; calories: number; steps: number }> = {}) =>
  Utils.insertUpdateDayLevelData({ date: START, rows: Utils.getActivityListData(), totalMin: 0, modMin: 0, vigMin: 0, calories: 0, steps: 0, ...values });

const find = (type: number, title: string | null) => env.activityRows().filter((r) => r.type === type && (r.title ?? null) === title && r.smileyType === null);

test('the first member of a new date makes the day and week rows of the values passed', async () => {
  await rollup({ calories: 120 });
  // A measure no member gives makes no row of 0.
  expect(['Calories', 'Steps', 'Heart Rate Peak', null].map((t) => find(1, t).map((r) => [r.total, r.isSync, r.needExport]))).toEqual([
    // Worked out here: no server holds them yet, so they are still to be sent; the minutes hold
    // nothing to send.
    [[120, false, true]],
    [],
    [],
    [[null, true, true]],
  ]);
  expect(find(1, null)[0]!.serverDetailListModMin.map((d) => [d.url, d.clientId, d.objectId])).toEqual([[A, 'app', '']]);
  expect(['Calories', 'Steps', null].map((t) => find(0, t).map((r) => r.total))).toEqual([[120], [], [null]]);
});

test('entry sums replace day values, a sum of 0 leaves them, and the week follows the days', async () => {
  // A day summary already stored 40 minutes and 3000 steps; the entries hold minutes and calories only.
  const minutes = await seed({ type: 1, total: 40, value1: 10, value2: 5 });
  const steps = await seed({ type: 1, title: 'Steps', total: 3000 });
  await seed({ type: 1, title: 'Calories', total: 50 });
  await seed({ type: 1, title: 'Heart Rate Peak', total: 150 });
  // Another day of the same week: it counts towards the week's steps but not towards the 15th.
  await seed({ type: 1, title: 'Steps', total: 1000, date: '2024-05-13' });
  await seed({ type: 0, title: 'Steps', total: 1 });
  await seed({ type: 2, displayLabel: 'Running', total: 30, value1: 20, value2: null });
  await seed({ type: 2, displayLabel: 'Walking', total: 15, value1: null, value2: null });
  await seed({ type: 2, displayLabel: 'Running', title: 'Calories', total: 210.5 });
  // The peak is the highest value above 0 with its fraction dropped: 118 and 131 remain, giving
  // 131.
  for (const t of [118.9, 0, 131.2]) await seed({ type: 2, displayLabel: 'Running', title: 'Heart Rate Peak', total: t });
  await env.setServers([server(A, { isPrimary: true, patientId: 'p1' }), server(B, { patientId: 'q2' })]);

  await rollup();
  // Total is 30 + 15 = 45 and value1 is 20; no entry gives value2 or steps, so 5 and 3000 stay.
  expect([minutes.total, minutes.value1, minutes.value2, steps.total]).toEqual([45, 20, 5, 3000]);
  expect(find(1, 'Calories')[0]!.total).toBe(210.5);
  expect(find(1, 'Heart Rate Peak')[0]!.total).toBe(131);
  // Changed by the roll-up: still to be sent.
  expect([minutes.isSync, minutes.needExport]).toEqual([false, true]);
  // The newly selected server gets a detail once, in every list.
  expect([minutes.serverDetailList, minutes.serverDetailListModMin, minutes.serverDetailListVigMin].map((l) => l.map((d) => d.url))).toEqual([[A, B], [A, B], [A, B]]);
  // Sums are worked out afresh and details matched by url, so a repeat adds nothing.
  await rollup();
  expect(minutes.serverDetailList.map((d) => d.url)).toEqual([A, B]);
  // 3000 + 1000 from the two day rows replaces the seeded 1.
  const week = find(0, 'Steps')[0]!;
  expect([week.total, week.isSync]).toEqual([4000, false]);
});
