// Strength days on load over a year of history, against the real record store: the reconciliation
// gives the same ticked days, week counts and month values as before, and a load over a history
// already reconciled writes nothing.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { Kiln } from '../../../kiln';
import { openEditWorld, type EditWorld } from '../../../../test/support/trackingEditWorld';
import { storeStrengthYear, strengthState, YEAR_END } from '../../../../test/support/strengthYear';

let w: EditWorld | undefined;
afterEach(async () => {
  await w?.dispose();
  w = undefined;
});

// What the reconciliation gave for this history before it read each period's rows from one grouping.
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
