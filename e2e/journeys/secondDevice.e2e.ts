// A second device: what one phone recorded and configured, a fresh profile on another finds in its chart, its
// month and its configuration once it has gone through the set-up wizard on the same server; and what either
// phone configures later, even while the server refuses it, reaches the other without erasing anything.
import { format } from 'date-fns';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DocumentReference, Observation } from '@medplum/fhirtypes';
import { testNow } from '../testClock';
import { expectSpoken, storedPrefs } from '../axTree';
import { expectImagesLoaded, expectOnScreen, reachAndTap, reachAndType, tap, typeInto } from '../touch';
import { chartValue } from '../chart';
import { atRoute, button, closeHealthHint, held, loginThrough, noDialog, openPhone, pageErrors, returningPhone, SECURED_PATIENT, startWorld, type World } from './world';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.stop());

const textbox = (page: Page, name: string | RegExp) => page.getByRole('textbox', { name, exact: true });
/** An entry's cell: the column, the activity, its start time and the day. */
const entryCell = (column: string, activity: string, day: string) => new RegExp(`^${column} ${activity} \\d{1,2}:\\d{2} [AP]M ${day}$`);
/** The cell of an entry typed on a phone: the health store's entries are not edited in the chart. */
const typedEntryCell = (page: Page, column: string, activity: string, day: string) => textbox(page, entryCell(column, activity, day)).and(page.locator('input:enabled'));
const day = format(testNow(), 'MMM dd');
const month = format(testNow(), 'MMMM');

/** The activities and hidden tracked titles of the patient's configuration document on the server. */
async function onServer(): Promise<{ activities: string[]; hidden: string[] }> {
  const docs = (await held<DocumentReference>(world.secured, 'DocumentReference')).filter((d) => d.subject?.reference === `Patient/${SECURED_PATIENT}`);
  if (docs.length !== 1) return { activities: [`${docs.length} documents`], hidden: [] };
  const data = JSON.parse(Buffer.from(docs[0]!.content[0]!.attachment.data!, 'base64').toString('utf8')) as { generalJson: string; activityJson: string };
  return {
    activities: (JSON.parse(data.activityJson) as { title: string; activityCode: string }[]).map((a) => (a.activityCode.startsWith('PROV') ? `${a.title} ${a.activityCode}` : a.title)),
    hidden: (JSON.parse(data.generalJson) as { titleName: string; isSelected: boolean }[]).filter((t) => !t.isSelected).map((t) => t.titleName),
  };
}

/** The same, as a phone keeps them. */
async function onPhone(page: Page): Promise<{ activities: string[]; hidden: string[] }> {
  const prefs = await storedPrefs(page);
  return {
    activities: (JSON.parse(String(prefs.configurationInfo ?? '[]')) as { title: string; activityCode: string }[]).map((a) => (a.activityCode.startsWith('PROV') ? `${a.title} ${a.activityCode}` : a.title)),
    hidden: (JSON.parse(String(prefs.trackingPrefList ?? '[]')) as { titleName: string; isSelected: boolean }[]).filter((t) => !t.isSelected).map((t) => t.titleName),
  };
}

/** From the shell, the settings' activity configuration page. */
async function openActivityConfiguration(page: Page): Promise<void> {
  await tap(page, button(page, 'Settings Button'));
  await page.getByRole('main', { name: 'Setting Screen' }).waitFor();
  await tap(page, button(page, 'Activity Configuration Button'));
  await atRoute(page, '/Configuration');
  await expectSpoken(page, ['Activity Configuration', 'General', 'Activity not selected']);
}

/** On the activity configuration page: an activity of the patient's own, with the code their provider gave. */
async function addActivity(page: Page, name: string, code = ''): Promise<void> {
  await tap(page, page.getByRole('tab', { name: 'Activity not selected' }));
  await tap(page, button(page, 'Add More Activity Button'));
  await typeInto(page, textbox(page, 'Enter Activity Name'), name);
  if (code) await typeInto(page, textbox(page, 'Enter Activity Code'), code);
  await tap(page, button(page, 'Add'));
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

const DEFAULTS = ['Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights'];

test('a second device by touch: a fresh phone goes through the wizard, logging in after one cancelled login, and shows the same day and entry, its own month, the same activities and tracked titles; neither phone loses the other\'s configuration', async () => {
  // The first phone records a walk and the day's steps, and configures its own activity and tracked titles.
  const first = await returningPhone(world);
  let second: Awaited<ReturnType<typeof openPhone>> | undefined;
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
    await button(p, 'Total Mins 30 mins Tap To Expand').waitFor();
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
      .poll(async () => (await held<Observation>(world.secured, 'Observation')).filter((o) => ['41950-7', '82290-8', 'PAPanel'].includes(code(o) ?? '')).length)
      .toBeGreaterThanOrEqual(4);

    // Yoga with the code the provider gave, and vigorous minutes no longer tracked.
    await tap(p, button(p, 'Back Button'));
    await p.getByRole('main', { name: 'Home Screen' }).waitFor();
    await openActivityConfiguration(p);
    await tap(p, p.getByRole('checkbox', { name: 'Vigorous Minutes Checked', exact: true }));
    await expectSpoken(p, ['Vigorous Minutes UnChecked']);
    await addActivity(p, 'Yoga', 'PROV-YOGA');
    await expectSpoken(p, ['Edit Yoga']);
    const firstPhone = { activities: [...DEFAULTS, 'Yoga PROV-YOGA'], hidden: ['Vigorous Minutes'] };
    await expect.poll(onServer).toEqual(firstPhone);
    await tap(p, button(p, 'Back Button'));
    await p.getByRole('main', { name: 'Setting Screen' }).waitFor();
    await tap(p, button(p, 'Home Button'));
    await home.waitFor();
    expect(pageErrors(first.lines)).toEqual([]);

    // The second phone: a fresh profile through the whole wizard.
    second = await openPhone(world);
    const { page, lines } = second;
    await atRoute(page, '/disclaimer');
    await tap(page, page.getByRole('checkbox', { name: 'Agree & Accept Disclaimer', exact: true, checked: false }));
    await tap(page, button(page, 'Next Button'));
    await atRoute(page, '/welcomeScreen');
    await tap(page, button(page, "Let's Setup"));
    await atRoute(page, '/appConfig');
    await tap(page, page.getByRole('button', { name: /Manually enter connection information$/ }));
    await typeInto(page, textbox(page, 'Connection URL'), world.secured.baseUrl);
    await tap(page, button(page, 'Connect'));
    await typeInto(page, textbox(page, 'Client Id'), world.auth.clientId);
    // The first login window is closed unfinished: the app says so and keeps what was typed.
    const popup = page.context().waitForEvent('page');
    await tap(page, button(page, 'Connect'));
    await (await popup).close();
    await page.getByRole('dialog', { name: 'Error' }).getByText('The sign-in to Server was cancelled before it finished.').waitFor();
    await tap(page, page.getByRole('dialog', { name: 'Error' }).getByRole('button', { name: 'Close' }));
    await loginThrough(page, () => tap(page, button(page, 'Connect')));
    await page.getByText('Connection Successful!').waitFor();
    await tap(page, button(page, 'No'));
    const shown = async (step: string, heading: string) => {
      await expectSpoken(page, [step]);
      await expectOnScreen(page, page.getByRole('heading', { name: heading }));
    };
    await shown('1Step Completed', 'Sync with health connect');
    await tap(page, page.getByRole('switch', { name: 'Google Fit disabled. Double-tap to turn it on.' }));
    await expectSpoken(page, ['Google Fit enabled. Double-tap to turn it off']);
    await tap(page, button(page, 'Next Button'));
    await shown('2Step Completed', 'Personalized Tracker');
    await tap(page, button(page, 'Next Button'));
    // The tracked titles and the activities are the first phone's.
    await shown('3Step Completed', 'Tracking Preference');
    await expectSpoken(page, ['Vigorous Minutes UnChecked', 'Steps Checked']);
    await expectImagesLoaded(page);
    await tap(page, button(page, 'Next Button'));
    await shown('4Step Completed', 'Activity Selection');
    await expectSpoken(page, ['Edit Yoga']);
    await tap(page, button(page, 'Next Button'));
    await shown('5Step Completed', 'Set Goals');
    await tap(page, button(page, 'Next Button'));
    await expectSpoken(page, ['6Step Completed', 'Goal Form']);
    await tap(page, button(page, 'Skip Button'));
    await atRoute(page, '/bottomNavigation');
    await page.getByRole('main', { name: 'Home Screen', exact: true }).waitFor();
    await noDialog(page);
    await expect.poll(() => onPhone(page)).toEqual(firstPhone);
    expect(await onServer()).toEqual(firstPhone);

    // The chart's first load brings the day and its entry from the primary server (beside the workouts the
    // wizard imported from this phone's own health store).
    await tap(page, button(page, 'Tracking Chart Button'));
    await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
    await noDialog(page);
    await expect.poll(() => typedEntryCell(page, 'Total Minutes', 'Walking', day).inputValue()).toBe('30');
    await closeHealthHint(page);
    expect(await chartValue(page, 'Calories', typedEntryCell(page, 'Calories', 'Walking', day))).toBe('150');
    expect(await chartValue(page, 'Moderate Minutes', typedEntryCell(page, 'Moderate Minutes', 'Walking', day))).toBe('20');
    expect(await chartValue(page, 'Steps', textbox(page, `Steps ${format(testNow(), 'EEEE MMM dd')}`))).toBe('5000');
    await expectImagesLoaded(page);

    await tap(page, button(page, 'Home Button'));
    await reachAndTap(page, page.getByRole('main', { name: 'Home Screen' }), button(page, 'Monthly Report'));
    await page.getByRole('heading', { name: 'Monthly Summary' }).waitFor();
    // The first phone worked its month out, and said so: this phone works it out from its own activities,
    // the downloaded walk and the workouts imported from its own health store. Today's day row holds both
    // of today's entries (45 + 30), not the primary's older 30, so the four days average 52.5.
    for (const [column, value] of [['Total Days Per Weeks', 1], ['Total Minutes Per Month', 53], ['Total Minutes Per Week', 53]]) {
      await textbox(page, `${month} ${column} ${value} EditBox`).waitFor();
    }
    await tap(page, button(page, 'Back Button'));
    await page.getByRole('main', { name: 'Home Screen' }).waitFor();

    // Pilates, added while the server refuses the document: kept, and sent at the next start.
    world.secured.intercept((r) => (r.url.startsWith('/fhir/DocumentReference') && r.method !== 'GET' ? { status: 503, body: '' } : undefined));
    const counting = world.secured.requests.length;
    await openActivityConfiguration(page);
    await addActivity(page, 'Pilates');
    await expectSpoken(page, ['Edit Pilates']);
    const refused = () => world.secured.requests.slice(counting).some((r) => r.url.startsWith('/fhir/DocumentReference') && r.method === 'PUT');
    await expect.poll(refused).toBe(true);
    expect(await onServer()).toEqual(firstPhone);
    world.secured.intercept(undefined);
    await page.reload();
    await atRoute(page, '/bottomNavigation');
    const both = { activities: [...DEFAULTS, 'Yoga PROV-YOGA', 'Pilates'], hidden: ['Vigorous Minutes'] };
    await expect.poll(onServer).toEqual(both);
    expect(pageErrors(lines)).toEqual([]);

    // The first phone, running all along without an edit, opens its chart: its first load keeps Pilates.
    await tap(p, button(p, 'Tracking Chart Button'));
    await p.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
    await noDialog(p);
    await expect.poll(() => onPhone(p)).toEqual(both);
    expect(await onServer()).toEqual(both);
    expect(pageErrors(first.lines)).toEqual([]);
  } finally {
    await second?.close();
    await first.close();
  }
});
