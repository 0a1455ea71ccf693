// Two phones of one patient, by touch, two browser profiles on the same two servers: a new phone that
// saves a day's steps before it ever loaded its chart writes the record the first phone made, not a second
// one; and the value typed later wins on both servers and both phones, also when the first phone's older
// copy reaches a server that was down for a while.
import { format } from 'date-fns';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Observation } from '@medplum/fhirtypes';
import { reachChartCell } from '../chart';
import { testNow } from '../testClock';
import { reachAndTap, reachAndType, tap } from '../touch';
import { atRoute, button, held, noDialog, pageErrors, returningPhone, startWorld, type World } from './world';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.stop());

const today = format(testNow(), 'yyyy-MM-dd');

/** The steps of today each server holds, one entry per record. */
async function stepsOnServers(): Promise<number[][]> {
  const of = async (server: World['open']) =>
    (await held<Observation>(server, 'Observation')).filter((o) => o.code?.coding?.[0]?.code === '41950-7' && o.effectiveDateTime?.startsWith(today)).map((o) => Number(o.valueQuantity?.value));
  return [await of(world.secured), await of(world.open)];
}

/** On the home tab: today's steps, typed into the daily sheet. */
async function typeSteps(page: Page, steps: string): Promise<void> {
  const home = page.getByRole('main', { name: 'Home Screen' });
  await reachAndTap(page, home, button(page, 'Add Daily Report'));
  const daily = page.getByRole('dialog', { name: 'Add Daily Values' });
  await reachAndType(page, daily, page.getByRole('textbox', { name: 'Steps', exact: true }), steps);
  await reachAndTap(page, daily, button(page, 'Ok Button'));
  await page.getByRole('group', { name: 'Steps', exact: true }).getByText(steps).waitFor();
}

/** Opens the chart, waits until its load shows today's steps as `steps`, and goes back home. */
async function chartShows(page: Page, steps: string): Promise<void> {
  await tap(page, button(page, 'Tracking Chart Button'));
  await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
  await noDialog(page);
  const cell = page.getByRole('textbox', { name: `Steps ${format(testNow(), 'EEEE MMM dd')}`, exact: true });
  // Only the cells near the view are built: a finger brings the steps column to it first.
  await reachChartCell(page, 'Steps', cell);
  await expect.poll(() => cell.inputValue()).toBe(steps);
  await tap(page, button(page, 'Home Button'));
  await page.getByRole('main', { name: 'Home Screen' }).waitFor();
}

test('two phones by touch: one record of the day on each server, and the value typed later on both servers and both phones', async () => {
  const first = await returningPhone(world);
  const second = await returningPhone(world);
  // The two phones' clocks agree (each profile's clock started when it was opened).
  await second.context.clock.setSystemTime(await first.page.evaluate(() => Date.now()));
  try {
    // The first phone's steps reach both servers; the new phone saves its own before any chart load.
    await typeSteps(first.page, '5000');
    await expect.poll(stepsOnServers).toEqual([[5000], [5000]]);
    await typeSteps(second.page, '6500');
    await expect.poll(stepsOnServers).toEqual([[6500], [6500]]);
    await chartShows(first.page, '6500');

    // The gym's server is down while the first phone types; the second phone, online, types later.
    world.open.intercept((r) => (r.method === 'GET' ? undefined : { status: 503, body: '' }));
    await typeSteps(first.page, '3000');
    await expect.poll(stepsOnServers).toEqual([[3000], [6500]]);
    await chartShows(second.page, '3000');
    await typeSteps(second.page, '4000');
    await expect.poll(async () => (await stepsOnServers())[0]).toEqual([4000]);
    // The gym answers again, and the first phone starts anew with its older copy still to send there.
    world.open.intercept(undefined);
    await first.page.reload();
    await atRoute(first.page, '/bottomNavigation');
    await expect.poll(stepsOnServers).toEqual([[4000], [4000]]);
    await chartShows(first.page, '4000');
    await chartShows(second.page, '4000');
    expect([...pageErrors(first.lines), ...pageErrors(second.lines)]).toEqual([]);
  } finally {
    await second.close();
    await first.close();
  }
});
