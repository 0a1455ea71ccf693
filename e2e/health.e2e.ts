/*
 * Checks that health records and the permission grant outlive a page reload, and that deleting
 * workouts touches only those written under the calling app's own name. One test seeds a week as
 * another source, adds a workout and a step sample of its own, and compares the full record list
 * after each delete and reload. The steps build on each other, so their order matters.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhoneContext, openTestPage, pageApi } from './chromium';

type Rec = { type: string; value: unknown; from: number; to: number; sourceName: string };
type Api = {
  packageName(): string;
  grant(): Promise<boolean>;
  /**
   * Null is allowed by the type, but the test's toBe(false) accepts only a definite no.
   */
  granted(): Promise<boolean | null>;
  seedWeek(today: number): Promise<void>;
  writeWorkout(type: string, from: number, to: number, kcal: number): Promise<boolean>;
  writeSteps(day: number, steps: number): Promise<boolean>;
  deleteWorkouts(from: number, to: number): Promise<boolean>;
  deleteWorkoutsAs(packageName: string, from: number, to: number): Promise<boolean>;
  records(): Promise<Rec[]>;
};

const SEED_SOURCE = 'org.stridewell.devwatch';
const today = new Date(2025, 0, 11, 12).getTime();
const weekStart = new Date(2025, 0, 5).getTime();
/**
 * Midnight at the start of Sunday the 12th, so the range takes in the whole of Saturday the 11th.
 */
const weekEnd = new Date(2025, 0, 12).getTime();

let browser: Browser;
let context: BrowserContext;
beforeAll(async () => {
  browser = await launchChromium();
  context = await newPhoneContext(browser);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

async function ready(page: Page): Promise<void> {
  // A reload throws away the page's scripts and memory, so calls wait for the title to say the
  // page is set up again.
  await page.waitForFunction(() => document.title === 'ready');
}

const tab = (): Promise<Page> => openTestPage(context, inject('devUrl'), 'health.html');

const call = pageApi<Api>('health');

const workouts = (recs: Rec[]) => recs.filter((r) => r.type === 'WORKOUT').map((r) => [r.sourceName, r.value]);

test('records and grants survive a reload; deleting workouts removes only this app\'s own, also after a reload', async () => {
  const page = await tab();
  const app = await call(page, 'packageName');
  expect(await call(page, 'granted')).toBe(false);
  expect(await call(page, 'grant')).toBe(true);
  await call(page, 'seedWeek', today);
  const walkFrom = new Date(2025, 0, 9, 12).getTime();
  expect(await call(page, 'writeWorkout', 'WALKING', walkFrom, walkFrom + 45 * 60_000, 120.6)).toBe(true);
  expect(await call(page, 'writeSteps', new Date(2025, 0, 9).getTime(), 1500)).toBe(true);
  const before = await call(page, 'records');
  // Seven days of five samples, four seeded workouts, and this app's workout and step sample.
  expect(before).toHaveLength(7 * 5 + 4 + 2);
  // sort() compares the pairs as strings, which puts STEPS before WORKOUT whatever order they were
  // stored in.
  expect(before.filter((r) => r.sourceName === app).map((r) => [r.type, r.value]).sort()).toEqual([
    ['STEPS', 1500],
    ['WORKOUT', 'WALKING'],
  ]);

  await page.reload();
  await ready(page);
  // Nothing in memory survives the reload, so an equal list must have come from storage.
  expect(await call(page, 'records')).toEqual(before);
  expect(await call(page, 'granted')).toBe(true);

  // Another app of the same origin deletes nothing of ours or the watch's.
  expect(await call(page, 'deleteWorkoutsAs', 'com.other.app', weekStart, weekEnd)).toBe(true);
  expect(await call(page, 'records')).toEqual(before);

  // The range covers the seeded workouts as well as this app's walk on the 9th; the source name
  // decides which go.
  expect(await call(page, 'deleteWorkouts', weekStart, weekEnd)).toBe(true);
  const seededWorkouts = [
    [SEED_SOURCE, 'WALKING'],
    [SEED_SOURCE, 'RUNNING'],
    [SEED_SOURCE, 'WALKING'],
    [SEED_SOURCE, 'WALKING'],
  ];
  expect(workouts(await call(page, 'records'))).toEqual(seededWorkouts);
  await page.reload();
  await ready(page);
  const after = await call(page, 'records');
  expect(workouts(after)).toEqual(seededWorkouts);
  // Deleting workouts leaves this app's samples alone.
  expect(after.filter((r) => r.sourceName === app).map((r) => r.type)).toEqual(['STEPS']);
  // Of the 41 records only the app's own workout is gone, leaving 40.
  expect(after).toHaveLength(before.length - 1);
  await page.close();
});
