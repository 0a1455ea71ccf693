import { afterEach, beforeEach, expect, test } from 'vitest';
import { ActivityTable, DataBaseHelper } from '../db_helper';
import { clearRetryAfter, retryAfterUntil } from '../fhir_auth';
import { createNodeNetworkEvents } from '../platform/network/node';
import { openSyncWorld, withDetails, type SyncWorld } from '../../test/support/testSyncWorld';
import { FIRST_RETRY_MS, hasUnsentValues, sendUnsentValues, UploadScheduler } from './uploadScheduler';

let world: SyncWorld;
beforeEach(async () => {
  world = await openSyncWorld(['P'], 'P');
  clearRetryAfter();
});
afterEach(async () => {
  clearRetryAfter();
  await world.dispose();
});

test('unsent values go up at start-up, again after the server\'s Retry-After with growing pauses, and at once when back online', async () => {
  const row = withDetails(world, new ActivityTable({ type: 1, title: 'Steps', total: 6100, date: '2025-03-04', dateTime: new Date(2025, 2, 4, 9) }));
  row.isSync = false;
  await DataBaseHelper.shared.insertActivityData(row);
  const server = world.byName('P').fhir;
  server.intercept((req) => (req.method === 'POST' ? { status: 503, headers: { 'retry-after': '120' }, body: '' } : undefined));

  const timers: number[] = [];
  let due: (() => void) | undefined;
  const network = createNodeNetworkEvents();
  let clock = Date.now();
  const scheduler = new UploadScheduler({
    sendUnsent: sendUnsentValues,
    hasUnsent: hasUnsentValues,
    network,
    retryAfterUntil,
    now: () => clock,
    setTimer: (fn, ms) => {
      timers.push(ms);
      due = fn;
      return () => (due = undefined);
    },
  });
  scheduler.start();
  await scheduler.run();
  // The server asked for two minutes: the first pause is that long, not the usual 30 seconds.
  expect(row.isSync).toBe(false);
  expect(timers).toHaveLength(1);
  expect(timers[0]).toBeGreaterThanOrEqual(119_000);
  clock += 121_000;
  // The two minutes have passed.
  clearRetryAfter();
  server.intercept((req) => (req.method === 'POST' ? { status: 503, body: '' } : undefined));
  due!();
  await scheduler.run();
  // Refused again, without a time: the pause grows.
  expect(timers[1]).toBe(2 * FIRST_RETRY_MS);

  server.intercept(undefined);
  network.goOnline();
  await scheduler.run();
  expect(row.isSync).toBe(true);
  expect((await world.observations('P')).map((o) => o.valueQuantity?.value)).toEqual([6100]);
  // Nothing left: no further try is planned.
  expect(timers).toHaveLength(2);
  scheduler.stop();
});
