/*
 * Drives the uploads against test servers that refuse writes, and checks what is sent, what is
 * held back and when the next try is due. The first test builds its own `UploadScheduler` with a
 * hand-moved clock and a timer that only records, so the pauses can be checked without waiting.
 * The others call `sendUnsentValues` directly and count the writes each server saw. A server's
 * requested wait outlives a single world, so it is cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ActivityTable, DataBaseHelper } from '../db_helper';
import { clearRetryAfter, retryAfterUntil, setSessionDialogs, type SessionDialogs } from '../fhir_auth';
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
  // Marks the row as not yet sent, which gives the first run something to upload.
  row.isSync = false;
  await DataBaseHelper.shared.insertActivityData(row);
  const server = world.byName('P').fhir;
  // Only POST is refused; reads still work, so the download that precedes the uploads is not
  // affected.
  server.intercept((req) => (req.method === 'POST' ? { status: 503, headers: { 'retry-after': '120' }, body: '' } : undefined));

  const timers: number[] = [];
  let due: (() => void) | undefined;
  const network = createNodeNetworkEvents();
  // Starts at the real time because `retryAfterUntil` gives a real moment, and the scheduler
  // subtracts this clock from it.
  let clock = Date.now();
  const scheduler = new UploadScheduler({
    sendUnsent: sendUnsentValues,
    hasUnsent: hasUnsentValues,
    network,
    retryAfterUntil,
    now: () => clock,
    // Nothing fires by itself: the pause is noted in `timers`, and the test calls `due` when it
    // wants the timer to go off.
    setTimer: (fn, ms) => {
      timers.push(ms);
      due = fn;
      return () => (due = undefined);
    },
  });
  scheduler.start();
  // `start` already has a run under way, so this call asks for one more after it and gets the same
  // promise. The retry is planned once, after both, before that promise settles.
  await scheduler.run();
  // The server asked for two minutes: the first pause is that long, not the usual 30 seconds.
  expect(row.isSync).toBe(false);
  expect(timers).toHaveLength(1);
  // The wait is the larger of the 30-second pause and the time left of the server's 120 seconds;
  // the bound allows a second of slack.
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
  // Removes the online listener, so this scheduler starts no run during a later test.
  scheduler.stop();
});

describe('a server that refuses the login or asks to wait', () => {
  // Stores one unsent steps row for the day; a time without an offset is read as local time, so it
  // is nine in the morning wherever the test runs.
  const stepsRow = async (date: string, total: number) => {
    const row = withDetails(world, new ActivityTable({ type: 1, title: 'Steps', total, date, dateTime: new Date(`${date}T09:00:00`) }));
    row.isSync = false;
    await DataBaseHelper.shared.insertActivityData(row);
    return row;
  };

  test('a 401 asks the patient to log in once and no more is sent there until then; the other servers get theirs, and the sync rests', async () => {
    // The world opened before each test has only P, so it is closed and replaced; `afterEach` then
    // closes the new one.
    await world.dispose();
    world = await openSyncWorld(['A', 'P'], 'P');
    const asked: string[] = [];
    const dialogs: SessionDialogs = {
      showProgress: () => ({ close() {} }),
      showError: () => undefined,
      showToast: () => undefined,
      // The promise never settles: the patient leaves the question open, so the login stays due
      // for both runs.
      showChoice: (title, text) => (asked.push(`${title}: ${text}`), new Promise<string>(() => undefined)),
      afterFrame: (fn) => fn(),
    };
    setSessionDialogs(dialogs);
    try {
      // Five unsent days, 1000 to 5000 steps, would mean five writes to A if the first refusal did
      // not hold back the rest.
      for (let d = 1; d <= 5; d++) await stepsRow(`2025-03-0${d}`, 1000 * d);
      const refusing = world.byName('A').fhir;
      refusing.intercept((r) => (r.method !== 'GET' ? { status: 401, body: '' } : undefined));
      await sendUnsentValues();
      await sendUnsentValues();
      // One write was refused; the patient is asked once, and A gets nothing more.
      expect(refusing.requests.filter((r) => r.method !== 'GET')).toHaveLength(1);
      expect(asked).toEqual(['Session Expired: Your session with A has expired. Please log in again.']);
      // `sort` without a comparer orders numbers as text, which gives the right order here because
      // they all have four digits.
      expect((await world.observations('P')).map((o) => o.valueQuantity?.value).sort()).toEqual([1000, 2000, 3000, 4000, 5000]);
      // What waits for the login is no work for the scheduler: it rests until the patient logs in.
      expect(hasUnsentValues()).toBe(false);
    } finally {
      // The dialogs are set outside the test's own scope, so they are taken away even when a check
      // fails.
      setSessionDialogs(undefined);
    }
  });

  test("within a server's Retry-After nothing more is sent there, also by a run a save starts", async () => {
    await world.dispose();
    world = await openSyncWorld(['A', 'P'], 'P');
    await stepsRow('2025-03-01', 1000);
    await stepsRow('2025-03-02', 2000);
    const busy = world.byName('A').fhir;
    busy.intercept((r) => (r.method !== 'GET' ? { status: 503, headers: { 'retry-after': '60' }, body: '' } : undefined));
    await sendUnsentValues();
    // A third day is saved inside the 60 seconds; the run after it must reach P but not A.
    await stepsRow('2025-03-03', 3000);
    await sendUnsentValues();
    expect(busy.requests.filter((r) => r.method !== 'GET')).toHaveLength(1);
    expect((await world.observations('P')).map((o) => o.valueQuantity?.value).sort()).toEqual([1000, 2000, 3000]);
    // Asks for 50 of the 60 seconds, which leaves ten for the test itself to run.
    expect(retryAfterUntil()).toBeGreaterThan(Date.now() + 50_000);
    // Still to be sent there once the minute has passed.
    expect(hasUnsentValues()).toBe(true);
    // Stands in for the minute passing; A then gets all three days, each of them once.
    clearRetryAfter();
    busy.intercept(undefined);
    await sendUnsentValues();
    expect((await world.observations('A')).map((o) => o.valueQuantity?.value).sort()).toEqual([1000, 2000, 3000]);
    expect(hasUnsentValues()).toBe(false);
  });
});
