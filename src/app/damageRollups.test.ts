// A tracking row whose newest copy was damaged, so that its earlier copy came back: at the next start
// the patient is told what it was, and before anything is shown the totals worked out from entries are
// worked out again, so no earlier copy stands beside newer entries.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ActivityTable, DAMAGE_NOTICE, DataBaseHelper } from '../db_helper';
import { Kiln } from '../kiln';
import { openTestWorld, type TestWorld } from '../../test/support/testWorld';
import { frameLayout } from '../../test/support/testBoxFiles';
import { workOutAgainAfterDamage } from './damageRollups';

let world: TestWorld;
beforeEach(async () => {
  world = await openTestWorld();
});
afterEach(async () => {
  await world.dispose();
});

const DAY = '2024-05-15';
const WEEK = '2024-05-12-2024-05-18';
const row = (fields: Partial<ActivityTable>) => Object.assign(new ActivityTable(), { date: DAY, weeksDate: WEEK, dateTime: new Date(2024, 4, 15), ...fields });
const minutesOf = (type: number) => world.activityRows().filter((r) => r.type === type && !r.title).map((r) => r.total);

test("the day's minutes written twice, the newest copy damaged: named at the next start, the day and week worked out again from the entries", async () => {
  const db = DataBaseHelper.shared;
  // A walk of 25 minutes, its day and week; then a run of 40, the day and week written again one by one.
  await db.insertActivityData(row({ type: 2, total: 25, displayLabel: 'Walking' }));
  const day = row({ type: 1, total: 25 });
  await db.insertActivityData(day);
  const week = row({ type: 0, total: 25 });
  await db.insertActivityData(week);
  await db.insertActivityData(row({ type: 2, total: 40, displayLabel: 'Running' }));
  day.total = 65;
  await db.updateActivityData(day);
  week.total = 65;
  await db.updateActivityData(week);
  await Kiln.close();

  // A bit of the day's newest copy flips.
  const file = join(Kiln.homePath!, 'activity.kiln');
  const bytes = new Uint8Array(await readFile(file));
  const newest = frameLayout(bytes, Kiln).filter((f) => f.key === day.key).at(-1)!;
  bytes[newest.at + newest.length - 6]! ^= 0x20;
  await writeFile(file, bytes);

  await world.restart();
  expect(minutesOf(1)).toEqual([25]);
  await workOutAgainAfterDamage();
  expect([minutesOf(2).sort(), minutesOf(1), minutesOf(0)]).toEqual([[25, 40], [65], [65]]);
  expect(db.storeNotices()).toEqual([
    `${DAMAGE_NOTICE} What was damaged: your minutes of 15 May 2024. Where an earlier copy was kept, it is shown in its place. The totals worked out from your entries were worked out again.`,
  ]);

  // Stopped before the patient saw it: told again, and working out again changes nothing.
  await world.restart();
  expect(minutesOf(1)).toEqual([65]);
  expect(db.storeNotices()).toHaveLength(1);
  await workOutAgainAfterDamage();
  expect([minutesOf(1), minutesOf(0)]).toEqual([[65], [65]]);
  await db.damageSeen();
  await world.restart();
  expect(db.storeNotices()).toEqual([]);
  expect(db.damagedPeriods()).toEqual({ days: [], weeks: [], years: [] });
});
