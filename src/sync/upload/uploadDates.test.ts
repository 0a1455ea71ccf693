/*
 * Checks which day and time an upload carries when the zone changes between saving and sending.
 * Rows are saved inside one `inZone` call and sent inside another, then the Observations on the
 * test servers are read back. Day values must follow the row's saved `date`, written as midnight
 * in the sending zone, while entries must keep their exact instants. The helpers use the shared
 * `world`, so each test opens it before saving anything.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Observation } from '@medplum/fhirtypes';
import { ActivityTable, DataBaseHelper } from '../../db_helper';
import { SyncMonthlyActivityData } from '../../resources/index';
import { Syncing } from './index';
import { openSyncWorld, withDetails, type SyncWorld } from '../../../test/support/testSyncWorld';
import { inZone } from '../../../test/support/timeZone';

// A patient who travels: what was saved for a day goes up on that day, whatever zone the phone is in
// when it is sent.

let world: SyncWorld;
const db = DataBaseHelper.shared;

afterEach(async () => {
  await world?.dispose();
});

const codeOf = (o: Observation) => o.code?.coding?.[0]?.code;

/**
 * `extra` is assigned after the constructor and after `isSync`, so its values win, and all of it
 * is in place before the row is stored.
 */
async function unsent(fields: ConstructorParameters<typeof ActivityTable>[0], extra: Partial<ActivityTable> = {}): Promise<ActivityTable> {
  const row = withDetails(world, new ActivityTable(fields));
  row.isSync = false;
  Object.assign(row, extra);
  await db.insertActivityData(row);
  return row;
}

/** Each server's day copies as [code, day and time sent, value]. */
async function dayCopies(): Promise<string[][][]> {
  // Observations without `effectiveDateTime`, such as entries that carry a period, are left out.
  // The default sort compares each triple as joined text, so the code decides the order first and
  // the result does not depend on which copy arrived first.
  return Promise.all(
    world.servers.map(async (s) =>
      (await world.observations(s.name))
        .filter((o) => o.effectiveDateTime !== undefined)
        .map((o) => [codeOf(o)!, o.effectiveDateTime!, String(o.valueQuantity?.value ?? o.valueCodeableConcept?.coding?.[0]?.code)])
        .sort(),
    ),
  );
}

describe('day values after a change of time zone', () => {
  test.each([
    // Monday 22:30 in Los Angeles is already Tuesday afternoon in Tokyo.
    ['America/Los_Angeles', 'Asia/Tokyo', new Date(Date.UTC(2026, 2, 3, 6, 30)), '2026-03-02T00:00:00.000+09:00'],
    // Monday 00:30 in Tokyo is still Sunday in Los Angeles.
    ['Asia/Tokyo', 'America/Los_Angeles', new Date(Date.UTC(2026, 2, 1, 15, 30)), '2026-03-02T00:00:00.000-08:00'],
  ])('saved in %s, sent in %s: each value goes up at the start of its saved day there', async (from, to, savedAt, sentAs) => {
    world = await openSyncWorld(['P', 'A'], 'P');
    const rows = await inZone(from, async () => {
      // `date` and `dateTime` disagree once read in the other zone: 06:30 UTC on 3 March is 22:30
      // on the 2nd in Los Angeles but 15:30 on the 3rd in Tokyo. An upload that took its day from
      // the instant would miss `sentAs`.
      const day = { type: 1, date: '2026-03-02', dateTime: savedAt, weeksDate: '2026-03-01-2026-03-07' };
      return {
        steps: await unsent({ ...day, title: 'Steps', total: 5000 }),
        minutes: await unsent({ ...day, total: 40, value1: 25, value2: 15 }, { notes: 'Hills' }),
        experience: await unsent({ ...day, smileyType: 2 }),
      };
    });

    await inZone(to, async () => {
      await Syncing.dataSyncingProcess(true);
      // A screen hands in a record dated by the row's instant (the start of its local day here): the
      // stored row's day wins.
      await Syncing.observationSyncDataExperience([
        new SyncMonthlyActivityData({ monthName: '', value: 2, date: new Date(savedAt), key: rows.experience.key as number, title: 'Experience', objectId: '', notes: '' }),
      ]);
    });

    // Listed in the text order `dayCopies` gives, digits before letters. The one minutes row
    // yields three Observations: 25, 15 and their total, 40.
    const expected = [
      ['101689-8', sentAs, '25'],
      ['101690-6', sentAs, '15'],
      ['101691-4', sentAs, '40'],
      ['41950-7', sentAs, '5000'],
      ['Experience', sentAs, '2'],
    ];
    expect(await dayCopies()).toEqual([expected, expected]);
    const total = (await world.observations('P')).find((o) => codeOf(o) === '101691-4')!;
    // The note's time must follow the saved day too, not the moment of sending.
    expect(total.note?.[0]).toMatchObject({ text: 'Hills', time: sentAs });
    expect([rows.steps, rows.minutes, rows.experience].map((r) => db.activityBox!.get(r.key!)!.isSync)).toEqual([true, true, true]);
  });

  test('a day sent before the trip and changed after it is updated in place, on its day', async () => {
    world = await openSyncWorld(['P', 'A'], 'P');
    // The date is built inside the callback because `new Date(2026, 2, 2, 22, 30)` reads its
    // numbers in the zone in force at that moment.
    const row = await inZone('America/Los_Angeles', async () => {
      const saved = await unsent({ type: 1, date: '2026-03-02', dateTime: new Date(2026, 2, 2, 22, 30), title: 'Calories', total: 300 }, { isOverride: true });
      await Syncing.dataSyncingProcess(true);
      return saved;
    });
    expect(await dayCopies()).toEqual([[['41979-6', '2026-03-02T00:00:00.000-08:00', '300']], [['41979-6', '2026-03-02T00:00:00.000-08:00', '300']]]);
    // The ids are taken before the second upload so that they can be compared with what the row
    // holds after it.
    const ids = world.servers.map((s) => row.serverDetailList.find((d) => d.url === s.connection.url)!.objectId);

    await inZone('Asia/Tokyo', async () => {
      const stored = db.activityBox!.get(row.key!)!;
      stored.total = 450;
      // Without clearing the flag, the changed total would sit in a row still marked as synced.
      stored.isSync = false;
      await db.updateActivityData(stored);
      await Syncing.dataSyncingProcess(true);
    });

    // One copy on each server, the same resource, moved to the saved day's start in the new zone.
    expect(await dayCopies()).toEqual([[['41979-6', '2026-03-02T00:00:00.000+09:00', '450']], [['41979-6', '2026-03-02T00:00:00.000+09:00', '450']]]);
    // Equal ids show that the servers updated the first resource rather than replacing it with a
    // new one.
    expect(world.servers.map((s) => db.activityBox!.get(row.key!)!.serverDetailList.find((d) => d.url === s.connection.url)!.objectId)).toEqual(ids);
  });
});

describe('entries after a change of time zone', () => {
  test('an entry keeps the instants it happened at', async () => {
    world = await openSyncWorld(['P'], 'P');
    // 22:30 to 23:15 on Monday in Los Angeles.
    const start = new Date(Date.UTC(2026, 2, 3, 6, 30));
    const end = new Date(Date.UTC(2026, 2, 3, 7, 15));
    await inZone('America/Los_Angeles', async () => {
      const entry = { type: 2, date: '2026-03-02', dateTime: start, weeksDate: '2026-03-01-2026-03-07', displayLabel: 'Walking' };
      // Two rows share the period but differ in `title`, and each must produce its own
      // Observation.
      await unsent({ ...entry, total: 45 }, { activityStartDate: start, activityEndDate: end });
      await unsent({ ...entry, title: 'Parent' }, { activityStartDate: start, activityEndDate: end });
    });
    await inZone('Asia/Tokyo', () => Syncing.sendUnsentEntries());

    const sent = await world.observations('P');
    expect(sent.map(codeOf).sort()).toEqual(['55411-3', 'PAPanel']);
    for (const o of sent) {
      // Compared as milliseconds, since the same instant may be written with a different offset
      // after the move.
      expect([new Date(o.effectivePeriod!.start!).getTime(), new Date(o.effectivePeriod!.end!).getTime()]).toEqual([start.getTime(), end.getTime()]);
    }
  });
});
