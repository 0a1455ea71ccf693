import { format, parse } from 'date-fns';
import type { Observation, Task } from '@medplum/fhirtypes';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { startFhirServer, type FhirServer } from '../test/support/fhirServer';
import { storedConnection } from './app';
import { collectConsole, launchChromium, newPhoneContext } from './chromium';
import { testNow } from './testClock';
import { expectImagesLoaded, isTappable, pickOnWheel, reachAndTap, reachAndType, swipeTo, tap } from './touch';

let browser: Browser;
let fhir: FhirServer;
let patientId: string;

beforeAll(async () => {
  browser = await launchChromium();
  fhir = await startFhirServer();
  patientId = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Anna'], family: 'Smith' }] })).id!;
  await fhir.seed({
    resourceType: 'Task',
    status: 'ready',
    intent: 'order',
    priority: 'urgent',
    code: { coding: [{ code: 'make-contact', display: 'Make Contact' }] },
    owner: { reference: `Patient/${patientId}` },
    for: { reference: `Patient/${patientId}`, display: 'Anna Smith' },
    authoredOn: '2026-01-05T10:00:00Z',
  } as Task);
});
afterAll(async () => {
  await browser?.close();
  await fhir?.stop();
});

/** A profile past set-up, with one open server chosen as primary and its patient. */
function storedPrefs(patient = patientId): string {
  const connection = storedConnection(fhir.baseUrl, patient, { patientFName: 'Anna ' });
  return JSON.stringify({ isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false, serverUrlAllListed: JSON.stringify([connection]) });
}

const named = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) => page.getByRole(role, { name, exact: true });

async function seen(page: Page, role: Parameters<Page['getByRole']>[0], names: readonly string[]): Promise<void> {
  for (const name of names) await named(page, role, name).first().waitFor();
}

/** Taps a control of the home tab or of an open sheet or dialog, swiping its content until a finger reaches it. */
function finger(page: Page) {
  const home = named(page, 'main', 'Home Screen');
  return {
    tapIn: (area: Locator, target: Locator) => reachAndTap(page, area, target),
    tapHome: (role: Parameters<Page['getByRole']>[0], name: string) => reachAndTap(page, home, named(page, role, name)),
    typeIn: (area: Locator, field: Locator, text: string) => reachAndType(page, area, field, text),
  };
}

test('the home tab by touch: an entry and the day values are saved, shown, uploaded; tabs change; a task opens', async () => {
  const context = await newPhoneContext(browser);
  await context.addInitScript((text) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('stridewell.prefs', text);
  }, storedPrefs());
  const page = await context.newPage();
  const lines = collectConsole(page);
  await page.goto(inject('appUrl'));
  await page.waitForFunction(() => location.hash === '#/bottomNavigation');
  await named(page, 'main', 'Home Screen').waitFor();
  const { tapIn, tapHome, typeIn } = finger(page);
  const sheet = (name: string) => page.getByRole('dialog', { name });

  // Every control of the shell and the dashboard is reached by its spoken label.
  await seen(page, 'button', ['Home Button', 'Tracking Chart Button', 'Assessment Button', 'Plans & Goals Button', 'Settings Button']);
  await seen(page, 'button', [
    'Profile Button',
    'Notification Button 1',
    'Today Calendar Picker Drop Down',
    'Total Mins 0 mins Tap To Expand',
    'Rest Heart Rate 0 bpm Double Tap To Switch Peak Heart Rate',
    'Animation Off Button',
    'Add New Activity',
    'Add Daily Report',
    'Monthly Report',
    'Task Filter Box',
  ]);
  await seen(page, 'group', ['Steps', 'Active Energy', 'Tasks Awaiting Action 1', 'Not Started Task', 'In Progress Task', 'On Hold Task']);
  await expect(named(page, 'button', 'Home Button').getAttribute('aria-current')).resolves.toBe('page');
  await expectImagesLoaded(page);

  // The heart-rate card turns to its peak side.
  await tapHome('button', 'Rest Heart Rate 0 bpm Double Tap To Switch Peak Heart Rate');
  await seen(page, 'button', ['Peak Heart Rate 0 bpm Double Tap To Switch Rest Heart Rate']);
  await tapHome('button', 'Peak Heart Rate 0 bpm Double Tap To Switch Rest Heart Rate');

  // The filter dialog names each status with its state.
  await tapHome('button', 'Task Filter Box');
  await seen(page, 'checkbox', ['Ready Is Checked. Double Tap To UnChecked.', 'Completed Is UnChecked. Double Tap To Checked.']);
  await tap(page, named(page, 'button', 'Cancel'));

  // An activity through the sheet, each activity with a picture of its own.
  await tapHome('button', 'Add New Activity');
  const activity = sheet('Add New Activity');
  await seen(page, 'button', ['Back Button', 'Selected Bicycling Exercise Button', 'Walking Exercise Button', 'Smiling Experience', 'Disappointed Experience', 'Cancel Button', 'Ok Button']);
  await seen(page, 'textbox', ['Total minutes per day', 'Moderate minutes per day', 'Vigorous minutes per day', 'Calories', 'Steps', 'Heart Rate Peak', 'Write Here Your Notes']);
  await expectImagesLoaded(page);
  const pictures = await activity.getByRole('button', { name: /Exercise Button$/ }).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  expect(new Set(pictures).size).toBe(pictures.length);
  await tapIn(activity, named(page, 'button', 'Walking Exercise Button'));
  await seen(page, 'button', ['Selected Walking Exercise Button']);
  // The time popup hands back the start as it was when the wheel is not moved.
  const time = activity.getByRole('button', { name: /^\s?[01]\d:\d\d [AP]M Calendar Picker Drop Down$/ });
  const before = await time.getAttribute('aria-label');
  await tapIn(activity, time);
  const wheel = sheet('Select Time');
  await seen(page, 'spinbutton', ['Hour', 'Minute', 'Period']);
  await tap(page, wheel.getByRole('button', { name: 'Select', exact: true }));
  await wheel.waitFor({ state: 'detached' });
  await expect(time.getAttribute('aria-label')).resolves.toBe(before);
  await typeIn(activity, named(page, 'textbox', 'Moderate minutes per day'), '20');
  await typeIn(activity, named(page, 'textbox', 'Vigorous minutes per day'), '10');
  await typeIn(activity, named(page, 'textbox', 'Steps'), '2000');
  await typeIn(activity, named(page, 'textbox', 'Calories'), '150');
  await tapIn(activity, named(page, 'button', 'Smiling Experience'));
  await typeIn(activity, named(page, 'textbox', 'Write Here Your Notes'), 'Felt great');
  // Escape would throw the written note away: it asks first, and keeping it leaves the sheet as it was.
  await page.keyboard.press('Escape');
  const question = named(page, 'dialog', 'Discard your changes to the notes?');
  await tap(page, question.getByRole('button', { name: 'Keep Editing' }));
  await question.waitFor({ state: 'detached' });
  await tapIn(activity, named(page, 'button', 'Ok Button'));
  await named(page, 'button', 'Total Mins 30 mins Tap To Expand').waitFor();

  // The day's values.
  await tapHome('button', 'Add Daily Report');
  const daily = sheet('Add Daily Values');
  await seen(page, 'checkbox', ['Strength Days UnChecked Double Tap To Checked']);
  await seen(page, 'textbox', ['Heart Rate Rest']);
  await expect(named(page, 'textbox', 'Steps').inputValue()).resolves.toBe('2000');
  await typeIn(daily, named(page, 'textbox', 'Steps'), '5000');
  await typeIn(daily, named(page, 'textbox', 'Heart Rate Rest'), '58');
  await tapIn(daily, named(page, 'checkbox', 'Strength Days UnChecked Double Tap To Checked'));
  await seen(page, 'checkbox', ['Strength Days Checked. Double Tap To UnChecked']);
  await tapIn(daily, named(page, 'button', 'Ok Button'));
  await seen(page, 'button', ['Rest Heart Rate 58 bpm Double Tap To Switch Peak Heart Rate']);
  // Each card says its value with its unit.
  await expect(named(page, 'group', 'Steps').innerText().then((t) => t.replace(/\s+/g, ' ').trim())).resolves.toBe('Steps 5000 Steps');
  await expect(named(page, 'group', 'Active Energy').innerText().then((t) => t.replace(/\s+/g, ' ').trim())).resolves.toBe('Active Energy 150 kcal');
  await expect(named(page, 'button', 'Rest Heart Rate 58 bpm Double Tap To Switch Peak Heart Rate').innerText().then((t) => t.replace(/\s+/g, ' ').trim())).resolves.toBe('Rest Heart Rate 58 bpm');

  // The overview of the day, its workout with the activity's picture.
  await tapHome('button', 'Total Mins 30 mins Tap To Expand');
  await seen(page, 'group', ['Moderate20 Mins', 'Vigorous10 Mins', 'Days StrengthChecked', 'Experience']);
  await seen(page, 'button', ['Information Button', 'Total Mins 30 mins Tap To Collapse']);
  // The focus moves to the overview as it opens.
  await page.waitForFunction(() => document.activeElement?.textContent === 'Overview');
  await expect(page.getByRole('listitem').filter({ hasText: 'Walking' }).innerText()).resolves.toContain('30 Mins');
  await expectImagesLoaded(page);
  const comments = page.getByRole('button', { name: /Comments/ });
  await tapIn(named(page, 'main', 'Home Screen'), comments);
  // The entry's notes stay with the entry; the day itself has none.
  await page.getByText('There is no comment').waitFor();
  await tap(page, named(page, 'button', 'Cancel'));

  await tapHome('button', 'Total Mins 30 mins Tap To Collapse');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Total Mins 30 mins Tap To Expand');

  // The patient's profile and the animations switch.
  await tapHome('button', 'Profile Button');
  await seen(page, 'heading', ['Patient profile']);
  await page.getByRole('dialog', { name: 'Patient profile' }).getByText('Anna Smith', { exact: true }).waitFor();
  await tap(page, named(page, 'button', 'Close Patient profile pop up button.'));
  await tapHome('button', 'Animation Off Button');
  await seen(page, 'button', ['Animation On Button']);
  await tapHome('button', 'Animation On Button');

  // Another tab and back: the home controller starts afresh, with its load.
  await tap(page, named(page, 'button', 'Tracking Chart Button'));
  await named(page, 'main', 'Home Screen').waitFor({ state: 'detached' });
  await tap(page, named(page, 'button', 'Home Button'));
  await named(page, 'button', 'Total Mins 30 mins Tap To Expand').waitFor();
  await expect(lines.filter((l) => l.startsWith('getTodayHealthData....')).length).toBeGreaterThanOrEqual(2);

  // The task opens its form.
  await tapIn(named(page, 'main', 'Home Screen'), page.getByRole('button', { name: /Not Started/ }));
  await page.waitForFunction(() => location.hash === '#/toDoFormScreen');

  // The server holds the entry's panel and the day's values.
  const obs = await fhir.repo.searchResources<Observation>({ resourceType: 'Observation' });
  const code = (o: Observation) => o.code?.coding?.[0]?.code;
  expect(obs.filter((o) => code(o) === 'PAPanel' && o.hasMember)).toHaveLength(1);
  await expect.poll(async () => (await fhir.repo.searchResources<Observation>({ resourceType: 'Observation' })).filter((o) => code(o) === '41950-7').map((o) => o.valueQuantity?.value)).toEqual([5000]);
  const all = await fhir.repo.searchResources<Observation>({ resourceType: 'Observation' });
  expect(all.filter((o) => code(o) === '40443-4').map((o) => o.valueQuantity?.value)).toEqual([58]);
  expect(all.filter((o) => code(o) === '101691-4').map((o) => o.valueQuantity?.value)).toEqual([30]);
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
});

test('by touch: an activity, the day values, then a second activity; the card, the overview, the week and the server add both up', async () => {
  // A patient of its own, so nothing of the other test is downloaded.
  const patient = (await fhir.seed({ resourceType: 'Patient', name: [{ given: ['Ben'], family: 'Jones' }] })).id!;
  const context = await newPhoneContext(browser);
  await context.addInitScript((text) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('stridewell.prefs', text);
  }, storedPrefs(patient));
  const page = await context.newPage();
  const lines = collectConsole(page);
  await page.goto(inject('appUrl'));
  await named(page, 'main', 'Home Screen').waitFor();
  const home = named(page, 'main', 'Home Screen');
  const sheet = (name: string) => page.getByRole('dialog', { name });

  /** Taps a field of the open sheet and types into it, as a finger and the keyboard do. */
  const type = async (dialog: string, field: string, text: string) => {
    const box = sheet(dialog).getByRole('textbox', { name: field, exact: true });
    await swipeTo(page, sheet(dialog), box);
    await tap(page, box);
    await page.keyboard.type(text);
  };
  const ok = async (dialog: string) => {
    const button = sheet(dialog).getByRole('button', { name: 'Ok Button', exact: true });
    await swipeTo(page, sheet(dialog), button);
    await tap(page, button);
    await sheet(dialog).waitFor({ state: 'detached' });
  };
  const tile = async (name: string) => {
    const button = named(page, 'button', name);
    await swipeTo(page, home, button);
    await tap(page, button);
  };

  // The first activity, started now.
  await tile('Add New Activity');
  await type('Add New Activity', 'Total minutes per day', '30');
  await ok('Add New Activity');
  await named(page, 'button', 'Total Mins 30 mins Tap To Expand').waitFor();

  // The day's steps.
  await tile('Add Daily Report');
  await type('Add Daily Values', 'Steps', '4000');
  await ok('Add Daily Values');
  await expect.poll(() => named(page, 'group', 'Steps').innerText()).toContain('4000');

  // A second activity at the first one's time is refused; the message leaves the sheet's buttons free.
  await tile('Add New Activity');
  const second = sheet('Add New Activity');
  const time = second.getByRole('button', { name: /^\s?[01]\d:\d\d [AP]M Calendar Picker Drop Down$/ });
  const okButton = second.getByRole('button', { name: 'Ok Button', exact: true });
  await type('Add New Activity', 'Total minutes per day', '20');
  await swipeTo(page, second, okButton);
  await tap(page, okButton);
  await page.getByText('You have to select unique date and time').waitFor();
  for (const name of ['Cancel Button', 'Ok Button']) expect(await isTappable(page, second.getByRole('button', { name, exact: true }))).toBe(true);

  // An hour away from the first, set by taps on the wheel; the sheet starts at the phone's clock, which has run on since the test began.
  const now = parse((await time.getAttribute('aria-label'))!.trim().slice(0, 8), 'hh:mm a', testNow());
  // The next hour on the wheel, not 60 minutes on: on the night clocks go back, those can read the same hour again.
  const later = new Date(now);
  later.setHours(now.getHours() + (now.getHours() >= 22 ? -1 : 1));
  await swipeTo(page, second, time, 'down');
  await tap(page, time);
  const wheel = sheet('Select Time');
  await pickOnWheel(page, wheel.getByRole('spinbutton', { name: 'Hour' }), format(later, 'hh'));
  await pickOnWheel(page, wheel.getByRole('spinbutton', { name: 'Period' }), format(later, 'a'));
  await tap(page, wheel.getByRole('button', { name: 'Select', exact: true }));
  await wheel.waitFor({ state: 'detached' });
  await second.getByRole('button', { name: `${format(later, ' hh:mm a')} Calendar Picker Drop Down`, exact: true }).waitFor();
  await ok('Add New Activity');

  const card = named(page, 'button', 'Total Mins 50 mins Tap To Expand');
  await card.waitFor();
  await expectImagesLoaded(page);
  await tap(page, card);
  await named(page, 'group', 'Experience').waitFor();
  const workouts = page.getByRole('listitem');
  await expect.poll(() => workouts.count()).toBe(2);
  expect((await workouts.allInnerTexts()).map((t) => t.match(/(\d+) Mins/)?.[1]).sort()).toEqual(['20', '30']);

  // The server's day value is the sum of both.
  const dayTotals = async () =>
    (await fhir.repo.searchResources<Observation>({ resourceType: 'Observation' }))
      .filter((o) => o.subject?.reference === `Patient/${patient}` && o.code?.coding?.[0]?.code === '101691-4')
      .map((o) => o.valueQuantity?.value);
  await expect.poll(dayTotals).toEqual([50]);

  // The week in the tracking chart.
  await tap(page, named(page, 'button', 'Total Mins 50 mins Tap To Collapse'));
  await tap(page, named(page, 'button', 'Tracking Chart Button'));
  await page.getByRole('heading', { name: 'Tracking Chart' }).waitFor();
  const week = page.locator('input[aria-label^="Total Minutes week"]').last();
  await expect.poll(() => week.inputValue()).toBe('50');
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
});
