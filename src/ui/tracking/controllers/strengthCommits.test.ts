// Strength ticks and typed week counts, with the month's value, against the record store and a FHIR test server.
import { afterEach, expect, test } from 'vitest';
import { openEditWorld, type EditWorld } from '../../../../test/support/trackingEditWorld';
import { UploadsInFlight } from '../../../resources';
import { onChangeDaysStrengthCheckBoxDay, onChangeDaysStrWeek, strengthPerWeek } from './strengthCommits';

/**
 * The chart tests open a world, run edits through the commit functions and then compare stored
 * rows, the controller's week list and the test server. A commit does not wait for its uploads, so
 * sync marks are read only after UploadsInFlight.settled().
 */
let w!: EditWorld;
afterEach(async () => {
  // The strengthPerWeek cases open no world, hence the optional call.
  await w?.dispose();
  w = undefined as unknown as EditWorld;
});

// The value is N / 5 rounded: 2 days give 0.4, so 0, and 3 give 0.6, so 1. No days give null,
// which keeps an empty month apart from a 0.
test.each([
  [0, null],
  [2, 0],
  [3, 1],
  [7, 1],
  [8, 2],
  [12, 2],
])('%d strength days in a month are %s per week', (n, v) => expect(strengthPerWeek(n)).toBe(v));

test('ticking stores the day, the week count and the month, and sends the day and the month', async () => {
  w = await openEditWorld(['P']);
  const c = await w.chart();
  for (const d of [1, 2, 3]) await onChangeDaysStrengthCheckBoxDay(c, 4, d);
  await UploadsInFlight.settled();
  const rows = () => w.world.activityRows().filter((r) => r.title === 'Days Strength');
  expect(rows().find((r) => r.type === 0)?.total).toBe(3);
  expect(c.strengthWeekList[4]!.countController.text).toBe('3');
  const month = w.world.monthRows().find((m) => m.monthName === 'May' && m.year === 2024)!;
  expect(month.strengthValue).toBe(1);
  expect(month.isStrengthSync).toBe(true);

  // Unticking gives 2; forcing a tick on a ticked day keeps it ticked.
  await onChangeDaysStrengthCheckBoxDay(c, 4, 3);
  expect(rows().find((r) => r.type === 0)?.total).toBe(2);
  // Without isForceTrue this call would toggle the ticked day off.
  await onChangeDaysStrengthCheckBoxDay(c, 4, 2, { isForceTrue: true });
  await UploadsInFlight.settled();
  expect(c.strengthWeekList[4]!.days[2]!.isCheckedDay).toBe(true);
  // An unticked day keeps its row, with total 0, so that the untick is sent too.
  expect(rows().filter((r) => r.type === 1).map((r) => [r.date, r.total, r.isCheckedDay, r.isSync])).toEqual([
    ['2024-05-13', 1, true, true],
    ['2024-05-14', 1, true, true],
    ['2024-05-15', 0, false, true],
  ]);
  const days = (await w.observations('P', '82291-6')).filter((o) => o.effectivePeriod === undefined || o.effectiveDateTime);
  expect(days.length).toBeGreaterThan(0);
});

test('a typed week count is only stored; emptying it clears it', async () => {
  w = await openEditWorld(['P']);
  const c = await w.chart();
  await onChangeDaysStrWeek(c, 1, '4');
  const week = () => w.world.activityRows().filter((r) => r.type === 0 && r.title === 'Days Strength');
  expect(week().map((r) => r.total)).toEqual([4]);
  await onChangeDaysStrWeek(c, 1, '');
  // Emptying the cell keeps the week's one row and sets its total to null, while the view's count
  // becomes 0.
  expect(week().map((r) => r.total ?? null)).toEqual([null]);
  expect([c.strengthWeekList[1]!.count, c.strengthWeekList[1]!.countController.text]).toEqual([0, '']);
  expect(await w.world.observations('P')).toEqual([]);
});
