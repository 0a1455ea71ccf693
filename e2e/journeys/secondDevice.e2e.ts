// A second device: what one phone recorded, a fresh profile on another finds in its chart and its month
// once it has logged in to the same servers.
import { format } from 'date-fns';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Observation } from '@medplum/fhirtypes';
import { testNow } from '../testClock';
import { expectImagesLoaded, pullToRefresh, reachAndTap, reachAndType, tap } from '../touch';
import { atRoute, bothServers, button, held, loginThrough, noDialog, openPhone, pageErrors, pastSetUp, returningPhone, startWorld, type World } from './world';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.stop());

const textbox = (page: Page, name: string | RegExp) => page.getByRole('textbox', { name, exact: true });
/** An entry's cell: the column, the activity, its start time and the day. */
const entryCell = (column: string, activity: string, day: string) => new RegExp(`^${column} ${activity} \\d{1,2}:\\d{2} [AP]M ${day}$`);
const day = format(testNow(), 'MMM dd');
const month = format(testNow(), 'MMMM');

test('a second device by touch: a fresh profile logs in after one cancelled login and shows the same day, entry and month', async () => {
  // The first phone records a walk and the day's steps.
  const first = await returningPhone(world);
  try {
    const p = first.page;
    const home = p.getByRole('main', { name: 'Home Screen' });
    await reachAndTap(p, home, button(p, 'Add New Activity'));
    const activity = p.getByRole('dialog', { name: 'Add New Activity' });
    await reachAndTap(p, activity, button(p, 'Walking Exercise Button'));
    await reachAndType(p, activity, textbox(p, 'Moderate minutes per day'), '20');
    await reachAndType(p, activity, textbox(p, 'Vigorous minutes per day'), '10');
    await reachAndType(p, activity, textbox(p, 'Calories'), '150');
    await reachAndTap(p, activity, button(p, 'Ok Button'));
    await button(p, 'Total Mins 30 mins 30 Total Minutes Tap To Expand').waitFor({ timeout: 15_000 });
    await reachAndTap(p, home, button(p, 'Add Daily Report'));
    const daily = p.getByRole('dialog', { name: 'Add Daily Values' });
    await reachAndType(p, daily, textbox(p, 'Steps'), '5000');
    await reachAndTap(p, daily, button(p, 'Ok Button'));
    await p.getByRole('group', { name: 'Steps', exact: true }).getByText('5000').waitFor();
    // The month's values go up from the monthly summary.
    await reachAndTap(p, home, button(p, 'Monthly Report'));
    await textbox(p, `${month} Total Minutes Per Month 30 EditBox`).waitFor();
    await expectImagesLoaded(p);
    const code = (o: Observation) => o.code?.coding?.[0]?.code;
    await expect
      .poll(async () => (await held<Observation>(world.secured, 'Observation')).filter((o) => ['41950-7', '82290-8', 'PAPanel'].includes(code(o) ?? '')).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(4);
    expect(pageErrors(first.lines)).toEqual([]);
  } finally {
    await first.close();
  }

  const { page, lines, close } = await openPhone(world, pastSetUp(bothServers(world)));
  try {
    await atRoute(page, '/bottomNavigation');
    // The first login window is closed unfinished: the app says so and keeps going.
    await page.getByRole('dialog', { name: 'Session Expired' }).waitFor({ timeout: 15_000 });
    const popup = page.context().waitForEvent('page');
    await tap(page, button(page, 'Log in'));
    await (await popup).close();
    await page.getByRole('dialog', { name: 'Error' }).getByText('The sign-in to Clinic was cancelled before it finished.').waitFor({ timeout: 15_000 });
    await tap(page, button(page, 'Close'));
    await noDialog(page);

    // A pull asks again; this time the login is finished.
    await pullToRefresh(page, page.getByTestId('pull-to-refresh'));
    await page.getByRole('dialog', { name: 'Session Expired' }).waitFor({ timeout: 15_000 });
    await loginThrough(page, () => tap(page, button(page, 'Log in')));
    await noDialog(page);

    // The chart's first load brings the day and its entry from the primary server.
    await tap(page, button(page, 'Tracking Chart Button'));
    await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
    await noDialog(page);
    await expect.poll(() => textbox(page, entryCell('Total Minutes', 'Walking', day)).inputValue(), { timeout: 20_000 }).toBe('30');
    expect(await textbox(page, entryCell('Calories', 'Walking', day)).inputValue()).toBe('150');
    expect(await textbox(page, entryCell('Moderate Minutes', 'Walking', day)).inputValue()).toBe('20');
    expect(await textbox(page, `Steps ${format(testNow(), 'EEEE MMM dd')}`).inputValue()).toBe('5000');
    await expectImagesLoaded(page);

    await tap(page, button(page, 'Home Button'));
    await reachAndTap(page, page.getByRole('main', { name: 'Home Screen' }), button(page, 'Monthly Report'));
    await page.getByRole('heading', { name: 'Monthly Summary' }).waitFor();
    for (const [column, value] of [['Total Days Per Weeks', 1], ['Total Minutes Per Month', 30], ['Total Minutes Per Week', 30]]) {
      await textbox(page, `${month} ${column} ${value} EditBox`).waitFor({ timeout: 15_000 });
    }
    expect(pageErrors(lines)).toEqual([]);
  } finally {
    await close();
  }
});

