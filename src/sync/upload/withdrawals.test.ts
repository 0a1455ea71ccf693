/*
 * Follows one step count through typing, upload and download on two phones that share two servers.
 * `phones.use` decides whose store the helpers work on, so each block of the test starts by
 * choosing a phone. `typeSteps` writes as the patient would, `sendUnsentValues` pushes to the
 * servers, `download` pulls the day back, and `onServers` and `steps` read the two ends for the
 * checks.
 */
import { format } from 'date-fns';
import type { Observation } from '@medplum/fhirtypes';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ActivityBatch, ActivityTable, DataBaseHelper } from '../../db_helper';
import { addDetailsForSelectedServers } from '../../healthData/activityRows';
import { Utils } from '../../utils/utils';
import { sendUnsentValues } from '../uploadScheduler';
import { openSyncWorld, type SyncWorld } from '../../../test/support/testSyncWorld';
import { openPhones, type Phones } from '../../../test/support/testPhones';

let world: SyncWorld;
let phones: Phones;
/**
 * Months count from zero, so 2 is March and `date` becomes '2025-03-04'.
 */
const day = new Date(2025, 2, 4, 9);
const date = format(day, 'yyyy-MM-dd');

beforeEach(async () => {
  // A takes only the usual request headers.
  world = await openSyncWorld(['P', 'A'], 'P', { strictCors: ['A'] });
  // The phones are opened with the connections of the world's servers, so the world must exist
  // first; the clean-up goes the other way round.
  phones = await openPhones(2, world.servers.map((s) => s.connection));
});
afterEach(async () => {
  await phones.dispose();
  await world.dispose();
});

/** What the day's steps field stores when the patient types into it, or empties it (`null`). */
async function typeSteps(total: number | null): Promise<void> {
  const batch = new ActivityBatch();
  const found = batch.change(batch.rowsOfDay(date).find((r) => r.type === 1 && r.title === 'Steps'));
  const row = found ?? batch.add(new ActivityTable({ type: 1, title: 'Steps', date, dateTime: day, weeksDate: '' }));
  // Only a new row is given details. A row found in the store keeps its own, where the ids of the
  // copies on the servers are looked up.
  if (!found) addDetailsForSelectedServers(row, ['main'], { clientId: true, synced: false });
  Object.assign(row, { total, isOverride: true, isSync: false, needExport: true });
  await batch.store();
}

const download = () => Utils.setMonthlyAndActivityData('2025', true, false, { startAfterDate: day, beforeEndDate: day });
/**
 * A day without a steps row and a row with a cleared total both read as null.
 */
const steps = () => DataBaseHelper.shared.activityRowsOfDay(date).find((r) => r.type === 1 && r.title === 'Steps')?.total ?? null;
const onServers = async () =>
  Promise.all(world.servers.map(async (s) => (await world.observations(s.name)).filter((o: Observation) => o.code?.coding?.[0]?.code === '41950-7').map((o) => `${o.status} ${o.valueQuantity?.value}`)));

test('a value the patient cleared leaves every server as its same record entered in error, the other phone shows none, and a value typed again revives that record', async () => {
  const [one, two] = phones.all as [Phones['all'][0], Phones['all'][0]];
  await phones.use(one);
  await typeSteps(5000);
  await sendUnsentValues();
  await phones.use(two);
  await download();
  expect(steps()).toBe(5000);

  await phones.use(one);
  await typeSteps(null);
  await sendUnsentValues();
  // The 5000 stays on the record and only its status changes; one entry per server shows that no
  // second record was made.
  expect(await onServers()).toEqual([['entered-in-error 5000'], ['entered-in-error 5000']]);
  // Nothing more to send: the sync rests.
  const writes = () => world.servers.map((s) => s.fhir.requests.filter((r) => r.method !== 'GET').length);
  // Reads are left out of the count, so a download before the uploads would not disturb the
  // comparison.
  const before = writes();
  await sendUnsentValues();
  expect(writes()).toEqual(before);

  await phones.use(two);
  await download();
  expect(steps()).toBeNull();
  await typeSteps(6200);
  await sendUnsentValues();
  // Withdrawn records are listed too, so a new record beside the old one would show as a second
  // entry here.
  expect(await onServers()).toEqual([['final 6200'], ['final 6200']]);
  await phones.use(one);
  await download();
  expect(steps()).toBe(6200);
});
