// Strength days on load over a year of history, against the real record store: the reconciliation
// gives the same ticked days, week counts and month values as before, and a load over a history
// already reconciled writes nothing.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { Kiln } from '../../../kiln';
import { DataBaseHelper } from '../../../db_helper';
import { Utils } from '../../../utils';
import { dayText, weekKeyOf } from '../datamodel/windowRows';
import { recordDay } from './chartWindow';
import { HistoryController } from './historyController';
import { openEditWorld, type EditWorld } from '../../../../test/support/trackingEditWorld';
import { storeStrengthYear, strengthState, YEAR_END } from '../../../../test/support/strengthYear';

let w: EditWorld | undefined;
afterEach(async () => {
  await w?.dispose();
  w = undefined;
});

// What the reconciliation gave for this history before it read each period's rows from one grouping;
// the month typed by hand (January) stays as typed.
const FIXTURE = new URL('../../../../test/support/strengthYear.json', import.meta.url);

test('a year of strength entries is reconciled as before, and the next load writes no record', async () => {
  w = await openEditWorld([], { grantHealth: false });
  await storeStrengthYear();
  await w.chart(YEAR_END, { fetch: true });
  const state = strengthState();
  expect(state).toEqual(JSON.parse(readFileSync(FIXTURE, 'utf8')));

  // Every write appends to its box file.
  const sizes = () => ['activity', 'monthlylog'].map((box) => statSync(join(Kiln.homePath!, `${box}.kiln`)).size);
  const before = sizes();
  await w.chart(YEAR_END, { fetch: true });
  expect(sizes()).toEqual(before);
  expect(strengthState()).toEqual(state);
});

test('a day ticked by hand recounts its week and its month from every strength day they hold, across a month\'s end', async () => {
  w = await openEditWorld([], { grantHealth: false });
  await storeStrengthYear();
  // The load ticks every strength entry's day first.
  await w.chart(YEAR_END, { fetch: true });
  // A ticked day stored without its week text still counts in its week.
  await w.store({ type: 1, title: 'Days Strength', date: '2024-03-02', dateTime: new Date(2024, 2, 2), isCheckedDay: true, total: 1 }, { weeksDate: null });
  const c = new HistoryController();
  // Thursday 29 February and Sunday 31 March start or end weeks that reach into the next month.
  for (const day of [new Date(2024, 1, 29, 8), new Date(2024, 2, 31, 8), new Date(2024, 2, 4, 8)]) {
    await c.onDaysStrengthCheckBoxDay(day, true);
    const rows = DataBaseHelper.shared.currentPatientActivityRows().filter((r) => r.title === 'Days Strength');
    const ticked = (holds: (text: string) => boolean) => rows.filter((r) => r.type === 1 && r.isCheckedDay === true && holds(recordDay(r))).length;
    const sunday = Utils.findFirstDateOfTheWeekImport(day);
    const week = Array.from({ length: 7 }, (_, k) => dayText(new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + k)));
    const key = weekKeyOf({ start: sunday, end: Utils.findLastDateOfTheWeekImport(day) });
    expect(rows.find((r) => r.type === 0 && r.weeksDate === key)?.total, key).toBe(ticked((d) => week.includes(d)));
    const inMonth = ticked((d) => d.startsWith(dayText(day).slice(0, 7)));
    const month = w.world.monthRows().find((m) => m.monthName === Utils.getMonthName(day.getMonth() + 1, day.getFullYear()) && m.year === day.getFullYear());
    expect([month?.strengthValue, month?.isStrengthOverride]).toEqual([inMonth === 0 ? null : Math.round(inMonth / 5), false]);
  }
});
